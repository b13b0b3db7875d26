// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { applyMiddleware, legacy_createStore } from 'redux';
import { afterEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { rootReducer } from '../../core/store/rootReducer';
import { MyTeamOrganization } from './MyTeamOrganization';
import { Organization } from './Organization';

initPageI18n({ storage: null, browserLanguage: 'en' });
afterEach(cleanup);

/**
 * `path` holds the ids from the top department down to this one, joined by ';'. 'D1;D11' means D11
 * inside D1.
 */
const dept = (did: string, path: string) => ({ did, name: `Dept ${did}`, fulldeptcode: path });
const user = (uid: string) => ({ uid, name: uid, title: '', dept: '', pc: { status: 'on' } });
/**
 * What the server would answer for each department id, with '0' as the top level. Each entry is
 * spread into an ORG_LIST action. The tree is D1 with D11 inside it, and D2 beside D1.
 */
const LEVELS: Record<string, any> = {
  '0': { deptlist: [dept('D1', 'D1'), dept('D2', 'D2')], userlist: [] },
  D1: { deptlist: [dept('D11', 'D1;D11')], userlist: [user('boss')], fulldeptcode: 'D1' },
  D11: { deptlist: [], userlist: [user('me'), user('mate')], fulldeptcode: 'D1;D11' },
  D2: { deptlist: [], userlist: [user('other')], fulldeptcode: 'D2' },
};

/**
 * Builds a store with the real reducer but no workflows: a request for a level is noted in `asked`
 * and nothing answers it. The test plays the server by calling `answer`, so it can look at the
 * state between two levels.
 */
function makeStore(orgexpand?: unknown) {
  const asked: any[] = [];
  const record = () => (next: any) => (action: any) => {
    // Only level requests are noted, but each action is passed on, so the reducer still sees them
    // all.
    if (action.type === 'ORG_LIST_SAGA') asked.push(action);
    return next(action);
  };
  const store = legacy_createStore(rootReducer as any, applyMiddleware(record));
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me' } });
  // Puts the user in D11, two levels down. Both the my-team root and the 'dept' walk follow this
  // path.
  store.dispatch({ type: 'MYINFO', data: [{ uid: 'me', name: 'me', fulldeptcode: 'D1;D11' }] });
  if (orgexpand) store.dispatch({ type: 'SET_PROPERTY', property: { orgexpand } });
  /** The server's answer to a level, as the level workflow puts it. */
  const answer = (did: string) => act(() => void store.dispatch({ type: 'ORG_LIST', parentDid: did, err: 'E_NOERR', ...LEVELS[did] }));
  return { store, asked, answer };
}

const show = (store: any, el: any) => render(<Provider store={store}>{el}</Provider>);

describe('my team', () => {
  it('walks down the own path from a top department loaded before and roots the tab there', () => {
    const { store, asked, answer } = makeStore();
    answer('0');
    // The top and D1 are loaded before the tab mounts, so the walk must skip both and ask for D11
    // alone.
    answer('D1');
    show(store, <MyTeamOrganization />);
    expect(asked).toEqual([{ type: 'ORG_LIST_SAGA', did: 'D11', fulldeptcode: 'D1;D11' }]);
    // Until the own department has arrived the tab draws no root, not even the loaded parent D1.
    expect(screen.queryByTestId('dept-label-D11')).toBeNull();
    answer('D11');
    expect(screen.getByTestId('dept-label-D11').textContent).toBe('Dept D11');
    // D1 is loaded and on the path but must not show, because the tab is rooted at D11.
    expect(screen.queryByTestId('dept-label-D1')).toBeNull();
    expect(screen.getByTestId('user-row-mate')).toBeTruthy();
  });

  it('without a department path shows nothing and asks only for the top', () => {
    const { store, asked } = makeStore();
    // Overwrites the path set by `makeStore` with an empty one, leaving no department to walk to.
    store.dispatch({ type: 'MYINFO', data: [{ uid: 'me', name: 'me', fulldeptcode: '' }] });
    show(store, <MyTeamOrganization />);
    expect(asked).toEqual([{ type: 'ORG_LIST_SAGA', did: '0' }]);
    expect(screen.getByTestId('tab-content-myteam').textContent).toBe('');
  });
});

describe('the organisation tab', () => {
  it('in "dept" mode walks down to the own department one level per answer', () => {
    const { store, asked, answer } = makeStore({ use: 'yes', action: 'dept' });
    show(store, <Organization />);
    // Just the top is asked for at mount; each deeper request waits for the answer above it.
    expect(asked.map((a) => a.did)).toEqual(['0']);
    answer('0');
    answer('D1');
    answer('D11');
    // D11 has no next step, so its answer adds no fourth request. The top is asked for without a
    // path, hence the undefined.
    expect(asked.map((a) => [a.did, a.fulldeptcode])).toEqual([
      ['0', undefined],
      ['D1', 'D1'],
      ['D11', 'D1;D11'],
    ]);
    expect((store.getState() as any).org.expandedDepts).toEqual(['D1', 'D11']);
    expect(screen.getByTestId('user-row-me')).toBeTruthy();
  });

  it.each([
    ['walks down the first department of each level', false, ['0', 'D1', 'D11']],
    ['stops once more departments are open than it walked', true, ['0', 'D1']],
  ])('in "first" mode %s', (_name, openedBeside, dids) => {
    const { store, asked, answer } = makeStore({ use: 'yes', action: 'first' });
    show(store, <Organization />);
    answer('0');
    // After the top's answer the walk has opened one department, D1. Opening D2 beside it makes
    // two, more than were walked, so D1's answer no longer leads to a request for D11.
    if (openedBeside) act(() => void store.dispatch({ type: 'ORG_ADD_CURR_EXPAND', nodeIds: ['D1', 'D2'] }));
    answer('D1');
    expect(asked.map((a) => a.did)).toEqual(dids);
  });

  it('coming back restores the open departments without new requests; a click loads an unloaded one once', () => {
    const { store, asked, answer } = makeStore({ use: 'yes', action: 'dept' });
    const first = show(store, <Organization />);
    answer('0');
    answer('D1');
    answer('D11');
    first.unmount();
    // Clears the log but keeps the store, so the second mount finds the loaded levels and open
    // departments there.
    asked.length = 0;
    show(store, <Organization />);
    expect(asked).toEqual([]);
    expect(screen.getByTestId('user-row-mate')).toBeTruthy();
    // D1 was answered before, so a plain click only selects it.
    fireEvent.click(screen.getByTestId('dept-label-D1'));
    expect(asked).toEqual([]);
    fireEvent.click(screen.getByTestId('dept-label-D2'));
    expect(asked).toEqual([{ type: 'ORG_LIST_SAGA', did: 'D2', fulldeptcode: 'D2', lang: 'en' }]);
    // D2 is still unloaded, since its request was never answered. A Ctrl-click only changes the
    // selection, so the count stays at one.
    fireEvent.click(screen.getByTestId('dept-label-D2'), { ctrlKey: true });
    expect(asked).toHaveLength(1);
  });

  it('department names render as text', () => {
    const { store, answer } = makeStore();
    // LEVELS is shared by the whole file, so the extra department is pushed to the end, where
    // index 2 finds it, and popped again at the end of the test.
    LEVELS['0'].deptlist.push(dept('X', 'X'));
    LEVELS['0'].deptlist[2].name = '<img src=x onerror=alert(1)>';
    answer('0');
    const { container } = show(store, <Organization />);
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByTestId('dept-label-X').textContent).toBe('<img src=x onerror=alert(1)>');
    LEVELS['0'].deptlist.pop();
  });
});
