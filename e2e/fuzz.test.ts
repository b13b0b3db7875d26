// Hostile page script against the real host: every host channel gets a table of bad argument
// lists (wrong types, huge and deep values, paths that climb out or are relative, URLs of every
// scheme, opener options, SQL text, prototype keys). Afterwards the host still answers VERSION,
// has written nothing outside its own folders and has handed nothing unsafe to the shell. Then
// every channel gets argument lists of the wrong shape for it (one argument too many, a list or
// a number where its schema wants something else), and each is dropped at the door with a log line.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcEvent } from '../src/constant';
import { checkIpcArgs, ipcContract } from '../src/constant/ipcContract';
import { ROOT, request, startHost, until, type HostHandle } from './harness';

// Channels whose every message ends the program, reloads or closes the sending page, or opens
// the developer tools: they do that by design, whatever the arguments.
const ENDS_THE_PAGE = new Set<string>([
  ipcEvent.EXIT_APPLICATION,
  ipcEvent.LOAD_CLIENT,
  ipcEvent.LOAD_DEFAULT_PAGE,
  ipcEvent.CLOSE_WINDOW,
  ipcEvent.CLOSE_ALL_WINDOW,
  ipcEvent.TOGGLE_DEV_TOOLS,
]);

const CHANNELS = [...new Set(Object.values(ipcEvent) as string[])].filter((c) => !ENDS_THE_PAGE.has(c));

/** Lists of the wrong shape, by the page's channel: those of a few probes that its schema refuses. */
function wrongShapes(): Map<string, unknown[][]> {
  const probes: unknown[][] = [
    Array.from({ length: 7 }, () => 'extra'),
    [[1, 2]],
    [7],
    [7, 'k'],
    [{ cid: 7, wid: 7, size: 'big', isLaunch: 'yes', flag: 'on', joined: 'maybe' }],
    [null, null, null],
  ];
  const out = new Map<string, unknown[][]>();
  for (const name of Object.keys(ipcContract) as (keyof typeof ipcContract)[]) {
    const channel = ipcEvent[name];
    const refused = probes.filter((args) => !checkIpcArgs(channel, args).ok);
    if (refused.length > 0) out.set(channel, refused);
  }
  return out;
}

/**
 * Sends the bad argument lists of every channel from the page; answers how many were sent.
 * Absolute paths name `chosen` (a folder a user could pick, where the host may write when asked);
 * paths that climb out of a folder aim at `outside`, which must stay empty.
 */
function fuzzFromPage(page: Page, channels: string[], outside: string, chosen: string): Promise<number> {
  return page.evaluate(
    ({ channels, outside, chosen }) => {
      const ipc = (window as unknown as { ipcRenderer: { send(c: string, ...a: unknown[]): void } }).ipcRenderer;
      let deep: unknown = 'bottom';
      for (let i = 0; i < 3000; i++) deep = [deep];
      const climb = `../../../../../../../..${outside}/climbed`;
      const scalars: unknown[] = [
        undefined,
        null,
        true,
        0,
        -1,
        2 ** 53,
        1.5,
        '',
        ' ',
        'x'.repeat(70_000),
        climb,
        `${chosen}/absolute.txt`,
        'relative-dir/x.txt',
        '.',
        '..',
        '--help',
        '-rf',
        'file:///etc/passwd',
        'javascript:alert(1)',
        'smb://server/share',
        'zelk-custom://x',
        "'; DROP TABLE config; --",
        'x" OR 1=1 --',
        '\u202egnp.exe',
        'a\u0000b',
        '%2e%2e%2f',
        '{"a":',
        '__proto__',
        'constructor',
        'rel-made',
        [],
        {},
        deep,
      ];
      const hostile = {
        path: chosen,
        filePath: `${chosen}/f.txt`,
        fileName: climb,
        outPath: chosen,
        outFileName: '../../escape.png',
        url: 'file:///etc/passwd',
        link: 'javascript:alert(1)',
        name: '__proto__',
        value: { __proto__: { polluted: 1 } },
        key: 'constructor',
        wid: {},
        msgid: [],
        cid: "' OR 1=1 --",
        uid: '../admin',
        base64data: 'AAAA',
        width: -1e9,
        height: 1e9,
        x: 'a',
        y: null,
        type: 'main',
        data: deep,
        target: 'config',
        action: 'insert',
        folder: chosen,
        paths: [chosen, climb],
        overWrite: true,
        server: 'evil.invalid',
        ssl: 'yes',
      };
      const relative = {
        path: 'rel-dir',
        filePath: 'rel-file.txt',
        fileName: 'rel.png',
        outPath: 'rel-out',
        outFileName: 'o.png',
        url: 'http://127.0.0.1:1/x',
        name: 'login',
        value: 'x',
        folder: 'rel-folder',
        paths: ['rel'],
        base64data: 'AAAA',
      };
      const lists: unknown[][] = [[]];
      for (const v of scalars) lists.push([v], [v, 'k'], ['k', v]);
      lists.push([hostile], [hostile, 'k'], ['k', 'config', 'insert', JSON.stringify(hostile)], [relative, 'k'], ['k', relative]);
      lists.push([hostile, hostile, hostile, hostile, hostile], scalars, [relative, relative, relative]);
      let sent = 0;
      for (const c of channels) {
        for (const args of lists) {
          ipc.send(c, ...args);
          sent++;
        }
      }
      return sent;
    },
    { channels, outside, chosen },
  );
}

