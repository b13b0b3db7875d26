// End-to-end tooling (not part of the host): runs one real host and drives its main page from
// inside a network namespace, where the test process cannot reach the host's Chromium itself.
//   ip netns exec NS node --import tsx src/host/connector/p2p/e2eHostDriver.ts SERVER_URL
// Commands arrive as JSON lines on standard input ({id, op, ...}); each answer is one line
// "@@ {id, ok, value | error}" on standard output.
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { ipcEvent } from '../src/constant';
import { recordPushes, recordedPushes, request, serverRequest, settleMainPage, signInOverChannel, startHost, type HostHandle } from './harness';

type Win = Window & { ipcRenderer: { send(c: string, ...a: unknown[]): void } };

const server = process.argv[2];
let host: HostHandle | undefined;
let page: Page | undefined;

function out(line: Record<string, unknown>): void {
  process.stdout.write(`@@ ${JSON.stringify(line)}\n`);
}

async function setup(cmd: { uid: string; password: string; downloadPath: string }): Promise<unknown> {
  host = await startHost({ server });
  page = await host.mainPage();
  const p = page;
  await settleMainPage(p);
  const { login } = await signInOverChannel(p, cmd, { downloadPath: cmd.downloadPath });
  if (login?.err !== 'E_NOERR') throw new Error(`sign-in failed: ${String(login?.err)}`);
  await recordPushes(p, [ipcEvent.P2P_START, ipcEvent.P2P_PROGRESS, ipcEvent.DOWNLOAD_PROGRESS, ipcEvent.P2P_RECEIVE_CANCEL, ipcEvent.P2P_REQUEST]);
  await p.evaluate((ch) => (window as unknown as Win).ipcRenderer.send(ch), ipcEvent.P2P_SERVER_INIT);
  await host.waitForLog(/sockServer\] receiver listening on port \d+/, 20000);
  return { property: login.property };
}

async function run(cmd: any): Promise<unknown> {
  if (cmd.op === 'setup') return setup(cmd);
  if (!page || !host) throw new Error('no host yet');
  switch (cmd.op) {
    case 'request':
      return request(page, cmd.channel, cmd.args ?? [], cmd.key);
    case 'send':
      await page.evaluate(([ch, args]) => (window as unknown as Win).ipcRenderer.send(ch as string, ...(args as unknown[])), [
        cmd.channel,
        cmd.args ?? [],
      ] as const);
      return true;
    case 'serverRequest':
      return serverRequest(page, cmd.event, cmd.payload);
    case 'pushes':
      return recordedPushes(page);
    case 'logs':
      return host.logs();
    case 'stop':
      await host.stop();
      host = undefined;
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
    return;
  }
  run(cmd).then(
    (value) => out({ id: cmd.id, ok: true, value }),
    (err: unknown) => out({ id: cmd.id, ok: false, error: (err as Error)?.message ?? String(err) }),
  );
});
rl.on('close', () => {
  void host?.stop().then(() => process.exit(0));
});
