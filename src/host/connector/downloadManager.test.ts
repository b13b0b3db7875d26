/*
 * Drives the download manager against a local HTTP server and checks two things side by side: the
 * events sent to the sink and the files left on disk. The server is shared by the whole run, while
 * the folder and the manager are made anew before each test, so no running download or file name
 * carries over. A recorder serves as the sink, and tests wait on its promises instead of on time.
 * Where a test must act in the middle of a transfer, it waits until the server reports a response
 * as stalled, then cancels, releases or breaks it off. The last group calls the path conversions
 * directly, without a download.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, startTestFileServer, type TestFileServer } from './testing/fileServer';
import { createDownloadManager, fromEventPath, toEventPath, type DownloadManager, type TransferProgressEvent } from './downloadManager';

/**
 * These values end a download. Progress events carry a number instead, so their text form, such as
 * "42", never matches.
 */
const FINAL = new Set(['downloaded', 'errorDownload', 'cancelDownload']);

/**
 * Stores events in arrival order and hands out promises for them. An awaited event may lie in the
 * past or still be to come.
 */
function recorder() {
  const events: TransferProgressEvent[] = [];
  const waiters: Array<{ pred: (e: TransferProgressEvent) => boolean; resolve: (e: TransferProgressEvent) => void }> = [];
  const sink = (e: TransferProgressEvent): void => {
    events.push(e);
    // The loop runs over a copy because a match is spliced out of the list; looping over the list
    // itself would skip the waiter after a resolved one. One event can settle several waiters.
    for (const w of [...waiters])
      if (w.pred(e)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(e);
      }
  };
  const next = (pred: (e: TransferProgressEvent) => boolean): Promise<TransferProgressEvent> => {
    // Past events are searched first, since an event can come before the test asks for it: a
    // request refused at once reports from inside start(). The earliest match wins, and without
    // any match the promise stays pending until the test times out.
    const hit = events.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve) => waiters.push({ pred, resolve }));
  };
  // The msgid is compared strictly, so calling this without one finds events whose msgid is
  // undefined. Several downloads without a msgid cannot be told apart here.
  const final = (msgid?: string) => next((e) => FINAL.has(String(e.value)) && e.msgid === msgid);
  return { events, sink, next, final };
}

let server: TestFileServer;
let dir: string;
let mgr: DownloadManager;

beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelk-dl-'));
  mgr = createDownloadManager();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('download progress', () => {
  it('reports rising whole percentages, then "downloaded" with the path and name', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/file?size=1000'), path: dir, fileName: 'report.pdf', msgid: 'm1', wid: 'room1' }, r.sink);
    const done = await r.final('m1');
    expect(done).toMatchObject({ value: 'downloaded', received: 1000, msgid: 'm1', fileName: 'report.pdf' });
    const percents = r.events.filter((e) => typeof e.value === 'number').map((e) => e.value as number);
    // Needs the body to arrive in more than one chunk. The percentage is floor(received * 100 /
    // total), so 250 of 1000 bytes give 25; below 10 bytes it is still 0, which equals the
    // starting value and is not sent.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.length).toBeLessThanOrEqual(100);
    expect(percents[0]).toBeGreaterThanOrEqual(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Together with the sorted order, the absence of duplicates means the values rise strictly.
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.at(-1)).toBe(100);
    // Compares object identity: the final event is the very last one recorded, with no progress
    // after it.
    expect(r.events.at(-1)).toBe(done);
    // The event path opens on this platform: it is absolute once decoded.
    expect(fromEventPath(done.filePath!)).toBe(join(dir, 'report.pdf'));
    expect(readFileSync(join(dir, 'report.pdf'))).toEqual(bodyOf(1000));
    expect(readdirSync(dir)).toEqual(['report.pdf']);
  });

  it("keeps the part file the user's alone while it is written; the file kept gets the usual mode", async () => {
    // The umask belongs to the whole process, so it is fixed here and restored in the finally
    // block. With 0o022 masked out, a mode of 0o666 becomes 0o644.
    const saved = process.umask(0o022);
    try {
      const r = recorder();
      const partModes: number[] = [];
      mgr.start({ url: server.url('/file?size=4000000'), path: dir, fileName: 'big.bin', msgid: 'm1', wid: 'room1' }, (e) => {
        // The manager calls the sink synchronously while it handles a chunk, so the part file
        // still exists at this point and its mode can be sampled. The mask 0o777 drops the file
        // type bits.
        if (typeof e.value === 'number') for (const f of readdirSync(dir)) if (f.endsWith('.part')) partModes.push(statSync(join(dir, f)).mode & 0o777);
        r.sink(e);
      });
      expect((await r.final('m1')).value).toBe('downloaded');
      expect(partModes.length).toBeGreaterThan(0);
      expect(new Set(partModes)).toEqual(new Set([0o600]));
      expect(statSync(join(dir, 'big.bin')).mode & 0o777).toBe(0o644);
    } finally {
      process.umask(saved);
    }
  });

  it('without Content-Length reports no percentage and still ends "downloaded"', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/nolength?size=5000'), path: dir, fileName: 'x.bin', msgid: 'm', wid: 'w' }, r.sink);
    expect((await r.final('m')).value).toBe('downloaded');
    // With no length the total stays 0, which skips the percentage step altogether, so the final
    // event is the only one.
    expect(r.events.map((e) => e.value)).toEqual(['downloaded']);
  });

  it('follows a redirect to the file', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/redirect?size=300'), path: dir, fileName: 'r.bin', msgid: 'm', wid: 'w' }, r.sink);
    expect((await r.final('m')).value).toBe('downloaded');
    expect(readFileSync(join(dir, 'r.bin')).length).toBe(300);
  });

  it('creates the folder with its missing parents; note attachments carry no msgid', async () => {
    const r = recorder();
    const deep = join(dir, 'a', 'b');
    mgr.start({ url: server.url('/file?size=10'), path: deep, fileName: 'n.txt', wid: 'note7' }, r.sink);
    const done = await r.final(undefined);
    expect(done).toMatchObject({ value: 'downloaded', fileName: 'n.txt' });
    // The event does have a msgid key, but its value is undefined. expect.anything() matches
    // neither undefined nor null, so such a key passes.
    expect(done).not.toHaveProperty('msgid', expect.anything());
    expect(readdirSync(deep)).toEqual(['n.txt']);
  });
});

describe('file names', () => {
  it('three downloads of one name give report.pdf, report(1).pdf, report(2).pdf in that order', async () => {
    const names: string[] = [];
    // Each download finishes before the next starts, so the earlier names are no longer held by
    // the running list but by files in the folder.
    for (const m of ['a', 'b', 'c']) {
      const r = recorder();
      mgr.start({ url: server.url('/file?size=50'), path: dir, fileName: 'report.pdf', msgid: m, wid: 'w' }, r.sink);
      names.push((await r.final(m)).fileName!);
    }
    expect(names).toEqual(['report.pdf', 'report(1).pdf', 'report(2).pdf']);
  });

  it('two downloads of one name running side by side never share a file', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/file?size=2000'), path: dir, fileName: 'same.txt', msgid: 'a', wid: 'w' }, r.sink);
    // Starts before the first download has written anything, so only the list of running targets
    // shows that same.txt is taken. The different sizes reveal any mixing of the two bodies.
    mgr.start({ url: server.url('/file?size=3000'), path: dir, fileName: 'same.txt', msgid: 'b', wid: 'w' }, r.sink);
    const [a, b] = await Promise.all([r.final('a'), r.final('b')]);
    expect([a.fileName, b.fileName].sort()).toEqual(['same(1).txt', 'same.txt']);
    expect(readFileSync(join(dir, a.fileName!)).length).toBe(2000);
    expect(readFileSync(join(dir, b.fileName!)).length).toBe(3000);
  });

  it('overWrite replaces an existing file of that name', async () => {
    writeFileSync(join(dir, 'o.bin'), 'old');
    const r = recorder();
    mgr.start({ url: server.url('/file?size=20'), path: dir, fileName: 'o.bin', msgid: 'm', wid: 'w', overWrite: true }, r.sink);
    expect(await r.final('m')).toMatchObject({ value: 'downloaded', fileName: 'o.bin' });
    expect(readFileSync(join(dir, 'o.bin'))).toEqual(bodyOf(20));
    expect(readdirSync(dir)).toEqual(['o.bin']);
  });

  // "#", "?" and "%" have a meaning in URLs, so they must survive the way through the event path:
  // 100%.txt becomes 100%25.txt and decodes back.
  it.each(['a#b.txt', 'what?.txt', '100%.txt', '회의 자료.hwp'])('saves %s under exactly that name', async (name) => {
    const r = recorder();
    mgr.start({ url: server.url('/file?size=5'), path: dir, fileName: name, msgid: 'm', wid: 'w' }, r.sink);
    const done = await r.final('m');
    expect(done.fileName).toBe(name);
    expect(readdirSync(dir)).toEqual([name]);
    expect(fromEventPath(done.filePath!)).toBe(join(dir, name));
  });

  it.each([
    ['../../escape.txt', 'escape.txt'],
    ['..\\..\\escape.txt', 'escape.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['', 'download'],
  ])('a name from outside, %s, stays inside the folder as %s', async (name, expected) => {
    // The target lies one level below the test folder, so a file that climbed one level would show
    // up in the listing of that folder.
    const inner = join(dir, 'in');
    const r = recorder();
    mgr.start({ url: server.url('/file?size=5'), path: inner, fileName: name, msgid: 'm', wid: 'w' }, r.sink);
    expect(await r.final('m')).toMatchObject({ value: 'downloaded', fileName: expected });
    expect(readdirSync(inner)).toEqual([expected]);
    expect(readdirSync(dir)).toEqual(['in']);
  });
});

