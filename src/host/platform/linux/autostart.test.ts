/*
 * Checks that a program's start command survives the trip into an XDG autostart entry and that the
 * entry can be switched on and off. The quoting, file text, folder and command cases are plain
 * calls with fixed paths, so they need no desktop. The write, read and remove case works on real
 * files in a fresh temporary folder, which is deleted after the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopEntry, entryFileName, execArg, readAutostart, removeAutostart, startCommand, writeAutostart, xdgAutostartDir } from './autostart';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so a later test does not
  // delete them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('XDG autostart entry', () => {
  // "%" is doubled before the check for plain characters and counts as one of them, so "100%"
  // becomes "100%%" without quotes. The empty argument needs its quotes, or it would vanish from
  // the command line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--app-data', '--app-data'],
    ['/home/kim/My Apps/zelk', '"/home/kim/My Apps/zelk"'],
    ['100%', '100%%'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
    ['', '""'],
  ])('quotes the argument %j for Exec', (arg, expected) => {
    expect(execArg(arg)).toBe(expected);
  });

  it('starts the program as it was started, from its folder', () => {
    const text = desktopEntry({
      name: 'Umbrix Zelk',
      argv: ['/usr/bin/node', '--import', 'tsx', '/opt/zelk/src/host/main.ts', '--server', 'http://h:1'],
      cwd: '/opt/zelk',
    });
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Umbrix Zelk\n');
    expect(text).toContain('Exec=/usr/bin/node --import tsx /opt/zelk/src/host/main.ts --server http://h:1\n');
    expect(text).toContain('Path=/opt/zelk\n');
    expect(entryFileName('Umbrix Zelk')).toBe('umbrix-zelk.desktop');
  });

  it('is written, read back and removed; a switched-off entry reads as off', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-autostart-'));
    dirs.push(dir);
    const auto = path.join(dir, 'autostart');
    // The autostart folder does not exist yet: the failed read counts as off, and writeAutostart
    // then creates the folder.
    expect(readAutostart(auto, 'Umbrix Zelk')).toBe(false);
    const file = writeAutostart(auto, { name: 'Umbrix Zelk', argv: ['/bin/zelk'], cwd: '/' });
    expect(readAutostart(auto, 'Umbrix Zelk')).toBe(true);
    // The entry ends with a line break, so the added key gets a line of its own. Hidden wins
    // although the GNOME switch still says true.
    writeFileSync(file, `${readFileSync(file, 'utf8')}Hidden=true\n`);
    expect(readAutostart(auto, 'Umbrix Zelk')).toBe(false);
    removeAutostart(auto, 'Umbrix Zelk');
    // The second removal finds no file and must not throw.
    removeAutostart(auto, 'Umbrix Zelk');
    expect(readAutostart(auto, 'Umbrix Zelk')).toBe(false);
  });
});

describe('where the entry goes and what it starts', () => {
  it.each([
    ['XDG_CONFIG_HOME when set', { XDG_CONFIG_HOME: '/tmp/cfg' }, '/tmp/cfg/autostart'],
    ['~/.config without it', {}, '/home/kim/.config/autostart'],
    ['~/.config for a relative XDG_CONFIG_HOME', { XDG_CONFIG_HOME: 'cfg' }, '/home/kim/.config/autostart'],
  ])("the desktop's autostart folder: %s", (_n, env, dir) => {
    expect(xdgAutostartDir(env, '/home/kim')).toBe(dir);
  });

  // Two folders above /opt/zelk/dist/host lies bin/zelk, and the same holds for
  // /opt/zelk/src/host. The source run therefore keeps its own command line because of its .ts
  // script and interpreter options, not for want of a launcher.
  const launcher = (f: string) => f === '/opt/zelk/bin/zelk';
  it.each([
    [
      'the built host: its launcher with the same options',
      { execArgv: [], argv: ['node', '/opt/zelk/dist/host/main.js', '--server', 'http://s', '--app-data', '/d'] },
      ['env', 'ZELK_NODE=/usr/bin/node', '/opt/zelk/bin/zelk', '--server', 'http://s', '--app-data', '/d'],
    ],
    [
      'another built host: the launcher told which',
      { execArgv: [], argv: ['node', '/opt/zelk/dist/.e2e-host-1/main.js', '--headless'] },
      ['env', 'ZELK_NODE=/usr/bin/node', 'ZELK_HOST_ENTRY=/opt/zelk/dist/.e2e-host-1/main.js', '/opt/zelk/bin/zelk', '--headless'],
    ],
    [
      'a host run from its sources: the same command line',
      { execArgv: ['--import', 'tsx'], argv: ['node', '/opt/zelk/src/host/main.ts', '--headless'] },
      ['/usr/bin/node', '--import', 'tsx', '/opt/zelk/src/host/main.ts', '--headless'],
    ],
  ])('%s', (_n, p, command) => {
    expect(startCommand({ execPath: '/usr/bin/node', ...p }, launcher)).toEqual(command);
  });
});
