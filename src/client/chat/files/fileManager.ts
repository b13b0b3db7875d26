// The main page's one transfer service for the open chat room: one queue of server downloads
// (run by the host), one queue of uploads (run here over HTTP), and the list of the room's
// peer-to-peer offers. At most one download and one upload run at a time; every transfer
// reports on `transferProgressEmitter` (uploads) or the host's DOWNLOAD_PROGRESS (downloads).
//
// A queue moves on when its running transfer reports its first status word. Widgets call
// `removeTransFile` for that, and the manager follows the same reports itself, so a transfer
// whose bubble is scrolled out of view (the list draws visible rows only) still lets the next
// one start. Nothing is retried here.
import { v4 as uuidv4 } from 'uuid';
import { ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import { getFileType } from '../../core/utils/rendererUtil';
import { splitPath } from '../../shared/notes/noteFormat';
import { createTransferEmitter, type TransferEmitter, type TransferProgressEvent } from './transferEmitter';

export type { TransferProgressEvent } from './transferEmitter';

export const PROGRESS_EVENT = ipcEvent.DOWNLOAD_PROGRESS;

type Rec = Record<string, any>;
type Dispatch = (action: any) => unknown;

/** What the manager needs of the page: the host channel, HTTP and the sign-in stamp. */
export interface FileManagerDeps {
  /** Fire-and-forget host message. */
  send(channel: string, data: unknown): void;
  /** Host reports on a channel (DOWNLOAD_PROGRESS); returns the unsubscribe. */
  listen?(channel: string, listener: (data: any) => void): () => void;
  /** True when the folder exists or was made. */
  pathValidation(folder: string): Promise<boolean>;
  /** The save-as dialog: answers {fileName: the chosen full path, empty when cancelled}. */
  saveAs(req: { msgid: string; fileName: string; path: string }): Promise<any>;
  /** POSTs the form; resolves with the answer's text; `onProgress` gets bytes sent. */
  upload(url: string, form: FormData, onProgress: (sent: number) => void, handle: { abort?: () => void }): Promise<string>;
  signInStamp(): Promise<string>;
  newKey?(): string;
  now?(): number;
  /** Path separator of the platform (save-as answers). */
  separator?: '/' | '\\';
}

const DOWNLOAD_WORDS = new Set<string>([zelkConst.STATUS_DOWNLOADED, zelkConst.STATUS_ERROR_DOWNLOAD, zelkConst.STATUS_CANCEL_DOWNLOAD]);

function isAbsoluteHttp(url: string): boolean {
  return /^https?:\/\/[^/]+/i.test(url);
}

function fileSize(f: any): number {
  const n = Number(f?.size);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function fileName(f: any): string {
  return typeof f?.name === 'string' ? f.name : '';
}

export function createFileManager(deps: FileManagerDeps) {
  const emitter: TransferEmitter = createTransferEmitter();
  const newKey = deps.newKey ?? uuidv4;
  const now = deps.now ?? Date.now;
  const downloads: Rec[] = [];
  const uploads: Rec[] = [];
  const p2pList: { rtkey: string }[] = [];
  let downloadBusy = false;
  let uploadBusy = false;

  const fm = {
    downloadPath: '',
    fileServerUrl: '',
    cid: '',
    myid: '',
    uuid: '',
    limitSizeServer: zelkConst.CHAT_LIMIT_SIZE_SERVER as number,
    limitSizeP2P: zelkConst.CHAT_LIMIT_SIZE_P2P as number,
    transferProgressEmitter: emitter,

    /**
     * Takes the open room's settings. Runs for every room, also when the property has no size
     * limits (they then keep their defaults); queues and busy marks stay as they are.
     */
    init(
      downloadPath: unknown,
      fileServerUrl: unknown,
      cid: unknown,
      myid: unknown,
      _myInfo: unknown,
      uuid: unknown,
      property: Rec | null | undefined,
      _dispatch?: unknown,
    ): void {
      fm.downloadPath = typeof downloadPath === 'string' ? downloadPath : '';
      fm.fileServerUrl = typeof fileServerUrl === 'string' ? fileServerUrl.replace(/\/+$/, '') : '';
      fm.cid = String(cid ?? '');
      fm.myid = String(myid ?? '');
      fm.uuid = String(uuid ?? '');
      const max = Number(property?.maxsize);
      if (Number.isFinite(max) && max > 0) fm.limitSizeServer = max;
      const p2pMax = Number(property?.attach?.maxsize);
      if (Number.isFinite(p2pMax) && p2pMax > 0) fm.limitSizeP2P = p2pMax;
    },

    getTransferFileCount(): number {
      return downloads.length + uploads.length + p2pList.length;
    },

    /** Dispatches the download record, then queues it. */
    onDownload(dispatch: Dispatch | undefined, record: Rec): void {
      dispatch?.(record);
      queueDownload(record);
    },

    /** One pending bubble and one queued upload per file; a file that cannot be prepared is skipped. */
    onUpload(dispatch: Dispatch | undefined, _isGroup: unknown, base: Rec): void {
      const files: any[] = Array.isArray(base?.files) ? base.files : [];
      for (const file of files) {
        try {
          const record = uploadRecord(base, file, zelkConst.FLAG_REGISTER, files.length === 1 ? base.rtkey : undefined);
          dispatch?.(record);
          queueUpload(record);
        } catch (err) {
          console.log('fileManager] upload skipped:', (err as Error)?.message ?? err);
        }
      }
    },

    /** Queues a failed upload again under its key; its bubble exists already. */
    onUploadRetry(base: Rec): void {
      const file = Array.isArray(base?.files) ? base.files[0] : undefined;
      if (!file) return;
      const record = uploadRecord(base, file, '', base.rtkey);
      queueUpload(record);
    },

    /** Save-as dialog, then a download into the chosen file; a cancelled dialog queues nothing. */
    async onSaveAs(record: Rec, setStatus?: (status: string) => void): Promise<void> {
      const answer = await deps.saveAs({ msgid: String(record?.msgid ?? ''), fileName: String(record?.msg ?? record?.fname ?? ''), path: fm.downloadPath });
      const chosen = typeof answer?.fileName === 'string' ? answer.fileName : '';
      if (chosen.trim() === '') return;
      const { folder, name } = splitPath(chosen, deps.separator);
      record.overWrite = true;
      record.path = folder;
      record.fname = name;
      if (String(record.type) === zelkConst.CHAT_MSG_TYPE_P2P) fm.onP2PDownload(record);
      else queueDownload(record);
      setStatus?.(zelkConst.STATUS_PROGRESS_SEND);
    },

    /**
     * Cancels one transfer. A running upload is aborted; one still waiting leaves its queue and
     * reports "cancelUpload"; a download still waiting leaves its queue and reports
     * "cancelDownload"; a running download is cancelled by the host.
     */
    onTransCancel(cid: string, key: string): void {
      if (!key) return;
      const up = uploads.find((u) => u.rtkey === key);
      if (up) {
        if (typeof up.cancelUploadRequest === 'function') up.cancelUploadRequest();
        else {
          uploads.splice(uploads.indexOf(up), 1);
          emitter.emit(PROGRESS_EVENT, { msgid: key, value: zelkConst.STATUS_CANCEL_UPLOAD, received: 0 });
        }
        return;
      }
      const at = downloads.findIndex((d) => String(d.msgid) === key);
      if (at > 0 || (at === 0 && !downloadBusy)) {
        downloads.splice(at, 1);
        emitter.emit(PROGRESS_EVENT, { msgid: key, value: zelkConst.STATUS_CANCEL_DOWNLOAD, received: 0 });
        return;
      }
      deps.send(ipcEvent.DOWNLOAD_CANCEL, { wid: cid, msgid: key });
    },

    /** Cancels every transfer; settles once every cancellation is sent. */
    async onTransCancelAll(cid: string): Promise<void> {
      while (uploads.length > 0) {
        const u = uploads.pop()!;
        if (typeof u.cancelUploadRequest === 'function') u.cancelUploadRequest();
      }
      while (downloads.length > 0) {
        const d = downloads.pop()!;
        deps.send(ipcEvent.DOWNLOAD_CANCEL, { wid: cid, msgid: String(d.msgid ?? '') });
      }
      deps.send(ipcEvent.P2P_ALL_CANCEL, { cid });
      p2pList.length = 0;
      downloadBusy = false;
      uploadBusy = false;
    },

    onP2PDownload(record: Rec): void {
      const data: Rec = { rtkey: record?.rtkey };
      if (record?.overWrite) data.saveAs = { path: record.path, name: record.fname };
      deps.send(ipcEvent.P2P_DOWNLOAD, data);
    },

    /** Cancels or declines a peer-to-peer transfer of the open room. */
    onP2PCancel(m: Rec): void {
      const outgoing = String(m?.uid ?? '') === fm.myid;
      const rtkey = String(m?.rtkey ?? '');
      emitter.emit(PROGRESS_EVENT, { received: 0, msgid: rtkey, value: outgoing ? zelkConst.STATUS_CANCEL_UPLOAD : zelkConst.STATUS_CANCEL_DOWNLOAD });
      fm.removeTransFile(rtkey);
      deps.send(ipcEvent.P2P_CANCEL, { type: outgoing, rtkey });
    },

    addDownloadP2P(entry: { rtkey?: unknown }): void {
      const rtkey = String(entry?.rtkey ?? '');
      if (rtkey && !p2pList.some((p) => p.rtkey === rtkey)) p2pList.push({ rtkey });
    },

    onOpenFile(filePath: unknown): void {
      if (typeof filePath === 'string' && filePath !== '') deps.send(ipcEvent.OPEN_FILE, { filePath });
    },

    onOpenFolder(filePath: unknown): void {
      // The host opens the folder part of the path (up to its last "/").
      if (typeof filePath === 'string' && filePath !== '') deps.send(ipcEvent.OPEN_FOLDER, { filePath });
    },

    async getPathValidation(folder: string): Promise<boolean> {
      const ok = await deps.pathValidation(folder).catch(() => false);
      console.log('fileManager] path', folder, 'valid:', ok);
      return ok === true;
    },

    /** Ends a transfer: the key leaves every queue and the next one of its queue starts. */
    removeTransFile(key: string): void {
      const d = downloads.findIndex((x) => String(x.msgid) === key);
      if (d >= 0) {
        downloads.splice(d, 1);
        if (d === 0) downloadBusy = false;
        startDownload();
      }
      const u = uploads.findIndex((x) => x.rtkey === key);
      if (u >= 0) {
        uploads.splice(u, 1);
        if (u === 0) uploadBusy = false;
        startUpload();
      }
      const p = p2pList.findIndex((x) => x.rtkey === key);
      if (p >= 0) p2pList.splice(p, 1);
    },

    /** The queues as they stand (tests and diagnostics). */
    snapshot() {
      return {
        downloads: downloads.map((d) => String(d.msgid)),
        uploads: uploads.map((u) => String(u.rtkey)),
        p2p: p2pList.map((p) => p.rtkey),
        downloadBusy,
        uploadBusy,
      };
    },
  };

  function uploadRecord(base: Rec, file: any, flag: string, rtkey?: unknown): Rec {
    const name = fileName(file);
    if (name === '') throw new Error('a file without a name');
    const t = now();
    return {
      type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
      code: 'msg',
      cid: base.cid,
      uid: base.uid,
      uuid: base.uuid,
      name: base.name,
      rtkey: typeof rtkey === 'string' && rtkey !== '' ? rtkey : newKey(),
      dt: t,
      datetime: t,
      msg: name,
      size: fileSize(file),
      status: zelkConst.STATUS_PROGRESS_SEND,
      flag,
      fileType: getFileType(name),
      files: [file],
    };
  }

  function queueDownload(record: Rec): void {
    if (record.overWrite === undefined) record.overWrite = false;
    if (typeof record.path !== 'string' || record.path === '') record.path = fm.downloadPath;
    downloads.push(record);
    startDownload();
  }

  function startDownload(): void {
    if (downloadBusy || downloads.length === 0) return;
    downloadBusy = true;
    const head = downloads[0];
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    deps.send(ipcEvent.DOWNLOAD_FILE, {
      url: `${fm.fileServerUrl}${zelkConst.URL_DOWNLOAD}?uid=${q(fm.myid)}&uuid=${q(fm.uuid)}&model=pc&msgid=${q(head.msgid)}`,
      path: head.path,
      fileName: String(head.fname ?? head.msg ?? ''),
      msgid: String(head.msgid ?? ''),
      wid: fm.cid,
      overWrite: head.overWrite === true,
    });
  }

  function queueUpload(record: Rec): void {
    uploads.push(record);
    if (!uploadBusy || uploads.length === 1) startUpload();
  }

  function startUpload(): void {
    if (uploadBusy || uploads.length === 0) return;
    void fileUpload(uploads[0]);
  }

  function report(rtkey: string, value: number | string): void {
    emitter.emit(PROGRESS_EVENT, { msgid: rtkey, value, received: 0 });
  }

  async function fileUpload(record: Rec): Promise<void> {
    uploadBusy = true;
    const rtkey = String(record.rtkey);
    const file = record.files?.[0];
    const size = fileSize(file);
    if (size > fm.limitSizeServer) {
      setTimeout(() => report(rtkey, zelkConst.STATUS_ERROR_MAXSIZE), 100);
      return;
    }
    // Never a relative address: the page's own origin is not the file server.
    if (!isAbsoluteHttp(fm.fileServerUrl)) {
      console.log('fileManager] no file server address; upload refused');
      setTimeout(() => report(rtkey, zelkConst.STATUS_ERROR_UPLOAD), 0);
      return;
    }
    let aborted = false;
    const handle: { abort?: () => void } = {};
    record.cancelUploadRequest = () => {
      aborted = true;
      handle.abort?.();
    };
    try {
      const form = new FormData();
      form.append('uid', String(record.uid ?? ''));
      form.append('uuid', String(record.uuid ?? ''));
      form.append('sessionTimestamp', await deps.signInStamp().catch(() => ''));
      form.append('rtkey', rtkey);
      form.append('model', 'pc');
      form.append('cid', String(record.cid ?? ''));
      form.append('type', getFileType(String(record.msg ?? '')));
      form.append('msg', file, String(record.msg ?? ''));
      if (aborted) throw new Error('aborted');
      let last = -1;
      const text = await deps.upload(
        `${fm.fileServerUrl}${zelkConst.URL_UPLOAD}`,
        form,
        (sent) => {
          const pct = size > 0 ? Math.min(100, Math.round((100 * sent) / size)) : 100;
          if (pct === last) return;
          last = pct;
          report(rtkey, pct);
        },
        handle,
      );
      let err: unknown;
      try {
        err = JSON.parse(text)?.err;
      } catch {
        err = undefined;
      }
      report(rtkey, err === 'E_NOERR' ? zelkConst.STATUS_READY_DOWNLOAD : zelkConst.STATUS_ERROR_UPLOAD);
    } catch {
      report(rtkey, aborted ? zelkConst.STATUS_CANCEL_UPLOAD : zelkConst.STATUS_ERROR_UPLOAD);
    }
  }

  // The manager follows the end reports of its own transfers (see the note at the top).
  const onEnd = (e: TransferProgressEvent | undefined) => {
    if (!e || typeof e.value !== 'string' || e.value === '') return;
    const key = String(e.msgid ?? '');
    if (key === '') return;
    const head = downloads[0];
    if (downloadBusy && head && String(head.msgid) === key && DOWNLOAD_WORDS.has(e.value)) fm.removeTransFile(key);
    else if (uploadBusy && uploads[0]?.rtkey === key) fm.removeTransFile(key);
  };
  emitter.on(PROGRESS_EVENT, onEnd);
  deps.listen?.(ipcEvent.DOWNLOAD_PROGRESS, onEnd);

  return fm;
}

export type FileManager = ReturnType<typeof createFileManager>;
