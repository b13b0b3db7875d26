// Presence changes made on the host side reach the server through the host and the main page:
// the desktop's screen lock (the screen saver's ActiveChanged signal on a private D-Bus session
// bus, which the host watches with dbus-monitor) sets "away" and the unlock gives back the
// presence held before; another signed-in client sees each change as "push.status".
// Real host, headless Chromium, the devserver in-process, a socket.io-client 2 test client.
//
// The tray menu lives in the host process and the harness offers no way to click it, so tray
// presence changes are covered by the host's own tests, not here.
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { seedPeople, startDevServer, type DevServer, type ReceivedEvent } from '../devserver';
import { signedIn, type TestClient } from '../devserver/testClient';
import { startBus, type PrivateBus } from './desktopTools';
import { startHost, type HostHandle } from './harness';
import { loginPage, mainScreen, signIn } from './signIn';

const [alice, bob] = seedPeople().filter((p) => p.password);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function haveBusTools(): boolean {
  return ['dbus-run-session', 'dbus-send', 'dbus-monitor'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0);
}

interface ScreenSaverBus extends PrivateBus {
  /** Emits the screen saver's ActiveChanged signal on this bus. */
  screenSaver(active: boolean): void;
}

/** A session bus of our own, so no desktop sees our signals. */
async function privateBus(): Promise<ScreenSaverBus> {
  const bus = await startBus();
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  return {
    ...bus,
    screenSaver(active) {
      const r = spawnSync(
        'dbus-send',
        ['--session', '--type=signal', '/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', `boolean:${active}`],
        { env },
      );
      if (r.status !== 0) throw new Error(`dbus-send failed: ${r.stderr?.toString()}`);
    },
  };
}

const busTools = haveBusTools();
if (!busTools) console.log('presence.test] dbus-run-session, dbus-send or dbus-monitor missing: the screen-lock cases are skipped');

describe.skipIf(!busTools)('presence by screen lock (private D-Bus session)', () => {
  let bus: ScreenSaverBus | undefined;
  let s: DevServer | undefined;
  let h: HostHandle | undefined;
  let watcher: TestClient | undefined;

  afterEach(async () => {
    watcher?.close();
    await h?.stop().catch(() => undefined);
    await s?.stop().catch(() => undefined);
    bus?.stop();
    watcher = h = s = bus = undefined;
  });

  const fromAlice = (status: string) => (e: ReceivedEvent) => e.uid === alice.uid && (e.payload as { status?: unknown } | null)?.status === status;

  /**
   * Emits the screen-saver signal until the server has the presence from alice. The host's
   * watch comes up at start-up, a moment after the main window; a repeat of one lock state is
   * taken once, so repeating is harmless.
   */
  async function screenSaverUntil(active: boolean, status: string, afterCount: number): Promise<ReceivedEvent> {
    const seen = () => s!.received.slice(afterCount).find((e) => e.event === 'status.change' && fromAlice(status)(e));
    const until = Date.now() + 20000;
    for (;;) {
      bus!.screenSaver(active);
      for (let i = 0; i < 10; i++) {
        const hit = seen();
        if (hit) return hit;
        await sleep(100);
      }
      if (Date.now() > until) throw new Error(`no "status.change" ${status} from ${alice.uid} after ActiveChanged ${active}; host output:\n${h!.logs()}`);
    }
  }

  async function pushFor(status: string, afterSeq: number): Promise<unknown> {
    return watcher!.next('push.status', (p) => p?.uid === alice.uid && p?.pc?.status === status, { afterSeq, timeoutMs: 15000 });
  }

  it('locking sets "away" at the server and unlocking gives back the presence held before', async () => {
    bus = await privateBus();
    s = await startDevServer({ port: 0 });
    h = await startHost({ server: s.url, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    watcher = await signedIn(s.url, bob.uid, bob.password!);

    const page = await loginPage(h);
    await signIn(page, alice.uid, alice.password!);
    await mainScreen(page, alice.name);

    // lock while "on": away, and "on" again at unlock
    let seq = watcher.seq();
    let count = s.received.length;
    await screenSaverUntil(true, 'away', count);
    expect(await pushFor('away', seq)).toMatchObject({ uid: alice.uid, pc: { status: 'away' } });
    await expect.poll(() => page.locator('[data-testid=main-presence] input').inputValue(), { timeout: 10000 }).toBe('away');

    seq = watcher.seq();
    count = s.received.length;
    await screenSaverUntil(false, 'on', count);
    expect(await pushFor('on', seq)).toMatchObject({ uid: alice.uid, pc: { status: 'on' } });
    // one change per lock state: nothing but "on" went out at the unlock
    expect(
      s.received
        .slice(count)
        .filter((e) => e.event === 'status.change' && e.uid === alice.uid)
        .map((e) => e.payload),
    ).toEqual([{ status: 'on' }]);

    // lock while "meeting" (chosen on the main screen): unlocking gives "meeting" back, not "on"
    await page.getByTestId('main-presence').click();
    await page.getByTestId('presence-meeting').click();
    await s.waitFor('status.change', fromAlice('meeting'), { timeoutMs: 15000 });
    await pushFor('meeting', seq);

    seq = watcher.seq();
    count = s.received.length;
    await screenSaverUntil(true, 'away', count);
    await pushFor('away', seq);

    seq = watcher.seq();
    count = s.received.length;
    await screenSaverUntil(false, 'meeting', count);
    expect(await pushFor('meeting', seq)).toMatchObject({ uid: alice.uid, pc: { status: 'meeting' } });
    expect(s.received.slice(count).some((e) => e.event === 'status.change' && fromAlice('on')(e))).toBe(false);
  });
});
