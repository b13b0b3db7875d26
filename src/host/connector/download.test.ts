/*
 * Sends page messages through an in-memory platform to the handlers that activateDownloadEvent
 * registers, then checks the replies, the recorded dialog and shell calls, and the real files left
 * on disk. One file server is shared by the whole run, while the platform, its two windows and a
 * scratch folder are made anew for each test. Transfers are followed through progress pushes to
 * the main window. Channels that answer with a key go through a helper that pairs request and
 * answer, and the opener channels send no answer, so those tests look at the recorded shell calls
 * instead.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { activateDownloadEvent, extensionChanged, saveAsFilters } from './download';
import { fromEventPath } from './downloadManager';
import { setPrintBackend } from './notePrint';
import { forgetPrivateTempFolders, privateTempFolder } from '../util/privateTemp';
import { startTestFileServer, type TestFileServer } from './testing/fileServer';

let server: TestFileServer;
let p: MemoryPlatform;
let main: MemoryWindow;
let sub: MemoryWindow;
let dir: string;
/**
 * Plays the shared temporary folder of the desktop; the private picture folder is made inside it.
 */
let temp: string;

beforeAll(async () => {
  server = await startTestFileServer();
});
afterAll(() => server.close());

// The order matters: the folders exist and the path lookup is redirected before the platform is
// installed and the handlers are registered on its channel listener. The function returned at the
// end is run by Vitest as the cleanup of each test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelk-dlh-'));
  temp = join(dir, 'temp');
  mkdirSync(temp);
  p = createMemoryPlatform({ appData: join(dir, 'appdata') });
  // The original lookup is bound before it is replaced, because the replacement still calls it for
  // names other than "temp" and "documents". Those two point into the scratch folder, so a test
  // never writes to the user's own documents.
  const getPath = p.app.getPath.bind(p.app);
  p.app.getPath = (name) => (name === 'temp' ? temp : name === 'documents' ? join(dir, 'docs') : getPath(name));
  setPlatform(p);
  // Two windows let a test tell a push to the main page from a reply to the page that asked.
  main = p.createWindowSync({ kind: 'main' });
  main.isMainWindow = true;
  sub = p.createWindowSync({ kind: 'sub' });
  activateDownloadEvent(p.ipcMain);
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects progress events up to and including the final one. A number in `value` means the
 * transfer is still running; a text such as "downloaded" or "errorDownload" ends it. Events are
 * not sorted by msgid, so a test must finish one download before it starts the next.
 */
async function progressUntilFinal(win: MemoryWindow): Promise<Record<string, unknown>[]> {
  const events: Record<string, unknown>[] = [];
  for (;;) {
    const [e] = (await p.nextSent(win, ipcEvent.DOWNLOAD_PROGRESS)) as [Record<string, unknown>];
    events.push(e);
    if (typeof e.value === 'string') return events;
  }
}

/**
 * Counts on across tests and is not reset, so no two requests of the run share a key.
 */
let keyN = 0;
/**
 * Sends a request with a fresh key and waits for the answer carrying that key. Answers with
 * another key are taken from the queue and dropped, so two overlapping calls on one channel could
 * swallow each other's answer; await each call before making the next.
 */
async function keyed(win: MemoryWindow, channel: string, payload: unknown): Promise<unknown> {
  const key = `k${++keyN}`;
  p.pageSend(win, channel, payload, key);
  for (;;) {
    const [answer, k] = await p.nextSent(win, channel);
    if (k === key) return answer;
  }
}

