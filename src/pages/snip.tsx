// Entry of the snip page: one element "root" showing the snip window. It keeps no client store.
import { createRoot } from 'react-dom/client';
import { SnipWindow } from '../client/chat/snip/SnipWindow';

const el = document.getElementById('root');
if (el) createRoot(el).render(<SnipWindow />);
