// A private Secret Service for end-to-end tests of automatic sign-in: its own D-Bus session
// with an unlocked gnome-keyring, so nothing touches the machine's keyring.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './harness';

/**
 * Each tool is looked up with the shell's own command -v, which exits non-zero for an unknown
 * name, so one missing tool makes the answer false.
 */
export function haveKeyringTools(): boolean {
  return ['dbus-daemon', 'gnome-keyring-daemon'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0);
}

export interface PrivateKeyring {
  /** Environment for the host process. */
  env: Record<string, string>;
  home: string;
  stop(): void;
}

export async function privateKeyring(): Promise<PrivateKeyring> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-keyring-'));
  // --nofork keeps the bus a direct child, so the kill in stop() reaches it; --print-address=1
  // writes its address to the piped stdout.
  const bus: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    // A bus that prints nothing would otherwise leave this promise pending for good.
    const t = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 10000);
    bus.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // The output may come in pieces: "unix:path=/tm" alone has no newline yet and waits for the
      // next chunk.
      const line = out.split('\n').find((l) => l.includes('='));
      if (line && out.includes('\n')) {
        clearTimeout(t);
        resolve(line.trim());
      }
    });
  });
  const env = { DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: home };
  const keyring: ChildProcess = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // With --unlock the daemon reads the password from stdin up to its end, so the stream has to be
  // closed as well as written.
  keyring.stdin!.end('pw');
  // Our daemon must own the Secret Service name first (asking earlier would have the bus start a
  // locked one), then keep a secret.
  const owned = () =>
    /boolean true/.test(
      spawnSync(
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus.NameHasOwner',
          'string:org.freedesktop.secrets',
        ],
        {
          env: { ...process.env, ...env },
        },
      ).stdout?.toString() ?? '',
    );
  const named = Date.now() + 20000;
  while (!owned()) {
    if (Date.now() > named) throw new Error('the private Secret Service did not come up');
    await new Promise((r) => setTimeout(r, 200));
  }
  // The probe runs in a Node process of its own, which gets the private bus address while this
  // process keeps its environment; cwd is ROOT so that require finds the package.
  const probe = `const { Entry } = require('@napi-rs/keyring'); const e = new Entry('zelk-e2e', 'probe'); e.setPassword('x'); e.deletePassword();`;
  const until = Date.now() + 20000;
  while (spawnSync(process.execPath, ['-e', probe], { cwd: ROOT, env: { ...process.env, ...env } }).status !== 0) {
    if (Date.now() > until) throw new Error('the private Secret Service did not come up');
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    env,
    home,
    stop() {
      // The keyring goes before the bus it is connected to.
      keyring.kill('SIGTERM');
      bus.kill('SIGTERM');
    },
  };
}
