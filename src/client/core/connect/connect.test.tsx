// @vitest-environment jsdom
// The connect page against a scripted host channel.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../../constant';

/**
 * vi.mock factories are moved above the imports, so what they use has to be created in vi.hoisted.
 * inHost is an object so that a test can change its value after the mock has captured it.
 */
const host = await vi.hoisted(async () => ({ ...(await import('../testing/fakeHostBridge')).fakeHostBridge(), inHost: { value: true } }));

vi.mock('../ipcHelper', () => ({
  // A getter, so the value is looked up at each access and a test can leave the host before it
  // renders.
  get ipcRenderer() {
    return host.inHost.value ? host.ipc : undefined;
  },
  sendIpcDataSimple: (channel: string, data?: unknown) => host.ipc.send(channel, data),
  // Records the request with a key, as the last argument, but returns a promise that never
  // settles. Code under test that waited for such an answer before its next step would hang here.
  sendAndResponseIpcOnce: (channel: string, data?: unknown) => {
    host.ipc.send(channel, data, `key-${host.sent.length}`);
    return new Promise(() => undefined);
  },
}));

/**
 * These modules are imported dynamically, after the host and the mock are in place, and so get the
 * scripted ipcHelper.
 */
const { ConnectRoot } = await import('./ConnectRoot');
const { startConnectFlow } = await import('./connectFlow');
const { createSocketClient, installSocketClient } = await import('../ipcSocketProxy');
const { formFromRows } = await import('./serverForm');
const { t } = await import('../../../locale/pageI18n');
const { config } = await import('../../../config');

/**
 * Plays a message from the host: each listener gets an empty event object and then the arguments.
 * The list is copied first, because a handler may subscribe or unsubscribe while it runs, and act
 * applies the resulting React updates before the test goes on.
 */
function push(channel: string, ...args: unknown[]) {
  act(() => {
    for (const fn of [...(host.listeners.get(channel) ?? [])]) fn({}, ...args);
  });
}
/**
 * The argument lists of all messages sent on one channel, in order, without the channel name.
 */
const sentOn = (channel: string) => host.sent.filter((m) => m.channel === channel).map((m) => m.args);

// Old messages and listeners are cleared before the new client is made, so whatever it registers
// or sends belongs to the current test. connectServer runs here, before any screen is mounted.
beforeEach(() => {
  host.sent.length = 0;
  host.listeners.clear();
  host.inHost.value = true;
  localStorage.clear();
  const client = createSocketClient({ ipc: host.ipc, defaults: { server: 'builtin.example:8443', ssl: true } });
  installSocketClient(client);
  client.connectServer();
});
afterEach(() => {
  // The screen is unmounted before its client is taken away.
  cleanup();
  installSocketClient(undefined);
});

describe('waiting and hand-over', () => {
  it('opens the default database, and two errors keep the progress while the third shows Reconnect', () => {
    render(<ConnectRoot />);
    expect(sentOn(ipcEvent.DEFAULT_DB_OPEN)).toHaveLength(1);
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error' });
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error' });
    // An error without a payload is not counted. The count goes 1, 2, stays at 2 here, and reaches
    // 3 only with the next error that carries a message.
    push(ipcEvent.SOCK_CONNECT_ERROR);
    expect(screen.queryByTestId('reconnect-button')).toBeNull();
    expect(screen.getByTestId('connect-status').textContent).toBe(t('server_connect'));
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error' });
    expect(screen.getByTestId('connect-status').textContent).toBe(t('login_disconnect'));
    // Reconnect starts the count again: the button goes away, two further errors keep the
    // progress, and the third brings it back.
    fireEvent.click(screen.getByTestId('reconnect-button'));
    expect(screen.queryByTestId('reconnect-button')).toBeNull();
    // No server is stored in this test, so the address comes from the client's defaults, with ssl
    // true giving https. The second argument is some string the test does not fix.
    expect(sentOn(ipcEvent.SOCK_RESET)).toEqual([['https://builtin.example:8443', expect.any(String)]]);
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'again' });
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'again' });
    expect(screen.queryByTestId('reconnect-button')).toBeNull();
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'again' });
    expect(screen.getByTestId('reconnect-button')).toBeTruthy();
  });

  it('a "connect" after two errors hands over once, also when the relayed connect follows', () => {
    localStorage.setItem('serverName', 'chat.example');
    localStorage.setItem('ssl', 'false');
    render(<ConnectRoot />);
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'x' });
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'x' });
    push(ipcEvent.SOCK_CONNECT, { reconn: false });
    // The same connection is announced a second time through the relay channel; a second
    // LOAD_CLIENT would make the list below two entries long.
    push(ipcEvent.SOCK_ON, 'connect');
    expect(sentOn(ipcEvent.LOAD_CLIENT)).toEqual([[{ host: 'http://chat.example', clientPath: '/file/client' }]]);
  });

  it('hands over at once when the connection came up before the screen subscribed', () => {
    // Sent before render, so no screen hears the event; the hand-over has to come from state kept
    // outside the component.
    push(ipcEvent.SOCK_CONNECT, { reconn: false });
    render(<ConnectRoot />);
    expect(sentOn(ipcEvent.LOAD_CLIENT)).toHaveLength(1);
  });

  it('a screen mounted after the page started shows the errors counted before it, on the same flow', () => {
    // The flow is started by hand, as the page's entry does. The single DEFAULT_DB_OPEN at the end
    // shows that mounting the screen joined this flow and did not start another.
    startConnectFlow();
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'x' });
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'x' });
    push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'x' });
    render(<ConnectRoot />);
    expect(screen.getByTestId('reconnect-button')).toBeTruthy();
    expect(sentOn(ipcEvent.DEFAULT_DB_OPEN)).toHaveLength(1);
  });

  it('outside the desktop host the page shows no title bar', () => {
    // Has to be set before render, because the title bar is wrapped with onlyInHost.
    host.inHost.value = false;
    render(<ConnectRoot />);
    expect(screen.queryByTestId('connect-title-bar')).toBeNull();
  });
});