describe('DOWNLOAD_FILE', () => {
  it('pushes progress to the main page, whichever page asked, ending in "downloaded"', async () => {
    const folder = join(dir, 'down');
    // The `extra` field is unknown to the request check, which copies known fields only, so it
    // must do no harm.
    p.pageSend(sub, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=400'), path: folder, fileName: 'a b.txt', msgid: 'm1', wid: 'c1', extra: 1 });
    const events = await progressUntilFinal(main);
    const last = events.at(-1)!;
    expect(last).toMatchObject({ value: 'downloaded', msgid: 'm1', fileName: 'a b.txt', received: 400 });
    // The event carries an encoded path, not the plain one: the space of "a b.txt" arrives as %20.
    expect(last.filePath).toMatch(/^\/.*a%20b\.txt$/);
    // An empty list passes too, so a small file that finishes without intermediate events is fine.
    expect(events.slice(0, -1).every((e) => typeof e.value === 'number' && e.msgid === 'm1')).toBe(true);
    expect(sub.webContents.sentOn(ipcEvent.DOWNLOAD_PROGRESS)).toEqual([]);

    // Both requests take the path of the file. OPEN_FOLDER cuts it at the last slash and opens
    // what stands before, and the empty path is dropped at once, so three messages lead to two
    // shell calls.
    p.pageSend(main, ipcEvent.OPEN_FILE, { filePath: last.filePath });
    p.pageSend(main, ipcEvent.OPEN_FOLDER, { filePath: last.filePath });
    p.pageSend(main, ipcEvent.OPEN_FILE, { filePath: '' });
    await vi.waitFor(
      () =>
        expect(p.shellCalls.map((c) => [c.method, c.target])).toEqual([
          ['openPath', join(folder, 'a b.txt')],
          ['openPath', folder],
        ]),
      { timeout: 5000 },
    );
  });

  it('an error status reaches the page as "errorDownload" and no file is kept', async () => {
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/status/404'), path: dir, fileName: 'x.pdf', msgid: 'm', wid: 'c' });
    // The list has exactly one entry: no numeric progress may come before the error.
    expect(await progressUntilFinal(main)).toEqual([{ received: 0, value: 'errorDownload', msgid: 'm' }]);
    expect(existsSync(join(dir, 'x.pdf'))).toBe(false);
  });

  // Without a url no transfer is started; the handler itself pushes the error and returns the
  // msgid, so the page can still match it to its message.
  it('a request without url or path is "errorDownload"', async () => {
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { path: dir, fileName: 'x', msgid: 'm', wid: 'c' });
    expect(await progressUntilFinal(main)).toEqual([{ received: 0, value: 'errorDownload', msgid: 'm' }]);
  });

  it('DOWNLOAD_CANCEL by message pushes "cancelDownload" and keeps no file', async () => {
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/stall?name=h1&size=3000'), path: dir, fileName: 'c.bin', msgid: 'm9', wid: 'room' });
    // Cancelling only after the server reports the stalled transfer makes sure there is a running
    // download to cancel. The name h1 in the url ties the request to this wait and to the later
    // release.
    await server.stalled('h1');
    p.pageSend(main, ipcEvent.DOWNLOAD_CANCEL, { wid: 'room', msgid: 'm9' });
    const events = await progressUntilFinal(main);
    expect(events.at(-1)).toEqual({ received: 0, msgid: 'm9', value: 'cancelDownload' });
    server.release('h1');
    // The cancel event may arrive before the partial file is gone, so the folder is polled. The
    // "temp" folder comes from the setup and is left out of the count.
    await vi.waitFor(() => expect(readdirSync(dir).filter((f) => f !== 'temp')).toEqual([]), { timeout: 5000 });
  });
});

