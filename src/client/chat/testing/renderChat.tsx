// Test helper: renders a chat view over a real client store that records what was dispatched,
// with every list row drawn (the virtual list is given a tall mock viewport).
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { VirtuosoMockContext } from 'react-virtuoso';
import { createClientStore, type ClientStore } from '../../core/store';
import { initPageI18n } from '../../../locale/pageI18n';

export function renderChat(ui: ReactElement | ((store: ClientStore) => ReactElement), actions: Array<Record<string, any>> = []) {
  initPageI18n({ storage: null, browserLanguage: 'en' });
  const store = createClientStore();
  for (const a of actions) store.dispatch(a as any);
  const dispatched: any[] = [];
  const plain = store.dispatch;
  store.dispatch = ((a: any) => {
    dispatched.push(a);
    return plain(a);
  }) as typeof store.dispatch;
  const wrap = (el: ReactElement) => (
    <Provider store={store}>
      <MemoryRouter>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 100000, itemHeight: 40 }}>{el}</VirtuosoMockContext.Provider>
      </MemoryRouter>
    </Provider>
  );
  const view = render(wrap(typeof ui === 'function' ? ui(store) : ui));
  return {
    ...view,
    store,
    dispatched,
    of: (type: string) => dispatched.filter((a) => a.type === type),
    rerender: (el: ReactElement) => view.rerender(wrap(el)),
  };
}