describe('server setting dialog', () => {
  // Goes through the title bar's menu, as a user would, and checks that choosing the item asks for
  // the stored rows exactly once. The form stays blank until a test pushes an answer.
  function openDialog() {
    render(<ConnectRoot />);
    fireEvent.click(within(screen.getByTestId('connect-title-bar')).getByLabelText('menu'));
    fireEvent.click(screen.getByText(t('change_server')));
    expect(sentOn(ipcEvent.DEFAULT_DB_SELECTALL)).toHaveLength(1);
  }

  it('fills the form from the rows: no server row gives the built-in host, "ssl" "0" leaves SSL off', () => {
    openDialog();
    // There is no server row, and the width row is unrelated to the form and must be ignored.
    push(ipcEvent.DEFAULT_DB_SELECTALL, [
      { key: 'ssl', value: '0' },
      { key: 'width', value: '800' },
    ]);
    // The fallback name is the one from config, not the 'builtin.example:8443' given to the socket
    // client in beforeEach.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(config.server);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('a null answer leaves the form as it was', () => {
    openDialog();
    push(ipcEvent.DEFAULT_DB_SELECTALL, [
      { key: 'server', value: 'a.example' },
      { key: 'ssl', value: '1' },
    ]);
    // The first answer has filled the form, so a null that wiped it would show in the two checks
    // below.
    push(ipcEvent.DEFAULT_DB_SELECTALL, null);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('a.example');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('confirming with SSL off stores page-local and default-database values, then resets from the database', async () => {
    openDialog();
    push(ipcEvent.DEFAULT_DB_SELECTALL, [
      { key: 'server', value: 'old.example' },
      { key: 'ssl', value: '1' },
    ]);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' new.example:9000 ' } });
    // The stored '1' has ticked the box, so this click turns SSL off.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByText(t('btn_confirm')));
    expect(localStorage.getItem('serverName')).toBe('new.example:9000');
    expect(localStorage.getItem('ssl')).toBe('false');
    expect(sentOn(ipcEvent.DEFAULT_DB_INSERT).map((a) => a[0])).toEqual([
      { key: 'server', value: 'new.example:9000' },
      { key: 'ssl', value: false },
    ]);
    // the reset goes after the two writes, so the host reads them
    const order = host.sent.map((m) => m.channel).filter((c) => c === ipcEvent.DEFAULT_DB_INSERT || c === ipcEvent.SOCK_RESET_FROM_DB);
    expect(order).toEqual([ipcEvent.DEFAULT_DB_INSERT, ipcEvent.DEFAULT_DB_INSERT, ipcEvent.SOCK_RESET_FROM_DB]);
    // The reset's key is its last argument, whether or not an undefined payload stands before it.
    // With [undefined, key] the second place holds it; with [key] that place is empty and the next
    // line falls back to the first.
    const [, key] = sentOn(ipcEvent.SOCK_RESET_FROM_DB)[0] as [undefined, string] | [string];
    push(ipcEvent.SOCK_RESET_FROM_DB, { result: true, serverName: 'new.example:9000', ssl: false }, key ?? sentOn(ipcEvent.SOCK_RESET_FROM_DB)[0][0]);
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
  });

  it('the close icon closes without storing anything', async () => {
    openDialog();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('close'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both stores are checked, since confirming would write to each of them.
    expect(sentOn(ipcEvent.DEFAULT_DB_INSERT)).toEqual([]);
    expect(localStorage.getItem('serverName')).toBeNull();
  });
});

describe('formFromRows', () => {
  // Passed in explicitly, so the expected values do not depend on the program's config. Its ssl is
  // true, which lets a row that turns SSL off be told apart from one that is missing.
  const builtIn = { server: 'b.example', ssl: true };
  it.each([
    ['no rows', [], { serverName: 'b.example', ssl: true }],
    ['not a list', { err: 'x' }, { serverName: 'b.example', ssl: true }],
    ['empty server', [{ key: 'server', value: '' }], { serverName: 'b.example', ssl: true }],
    [
      'ssl "1"',
      [
        { key: 'server', value: 's' },
        { key: 'ssl', value: '1' },
      ],
      { serverName: 's', ssl: true },
    ],
    ['ssl "true" is off', [{ key: 'ssl', value: 'true' }], { serverName: 'b.example', ssl: false }],
  ])('%s', (_n, rows, form) => {
    // A missing or empty server falls back to the built-in name, and a missing ssl row to the
    // built-in flag. An ssl row that is present decides by its text: '1' is on, while 'true' is
    // off even though the built-in flag is on.
    expect(formFromRows(rows, builtIn)).toEqual(form);
  });
});
