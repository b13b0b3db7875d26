/*
 * Exercises the window opener against an in-memory platform: how windows are opened, keyed, reused
 * and closed, and how the file dialogs and the always-on-top switch answer the page. Requests
 * enter either as IPC messages sent from the main window's page or as direct calls to the exported
 * functions. Results are read back from the messages a window received, from its recorded state
 * and from the recorded dialog calls. The registries and the shared state live at module level, so
 * they are emptied before a new platform and main window are set up for the next test.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { commonObj, resetCommonObj } from './commonObj';
import {
  activeWindowOpener,
  closeAllWindow,
  closeWindow,
  getNoteWindow,
  openWindowWithParam,
  resetWindowOpener,
  resizeMain,
  resizeWindow,
  transferData,
} from './windowOpener';
import { openMainWindow } from './testing/mainWindow';

let p: MemoryPlatform;
let main: MemoryWindow;

/**
 * The widths add up to the 3200 that openSnip requests: 1920 + 1280.
 */
const captures = [
  { image: 'data:image/png;base64,AAAA', width: 1920, height: 1080 },
  { image: 'data:image/png;base64,BBBB', width: 1280, height: 1024 },
];

// The shared state is reset before openMainWindow, which writes the main window into it. The
// handlers are registered anew each time because they sit on the ipcMain of the platform just
// created.
beforeEach(() => {
  resetCommonObj();
  resetWindowOpener();
  p = createMemoryPlatform();
  main = openMainWindow(p);
  activeWindowOpener(p.ipcMain);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Asks for a snip window as the chat room does and answers the window that opened. */
async function openSnip(pid = 'room1'): Promise<MemoryWindow> {
  // Windows are appended to the created list, so the count before the request is the index of the
  // window it opens.
  const before = p.windows.created.length;
  p.pageSend(
    main,
    ipcEvent.OPEN_WINDOW_WITH_PARAM,
    'snip',
    { type: 'snip', pid, captures },
    'Capture',
    { width: 3200, height: 1024, x: 0, y: 0 },
    'snip',
    'en',
  );
  // The handler starts the opening and returns nothing to the sender, so the new window can only
  // be noticed by polling the list.
  await vi.waitFor(() => expect(p.windows.created.length).toBeGreaterThan(before));
  return p.windows.created[before];
}

describe('snip window', () => {
  it('opens frameless at the size asked, loads the snip page and gets its WIN_PARAM', async () => {
    const win = await openSnip();
    // Waiting for WIN_PARAM means the page has finished loading; showing, focusing and
    // ACTIVATE_MARK come before the load is asked for, so the checks below need no further wait.
    const [param] = (await p.nextSent(win, ipcEvent.WIN_PARAM)) as [{ type: string; param: Record<string, unknown> }];
    expect(win.kind).toBe('snip');
    expect(win.options).toMatchObject({ frame: false, show: false, width: 3200, height: 1024, x: 0, y: 0 });
    expect(win.title).toBe('Capture');
    expect(win.webContents.getURL()).toMatch(/\/snip\.html$/);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(param.type).toBe('snip');
    // The opener adds title, wid and lang to its own copy of the record; wid is the registry key.
    expect(param.param).toEqual({ type: 'snip', pid: 'room1', captures, title: 'Capture', wid: win.wid, lang: 'en' });
    // Without a noteid the key comes from randomUUID, hence the version 4 pattern.
    expect(win.wid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(win.webContents.sentOn(ipcEvent.ACTIVATE_MARK)).toEqual([[{ result: true }]]);
  });

  it('two requests open two windows with different wid values', async () => {
    const a = await openSnip();
    const b = await openSnip();
    expect(a).not.toBe(b);
    expect(a.wid).not.toBe(b.wid);
    // Snip windows have no registry of their own; they fall into the one for notes, which
    // getNoteWindow searches.
    expect(getNoteWindow(a.wid!)).toBe(a);
  });

  it('WIN_PARAM comes again when the page loads again', async () => {
    const win = await openSnip();
    await p.nextSent(win, ipcEvent.WIN_PARAM);
    // The did-finish-load listener stays attached after the first load, so a reload by the page
    // does not lose its parameters.
    await win.loadPage('snip.html');
    expect(win.webContents.sentOn(ipcEvent.WIN_PARAM)).toHaveLength(2);
  });

  it('RESIZE_WINDOW sets its minimum size; CLOSE_WINDOW by wid closes it, and the same key then does nothing', async () => {
    const win = await openSnip();
    await p.nextSent(win, ipcEvent.WIN_PARAM);
    resizeWindow({ wid: win.wid!, size: { width: 3200, height: 1080 }, append: false });
    expect(win.minimumSize).toEqual([3200, 1080]);
    // An unknown key finds no window and returns quietly; a throw here would fail the test.
    resizeWindow({ wid: 'no-such', size: { width: 1, height: 1 } });
    closeWindow(win.wid!);
    expect(win.isDestroyed()).toBe(true);
    // The closed listener removes no entry for the snip kind, so the key still maps to the old id.
    // The lookup drops it because that window is no longer live, which makes the second close and
    // the resize below do nothing.
    expect(() => closeWindow(win.wid!)).not.toThrow();
    resizeWindow({ wid: win.wid!, size: { width: 10, height: 10 } });
  });

  it('what the snip window transfers reaches the main page unchanged', async () => {
    const result = { pid: 'room1', type: 'snip', image: 'data:image/png;base64,CCCC' };
    transferData(result);
    expect(await p.nextSent(main, ipcEvent.TRANSFER_TO_WINDOW)).toEqual([result]);
  });
});

describe('registry operations', () => {
  it('closeAllWindow leaves the main window open, also while it is hidden', async () => {
    main.hide();
    await openWindowWithParam('snip', { type: 'snip', pid: 'r', captures: [] }, 't', {}, 'snip');
    await openWindowWithParam('note', { noteid: 'n1', type: 'inbox' }, 'note', {}, 'note');
    // Created directly on the platform and so in no registry: it closes only because
    // closeAllWindow walks the platform's window list.
    const conference = p.createWindowSync({ kind: 'conference' });
    closeAllWindow();
    expect(main.isDestroyed()).toBe(false);
    expect(p.windows.getAllWindows()).toEqual([main]);
    expect(conference.isDestroyed()).toBe(true);
  });

  it('resizeMain sets the minimum width and resizes the main window to it', () => {
    main.setBounds({ width: 900, height: 700 });
    resizeMain({ size: { width: 1000 } });
    expect(main.minimumSize).toEqual([1000, 600]);
    // Only the width changes, 900 to 1000; the height of 700 is carried over, while 600 is merely
    // the minimum.
    expect(main.getSize()).toEqual([1000, 700]);
  });

  it('a chat window is reused for its room; a note window with noteid is keyed by noteid and type', async () => {
    // The position comes from the parameter record, not from the size, because a chat with numeric
    // x and y is placed there.
    const chat = await openWindowWithParam('chat', { cid: 'c1', x: 10, y: 20 }, 'chat', { width: 400, height: 500 }, 'chat');
    expect(chat).toBeDefined();
    expect((chat as MemoryWindow).bounds).toMatchObject({ x: 10, y: 20 });
    // Undefined means that an open window answered the request. Without focus: true it is not
    // brought forward either.
    expect(await openWindowWithParam('chat', { cid: 'c1' }, 'chat', {}, 'chat')).toBeUndefined();
    const note = await openWindowWithParam('noteWindow', { noteid: 'n5', type: 'inbox' }, 'n', {}, 'noteWindow');
    expect(note?.wid).toBe('n5_inbox');
    expect(await openWindowWithParam('noteWindow', { noteid: 'n5', type: 'inbox' }, 'n', {}, 'noteWindow')).toBeUndefined();
    // A reply closes the window it answers.
    await openWindowWithParam('note', { pid: 'n5_inbox', isReply: true }, 'reply', {}, 'note');
    // Registering the reply closes the window whose key is in pid, here "n5" + "_" + "inbox",
    // before the opening call settles.
    expect(note?.isDestroyed()).toBe(true);
  });
});

describe('dialogs and always on top', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-win-'));
    // Vitest runs a function returned from beforeEach as clean-up after the test.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('SAVE_FILEWINDOW proposes the home folder when no download folder is set, and writes the text', async () => {
    const target = join(dir, 'chat.txt');
    // The answer has to be queued before the request that opens the dialog.
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: target });
    p.pageSend(
      main,
      ipcEvent.SAVE_FILEWINDOW,
      JSON.stringify({ title: 'Save', fileName: 'room_2024', fileType: '.txt', saveLabel: 'Save', content: 'line 1\nline 2' }),
    );
    expect(await p.nextSent(main, ipcEvent.SAVE_FILEWINDOW)).toEqual(['success']);
    expect(p.dialogCalls[0].options).toMatchObject({ title: 'Save', defaultPath: join(p.app.getPath('home'), 'room_2024.txt'), buttonLabel: 'Save' });
    // The text goes to the path the dialog answered, not to the proposed one.
    expect(readFileSync(target, 'utf8')).toBe('line 1\nline 2');
  });

  it('SAVE_FILEWINDOW: the download folder setting is used; cancel answers "canceled" and writes nothing; a bad write "error"', async () => {
    commonObj.config = { downloadPath: dir };
    p.queueDialogAnswer({ kind: 'save', canceled: true });
    p.pageSend(main, ipcEvent.SAVE_FILEWINDOW, JSON.stringify({ fileName: '../x', fileType: '.txt', content: 'c' }));
    expect(await p.nextSent(main, ipcEvent.SAVE_FILEWINDOW)).toEqual(['canceled']);
    // "../x" and ".txt" are joined to "../x.txt" and then cut to the plain name, so the proposal
    // stays inside the download folder.
    expect(p.dialogCalls[0].options).toMatchObject({ defaultPath: join(dir, 'x.txt') });
    expect(existsSync(join(dir, 'x.txt'))).toBe(false);
    // The folder "missing" is never created, so the write itself fails after the dialog has
    // succeeded.
    p.queueDialogAnswer({ kind: 'save', canceled: false, filePath: join(dir, 'missing', 'x.txt') });
    p.pageSend(main, ipcEvent.SAVE_FILEWINDOW, JSON.stringify({ fileName: 'x', fileType: '.txt', content: 'c' }));
    expect(await p.nextSent(main, ipcEvent.SAVE_FILEWINDOW)).toEqual(['error']);
    // Parsing fails before a dialog is shown, so no answer is queued for this request.
    p.pageSend(main, ipcEvent.SAVE_FILEWINDOW, 'not json');
    expect(await p.nextSent(main, ipcEvent.SAVE_FILEWINDOW)).toEqual(['error']);
  });

  it('OPEN_FILEWINDOW asks with the one property and the label "선택"; cancel answers an empty list', async () => {
    p.queueDialogAnswer({ kind: 'open', canceled: false, filePaths: ['/home/u/Downloads'] });
    p.pageSend(main, ipcEvent.OPEN_FILEWINDOW, JSON.stringify({ title: 'Folder', defaultPath: '/home/u', kind: 'openDirectory' }));
    expect(await p.nextSent(main, ipcEvent.OPEN_FILEWINDOW)).toEqual([['/home/u/Downloads']]);
    expect(p.dialogCalls[0].options).toEqual({ title: 'Folder', defaultPath: '/home/u', buttonLabel: '선택', properties: ['openDirectory'] });
    p.queueDialogAnswer({ kind: 'open', canceled: true, filePaths: [] });
    p.pageSend(main, ipcEvent.OPEN_FILEWINDOW, JSON.stringify({ kind: 'openDirectory' }));
    expect(await p.nextSent(main, ipcEvent.OPEN_FILEWINDOW)).toEqual([[]]);
    // A failing dialog gives the page the same empty list as a cancelled one.
    p.queueDialogAnswer({ kind: 'error', error: 'no display' });
    p.pageSend(main, ipcEvent.OPEN_FILEWINDOW, JSON.stringify({ kind: 'openFile' }));
    expect(await p.nextSent(main, ipcEvent.OPEN_FILEWINDOW)).toEqual([[]]);
  });

  it('FIX_WINDOW pins the main window for any winType but "jitsi", whatever id says', async () => {
    const conf = p.createWindowSync({ kind: 'conference' });
    // The id of the conference window is passed on purpose: it counts only when winType is
    // "jitsi".
    p.pageSend(main, ipcEvent.FIX_WINDOW, { winType: 'main', id: conf.id, flag: true });
    await vi.waitFor(() => expect(main.isAlwaysOnTop()).toBe(true));
    expect(conf.isAlwaysOnTop()).toBe(false);
    p.pageSend(main, ipcEvent.FIX_WINDOW, { winType: 'jitsi', id: conf.id, flag: true });
    await vi.waitFor(() => expect(conf.isAlwaysOnTop()).toBe(true));
    // No window has the id 999, so this request changes nothing; the next one, with an unknown
    // winType, unpins the main window.
    p.pageSend(main, ipcEvent.FIX_WINDOW, { winType: 'jitsi', id: 999, flag: false });
    p.pageSend(main, ipcEvent.FIX_WINDOW, { winType: 'x', flag: false });
    await vi.waitFor(() => expect(main.isAlwaysOnTop()).toBe(false));
    expect(conf.isAlwaysOnTop()).toBe(true);
  });
});