describe('failures leave nothing behind', () => {
  it.each([404, 500, 403])('HTTP status %i is "errorDownload" and keeps no file', async (status) => {
    const r = recorder();
    mgr.start({ url: server.url(`/status/${status}`), path: dir, fileName: 'f.pdf', msgid: 'm', wid: 'w' }, r.sink);
    expect(await r.final('m')).toEqual({ received: 0, value: 'errorDownload', msgid: 'm' });
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual([]), { timeout: 5000 });
    // Destroying the request after a failure may raise further errors; the entry is already marked
    // finished, so they are not reported.
    expect(r.events).toHaveLength(1);
  });

  it('a broken transfer is "errorDownload" and leaves no partial file', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/stall?name=br&size=4000'), path: dir, fileName: 'big.bin', msgid: 'm', wid: 'w' }, r.sink);
    await server.stalled('br');
    // A numeric event proves that part of the body was received and passed to the part file before
    // the connection breaks.
    await r.next((e) => typeof e.value === 'number');
    server.breakOff('br');
    expect((await r.final('m')).value).toBe('errorDownload');
    // the partial file is removed after the event
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual([]), { timeout: 5000 });
    // The entry leaves the list before the failure is reported, so this holds without polling.
    expect(mgr.running()).toEqual([]);
  });

  it('an unreachable server and a refused scheme are "errorDownload"', async () => {
    const r = recorder();
    mgr.start({ url: 'http://127.0.0.1:1/x', path: dir, fileName: 'a', msgid: 'a', wid: 'w' }, r.sink);
    // Refused while the request is checked, before it enters the list, whereas the download above
    // fails later through its request's error event.
    mgr.start({ url: 'file:///etc/passwd', path: dir, fileName: 'b', msgid: 'b', wid: 'w' }, r.sink);
    expect((await r.final('a')).value).toBe('errorDownload');
    expect((await r.final('b')).value).toBe('errorDownload');
  });

  it('a target folder that cannot be made is "errorDownload", once', async () => {
    // A plain file where a parent folder is needed makes creating the target folder fail.
    writeFileSync(join(dir, 'plainfile'), 'x');
    const r = recorder();
    mgr.start({ url: server.url('/file?size=10'), path: join(dir, 'plainfile', 'sub'), fileName: 'a', msgid: 'm', wid: 'w' }, r.sink);
    expect((await r.final('m')).value).toBe('errorDownload');
    // Leaves time for a second, late event to show itself.
    await new Promise((res) => setTimeout(res, 30));
    expect(r.events).toHaveLength(1);
  });
});

