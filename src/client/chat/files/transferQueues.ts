// The transfer service's queues: server downloads (run by the host), uploads (run here over
// HTTP) and the room's peer-to-peer offers. At most one download and one upload run at a time;
// a queue moves on when its running transfer ends (see fileManager.ts).
import { ipcEvent, zelkConst } from '../../../constant';
import { getFileType } from '../../core/utils/rendererUtil';
import type { FileManagerDeps } from './fileManager';
import type { TransferEmitter, TransferProgressEvent } from './transferEmitter';
import { DOWNLOAD_WORDS, downloadRequest, fileSize, isAbsoluteHttp, uploadAnswerStatus, uploadPercent, type RoomTransferSettings } from './transferRules';
import { createLogger } from '../../core/logger';

const log = createLogger('fileManager');

type Rec = Record<string, any>;
/**
 * A number is a percentage; a string is a status word, and only a word can end a transfer (see
 * `endsRunning`).
 */
type Report = (rtkey: string, value: number | string) => void;

/** Uploads the record's one file and reports its progress and its end under its key. */
async function runUpload(deps: FileManagerDeps, room: RoomTransferSettings, record: Rec, report: Report): Promise<void> {
  const rtkey = String(record.rtkey);
  const file = record.files?.[0];
  const size = fileSize(file);
  // A size equal to the limit still passes. `fileSize` gives 0 for a missing or unusable size, so
  // such a file is not refused here.
  if (size > room.limitSizeServer) {
    // Reported from a timer because this part still runs inside the queue's `start()`; the end
    // then arrives after the caller that queued the record has returned.
    setTimeout(() => report(rtkey, zelkConst.STATUS_ERROR_MAXSIZE), 100);
    return;
  }
  // Never a relative address: the page's own origin is not the file server.
  if (!isAbsoluteHttp(room.fileServerUrl)) {
    log.warn('no file server address; upload refused');
    setTimeout(() => report(rtkey, zelkConst.STATUS_ERROR_UPLOAD), 0);
    return;
  }
  // A cancel can come while the sign-in stamp is awaited, before there is a request to abort. The
  // flag keeps it until the check after the form is built.
  let aborted = false;
  const handle: { abort?: () => void } = {};
  // Its presence on the record also tells the queue's `cancel` that this upload has begun and must
  // be aborted, not just taken out of the list.
  record.cancelUploadRequest = () => {
    aborted = true;
    handle.abort?.();
  };
  try {
    const form = new FormData();
    form.append('uid', String(record.uid ?? ''));
    form.append('uuid', String(record.uuid ?? ''));
    // A rejected stamp does not stop the upload; the field then goes out empty.
    form.append('sessionTimestamp', await deps.signInStamp().catch(() => ''));
    form.append('rtkey', rtkey);
    form.append('model', 'pc');
    form.append('cid', String(record.cid ?? ''));
    form.append('type', getFileType(String(record.msg ?? '')));
    form.append('msg', file, String(record.msg ?? ''));
    if (aborted) throw new Error('aborted');
    // Starts below 0 so that 0% is reported too. Later calls with an unchanged percentage are
    // skipped: of 1000 bytes, 501 and 502 both round to 50, and only the first is reported.
    let last = -1;
    const onProgress = (sent: number) => {
      const pct = uploadPercent(sent, size);
      if (pct === last) return;
      last = pct;
      report(rtkey, pct);
    };
    const text = await deps.upload(`${room.fileServerUrl}${zelkConst.URL_UPLOAD}`, form, onProgress, handle);
    report(rtkey, uploadAnswerStatus(text));
  } catch {
    // Every failure lands here, an abort included, and only the flag tells the user's cancel from
    // an error.
    report(rtkey, aborted ? zelkConst.STATUS_CANCEL_UPLOAD : zelkConst.STATUS_ERROR_UPLOAD);
  }
}

/** A queue whose head runs alone; the head's leaving lets the next one start. */
function serialQueue(run: (head: Rec) => void) {
  // The running record stays at index 0 until it is dropped, so `busy` is about `list[0]`.
  const list: Rec[] = [];
  let busy = false;
  const q = {
    list,
    busy: () => busy,
    // Does nothing while the head runs or the list is empty, so it may be called after any change.
    start(): void {
      if (busy || list.length === 0) return;
      busy = true;
      run(list[0]);
    },
    drop(at: number): void {
      // A key that was not found comes in as -1, and `splice(-1, 1)` would remove the last entry.
      if (at < 0) return;
      list.splice(at, 1);
      // Only the head's leaving frees the queue. With [a, b, c] and a running, `drop(2)` leaves a
      // running, while `drop(0)` starts b.
      if (at === 0) busy = false;
      q.start();
    },
    // For a list that was emptied without `drop`; a `busy` left true would block every later
    // start.
    idle(): void {
      busy = false;
    },
  };
  return q;
}