describe('DOWNLOAD_SAVEAS', () => {
  // The cases fix three rules: only the last extension counts ("a.tar.gz" gives gz), case counts
  // ("MP3" is not the listed "mp3", so no group is added), and a name without a dot or with an
  // unlisted extension gets "All Files" alone.
  it.each([
    [
      'photo.jpg',
      [
        { name: 'All Files', extensions: ['*'] },
        { name: 'Image Files', extensions: ['jpg'] },
      ],
    ],
    ['song.MP3', [{ name: 'All Files', extensions: ['*'] }]],
    [
      'a.tar.gz',
      [
        { name: 'All Files', extensions: ['*'] },
        { name: 'Compress Files', extensions: ['gz'] },
      ],
    ],
    [
      'notes.hwp',
      [
        { name: 'All Files', extensions: ['*'] },
        { name: 'Document Files', extensions: ['hwp'] },
      ],
    ],
    ['LICENSE', [{ name: 'All Files', extensions: ['*'] }]],
    ['weird.xyz', [{ name: 'All Files', extensions: ['*'] }]],
  ])('filters for %s', (name, filters) => {
    expect(saveAsFilters(name)).toEqual(filters);
  });

  // A lost extension counts as a change, and so does one added to a name that had none: "LICENSE"
  // to "LICENSE.txt" compares the empty text with "txt". A different stem with the same extension
  // does not.
  it.each([
    ['photo.jpg', 'photo.jpg', false],
    ['photo.jpg', 'other.jpg', false],
    ['photo.jpg', 'photo.JPG', true],
    ['photo.jpg', 'photo', true],
    ['photo.jpg', 'photo.png', true],
    ['LICENSE', 'LICENSE', false],
    ['LICENSE', 'LICENSE.txt', true],
  ])('requested %s, chosen %s: warning %s', (requested, chosen, warn) => {
    expect(extensionChanged(requested, chosen)).toBe(warn);
  });

  it('asks about a changed extension; "no" shows the dialog again, then the new choice is answered', async () => {
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: '/x/photo.JPG' });
    // Response 1 is the index of "no" in the buttons. JPG differs from jpg by case, which brings
    // up the question; the second choice, photo2.jpg, keeps jpg and is answered without another
    // one.
    p.queueDialogAnswer({ kind: 'messageBox', response: 1 });
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: '/x/photo2.jpg' });
    p.pageSend(main, ipcEvent.DOWNLOAD_SAVEAS, { path: '/home/u/Zelk', fileName: 'photo.jpg', msgid: 'm3' });
    expect(await p.nextSent(main, ipcEvent.DOWNLOAD_SAVEAS)).toEqual([{ fileName: '/x/photo2.jpg', msgid: 'm3' }]);
    expect(p.dialogCalls.map((c) => c.kind)).toEqual(['save', 'messageBox', 'save']);
    const save = p.dialogCalls[0];
    expect(save.window).toBe(main);
    expect(save.options).toMatchObject({ title: 'Save as', defaultPath: join('/home/u/Zelk', 'photo.jpg') });
    // The repeated dialog starts from the requested name again, not from the rejected choice,
    // because its options are worked out once before the loop.
    expect(p.dialogCalls[2].options).toEqual(save.options);
    expect(p.dialogCalls[1].options).toMatchObject({ type: 'warning', message: expect.any(String), buttons: ['yes', 'no'], cancelId: 1 });
  });

  // After "yes" the path is returned just as chosen: doc.txt stays doc.txt although doc.pdf was
  // requested. A cancelled dialog skips the extension question.
  it('"yes" keeps the chosen path; cancelling answers the empty text', async () => {
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: '/x/doc.txt' });
    p.queueDialogAnswer({ kind: 'messageBox', response: 0 });
    p.pageSend(main, ipcEvent.DOWNLOAD_SAVEAS, { path: '/d', fileName: 'doc.pdf', msgid: 'a' });
    expect(await p.nextSent(main, ipcEvent.DOWNLOAD_SAVEAS)).toEqual([{ fileName: '/x/doc.txt', msgid: 'a' }]);

    p.queueDialogAnswer({ kind: 'save', canceled: true });
    p.pageSend(main, ipcEvent.DOWNLOAD_SAVEAS, { path: '/d', fileName: 'doc.pdf', msgid: 'b' });
    expect(await p.nextSent(main, ipcEvent.DOWNLOAD_SAVEAS)).toEqual([{ fileName: '', msgid: 'b' }]);
  });

  it('a failing dialog still answers, with the empty text', async () => {
    p.queueDialogAnswer({ kind: 'error', error: 'no display' });
    p.pageSend(main, ipcEvent.DOWNLOAD_SAVEAS, { path: '/d', fileName: 'doc.pdf', wid: 'note1' });
    // The request had no msgid, so the reply holds it as undefined, which toEqual treats as
    // absent.
    expect(await p.nextSent(main, ipcEvent.DOWNLOAD_SAVEAS)).toEqual([{ fileName: '' }]);
  });
});

