// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';

/**
 * The list is shared by the whole file, and the tests compare it in full, so a message sent twice
 * or left over from another test fails them.
 */
const sent: { channel: string; args: unknown[] }[] = [];
// A stand-alone bridge to the main process: sending only records the message, and listening does
// nothing. It is set before the dynamic imports below, so a module that looks up the global while
// loading already finds it.
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = {
  send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
  on: () => undefined,
  once: () => undefined,
  removeListener: () => undefined,
  removeAllListeners: () => undefined,
};
// The language is fixed to English because a test below expects "en" in the person search,
// whatever the machine's own language is.
initPageI18n({ storage: null, browserLanguage: 'en' });
/**
 * Loaded with await import because static imports are hoisted: they would run before the bridge
 * and the page language above are set.
 */
const { TabMenu, Toolbar, PaneTitle, searchKindOf } = await import('.');
const { CabinetDateField } = await import('./CabinetDateField');

/**
 * Holds the path of the latest render. A memory router leaves the window's address alone, so the
 * tests read the route from here.
 */
let where = '';
/**
 * Must be rendered inside the router: useLocation then renders it again on each navigation, which
 * keeps `where` current.
 */
function Where() {
  where = useLocation().pathname;
  return null;
}

/**
 * Seeds the store through real actions, then renders the component in a store and a router. By
 * default it starts on the room list with empty settings.
 */
function setup(ui: any, { property = {}, config = {}, path = '/main/roomList' }: { property?: any; config?: any; path?: string } = {}) {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'SET_PROPERTY', property });
  store.dispatch({ type: 'CONFIG_LIST', data: config });
  // Drops the two seeding actions from the record. This happens before render, so whatever a
  // component dispatches while mounting still counts.
  actions.length = 0;
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        {ui}
      </MemoryRouter>
    </Provider>,
  );
  // A function, not a ready list, so each call reads the actions recorded up to that moment.
  return { store, actions, types: () => actions.map((a) => a.type) };
}

/**
 * "gwmail" is imported and visible, so its tabs show, while "notice" is imported but not visible
 * and must stay hidden. The proxy value "no" is expected to reach the browser call as isProxy
 * false.
 */
const gwProperty = {
  menumore: { gwmail: { import: true, visible: true }, notice: { import: 'yes', visible: false } },
  inboxurl: 'https://gw/inbox',
  appboxurl: 'https://gw/app',
  proxy: 'no',
};

// Emptied in place, because the bridge above keeps pushing into this same array.
beforeEach(() => (sent.length = 0));
// Unmounts the rendered tree. A tree left behind would give the next test two elements with one
// test id, and getByTestId throws on that.
afterEach(cleanup);

describe('tab bar', () => {
  it.each([
    ['without "gwmail" no groupware tab shows', {}, []],
    ['with "gwmail" imported and visible both groupware tabs show', gwProperty, ['tab-gwmail', 'tab-gwapp']],
  ])('%s', (_w, property, expected) => {
    setup(<TabMenu />, { property });
    // queryAll gives an empty list where getAll would throw, so the row without "gwmail" can be
    // compared with []. The comparison also fixes the order of the tabs.
    expect(screen.queryAllByTestId(/^tab-gw/).map((e) => e.getAttribute('data-testid'))).toEqual(expected);
    expect(screen.queryByTestId('tab-notice')).toBeNull();
  });

  it('tabs are buttons, not links: nothing has an address for the browser to show on hover or focus', () => {
    setup(<TabMenu />, { property: gwProperty });
    // Looks for anchors and for any other element with an href inside the bar, so a button given
    // an address would fail too.
    expect(document.querySelectorAll('[data-testid="tab-bar"] a, [data-testid="tab-bar"] [href]').length).toBe(0);
    expect(screen.getByTestId('tab-org').tagName).toBe('BUTTON');
  });

  it('switching to the recent rooms refreshes the counts; between other tabs it does not; the current tab ends a search', () => {
    // Starts away from the room list, so the first click goes between two other tabs and the
    // second one enters the recent rooms.
    const t = setup(<TabMenu />, { config: { mainPath: 'tab_buddy' }, path: '/main/mychannel' });
    fireEvent.click(screen.getByTestId('tab-org'));
    // No TOTAL_BADGE_SAGA here: moving to the organisation tab only sets the tab and closes the
    // dialog.
    expect(t.types()).toEqual(['SET_MATINPATH', 'GLOBALDIALOG_DEL']);
    expect(where).toBe('/main/org');
    t.actions.length = 0;
    fireEvent.click(screen.getByTestId('tab-roomList'));
    // The count refresh is expected first, ahead of the tab change.
    expect(t.types()).toEqual(['TOTAL_BADGE_SAGA', 'SET_MATINPATH', 'GLOBALDIALOG_DEL']);
    t.actions.length = 0;
    // The room list is already current, so this click must clear the search and must not set the
    // path again.
    fireEvent.click(screen.getByTestId('tab-roomList'));
    expect(t.actions).toEqual([
      { type: 'CLEAR_SEARCH_USER', search: 'main' },
      { type: 'GLOBALDIALOG_DEL', dialogType: 'configuration' },
    ]);
  });

  it('the mail tab opens the browser through the sign-on and refreshes its count without changing the tab', () => {
    const t = setup(<TabMenu />, { property: gwProperty });
    fireEvent.click(screen.getByTestId('tab-gwmail'));
    // An exact match of the list: one message, with isProxy false from the proxy setting "no".
    expect(sent).toEqual([{ channel: 'run_browser', args: ['https://gw/inbox', { isDomino: true, isProxy: false }] }]);
    expect(t.types()).toEqual(['GW_MAIL_COUNT_SAGA', 'GLOBALDIALOG_DEL']);
    // Route and stored tab are both checked, since either could change without the other. They
    // still have the values they started with.
    expect([where, t.store.getState().config.mainPath]).toEqual(['/main/roomList', 'tab_recent']);
  });

  it('shows the counts, hiding a count of 0 (the approval count can go back to 0)', () => {
    const t = setup(<TabMenu />, { property: gwProperty });
    // act applies the renders caused by the dispatches before the badges are read.
    act(() => {
      t.store.dispatch({ type: 'GW_APP_COUNT', count: 2 });
      t.store.dispatch({ type: 'TOTALBADGE', data: 7 });
    });
    expect(screen.getByTestId('tab-badge-gwapp').textContent).toBe('2');
    expect(screen.getByTestId('tab-badge-roomList').textContent).toBe('7');
    // void keeps the callback from returning the dispatched action to act, which looks at what its
    // callback returns.
    act(() => void t.store.dispatch({ type: 'GW_APP_COUNT', count: 0 }));
    expect(screen.queryByTestId('tab-badge-gwapp')).toBeNull();
  });
});

