/*
 * Drives the chat transfer manager without a real host, server or widget: `setup` builds it over
 * fakes that record host messages and hold each upload open until the test settles it. A test
 * queues transfers, moves them on by settling an upload or by passing a host report to `host`,
 * then checks the emitted status words, the messages sent and the transfer count. Upload work
 * passes through promises, so those tests call `flush` or advance fake timers between a step and
 * its check. New uploads get their keys from a counter, which makes k1, k2 and k3 follow the order
 * of queueing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent, zelkConst } from '../../../constant';
import { createFileManager, PROGRESS_EVENT, type FileManagerDeps } from './fileManager';
import type { TransferProgressEvent } from './transferEmitter';

/**
 * One request the manager has started and the test has not yet answered; `resolve` takes the raw
 * answer text, and `aborted` tells a cancelled request from one that failed by itself.
 */
interface PendingUpload {
  url: string;
  form: FormData;
  progress: (sent: number) => void;
  resolve: (text: string) => void;
  reject: (e: Error) => void;
  aborted: boolean;
}

/**
 * Each call gives a fresh manager with its own records and key counter. `init: false` leaves out
 * the room settings, so the built-in limits and an empty server address stay in force.
 */
function setup(opts: { init?: boolean; maxsize?: number } = {}) {
  const sent: { channel: string; data: any }[] = [];
  const uploads: PendingUpload[] = [];
  // Filled in when the manager subscribes during its construction; a second manager built on the
  // same deps replaces the first one's listener here.
  let hostListener: ((d: any) => void) | undefined;
  let key = 0;
  const deps: FileManagerDeps = {
    send: (channel, data) => sent.push({ channel, data }),
    listen: (_c, l) => {
      hostListener = l;
      return () => undefined;
    },
    pathValidation: async () => true,
    saveAs: vi.fn(async () => ({ fileName: '' })),
    upload: (url, form, progress, handle) =>
      new Promise<string>((resolve, reject) => {
        const u: PendingUpload = { url, form, progress, resolve, reject, aborted: false };
        // Rejecting as well as marking lets the manager's pending upload settle, as it would with
        // a request that was really cut off.
        handle.abort = () => {
          u.aborted = true;
          reject(new Error('aborted'));
        };
        uploads.push(u);
      }),
    signInStamp: async () => 'stamp-1',
    newKey: () => `k${++key}`,
    now: () => 1000,
    separator: '/',
  };
  const fm = createFileManager(deps);
  if (opts.init !== false) {
    // The server address ends in "/" on purpose: the expected addresses below have a single slash
    // before "zelk3".
    fm.init('/home/me/Downloads', 'http://files.test:8080/', 'room-1', 'me', {}, 'uu-1', { maxsize: opts.maxsize ?? 100, attach: { maxsize: 5000 } });
  }
  const events: TransferProgressEvent[] = [];
  fm.transferProgressEmitter.on(PROGRESS_EVENT, (e) => events.push(e));
  // Status words of one transfer in the order they were emitted; percentages are numbers and are
  // left out.
  const words = (rtkey: string) => events.filter((e) => e.msgid === rtkey && typeof e.value === 'string').map((e) => e.value);
  const base = { type: 'MSG_ADD_UPLOAD_FILES_SAGA', code: 'msg', cid: 'room-1', uid: 'me', uuid: 'uu-1', name: 'Me', flag: 'r' };
  const file = (name: string, size: number) => new File([new Uint8Array(size)], name);
  return { fm, sent, uploads, events, words, base, file, deps, host: (d: any) => hostListener?.(d), channels: () => sent.map((s) => s.channel) };
}