describe('folders', () => {
  // The "docs" folder does not exist beforehand, so the handler has to create both levels.
  it('GET_HOME_PATH answers the documents folder joined with the program name and creates it', async () => {
    p.pageSend(main, ipcEvent.GET_HOME_PATH);
    const [home] = await p.nextSent(main, ipcEvent.GET_HOME_PATH);
    expect(home).toBe(join(dir, 'docs', p.app.getName()));
    expect(existsSync(home as string)).toBe(true);
  });

  it('PATH_VALIDATION makes one level and answers false when the parent is missing', async () => {
    expect(await keyed(main, ipcEvent.PATH_VALIDATION, join(dir, 'new'))).toBe(true);
    expect(existsSync(join(dir, 'new'))).toBe(true);
    // Asking again for an existing folder is still true: the EEXIST error is passed over and the
    // stat that follows decides. The same stat turns the plain file below into false.
    expect(await keyed(main, ipcEvent.PATH_VALIDATION, join(dir, 'new'))).toBe(true);
    expect(await keyed(main, ipcEvent.PATH_VALIDATION, join(dir, 'no', 'such'))).toBe(false);
    writeFileSync(join(dir, 'file'), '');
    expect(await keyed(main, ipcEvent.PATH_VALIDATION, join(dir, 'file'))).toBe(false);
  });

  // The list is walked in order and the first real folder ends it with true. A missing path ends
  // it with false at once, even when a folder follows, so the order of the list changes the
  // answer.
  it('PATH_CHECK_DIRECTORY: a folder counts, a link to one does not, a missing path is false', async () => {
    writeFileSync(join(dir, 'f.txt'), '');
    symlinkSync(temp, join(dir, 'link'));
    expect(await keyed(main, ipcEvent.PATH_CHECK_DIRECTORY, [join(dir, 'f.txt'), temp])).toBe(true);
    expect(await keyed(main, ipcEvent.PATH_CHECK_DIRECTORY, [join(dir, 'f.txt'), join(dir, 'link')])).toBe(false);
    expect(await keyed(main, ipcEvent.PATH_CHECK_DIRECTORY, [join(dir, 'missing'), temp])).toBe(false);
    expect(await keyed(main, ipcEvent.PATH_CHECK_DIRECTORY, 'not a list')).toBe(false);
  });
});