describe('link toolbar', () => {
  // The first label is percent-encoded and must come out as "Home page". The second address is
  // neither web nor mail, so isWebLink turns it down.
  const entries = [
    { key: 'a', label: 'Home%20page', icon: 'bad.png', url: 'https://intra/home', login: true },
    { key: 'b', label: 'Script', icon: '', url: 'javascript:alert(1)', login: false },
  ];
  it('an empty setting shows no strip', () => {
    setup(<Toolbar />, { config: { toolbar: [] } });
    expect(screen.queryByTestId('main-toolbar')).toBeNull();
  });

  it('shows decoded labels, falls back to the default picture, and opens only web addresses', () => {
    const t = setup(<Toolbar />, { config: { toolbar: entries }, property: { proxy: 'yes' } });
    const links = screen.getAllByTestId('toolbar-link');
    expect(links.map((l) => l.textContent)).toEqual(['Home page', 'Script']);
    const img = links[0].querySelector('img')!;
    // The error is fired by hand, because jsdom does not load pictures by default and so would not
    // report the bad one.
    fireEvent.error(img);
    expect(img.getAttribute('src')?.startsWith('data:image/svg+xml')).toBe(true);
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    // Two clicks but one message: the script entry sends nothing. The proxy setting "yes" arrives
    // as isProxy true.
    expect(sent).toEqual([{ channel: 'run_browser', args: ['https://intra/home', { isDomino: true, isProxy: true }] }]);
    // Both clicks close the dialog, also the one whose address is not opened.
    expect(t.types()).toEqual(['GLOBALDIALOG_DEL', 'GLOBALDIALOG_DEL']);
  });
});

describe('pane title', () => {
  it.each([
    ['tab_recent', '', 'person'],
    ['tab_gw_app', '', 'person'],
    ['tab_notebox', 'inbox', 'note'],
    ['tab_notebox', 'reserve', 'none'],
    ['tab_chatcabinet', '', 'cabinet'],
  ])('%s (note box %s) searches %s', (mainPath, noteType, kind) => {
    // The note type decides only within the note box: "inbox" gives note and "reserve" gives none.
    // The other rows pass an empty type.
    expect(searchKindOf(mainPath, noteType)).toBe(kind);
  });

  it("the cabinet's start date is written as the program writes dates, not in the browser's format", () => {
    // Months count from 0 in Date, so 11 is December. The parts are local time, so the expected
    // day does not depend on the machine's time zone.
    render(<CabinetDateField value={new Date(2026, 11, 21, 9, 30).getTime()} lang="en" label="Date" onChange={() => {}} />);
    expect(screen.getByTestId('cab-date-text').textContent).toBe('2026-12-21');
    // the browser's own date field is never seen
    expect((document.querySelector('input.cab-date') as HTMLElement).style.opacity).toBe('0');
  });

  it('a person search clears the hits, then asks the organisation search with the language', () => {
    const t = setup(<PaneTitle />);
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: 'kim' } });
    fireEvent.keyUp(input, { key: 'Enter' });
    // Whole actions are compared in order, so the clearing has to come before the request. `ing`
    // is the text "true", not a boolean.
    expect(t.actions).toEqual([
      { type: 'CLEAR_SEARCH_USER', search: 'main', ing: 'true' },
      { type: 'ORG_SEARCH_SAGA', search: { type: 'main', q: 'kim', lang: 'en' } },
    ]);
  });

  it('the note box offers "Write", which opens an empty composer', () => {
    const t = setup(<PaneTitle />, { config: { mainPath: 'tab_notebox' } });
    fireEvent.click(screen.getByTestId('note-new-write'));
    // The fields are blank and both flags false, so nothing of an earlier note is carried into the
    // composer.
    expect(t.actions).toEqual([
      { type: 'NOTE_WRITE_INFO', info: { from: '', dt: '', subject: '', content: '', userlist: [], data: {}, isReply: false, isForward: false } },
    ]);
  });
});
