// @vitest-environment jsdom
// The connect page's start over its waiting markup: the text's language, the hand-over without
// the full screen, and when the full screen loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { ipcEvent } from '../../../constant';

/**
 * Mock factories are hoisted above the imports, so the fake host has to be hoisted as well; it
 * loads its module by a dynamic import because the static ones are not ready that early.
 */
const host = await vi.hoisted(async () => (await import('../testing/fakeHostBridge')).fakeHostBridge());

vi.mock('../ipcHelper', () => ({
  ipcRenderer: host.ipc,
  sendIpcDataSimple: (channel: string, data?: unknown) => host.ipc.send(channel, data),
}));

/**
 * Loaded only now, so that these modules bind to the mocked bridge when they are first evaluated.
 */
const { SCREEN_AFTER_MS, startConnectPage, startLanguage } = await import('./connectPage');
const { createSocketClient, installSocketClient } = await import('../ipcSocketProxy');

/**
 * One entry per message, each the list of its arguments: `[[{…}]]` means one message with one
 * argument.
 */
const sentOn = (channel: string) => host.sent.filter((m) => m.channel === channel).map((m) => m.args);

/**
 * The element starts without text, so whatever a test reads there was written by
 * `startConnectPage` from the attribute of the chosen language.
 */
function waitingMarkup(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = '<div data-testid="connect-status" data-text="server_connect" data-text-ko="연결 중" data-text-en="Connecting"></div>';
  document.body.replaceChildren(root);
  return root;
}

beforeEach(() => {
  // Must come before the page starts, or its waiting timer would run on the real clock.
  vi.useFakeTimers();
  host.sent.length = 0;
  host.listeners.clear();
  localStorage.clear();
  // The flow is kept at module level and reused as long as the socket is the same. A new client
  // for each test gives a new flow, with no errors counted and no hand-over done.
  installSocketClient(createSocketClient({ ipc: host.ipc, defaults: { server: 'builtin.example', ssl: false } }));
});
afterEach(() => {
  vi.useRealTimers();
  installSocketClient(undefined);
});

describe('startLanguage', () => {
  const store = (value: string | null) => ({ getItem: () => value });
  // Storage can throw on reading; `startLanguage` catches that and goes on as if nothing were
  // stored.
  const throwing = {
    getItem: (): string | null => {
      throw new Error('blocked');
    },
  };
  // Columns: stored choice, browser language, expected table. A well-formed stored tag wins even
  // without a table of its own: "ja" passes the tag pattern, its first part is not "en", so Korean
  // shows although the browser says "en". "<b>" fails the pattern, so there the browser decides.
  it.each([
    ['stored English', store('en'), 'ko-KR', 'en'],
    ['stored Korean over an English browser', store('ko'), 'en-US', 'ko'],
    ['stored English with a region', store('en-GB'), undefined, 'en'],
    ['nothing stored: the browser language', store(null), 'en-US', 'en'],
    ['a language without a table shows Korean', store('ja'), 'en', 'ko'],
    ['a stored value that is no language: the browser language', store('<b>'), 'en', 'en'],
    ['blocked storage: the browser language', throwing, 'en', 'en'],
    ['nothing at all', undefined, undefined, 'ko'],
  ])('%s', (_name, storage, browser, lng) => {
    expect(startLanguage(storage, browser)).toBe(lng);
  });
});

describe('startConnectPage', () => {
  it('fills the waiting text in the stored language, opens the default database and asks for the connection', () => {
    localStorage.setItem('i18nextLng', 'en');
    const root = waitingMarkup();
    startConnectPage(root, vi.fn());
    expect(root.textContent).toBe('Connecting');
    expect(sentOn(ipcEvent.DEFAULT_DB_OPEN)).toHaveLength(1);
    expect(sentOn(ipcEvent.SOCK_NEW)).toHaveLength(1);
  });

  it('a quick connection hands over and the full screen never loads', async () => {
    const loadScreen = vi.fn();
    startConnectPage(waitingMarkup(), loadScreen);
    host.push(ipcEvent.SOCK_CONNECT, { reconn: false });
    expect(sentOn(ipcEvent.LOAD_CLIENT)).toEqual([[{ host: 'http://builtin.example', clientPath: '/file/client' }]]);
    // The hand-over does not clear the timer. It still fires at 300 ms within these 900, and
    // `load` then returns because `handedOver()` is true.
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_MS * 3);
    expect(loadScreen).not.toHaveBeenCalled();
  });

  it('the first connection error loads the full screen at once, and only once', async () => {
    const root = waitingMarkup();
    const loadScreen = vi.fn();
    startConnectPage(root, loadScreen);
    host.push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error' });
    // The first error has already unsubscribed the page from the flow, so this one no longer
    // reaches `load`.
    host.push(ipcEvent.SOCK_CONNECT_ERROR, { message: 'xhr poll error' });
    // `loadScreen` is called from a promise callback, so pending microtasks must run before it can
    // be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadScreen).toHaveBeenCalledTimes(1);
    expect(loadScreen).toHaveBeenCalledWith(root);
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_MS * 3);
    expect(loadScreen).toHaveBeenCalledTimes(1);
  });

  it('a long wait loads the full screen once its time is up; a failed load is only logged', async () => {
    const loadScreen = vi.fn().mockRejectedValue(new Error('offline'));
    const log = captureLogs();
    startConnectPage(waitingMarkup(), loadScreen);
    // 299 ms is still too early; the single millisecond added below completes the 300.
    await vi.advanceTimersByTimeAsync(SCREEN_AFTER_MS - 1);
    expect(loadScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loadScreen).toHaveBeenCalledTimes(1);
    // The rejection ends in the page's own catch, so it leaves a log line and no unhandled
    // rejection.
    expect(log.lines).toContain('connect] screen not loaded: offline');
    log.stop();
  });
});