describe('temporary pictures', () => {
  let priv: string;
  // Runs after the outer setup, which it needs because `temp` must already exist.
  beforeEach(() => {
    priv = privateTempFolder(temp);
  });

  it('IMAGE_SAVE_FILE, PREVIEW_GET_FILE and PREVIEW_COPY_FILE work together', async () => {
    // A PNG signature start and three more bytes, not a real picture: the content is carried
    // through byte for byte and need not decode as an image.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: 'm1.png', base64data: `data:image/png;base64,${png.toString('base64')}` })).toEqual({
      result: true,
    });
    expect(readFileSync(join(priv, 'm1.png'))).toEqual(png);
    expect(await keyed(main, ipcEvent.PREVIEW_GET_FILE, { fileName: 'm1.png' })).toEqual({
      result: true,
      data: `data:image/png;base64,${png.toString('base64')}`,
    });
    const out = join(dir, 'out');
    mkdirSync(out);
    // Takes the wanted name in advance, so the copy has to move to "cat(1).png" and leave the
    // existing file as it is.
    writeFileSync(join(out, 'cat.png'), 'taken');
    expect(await keyed(main, ipcEvent.PREVIEW_COPY_FILE, { fileName: 'm1.png', outPath: out, outFileName: 'cat.png' })).toEqual({ result: true });
    expect(readFileSync(join(out, 'cat(1).png'))).toEqual(png);
    expect(readFileSync(join(out, 'cat.png'), 'utf8')).toBe('taken');
  });

  it('a bare Base64 text is written unchanged', async () => {
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: 'b.jpg', base64data: Buffer.from('abc').toString('base64') })).toEqual({ result: true });
    expect(readFileSync(join(priv, 'b.jpg'), 'utf8')).toBe('abc');
  });

  it('a missing preview is NO_FILE; a failed copy is {result: false}', async () => {
    expect(await keyed(main, ipcEvent.PREVIEW_GET_FILE, { fileName: 'nothing.png' })).toEqual({ result: false, err: 'NO_FILE' });
    expect(await keyed(main, ipcEvent.PREVIEW_COPY_FILE, { fileName: 'nothing.png', outPath: dir, outFileName: 'x.png' })).toEqual({ result: false });
  });

  // Only the last part of a name is used, so "../evil.png" is saved as evil.png in the private
  // folder and "../../x.png" is copied as x.png. The name ".." leaves nothing to use and is
  // refused. The text AAAA is valid Base64 for three zero bytes.
  it('names that climb out of the temporary folder stay inside it', async () => {
    writeFileSync(join(dir, 'secret.png'), 'outside');
    expect(await keyed(main, ipcEvent.PREVIEW_GET_FILE, { fileName: '../secret.png' })).toEqual({ result: false, err: 'NO_FILE' });
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: '../evil.png', base64data: 'AAAA' })).toEqual({ result: true });
    expect(existsSync(join(dir, 'evil.png'))).toBe(false);
    expect(existsSync(join(priv, 'evil.png'))).toBe(true);
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: '..', base64data: 'AAAA' })).toEqual({ result: false });
    const out = join(dir, 'o');
    mkdirSync(out);
    expect(await keyed(main, ipcEvent.PREVIEW_COPY_FILE, { fileName: 'evil.png', outPath: out, outFileName: '../../x.png' })).toEqual({ result: true });
    expect(readdirSync(out)).toEqual(['x.png']);
  });

  it('live in a folder only the user may enter; planted links and files of the shared folder are not touched', async () => {
    expect(statSync(priv).mode & 0o777).toBe(0o700);
    const victim = join(dir, 'victim.txt');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, join(temp, 'm2.png'));
    // This link sits inside the private folder under the very name to be saved. Writing through it
    // would overwrite the victim, so the save has to replace the link with a regular file.
    symlinkSync(victim, join(priv, 'm3.png'));
    writeFileSync(join(temp, 'shared.png'), 'someone else');
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: 'm2.png', base64data: 'AAAA' })).toEqual({ result: true });
    expect(await keyed(main, ipcEvent.IMAGE_SAVE_FILE, { fileName: 'm3.png', base64data: 'AAAA' })).toEqual({ result: true });
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(lstatSync(join(priv, 'm3.png')).isSymbolicLink()).toBe(false);
    // The mask 0o077 covers the rights of group and others; zero means that only the owner has
    // access.
    expect(statSync(join(priv, 'm2.png')).mode & 0o077).toBe(0);
    // Previews come from the private folder only: neither the shared folder nor a link.
    expect(await keyed(main, ipcEvent.PREVIEW_GET_FILE, { fileName: 'shared.png' })).toEqual({ result: false, err: 'NO_FILE' });
    symlinkSync(victim, join(priv, 'link.png'));
    expect(await keyed(main, ipcEvent.PREVIEW_GET_FILE, { fileName: 'link.png' })).toEqual({ result: false, err: 'NO_FILE' });
  });

  // The folder case sets its mode a second time with chmod because mkdir's mode is reduced by the
  // process umask. mkdirSync returns undefined here, so the ?? goes on to the chmod.
  it.each([
    ['a link to another folder', (at: string) => symlinkSync(mkdtempSync(join(dir, 'other-')), at)],
    ['a folder others may enter', (at: string) => mkdirSync(at, { mode: 0o777 }) ?? chmodSync(at, 0o777)],
    ['a file', (at: string) => writeFileSync(at, '')],
  ])('a usual folder name taken by %s is not used', (_why, plant) => {
    const base = mkdtempSync(join(dir, 'base-'));
    forgetPrivateTempFolders();
    // Occupies the name that would normally be used, the user id after "zelk-", for example
    // zelk-1000 for user 1000. getuid exists on POSIX systems only, so this test cannot run on
    // Windows.
    plant(join(base, `zelk-${process.getuid!()}`));
    const chosen = privateTempFolder(base);
    expect(chosen).not.toBe(join(base, `zelk-${process.getuid!()}`));
    expect(chosen.startsWith(base)).toBe(true);
    expect(lstatSync(chosen).isDirectory()).toBe(true);
    expect(statSync(chosen).mode & 0o777).toBe(0o700);
  });
});

