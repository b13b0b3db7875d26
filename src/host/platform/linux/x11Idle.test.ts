// Against a real X server (Xvfb) when one can be started: the idle time grows without input and
// starts again at a pointer move or a key made through XTEST, as a user's would.
import { spawnSync, type ChildProcess } from 'node:child_process';
import x11 from 'x11';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGlobalInputHook } from '../../connector/inputHook';
import { startXvfb } from './testing/xvfb';
import { connectIdleCounter } from './x11Idle';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let xvfb: ChildProcess | undefined;
let display = '';

async function startServer(): Promise<void> {
  ({ display, process: xvfb } = await startXvfb(['-screen', '0', '640x480x24', '-nolisten', 'tcp', '-noreset']));
}

let moves = 0;

/** Sends one input through XTEST: a pointer move (each to a new spot), or a key press and release. */
function fakeInput(kind: 'motion' | 'key'): Promise<void> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const root = d.screen[0].root;
      d.client.require('xtest', (e, xt) => {
        if (e) return reject(e);
        if (kind === 'motion') xt.FakeInput(6, 0, 0, root, 20 + (++moves % 200), 30);
        else {
          xt.FakeInput(2, 38, 0, root, 0, 0);
          xt.FakeInput(3, 38, 0, root, 0, 0);
        }
        // a round trip, so the input has reached the server before the connection goes
        d.client.InternAtom(false, 'WM_NAME', () => {
          d.client.terminate();
          resolve();
        });
      });
    });
  });
}

describe.skipIf(!hasXvfb)('idle time of the X server', () => {
  beforeAll(startServer);
  afterAll(() => void xvfb?.kill('SIGTERM'));

  it.each(['motion', 'key'] as const)('grows without input and starts again at a %s', async (kind) => {
    const counter = await connectIdleCounter(display);
    await fakeInput(kind);
    await sleep(400);
    expect(await counter.idleMs()).toBeGreaterThanOrEqual(350);
    const sent = Date.now();
    await fakeInput(kind);
    // the server may take the faked input from its queue a moment after the round trip; counted
    // from before the input, as a loaded machine may take long over the round trips
    let idle = await counter.idleMs();
    for (const end = Date.now() + 5000; idle > Date.now() - sent && Date.now() < end;) {
      await sleep(25);
      idle = await counter.idleMs();
    }
    expect(idle).toBeLessThanOrEqual(Date.now() - sent);
    counter.close();
    await expect(counter.idleMs()).rejects.toThrow();
  });

  it('the global input hook fires a waiting listener at the next input only', async () => {
    const hook = loadGlobalInputHook({ DISPLAY: display });
    hook.start();
    let fired = 0;
    hook.once('mousemove', () => fired++);
    await sleep(1500);
    expect(fired).toBe(0);
    await fakeInput('motion');
    // the hook polls once a second; a loaded machine may be late by some polls
    for (const end = Date.now() + 10000; fired === 0 && Date.now() < end;) await sleep(100);
    expect(fired).toBe(1);
    expect(hook.isAlive()).toBe(true);
    hook.stop();
  });

  it('a display that does not exist is refused with the reason', async () => {
    await expect(connectIdleCounter(':299')).rejects.toThrow();
  });
});