/** Server downloads, run by the host. */
function createDownloadQueue(deps: FileManagerDeps, room: RoomTransferSettings, report: Report) {
  const q = serialQueue((head) => {
    const { channel, data } = downloadRequest(room, head);
    deps.send(channel, data);
  });
  const { list } = q;
  return {
    list,
    busy: q.busy,
    add(record: Rec): void {
      if (record.overWrite === undefined) record.overWrite = false;
      // The folder is settled when the record is queued, whereas the server address is read from
      // `room` when the download starts.
      if (typeof record.path !== 'string' || record.path === '') record.path = room.downloadPath;
      list.push(record);
      q.start();
    },
    /** A waiting download leaves the queue and reports "cancelDownload"; the host cancels a running one. */
    cancel(key: string): boolean {
      const at = list.findIndex((d) => String(d.msgid) === key);
      // False for the running head as well as for an unknown key: the caller then sends the cancel
      // to the host.
      if (at < 0 || (at === 0 && q.busy())) return false;
      list.splice(at, 1);
      report(key, zelkConst.STATUS_CANCEL_DOWNLOAD);
      return true;
    },
    cancelAll(cid: string): void {
      // Taken from the end, so the running head is cancelled last. The host is told of waiting
      // downloads too, and no report is emitted here.
      while (list.length > 0) deps.send(ipcEvent.DOWNLOAD_CANCEL, { wid: cid, msgid: String(list.pop()!.msgid ?? '') });
      q.idle();
    },
    remove: (key: string) => q.drop(list.findIndex((x) => String(x.msgid) === key)),
  };
}

/** Uploads, run over HTTP. */
function createUploadQueue(deps: FileManagerDeps, room: RoomTransferSettings, report: Report) {
  // The promise is not awaited; the end of an upload shows only as a report.
  const q = serialQueue((head) => void runUpload(deps, room, head, report));
  const { list } = q;
  return {
    list,
    busy: q.busy,
    add(record: Rec): void {
      list.push(record);
      if (!q.busy() || list.length === 1) q.start();
    },
    /** A running upload is aborted; a waiting one leaves the queue and reports "cancelUpload". */
    cancel(key: string): boolean {
      const up = list.find((u) => u.rtkey === key);
      if (!up) return false;
      // An aborted upload stays in the list until its "cancelUpload" report leads to `remove`, so
      // the next one does not start beside it.
      if (typeof up.cancelUploadRequest === 'function') up.cancelUploadRequest();
      else {
        list.splice(list.indexOf(up), 1);
        report(key, zelkConst.STATUS_CANCEL_UPLOAD);
      }
      return true;
    },
    cancelAll(): void {
      while (list.length > 0) {
        const u = list.pop()!;
        if (typeof u.cancelUploadRequest === 'function') u.cancelUploadRequest();
      }
      q.idle();
    },
    remove: (key: string) => q.drop(list.findIndex((x) => x.rtkey === key)),
  };
}

export function createTransferQueues(deps: FileManagerDeps, room: RoomTransferSettings, emitter: TransferEmitter, event: string) {
  // A report only goes out on the emitter. The queues do not drop a finished head themselves:
  // `remove` has to be called for the next transfer to start.
  const report: Report = (rtkey, value) => emitter.emit(event, { msgid: rtkey, value, received: 0 });
  const downloads = createDownloadQueue(deps, room, report);
  const uploads = createUploadQueue(deps, room, report);
  const p2pList: { rtkey: string }[] = [];

  return {
    count: () => downloads.list.length + uploads.list.length + p2pList.length,
    queueDownload: downloads.add,
    queueUpload: uploads.add,

    cancel(cid: string, key: string): void {
      // The first queue that takes the key ends the search. What is left, such as a running
      // download or a peer-to-peer key, goes to the host.
      if (uploads.cancel(key) || downloads.cancel(key)) return;
      deps.send(ipcEvent.DOWNLOAD_CANCEL, { wid: cid, msgid: key });
    },

    cancelAll(cid: string): void {
      uploads.cancelAll();
      downloads.cancelAll(cid);
      deps.send(ipcEvent.P2P_ALL_CANCEL, { cid });
      p2pList.length = 0;
    },

    addP2P(rtkey: string): void {
      // The same offer can come from the room's waiting list and as a push, so a known key is not
      // added twice.
      if (rtkey && !p2pList.some((p) => p.rtkey === rtkey)) p2pList.push({ rtkey });
    },

    // The key may belong to any of the three lists; those without it stay as they are. Dropping a
    // running head starts the next in its queue.
    remove(key: string): void {
      downloads.remove(key);
      uploads.remove(key);
      const p = p2pList.findIndex((x) => x.rtkey === key);
      if (p >= 0) p2pList.splice(p, 1);
    },

    snapshot() {
      return {
        downloads: downloads.list.map((d) => String(d.msgid)),
        uploads: uploads.list.map((u) => String(u.rtkey)),
        p2p: p2pList.map((p) => p.rtkey),
        downloadBusy: downloads.busy(),
        uploadBusy: uploads.busy(),
      };
    },

    /** The key of the running transfer that an end report finishes, if it finishes one. */
    endsRunning(e: TransferProgressEvent | undefined): string | null {
      // Percentages are numbers and end nothing.
      if (!e || typeof e.value !== 'string' || e.value === '') return null;
      const key = String(e.msgid ?? '');
      if (key === '') return null;
      const head = downloads.list[0];
      // A download ends only with one of the three `DOWNLOAD_WORDS`, an upload with any word. With
      // m1 running and m2 waiting, "downloaded" for m1 gives m1, and for m2 null.
      if (downloads.busy() && head && String(head.msgid) === key && DOWNLOAD_WORDS.has(e.value)) return key;
      if (uploads.busy() && uploads.list[0]?.rtkey === key) return key;
      return null;
    },
  };
}

export type TransferQueues = ReturnType<typeof createTransferQueues>;