describe('cancel', () => {
  it('by message stops only that download; the other one of the room finishes', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/stall?name=c1&size=4000'), path: dir, fileName: 'one.bin', msgid: 'm1', wid: 'room' }, r.sink);
    mgr.start({ url: server.url('/stall?name=c2&size=4000'), path: dir, fileName: 'two.bin', msgid: 'm2', wid: 'room' }, r.sink);
    await Promise.all([server.stalled('c1'), server.stalled('c2')]);
    await r.next((e) => e.msgid === 'm1' && typeof e.value === 'number');
    mgr.cancel({ wid: 'room', msgid: 'm1' }, r.sink);
    expect(await r.final('m1')).toEqual({ received: 0, msgid: 'm1', value: 'cancelDownload' });
    server.release('c2');
    // The cancelled response is released too: data that still comes for it must bring no event.
    server.release('c1');
    expect((await r.final('m2')).value).toBe('downloaded');
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual(['two.bin']), { timeout: 5000 });
    // Nothing follows the cancel of m1.
    expect(r.events.filter((e) => e.msgid === 'm1').at(-1)?.value).toBe('cancelDownload');
  });

  it('by view without msgid stops every download of that note with one event', async () => {
    const r = recorder();
    mgr.start({ url: server.url('/stall?name=n1&size=4000'), path: dir, fileName: 'a.bin', wid: 'note1' }, r.sink);
    mgr.start({ url: server.url('/stall?name=n2&size=4000'), path: dir, fileName: 'b.bin', wid: 'note1' }, r.sink);
    mgr.start({ url: server.url('/stall?name=n3&size=4000'), path: dir, fileName: 'c.bin', wid: 'note2' }, r.sink);
    await Promise.all([server.stalled('n1'), server.stalled('n2'), server.stalled('n3')]);
    mgr.cancel({ wid: 'note1' }, r.sink);
    // Checked without waiting, because cancel() calls the sink before it returns. Two downloads
    // stop, yet one event without msgid covers both.
    expect(r.events.filter((e) => e.value === 'cancelDownload')).toEqual([{ received: 0, value: 'cancelDownload' }]);
    expect(mgr.running().map((e) => e.wid)).toEqual(['note2']);
    server.release('n3');
    await r.next((e) => e.value === 'downloaded');
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual(['c.bin']), { timeout: 5000 });
  });

  // A missing or empty wid returns at once, even with a matching msgid; the foreign wid finds no
  // entry.
  it.each([[{}], [{ msgid: 'm' }], [{ wid: '', msgid: 'm' }], [{ wid: 'other', msgid: 'm' }]])('%j changes nothing', async (arg) => {
    const r = recorder();
    mgr.start({ url: server.url('/stall?name=k&size=2000'), path: dir, fileName: 'k.bin', msgid: 'm', wid: 'w' }, r.sink);
    await server.stalled('k');
    mgr.cancel(arg, r.sink);
    expect(mgr.running()).toHaveLength(1);
    server.release('k');
    expect((await r.final('m')).value).toBe('downloaded');
  });
});

describe('event paths', () => {
  it.each([
    ['/home/u/My Files/a#1.pdf', 'linux', '/home/u/My%20Files/a%231.pdf'],
    ['/tmp/회의.txt', 'linux', '/tmp/%ED%9A%8C%EC%9D%98.txt'],
  ] as const)('%s on %s is %s and decodes back', (path, platform, expected) => {
    // Encoding works on UTF-8 bytes, so one Hangul syllable becomes three escapes: 회 gives
    // %ED%9A%8C.
    expect(toEventPath(path, platform)).toBe(expected);
    expect(fromEventPath(expected, platform)).toBe(path);
  });

  it('a Windows event path begins with its drive letter and decodes to it', () => {
    expect(fromEventPath('C:/Users/u/a%20b.txt', 'win32')).toBe('C:/Users/u/a b.txt');
    // The leading slash goes only when a letter and a colon follow it, so both forms give the same
    // kind of path.
    expect(fromEventPath('/C:/Users/u/a.txt', 'win32')).toBe('C:/Users/u/a.txt');
  });

  it('a path with a stray "%" is taken as it stands', () => {
    // "%.t" is no valid escape, so decoding throws and the input is returned unchanged.
    expect(fromEventPath('/tmp/100%.txt', 'linux')).toBe('/tmp/100%.txt');
  });
});
