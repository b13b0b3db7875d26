// End-to-end tooling (not part of the host): runs one real host and drives its main page from
// inside a network namespace, where the test process cannot reach the host's Chromium itself.
//   ip netns exec NS node --import tsx src/host/connector/p2p/e2eHostDriver.ts SERVER_URL
// Commands arrive as JSON lines on standard input ({id, op, ...}); each answer is one line
// "@@ {id, ok, value | error}" on standard output.
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { ipcEvent } from '../../../constant';
import { startHost, type HostHandle } from '../../../../e2e/harness';

/**
 * The part of the page's window that the evaluated functions use. `__p2p` is missing until `setup`
 * has installed the recorder.
 */
type Win = Window & {
  ipcRenderer: { send(c: string, ...a: unknown[]): void; on(c: string, l: (e: unknown, ...a: unknown[]) => void): void; removeListener(c: string, l: unknown): void };
  __p2p?: { channel: string; payload: unknown }[];
};

const server = process.argv[2];
let host: HostHandle | undefined;
let page: Page | undefined;

function out(line: Record<string, unknown>): void {
  process.stdout.write(`@@ ${JSON.stringify(line)}\n`);
}

/**
 * Sends a request from the page and resolves with the first answer on the channel whose second
 * argument equals `key`. There is no timeout, so the promise stays open as long as no such answer
 * comes.
 */
function keyed(p: Page, channel: string, args: unknown[], key: string): Promise<unknown> {
  return p.evaluate(
    ([channel, args, key]) =>
      new Promise((resolve) => {
        const w = window as unknown as Win;
        const l = (_e: unknown, answer: unknown, k: unknown) => {
          // Answers to other requests share this channel; they are passed over and the listener
          // stays for its own.
          if (k !== key) return;
          w.ipcRenderer.removeListener(channel, l);
          resolve(answer);
        };
        w.ipcRenderer.on(channel, l);
        w.ipcRenderer.send(channel, ...args, key);
      }),
    [channel, args, key] as const,
  );
}

/**
 * Emits an event to the server through the host's relay and resolves with its answer. Answers are
 * matched by event name alone, so requests for one event have to run one after another.
 */
function serverRequest(p: Page, event: string, payload: unknown): Promise<any> {
  return p.evaluate(
    ([event, text, once, emit]) =>
      new Promise((resolve) => {
        const w = window as unknown as Win;
        const l = (_e: unknown, name: unknown, answer: unknown) => {
          if (name !== event) return;
          w.ipcRenderer.removeListener(once, l);
          resolve(answer);
        };
        w.ipcRenderer.on(once, l);
        // The one-time listener is requested before the emit, so a quick answer already finds it.
        w.ipcRenderer.send(once, event);
        w.ipcRenderer.send(emit, event, text);
      }),
    [event, JSON.stringify(payload), ipcEvent.SOCK_ONCE, ipcEvent.SOCK_EMIT] as const,
  );
}

/**
 * Checks at once, then about every 50 ms, and throws only when a check fails after the deadline.
 */
async function until(check: () => boolean, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function setup(cmd: { uid: string; password: string; downloadPath: string }): Promise<unknown> {
  host = await startHost({ server });
  page = await host.mainPage();
  const p = page;
  // A timeout here does not end `setup`; it goes on with the page it has.
  await until(() => /main\.html/.test(p.url()), 'the main page').catch(() => undefined);
  await p.waitForLoadState('load');
  await keyed(p, ipcEvent.SOCK_NEW, [], 'k-new');
  const login = await serverRequest(p, 'login', { type: 'LOGIN_SAGA', uid: cmd.uid, password: cmd.password, model: 'pc', autoLogin: false });
  if (login?.err !== 'E_NOERR') throw new Error(`sign-in failed: ${String(login?.err)}`);
  // Both records must be stored before P2P_SERVER_INIT, whose handler reads the port from
  // `property.attach` and the folder from `config.downloadPath`.
  await keyed(p, ipcEvent.SET_COMMON_OBJ, [{ name: 'property', value: login.property }], 'k-p');
  await keyed(p, ipcEvent.SET_COMMON_OBJ, [{ name: 'config', value: { downloadPath: cmd.downloadPath } }], 'k-c');
  await p.evaluate(
    (channels) => {
      const w = window as unknown as Win;
      // Recording starts before the receiver does, so early pushes are kept. The list lives in the
      // page's window and is lost when the page reloads.
      w.__p2p = [];
      for (const channel of channels) w.ipcRenderer.on(channel, (_e, payload) => w.__p2p!.push({ channel, payload }));
    },
    [ipcEvent.P2P_START, ipcEvent.P2P_PROGRESS, ipcEvent.DOWNLOAD_PROGRESS, ipcEvent.P2P_RECEIVE_CANCEL, ipcEvent.P2P_REQUEST],
  );
  await p.evaluate((ch) => (window as unknown as Win).ipcRenderer.send(ch), ipcEvent.P2P_SERVER_INIT);
  // P2P_SERVER_INIT sends no answer, so the log line is the sign that the port is open.
  await host.waitForLog(/sockServer\] receiver listening on port \d+/, 20000);
  return { property: login.property };
}

async function run(cmd: any): Promise<unknown> {
  if (cmd.op === 'setup') return setup(cmd);
  if (!page || !host) throw new Error('no host yet');
  switch (cmd.op) {
    case 'request':
      return keyed(page, cmd.channel, cmd.args ?? [], cmd.key);
    case 'send':
      await page.evaluate(([ch, args]) => (window as unknown as Win).ipcRenderer.send(ch as string, ...(args as unknown[])), [cmd.channel, cmd.args ?? []] as const);
      return true;
    case 'serverRequest':
      return serverRequest(page, cmd.event, cmd.payload);
    case 'pushes':
      // The list is not emptied by reading: a second call returns the earlier pushes again.
      return page.evaluate(() => (window as unknown as Win).__p2p ?? []);
    case 'logs':
      return host.logs();
    case 'stop':
      await host.stop();
      host = undefined;
      // The short delay lets the answer to "stop" be written before the process exits.
      setTimeout(() => process.exit(0), 50);
      return true;
    default:
      throw new Error(`unknown op ${String(cmd.op)}`);
  }
}

const rl = createInterface({ input: process.stdin });
rl.on('line', (line) => {
  let cmd: any;
  try {
    cmd = JSON.parse(line);
  } catch {
    // Without a parsed command there is no id to answer under, so the line is dropped silently.
    return;
  }
  // Commands are not queued: each starts as its line arrives, and answers may come in another
  // order. Callers match them by id and wait for the answer to "setup" before sending more.
  run(cmd).then(
    (value) => out({ id: cmd.id, ok: true, value }),
    (err: unknown) => out({ id: cmd.id, ok: false, error: (err as Error)?.message ?? String(err) }),
  );
});
rl.on('close', () => {
  void host?.stop().then(() => process.exit(0));
});
