/*
 * Checks how dbus-monitor's text becomes lock events, first in the parser alone and then through a
 * watch that runs a child process. No D-Bus is needed: the lines are made up here, and a small
 * shell script plays the monitor. The parser reports each signal it recognises, while dropping
 * repeats is the watch's work, so only the second group expects that.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMonitorParser, watchSessionLock, type LockEvent } from './sessionLock';

/**
 * Gives the header line only; a test adds the "boolean" line after it, since the parser waits for
 * that argument before it tells an event.
 */
const saver = (iface: string) =>
  `signal time=1700000000.1 sender=:1.20 -> destination=(null destination) serial=41 path=/org/freedesktop/ScreenSaver; interface=${iface}; member=ActiveChanged`;
const login1 = (member: string) =>
  `signal time=1700000000.2 sender=:1.3 -> destination=(null destination) serial=9 path=/org/freedesktop/login1/session/_32; interface=org.freedesktop.login1.Session; member=${member}`;

describe('dbus-monitor output', () => {
  it.each<[string, string[], LockEvent[]]>([
    [
      'freedesktop screen saver on and off',
      [saver('org.freedesktop.ScreenSaver'), '   boolean true', saver('org.freedesktop.ScreenSaver'), '   boolean false'],
      ['lock-screen', 'unlock-screen'],
    ],
    ['GNOME screen saver', [saver('org.gnome.ScreenSaver'), '   boolean true'], ['lock-screen']],
    ['logind Lock and Unlock', [login1('Lock'), login1('Unlock')], ['lock-screen', 'unlock-screen']],
    [
      'an unrelated signal with a boolean',
      ['signal time=1 sender=:1.9 -> destination=(null destination) serial=2 path=/x; interface=org.example.Thing; member=ActiveChanged', '   boolean true'],
      [],
    ],
    [
      'a method call naming the member',
      ['method call time=1 sender=:1.9 -> destination=:1.20 serial=2 path=/org/freedesktop/ScreenSaver; interface=org.freedesktop.ScreenSaver; member=Lock'],
      [],
    ],
  ])('%s', (_name, lines, events) => {
    const seen: LockEvent[] = [];
    const parse = createMonitorParser((e) => seen.push(e));
    // handed over in uneven pieces, as a pipe does
    const text = lines.join('\n') + '\n';
    // Seven characters cut through words and line ends, so the parser must keep the unfinished
    // line between calls. The last line counts only because the text ends in a newline.
    for (let i = 0; i < text.length; i += 7) parse(text.slice(i, i + 7));
    expect(seen).toEqual(events);
  });
});

describe('session lock watch', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-lock-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives one event per change from a running monitor, and ignores repeats', async () => {
    const script = join(dir, 'fake-dbus-monitor');
    // Joined with a backslash and an n, which the script's printf turns into line ends. The parser
    // tells lock, lock, unlock, unlock from these six lines; the watch passes on two.
    const out = [
      saver('org.freedesktop.ScreenSaver'),
      '   boolean true',
      login1('Lock'),
      saver('org.freedesktop.ScreenSaver'),
      '   boolean false',
      login1('Unlock'),
    ].join('\\n');
    writeFileSync(script, `#!/bin/sh\n[ "$1" = "--session" ] || exit 1\nprintf '${out}\\n'\n`);
    chmodSync(script, 0o755);
    const seen: LockEvent[] = [];
    const done = new Promise<void>((resolve) => {
      const watch = watchSessionLock(
        (e) => {
          seen.push(e);
          if (e === 'unlock-screen') {
            watch.stop();
            resolve();
          }
        },
        { command: script, buses: ['session'] },
      );
    });
    await done;
    expect(seen).toEqual(['lock-screen', 'unlock-screen']);
  });

  it('does nothing when there is no monitor program', async () => {
    const seen: LockEvent[] = [];
    // A missing program shows up as the child's later "error" event, hence the short wait before
    // the check.
    const watch = watchSessionLock((e) => seen.push(e), { command: join(dir, 'missing-program') });
    await new Promise((r) => setTimeout(r, 50));
    watch.stop();
    expect(seen).toEqual([]);
  });
});
