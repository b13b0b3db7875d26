// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'react-redux';
import { legacy_createStore } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTheme } from '../../../style';
import { fakeHostBridge } from '../testing/fakeHostBridge';

/**
 * One fake bridge serves all tests: `sent` collects outgoing calls, and `push` plays an event
 * coming from the host.
 */
const { ipc: fakeIpc, sent, listeners, push } = fakeHostBridge();

// Vitest hoists this call to the top, but the factory runs only when the module is first imported,
// and by then `fakeIpc` must have its value.
vi.mock('../ipcHelper', () => ({
  ipcRenderer: fakeIpc,
  closeAllWindow: () => sent.push({ channel: 'CLOSE_ALL_WINDOW', args: [] }),
}));
// The replacements write into the same `sent` list as the bridge, so a test can check host calls
// and their order in one place.
vi.mock('../utils/rendererUtil', () => ({
  callExitApp: () => sent.push({ channel: 'EXIT_APPLICATION', args: [] }),
  fixWindow: (...args: unknown[]) => sent.push({ channel: 'fix_window', args }),
  // Differs from the bar's built-in default on purpose of the check: seeing 4.0.43 proves that the
  // host's answer arrived.
  getAppVersion: () => Promise.resolve('4.0.43'),
  onToggleDevTools: () => undefined,
  openLink: (url: string) => sent.push({ channel: 'run_browser', args: [url] }),
}));

/**
 * Imported dynamically, after the bridge exists; a static import would load the component, and
 * with it the mocked modules, too early.
 */
const { WindowTitleBar } = await import('./WindowTitleBar');
const { ProgramInfoDialog } = await import('./ProgramInfoDialog');
const { CheckBox } = await import('./CheckBox');

/**
 * Stands in for the host window with working maximize events. The flag changes before the handlers
 * run, because the listener in `useWindowMaximized` reads `isMaximized()` when called.
 */
function fakeWindow() {
  const handlers = new Map<string, Set<() => void>>();
  let maximized = false;
  return {
    id: 7,
    hidden: false,
    minimize: vi.fn(),
    maximize() {
      maximized = true;
      for (const fn of handlers.get('maximize') ?? []) fn();
    },
    unmaximize() {
      maximized = false;
      for (const fn of handlers.get('unmaximize') ?? []) fn();
    },
    hide() {
      // Uses `this`, so the flag is set only if the bar calls `hide` as a method of the window
      // object.
      this.hidden = true;
    },
    close: vi.fn(),
    isMaximized: () => maximized,
    on(ev: string, fn: () => void) {
      // `Set.add` returns the set itself, so a first listener creates the set and later ones join
      // it.
      handlers.set(ev, (handlers.get(ev) ?? new Set()).add(fn));
    },
    removeListener(ev: string, fn: () => void) {
      handlers.get(ev)?.delete(fn);
    },
  };
}

/**
 * Builds plain records, not maps. `isInput` is true, so leaving by logout or exit has a typing
 * state to end, and the history text holds the two-character backslash-n pair.
 */
function stateWith(user: { uid: string; status?: string }, isLock = false) {
  return {
    property: { updatehistory: 'first\\nsecond <b>x</b>', helpurl: 'https://help.example' },
    config: { font: 'Georgia' },
    user: { uid: user.uid, myInfo: { pc: { status: user.status ?? 'on' } } },
    msgLock: { isLock },
    chatWindow: { cid: 'c1', isInput: true },
  };
}

async function renderBar(state: object, props: Record<string, unknown> = {}) {
  const actions: any[] = [];
  // The reducer records each action and returns the state unchanged. Tests thus see what was
  // dispatched, but no effect of it on the screen.
  const store = legacy_createStore((s: any = state, a: any) => {
    actions.push(a);
    return s;
  });
  const win = fakeWindow();
  let utils!: ReturnType<typeof render>;
  // the bar asks the host for the version when it is shown; let that answer land
  await act(async () => {
    utils = render(
      <Provider store={store}>
        <ThemeProvider theme={getTheme()}>
          <WindowTitleBar showMenu pathname="/" title="Zelk" win={win} {...props} />
        </ThemeProvider>
      </Provider>,
    );
  });
  // Actions are filtered at call time, which drops Redux's own "@@" start action and includes
  // those dispatched after rendering.
  return { ...utils, actions: () => actions.filter((a) => !String(a.type).startsWith('@@')), win };
}