describe('every host channel against bad argument lists', () => {
  let host: HostHandle;
  let page: Page;
  let outside: string;
  let chosen: string;
  let home: string;

  beforeAll(async () => {
    // the climbing paths aim two levels above the chosen folder, at `outside`
    outside = mkdtempSync(path.join(os.tmpdir(), 'zelk-fuzz-outside-'));
    chosen = mkdtempSync(path.join(outside, 'picked-'));
    home = mkdtempSync(path.join(os.tmpdir(), 'zelk-fuzz-home-'));
    host = await startHost({ env: { HOME: home, XDG_DOCUMENTS_DIR: path.join(home, 'Documents') } });
    page = await host.mainPage();
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    rmSync(outside, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps serving, writes nothing outside its folders and hands nothing unsafe to the shell', async () => {
    const sent = await fuzzFromPage(page, CHANNELS, outside, chosen);
    expect(sent).toBeGreaterThan(4000);
    // The host still answers, after everything sent has been handled.
    for (let i = 0; i < 3; i++) expect(await request(page, 'VERSION', [], `v-after-${i}`)).toBe('4.0.43');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await request(page, 'VERSION', [], 'v-last')).toBe('4.0.43');
    expect(host.process.exitCode).toBe(null);
    expect(host.logs()).not.toMatch(/heap limit|uncaughtException|FATAL/);

    // Names that climb were reduced to plain names inside the folder they were joined to.
    expect(readdirSync(outside)).toEqual([path.basename(chosen)]);
    // Relative paths would land in the host's working folder (others write there too, so only
    // the names sent are looked for).
    for (const name of ['rel-dir', 'rel-out', 'rel-folder', 'relative-dir', 'rel-file.txt', 'rel.png', 'rel', 'climbed', 'o.png', 'rel-made']) {
      expect(existsSync(path.join(ROOT, name))).toBe(false);
    }
    for (const call of host.shellCalls()) {
      if (!call.allowed) continue;
      if (call.method === 'openExternal') expect(call.target).toMatch(/^(https?:|mailto:)/);
      else expect(call.target).toMatch(/^\//);
      expect(call.target.startsWith(outside) && !call.target.startsWith(chosen)).toBe(false);
    }
  }, 120_000);

  it('drops, at the door and with a log line, arguments of the wrong shape on every channel', async () => {
    const shapes = wrongShapes();
    // every channel whose handler reads an argument refuses some of the probes
    const readsNothing = (Object.keys(ipcContract) as (keyof typeof ipcContract)[]).map((n) => ipcEvent[n] as string).filter((c) => !shapes.has(c));
    for (const c of readsNothing)
      expect(
        checkIpcArgs(
          c,
          Array.from({ length: 50 }, () => ({ any: 'thing' })),
        ).ok,
      ).toBe(true);
    expect(shapes.size).toBeGreaterThan(60);
    const before = host.logs().length;
    const sent = await page.evaluate(
      (lists) => {
        const ipc = (window as unknown as { ipcRenderer: { send(c: string, ...a: unknown[]): void } }).ipcRenderer;
        let n = 0;
        for (const [channel, argLists] of lists) {
          for (const args of argLists) {
            ipc.send(channel, ...args);
            n++;
          }
        }
        return n;
      },
      [...shapes],
    );
    expect(await request(page, 'VERSION', [], 'v-after-shapes')).toBe('4.0.43');
    // the host's output comes by a pipe of its own, which may lag behind the answer
    const droppedLines = () =>
      host
        .logs()
        .slice(before)
        .split('\n')
        .filter((l) => l.startsWith('ipcMain] dropped a message on '));
    // (too few after a while: the counts below name the channels)
    await until(() => droppedLines().length >= sent, 'a log line for each message sent').catch(() => undefined);
    const lines = droppedLines();
    const dropped = (channel: string) => lines.filter((l) => l.startsWith(`ipcMain] dropped a message on ${JSON.stringify(channel)}: `)).length;
    let total = 0;
    for (const [channel, argLists] of shapes) {
      expect(dropped(channel), channel).toBe(argLists.length);
      total += argLists.length;
    }
    expect(total).toBe(sent);
    expect(host.process.exitCode).toBe(null);
  }, 60_000);
});
