// Entry of the conference page: the store (every slice, the workflow middleware, no workflow
// started), the theme, then the page; the meeting starts when the window's join data arrives.
import createSagaMiddleware from 'redux-saga';
import { createRoot } from 'react-dom/client';
import { ConferenceRoot } from '../client/core/conference';
import { createClientStore } from '../client/core/store';
import { getTheme } from '../style';

const store = createClientStore([createSagaMiddleware()]);
const theme = getTheme();

const el = document.getElementById('root');
if (el) createRoot(el).render(<ConferenceRoot store={store} theme={theme} />);