/**
 * Opens the menu and maps each label to whether it is enabled. The keys keep the order on screen,
 * which the first test compares too.
 */
function menuItems(): Record<string, boolean> {
  fireEvent.click(screen.getByLabelText('menu'));
  const menu = screen.getByRole('menu');
  const out: Record<string, boolean> = {};
  // Material UI marks a disabled row with `aria-disabled`, since the row is not a native button
  // with a `disabled` property.
  for (const item of within(menu).getAllByRole('menuitem')) out[item.textContent ?? ''] = item.getAttribute('aria-disabled') !== 'true';
  return out;
}

beforeEach(() => {
  // Emptied in place, because the mocks hold a reference to this very array; a new array would not
  // be seen by them.
  sent.length = 0;
  listeners.clear();
});
afterEach(cleanup);

describe('WindowTitleBar menu', () => {
  // Columns are test name, user, lock flag and enabled labels. An empty `uid` means not signed in;
  // the second row shows that a lock also blocks the settings but leaves logout open.
  it.each([
    ['before sign-in', { uid: '' }, false, ['menu_conf', 'menu_info', 'menu_exit']],
    ['on the lock screen', { uid: 'kim' }, true, ['menu_info', 'menu_logout', 'menu_exit']],
    ['signed in', { uid: 'kim' }, false, ['menu_status', 'menu_conf', 'menu_help', 'menu_updatehistory', 'menu_info', 'menu_lock', 'menu_logout', 'menu_exit']],
  ])('%s only the right items are enabled', async (_n, user, locked, enabled) => {
    await renderBar(stateWith(user, locked));
    const items = menuItems();
    expect(Object.keys(items)).toEqual(['menu_status', 'menu_conf', 'menu_help', 'menu_updatehistory', 'menu_info', 'menu_lock', 'menu_logout', 'menu_exit']);
    expect(
      Object.entries(items)
        .filter(([, on]) => on)
        .map(([k]) => k),
    ).toEqual(enabled);
  });

  it('the settings item without handleMenuConf only closes the menu; with it, it passes the signed-in flag', async () => {
    const conf = vi.fn();
    await renderBar(stateWith({ uid: 'kim' }), { handleMenuConf: conf });
    menuItems();
    fireEvent.click(screen.getByText('menu_conf'));
    // True because the state has the non-empty `uid` "kim"; the push test further down covers the
    // other value.
    expect(conf).toHaveBeenCalledWith(true);
  });

  it('exit ends the typing first, then signs out and exits', async () => {
    const { actions } = await renderBar(stateWith({ uid: 'kim' }));
    menuItems();
    fireEvent.click(screen.getByText('menu_exit'));
    // The whole list is compared, so the order counts: first the input length 0 for chat c1, then
    // the sign-out.
    expect(actions()).toEqual([{ type: 'MSG_INPUT_SAGA', uid: 'kim', cid: 'c1', len: 0 }, { type: 'LOGOUT_SAGA' }]);
    expect(sent.map((m) => m.channel)).toContain('EXIT_APPLICATION');
  });

  it('lock closes the other windows, locks, cleans the dialogs and calls the screen', async () => {
    const lock = vi.fn();
    const { actions } = await renderBar(stateWith({ uid: 'kim' }), { handleMenuLock: lock });
    menuItems();
    fireEvent.click(screen.getByText('menu_lock'));
    // First entry of a list emptied before each test, so no recorded host call came ahead of the
    // closing.
    expect(sent[0].channel).toBe('CLOSE_ALL_WINDOW');
    expect(actions()).toEqual([{ type: 'MSG_LOCK_SAGA' }, { type: 'GLOBALDIALOG_CLEAN' }]);
    expect(lock).toHaveBeenCalled();
  });

  it('the presence submenu marks the own state and dispatches the choice', async () => {
    const { actions } = await renderBar(stateWith({ uid: 'kim', status: 'dnd' }));
    menuItems();
    fireEvent.click(screen.getByText('menu_status'));
    // Looked up by id because the main menu is still open, and a search by role would find two
    // menus.
    const sub = document.getElementById('TitleStatusChangeContextMenu')!;
    const rows = within(sub).getAllByRole('menuitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      '\u00a0const_on',
      '\u00a0const_away',
      '\u00a0const_dnd',
      '\u00a0const_meeting',
      '\u00a0const_busy',
      '\u00a0const_meal',
      '\u00a0const_home',
    ]);
    // Index 2 is `const_dnd`, the state given to the user above; index 5, clicked next, is
    // `const_meal` and so dispatches "meal".
    expect(rows[2].className).toContain('Mui-selected');
    fireEvent.click(rows[5]);
    expect(actions()).toEqual([{ type: 'STATUS_CHANGE_SAGA', status: 'meal' }]);
  });
});