describe('hostile paths and names from a page', () => {
  it.each([
    'smb://server/share/x.exe',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'zelk-custom://open',
    '--help',
    '-x',
    'relative/a.txt',
    '/no/such/file.txt',
    '%2Fno%2Fsuch',
  ])('OPEN_FILE and OPEN_FOLDER do not hand %j to the opener', async (filePath) => {
    p.pageSend(main, ipcEvent.OPEN_FILE, { filePath });
    p.pageSend(main, ipcEvent.OPEN_FOLDER, { filePath });
    // A refusal sends nothing back, so there is no event to wait for; the short pause gives the
    // handlers time to reach the opener if they were going to.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.shellCalls).toEqual([]);
  });

  it('OPEN_FILE opens an existing file by its absolute path; OPEN_FOLDER its existing folder', async () => {
    const f = join(dir, 'doc 1.txt');
    writeFileSync(f, 'x');
    p.pageSend(main, ipcEvent.OPEN_FILE, { filePath: encodeURI(f) });
    p.pageSend(main, ipcEvent.OPEN_FOLDER, { filePath: encodeURI(f) });
    // each request checks its path on its own, so either may reach the opener first
    await vi.waitFor(
      () =>
        expect(p.shellCalls.map((c) => [c.method, c.target]).sort()).toEqual([
          ['openPath', dir],
          ['openPath', f],
        ]),
      { timeout: 5000 },
    );
  });

  // The process id makes the name unlikely to exist already, so the last check can tell that
  // nothing was made. "." is an existing folder and still gives false, because only absolute paths
  // count.
  it('relative folders are refused and make nothing in the working folder', async () => {
    const name = `zelk-rel-${process.pid}`;
    expect(await keyed(main, ipcEvent.PATH_VALIDATION, name)).toBe(false);
    expect(await keyed(main, ipcEvent.PATH_CHECK_DIRECTORY, ['.'])).toBe(false);
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=3'), path: name, fileName: 'a.txt', msgid: 'r', wid: 'c' });
    expect(await progressUntilFinal(main)).toEqual([{ received: 0, value: 'errorDownload', msgid: 'r' }]);
    expect(await keyed(main, ipcEvent.PREVIEW_COPY_FILE, { fileName: 'x.png', outPath: name, outFileName: 'x.png' })).toEqual({ result: false });
    expect(existsSync(join(process.cwd(), name))).toBe(false);
  });

  it('a failed download makes no folder; a download makes its folder when it writes', async () => {
    const folder = join(dir, 'new', 'deep');
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/status/500'), path: folder, fileName: 'x.pdf', msgid: 'f', wid: 'c' });
    expect(await progressUntilFinal(main)).toEqual([{ received: 0, value: 'errorDownload', msgid: 'f' }]);
    // Checks the upper level, so not even "new" may remain from the failed attempt. The second
    // download then creates both levels.
    expect(existsSync(join(dir, 'new'))).toBe(false);
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=3'), path: folder, fileName: 'x.pdf', msgid: 'g', wid: 'c' });
    expect((await progressUntilFinal(main)).at(-1)).toMatchObject({ value: 'downloaded', fileName: 'x.pdf' });
  });

  // Builds a name of an exact UTF-8 length: the Korean syllable takes 3 bytes and "a" fills the
  // rest. For 255 with ".pdf", 251 bytes remain, giving 83 syllables and two "a". The extension
  // must be ASCII, since its length is counted in characters.
  const longName = (bytes: number, ext = '.pdf') => `${'가'.repeat(Math.floor((bytes - ext.length) / 3))}${'a'.repeat((bytes - ext.length) % 3)}${ext}`;
  it.each([241, 250, 255])('a legal name of %i bytes downloads, twice, and keeps its extension', async (bytes) => {
    const name = longName(bytes);
    expect(Buffer.byteLength(name)).toBe(bytes);
    // The second round meets the first file and needs "(1)", 3 more bytes. A 250-byte name grows
    // to 253 and fits, but 255 would become 258, so its stem has to be shortened while "(1).pdf"
    // stays whole.
    for (const id of ['1', '2']) {
      p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=5'), path: dir, fileName: name, msgid: id, wid: 'c' });
      const last = (await progressUntilFinal(main)).at(-1)!;
      expect(last.value).toBe('downloaded');
      const used = String(last.fileName);
      expect(Buffer.byteLength(used)).toBeLessThanOrEqual(255);
      expect(used.endsWith(id === '1' ? '.pdf' : '(1).pdf')).toBe(true);
      expect(existsSync(join(dir, used))).toBe(true);
    }
  });

  it('a name longer than the file system takes is shortened before its extension; direction controls go', async () => {
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=5'), path: dir, fileName: longName(400, '.docx'), msgid: 'l', wid: 'c' });
    const last = (await progressUntilFinal(main)).at(-1)!;
    expect(Buffer.byteLength(String(last.fileName))).toBeLessThanOrEqual(255);
    // The 400-byte name ends in two "a" before ".docx". The pattern shows that they were cut off
    // and that the cut fell between whole syllables, leaving no broken character.
    expect(String(last.fileName)).toMatch(/^가+\.docx$/);
    // U+202E reverses the display of what follows, so this program would appear as "photoexe.png".
    // With the control removed, the name shows its real ending.
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=5'), path: dir, fileName: 'photo\u202egnp.exe', msgid: 'b', wid: 'c' });
    expect((await progressUntilFinal(main)).at(-1)).toMatchObject({ value: 'downloaded', fileName: 'photognp.exe' });
  });
});