/**
 * A zero timeout fires after the promise callbacks already waiting. Under fake timers it would not
 * fire by itself, so the size limit test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('fileManager uploads', () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  it('builds one pending record per file, uploads them one after another with the form fields in order', async () => {
    const t = setup();
    const dispatched: any[] = [];
    t.fm.onUpload((a) => dispatched.push(a), false, { ...t.base, files: [t.file('a.png', 10), t.file('b.txt', 20)] });
    expect(dispatched.map((d) => [d.rtkey, d.msg, d.size, d.fileType, d.flag, d.status])).toEqual([
      ['k1', 'a.png', 10, '1', 'r', 'progressSend'],
      ['k2', 'b.txt', 20, '3', 'r', 'progressSend'],
    ]);
    // The sign-in stamp comes from a promise and goes into the form, so the request appears after
    // a flush and not right after `onUpload`.
    await flush();
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0].url).toBe('http://files.test:8080/zelk3/upload');
    // FormData keeps the order in which fields were appended, so this fixes the order on the wire,
    // with `msg` last.
    expect([...t.uploads[0].form.keys()]).toEqual(['uid', 'uuid', 'sessionTimestamp', 'rtkey', 'model', 'cid', 'type', 'msg']);
    expect(t.uploads[0].form.get('sessionTimestamp')).toBe('stamp-1');
    // 5 of the file's 10 bytes are sent, which is reported as 50.
    t.uploads[0].progress(5);
    t.uploads[0].resolve('{"err":"E_NOERR"}');
    await flush();
    expect(t.events.filter((e) => e.msgid === 'k1').map((e) => e.value)).toEqual([50, 'readyDownload']);
    // The first one's end starts the second one, without any widget being there.
    expect(t.uploads).toHaveLength(2);
    // The request itself succeeds here; an `err` other than E_NOERR in the answer still makes it a
    // failed upload.
    t.uploads[1].resolve('{"err":"E_FAIL"}');
    await flush();
    expect(t.words('k2')).toEqual(['errorUpload']);
    expect(t.fm.getTransferFileCount()).toBe(0);
  });

  it('uploads a file of exactly the limit; one byte more reports errorMaxsize after 100 ms without a request', async () => {
    vi.useFakeTimers();
    const t = setup({ maxsize: 100 });
    // The oversized file is queued first as k1, so the test also shows that its refusal does not
    // hold up k2.
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('big.bin', 101), t.file('exact.bin', 100)] });
    await vi.advanceTimersByTimeAsync(99);
    expect(t.words('k1')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.words('k1')).toEqual(['errorMaxsize']);
    expect(t.uploads.map((u) => u.form.get('rtkey'))).toEqual(['k2']);
  });

  it('keeps the default limits without a property and never uploads to a relative address', async () => {
    const t = setup({ init: false });
    // 31457280 is 30 × 1024 × 1024 and 1073741824 is 1024 × 1024 × 1024.
    expect([t.fm.limitSizeServer, t.fm.limitSizeP2P]).toEqual([31457280, 1073741824]);
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('a.txt', 3)] });
    await flush();
    await flush();
    expect(t.uploads).toHaveLength(0);
    expect(t.words('k1')).toEqual(['errorUpload']);
    expect(t.fm.getTransferFileCount()).toBe(0);
  });

  it('cancelling an upload that waits takes it off the queue; cancelling the running one aborts it', async () => {
    const t = setup();
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('a.txt', 3), t.file('b.txt', 3), t.file('c.txt', 3)] });
    await flush();
    t.fm.onTransCancel('room-1', 'k2');
    expect(t.words('k2')).toEqual(['cancelUpload']);
    // The running k1 stays in the list until it ends, so taking out the waiting k2 leaves k1 and
    // k3.
    expect(t.fm.snapshot().uploads).toEqual(['k1', 'k3']);
    t.fm.onTransCancel('room-1', 'k1');
    await flush();
    expect(t.uploads[0].aborted).toBe(true);
    // The abort also rejects the request, yet one word is expected: a cancelled upload must not
    // report errorUpload as well.
    expect(t.words('k1')).toEqual(['cancelUpload']);
    // The third one runs next; the cancelled second one never does.
    expect(t.uploads.map((u) => u.form.get('rtkey'))).toEqual(['k1', 'k3']);
  });

  it('a retry after a failure uploads again under the same key and the queue goes on after it', async () => {
    const t = setup();
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('a.txt', 3)] });
    await flush();
    t.uploads[0].reject(new Error('network'));
    await flush();
    expect(t.words('k1')).toEqual(['errorUpload']);
    // The retry passes its old key, so the counter does not move and the next new file becomes k2.
    t.fm.onUploadRetry({ ...t.base, rtkey: 'k1', files: [t.file('a.txt', 3)] });
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('b.txt', 3)] });
    await flush();
    // Both requests belong to k1, the failed one and its retry; k2 waits until the retry ends.
    expect(t.uploads.map((u) => u.form.get('rtkey'))).toEqual(['k1', 'k1']);
    t.uploads[1].resolve('{"err":"E_NOERR"}');
    await flush();
    expect(t.words('k1')).toEqual(['errorUpload', 'readyDownload']);
    expect(t.uploads.map((u) => u.form.get('rtkey'))).toEqual(['k1', 'k1', 'k2']);
  });
});

describe('fileManager downloads and cancellation', () => {
  it('sends one download at a time with its address and moves on with the host report', () => {
    const t = setup();
    t.fm.onDownload(undefined, { msgid: 'm1', fname: 'a.pdf' });
    t.fm.onDownload(undefined, { msgid: 'm2', fname: 'b.pdf', path: '/elsewhere' });
    const dl = t.sent.filter((s) => s.channel === ipcEvent.DOWNLOAD_FILE);
    // m2 is queued but not sent while m1 runs. m1 has no path of its own and gets the room's
    // download folder.
    expect(dl.map((d) => d.data)).toEqual([
      {
        url: 'http://files.test:8080/zelk3/download?uid=me&uuid=uu-1&model=pc&msgid=m1',
        path: '/home/me/Downloads',
        fileName: 'a.pdf',
        msgid: 'm1',
        wid: 'room-1',
        overWrite: false,
      },
    ]);
    // A number is mere progress and leaves m1 running; the word "downloaded" on the next line ends
    // it and starts m2.
    t.host({ msgid: 'm1', value: 40 });
    t.host({ msgid: 'm1', value: 'downloaded', filePath: 'home/me/Downloads/a.pdf' });
    const after = t.sent.filter((s) => s.channel === ipcEvent.DOWNLOAD_FILE);
    expect(after.map((d) => [d.data.msgid, d.data.path])).toEqual([
      ['m1', '/home/me/Downloads'],
      ['m2', '/elsewhere'],
    ]);
  });

  it('cancelling a waiting download takes it off the queue without asking the host', () => {
    const t = setup();
    t.fm.onDownload(undefined, { msgid: 'm1', fname: 'a' });
    t.fm.onDownload(undefined, { msgid: 'm2', fname: 'b' });
    t.fm.onTransCancel('room-1', 'm2');
    expect(t.words('m2')).toEqual(['cancelDownload']);
    expect(t.channels()).not.toContain(ipcEvent.DOWNLOAD_CANCEL);
    t.fm.onTransCancel('room-1', 'm1');
    // A running download is left to the host, so m1 stays in its queue until the host's
    // "cancelDownload" report below.
    expect(t.sent.at(-1)).toEqual({ channel: ipcEvent.DOWNLOAD_CANCEL, data: { wid: 'room-1', msgid: 'm1' } });
    t.host({ msgid: 'm1', value: 'cancelDownload', received: 0 });
    expect(t.fm.getTransferFileCount()).toBe(0);
    // The one message is m1's: m2 left the queue before its turn and is not started when m1 ends.
    expect(t.sent.filter((s) => s.channel === ipcEvent.DOWNLOAD_FILE)).toHaveLength(1);
  });

  it('cancel all (leaving, delete all chats) ends everything and the next transfer starts at once', async () => {
    const t = setup();
    t.fm.addDownloadP2P({ rtkey: 'p1' });
    t.fm.onDownload(undefined, { msgid: 'm1', fname: 'a' });
    t.fm.onDownload(undefined, { msgid: 'm2', fname: 'b' });
    t.fm.onUpload(undefined, false, { ...t.base, files: [t.file('a.txt', 3), t.file('b.txt', 3)] });
    await flush();
    // One offer, two downloads and two uploads, whether running or waiting.
    expect(t.fm.getTransferFileCount()).toBe(5);
    await t.fm.onTransCancelAll('room-1');
    expect(t.fm.getTransferFileCount()).toBe(0);
    expect(t.uploads[0].aborted).toBe(true);
    // Unlike a single cancel, cancelling all also tells the host about the waiting m2, and does so
    // before the running m1.
    expect(t.sent.filter((s) => s.channel === ipcEvent.DOWNLOAD_CANCEL).map((s) => s.data.msgid)).toEqual(['m2', 'm1']);
    expect(t.sent.at(-1)).toEqual({ channel: ipcEvent.P2P_ALL_CANCEL, data: { cid: 'room-1' } });
    // Another room: its download and upload start at once.
    t.fm.init('/d', 'http://files.test:8080', 'room-2', 'me', {}, 'uu-1', {});
    t.fm.onDownload(undefined, { msgid: 'm9', fname: 'z' });
    t.fm.onUpload(undefined, false, { ...t.base, cid: 'room-2', files: [t.file('c.txt', 3)] });
    await flush();
    // The host has not answered the cancellations, so m9 starts only if cancelling all frees the
    // download queue by itself.
    expect(t.sent.filter((s) => s.channel === ipcEvent.DOWNLOAD_FILE).at(-1)?.data.msgid).toBe('m9');
    expect(t.uploads.at(-1)?.form.get('cid')).toBe('room-2');
  });

  // With "/" as separator a backslash is an ordinary character of the file name, as in the second
  // row; with "\" it divides the folders.
  it.each([
    ['/', '/home/me/out/report.pdf', '/home/me/out', 'report.pdf'],
    ['/', '/home/me/a\\b.txt', '/home/me', 'a\\b.txt'],
    ['\\', 'C:\\Users\\me\\report.pdf', 'C:\\Users\\me', 'report.pdf'],
  ] as const)('save-as with separator %s splits %s', async (sep, chosen, folder, name) => {
    const t = setup();
    // This second manager shares the first one's `send`, so its messages land in `t.sent` too.
    const fm = createFileManager({ ...t.deps, separator: sep, saveAs: async () => ({ fileName: chosen }) });
    fm.init('/d', 'http://f', 'r', 'me', {}, 'u', {});
    const status = vi.fn();
    await fm.onSaveAs({ msgid: 'm1', msg: 'report.pdf' }, status);
    const dl = t.sent.find((s) => s.channel === ipcEvent.DOWNLOAD_FILE)!.data;
    // The dialog's answer replaces the room's folder and the original name, and `overWrite` is set
    // because the user picked that exact file.
    expect([dl.path, dl.fileName, dl.overWrite]).toEqual([folder, name, true]);
    expect(status).toHaveBeenCalledWith('progressSend');
  });

  it('a cancelled save-as queues nothing; open with an empty path sends nothing; offers count as transfers', async () => {
    const t = setup();
    const status = vi.fn();
    // The default `saveAs` answers an empty name, as a cancelled dialog does, so `onSaveAs`
    // returns before it queues or reports a status.
    await t.fm.onSaveAs({ msgid: 'm1', msg: 'x' }, status);
    t.fm.onOpenFile('');
    t.fm.onOpenFolder(undefined);
    expect(t.sent).toEqual([]);
    expect(status).not.toHaveBeenCalled();
    t.fm.addDownloadP2P({ rtkey: 'p1' });
    // The same key again must not count twice, or one cancel would leave an offer behind.
    t.fm.addDownloadP2P({ rtkey: 'p1' });
    expect(t.fm.getTransferFileCount()).toBe(1);
    // The sender "other" is not the room's own id "me", so the offer is incoming: the word is the
    // download one and the host gets `type: false`.
    t.fm.onP2PCancel({ rtkey: 'p1', uid: 'other' });
    expect(t.words('p1')).toEqual([zelkConst.STATUS_CANCEL_DOWNLOAD]);
    expect(t.sent.at(-1)).toEqual({ channel: ipcEvent.P2P_CANCEL, data: { type: false, rtkey: 'p1' } });
    expect(t.fm.getTransferFileCount()).toBe(0);
  });
});