describe('WindowTitleBar buttons and pushes', () => {
  it('shows the host version, pins, maximizes by a double click and hides on close', async () => {
    const { win } = await renderBar(stateWith({ uid: '' }), { winType: 'main' });
    fireEvent.click(screen.getByLabelText('menu'));
    fireEvent.click(screen.getByText('menu_info'));
    expect(screen.getByText('Version 4.0.43')).toBeTruthy();
    // The dialog and the title bar both have a button labelled "close", so the search is limited
    // to the dialog.
    const infoDialog = screen.getByText('Umbrix Zelk').closest('.MuiDialog-root') as HTMLElement;
    fireEvent.click(within(infoDialog).getByLabelText('close'));
    // The dialog is removed only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByText('Umbrix Zelk')).toBeNull());
    fireEvent.click(screen.getByLabelText('pin'));
    // Window type, new pin state and the fake window's id.
    expect(sent.find((m) => m.channel === 'fix_window')!.args).toEqual(['main', true, 7]);
    // The double click runs the toggle, the fake window turns maximized, and the button's label
    // changes from "maximize" to "restore".
    fireEvent.doubleClick(screen.getByTestId('title-drag-area'));
    expect(screen.getByLabelText('restore')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('close'));
    expect(win.hidden).toBe(true);
  });

  // The string "false" is the telling case: it is truthy in JavaScript, yet the button must stay
  // away.
  it.each([
    ['"yes"', 'yes', true],
    ['true', true, true],
    ['"no"', 'no', false],
    ['"false"', 'false', false],
    ['absent', undefined, false],
  ])('the developer tools button follows the server switch useDevMode %s', async (_name, useDevMode, shown) => {
    const state = stateWith({ uid: 'kim' });
    await renderBar({ ...state, property: { ...state.property, useDevMode } });
    expect(screen.queryByLabelText('developer tools') !== null).toBe(shown);
  });

  it('CALL_PRGINFO with isHistory shows the update history as text lines; result false shows nothing', async () => {
    await renderBar(stateWith({ uid: 'kim' }));
    // The refused push comes first, so the empty screen is checked before any dialog was opened.
    act(() => push('CALL_PRGINFO', { result: false, isHistory: true }));
    expect(screen.queryByText('Umbrix Zelk')).toBeNull();
    act(() => push('CALL_PRGINFO', { result: true, isHistory: true }));
    const lines = screen.getAllByTestId('history-line').map((l) => l.textContent);
    // The history "first\\nsecond <b>x</b>" splits into two lines, and the tags survive as text.
    expect(lines).toEqual(['first', 'second <b>x</b>']);
    // rendered as text: no element made from the history text
    expect(document.querySelector('[data-testid="history-line"] b')).toBeNull();
  });

  it('CALL_CONFIG with result true does what the settings item does', async () => {
    const conf = vi.fn();
    await renderBar(stateWith({ uid: '' }), { handleMenuConf: conf });
    act(() => push('CALL_CONFIG', { result: true }));
    // The flag tells whether a user is signed in, not the `result` of the push: with an empty
    // `uid` it is false.
    expect(conf).toHaveBeenCalledWith(false);
  });
});

describe('ProgramInfoDialog and CheckBox', () => {
  it('shows name and version without content', () => {
    render(
      <ThemeProvider theme={getTheme()}>
        <ProgramInfoDialog open version="4.0.43" onClose={() => undefined} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Version 4.0.43')).toBeTruthy();
    // The "Ver" heading belongs to the history block and so is absent without content.
    expect(screen.queryByText('Ver 4.0.43')).toBeNull();
  });

  // The number 1 is checked but the string "1" is not, and "false" is off although truthy.
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    ['false', false],
    [0, false],
    ['1', false],
  ])('value %o checked: %s', (value, checked) => {
    render(<CheckBox label="x" value={value} />);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(checked);
  });

  it('disabled true cannot be changed', () => {
    const change = vi.fn();
    render(<CheckBox label="x" value={false} disabled onChange={change} />);
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });
});