describe('NOTE_PRINT', () => {
  it.each([
    ['the main page', 'main'],
    ['the page of a window of its own that asked (a note box window)', 'sub'],
  ])('prints %s on the default printer without a dialog and reports success to it', async (_n, asking) => {
    const printed: { printer: string; pdf: string }[] = [];
    // Replaces the printing backend, so no real printer is used. The setting lives outside the
    // platform made for each test, which is why each printing test sets its own.
    setPrintBackend({
      defaultPrinter: async () => 'office',
      print: async (pdf, printer) => void printed.push({ printer, pdf: pdf.toString().slice(0, 5) }),
    });
    const win = asking === 'main' ? main : sub;
    p.pageSend(win, ipcEvent.NOTE_PRINT, { wid: 'n1' });
    expect(await p.nextSent(win, ipcEvent.NOTE_PRINT)).toEqual([{ success: true, errorType: '' }]);
    // The first five bytes are enough to show that the backend was handed a PDF document.
    expect(printed).toEqual([{ printer: 'office', pdf: '%PDF-' }]);
    expect(p.dialogCalls).toEqual([]);
  });

  it('a refused print reports failure; with no printer a cancelled save reports "cancelled"', async () => {
    setPrintBackend({ defaultPrinter: async () => 'office', print: async () => Promise.reject(new Error('paper')) });
    p.pageSend(main, ipcEvent.NOTE_PRINT, {});
    expect(await p.nextSent(main, ipcEvent.NOTE_PRINT)).toEqual([{ success: false, errorType: 'failed' }]);
    setPrintBackend({ defaultPrinter: async () => null, print: async () => undefined });
    // With no default printer the handler turns to a save dialog; cancelling it gives "cancelled",
    // which the page can tell from the "failed" of a printer error.
    p.queueDialogAnswer({ kind: 'save', canceled: true });
    p.pageSend(main, ipcEvent.NOTE_PRINT, {});
    expect(await p.nextSent(main, ipcEvent.NOTE_PRINT)).toEqual([{ success: false, errorType: 'cancelled' }]);
  });

  it('with no default printer the page is saved as PDF where the user chose', async () => {
    setPrintBackend({ defaultPrinter: async () => null, print: async () => undefined });
    const target = join(dir, 'note.pdf');
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: target });
    p.pageSend(main, ipcEvent.NOTE_PRINT, {});
    expect(await p.nextSent(main, ipcEvent.NOTE_PRINT)).toEqual([{ success: true, errorType: '' }]);
    expect(readFileSync(target, 'utf8')).toMatch(/^%PDF/);
  });
});

// "#" and "?" have a meaning of their own in URLs, so a path encoded carelessly would be cut
// there. Decoding the event path must give back the exact name on disk, since the open requests
// rely on the same decoding.
describe('event path of a download', () => {
  it('decodes to the saved file', async () => {
    p.pageSend(main, ipcEvent.DOWNLOAD_FILE, { url: server.url('/file?size=3'), path: dir, fileName: '#1 ?.txt', msgid: 'z', wid: 'c' });
    const last = (await progressUntilFinal(main)).at(-1)!;
    expect(fromEventPath(String(last.filePath))).toBe(join(dir, '#1 ?.txt'));
  });
});
