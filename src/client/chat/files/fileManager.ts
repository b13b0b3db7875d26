// The main page's one transfer service for the open chat room: one queue of server downloads
// (run by the host), one queue of uploads (run here over HTTP), and the list of the room's
// peer-to-peer offers. At most one download and one upload run at a time; every transfer
// reports on `transferProgressEmitter` (uploads) or the host's DOWNLOAD_PROGRESS (downloads).
//
// A queue moves on when its running transfer reports its first status word. Widgets call
// `removeTransFile` for that, and the manager follows the same reports itself, so a transfer
// whose bubble is scrolled out of view (the list draws visible rows only) still lets the next
// one start. Nothing is retried here. The queues themselves are in transferQueues.ts.
import { v4 as uuidv4 } from 'uuid';
import { ipcEvent, zelkConst } from '../../../constant';
import { splitPath } from '../../shared/notes/noteFormat';
import { createTransferEmitter, type TransferEmitter, type TransferProgressEvent } from './transferEmitter';
import { createTransferQueues, type TransferQueues } from './transferQueues';
import { takeRoomSettings, uploadRecord, type RoomTransferSettings } from './transferRules';
import { createLogger } from '../../core/logger';

const log = createLogger('fileManager');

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

/** The host's part: peer-to-peer downloads, opening a file or its folder, and checking a folder. */
function createHostFileActions(deps: FileManagerDeps) {
  return {
    onP2PDownload(record: Rec): void {
      const data: Rec = { rtkey: record?.rtkey };
      if (record?.overWrite) data.saveAs = { path: record.path, name: record.fname };
      deps.send(ipcEvent.P2P_DOWNLOAD, data);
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
      log.info('path', folder, 'valid:', ok);
      return ok === true;
    },
  };
}

/** Starting transfers: downloads, uploads with their pending bubbles, and saving under a chosen name. */
function createTransferStarts(
  deps: FileManagerDeps,
  room: RoomTransferSettings,
  queues: TransferQueues,
  hostActions: ReturnType<typeof createHostFileActions>,
  clock: { newKey: () => string; now: () => number },
) {
  return {
    /** Dispatches the download record, then queues it. */
    onDownload(dispatch: Dispatch | undefined, record: Rec): void {
      dispatch?.(record);
      queues.queueDownload(record);
    },

    /** One pending bubble and one queued upload per file; a file that cannot be prepared is skipped. */
    onUpload(dispatch: Dispatch | undefined, _isGroup: unknown, base: Rec): void {
      const files: any[] = Array.isArray(base?.files) ? base.files : [];
      for (const file of files) {
        try {
          const record = uploadRecord(base, file, zelkConst.FLAG_REGISTER, files.length === 1 ? base.rtkey : undefined, clock);
          dispatch?.(record);
          queues.queueUpload(record);
        } catch (err) {
          log.warn('upload skipped:', (err as Error)?.message ?? err);
        }
      }
    },

    /** Queues a failed upload again under its key; its bubble exists already. */
    onUploadRetry(base: Rec): void {
      const file = Array.isArray(base?.files) ? base.files[0] : undefined;
      if (!file) return;
      queues.queueUpload(uploadRecord(base, file, '', base.rtkey, clock));
    },

    /** Save-as dialog, then a download into the chosen file; a cancelled dialog queues nothing. */
    async onSaveAs(record: Rec, setStatus?: (status: string) => void): Promise<void> {
      const answer = await deps.saveAs({ msgid: String(record?.msgid ?? ''), fileName: String(record?.msg ?? record?.fname ?? ''), path: room.downloadPath });
      const chosen = typeof answer?.fileName === 'string' ? answer.fileName : '';
      if (chosen.trim() === '') return;
      const { folder, name } = splitPath(chosen, deps.separator);
      record.overWrite = true;
      record.path = folder;
      record.fname = name;
      if (String(record.type) === zelkConst.CHAT_MSG_TYPE_P2P) hostActions.onP2PDownload(record);
      else queues.queueDownload(record);
      setStatus?.(zelkConst.STATUS_PROGRESS_SEND);
    },
  };
}

export function createFileManager(deps: FileManagerDeps) {
  const emitter: TransferEmitter = createTransferEmitter();
  const room: RoomTransferSettings = {
    downloadPath: '',
    fileServerUrl: '',
    cid: '',
    myid: '',
    uuid: '',
    limitSizeServer: zelkConst.CHAT_LIMIT_SIZE_SERVER as number,
    limitSizeP2P: zelkConst.CHAT_LIMIT_SIZE_P2P as number,
  };
  const queues = createTransferQueues(deps, room, emitter, PROGRESS_EVENT);
  const hostActions = createHostFileActions(deps);
  const starts = createTransferStarts(deps, room, queues, hostActions, { newKey: deps.newKey ?? uuidv4, now: deps.now ?? Date.now });

  const fm = Object.assign(room, {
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
    ) {
      takeRoomSettings(room, { downloadPath, fileServerUrl, cid, myid, uuid, property });
    },

    getTransferFileCount: (): number => queues.count(),

    ...starts,

    /**
     * Cancels one transfer. A running upload is aborted; one still waiting leaves its queue and
     * reports "cancelUpload"; a download still waiting leaves its queue and reports
     * "cancelDownload"; a running download is cancelled by the host.
     */
    onTransCancel(cid: string, key: string): void {
      if (key) queues.cancel(cid, key);
    },

    /** Cancels every transfer; settles once every cancellation is sent. */
    async onTransCancelAll(cid: string): Promise<void> {
      queues.cancelAll(cid);
    },

    ...hostActions,

    /** Cancels or declines a peer-to-peer transfer of the open room. */
    onP2PCancel(m: Rec): void {
      const outgoing = String(m?.uid ?? '') === room.myid;
      const rtkey = String(m?.rtkey ?? '');
      emitter.emit(PROGRESS_EVENT, { received: 0, msgid: rtkey, value: outgoing ? zelkConst.STATUS_CANCEL_UPLOAD : zelkConst.STATUS_CANCEL_DOWNLOAD });
      fm.removeTransFile(rtkey);
      deps.send(ipcEvent.P2P_CANCEL, { type: outgoing, rtkey });
    },

    addDownloadP2P(entry: { rtkey?: unknown }): void {
      queues.addP2P(String(entry?.rtkey ?? ''));
    },

    /** Ends a transfer: the key leaves every queue and the next one of its queue starts. */
    removeTransFile(key: string): void {
      queues.remove(key);
    },

    /** The queues as they stand (tests and diagnostics). */
    snapshot: () => queues.snapshot(),
  });

  // The manager follows the end reports of its own transfers (see the note at the top).
  const onEnd = (e: TransferProgressEvent | undefined) => {
    const key = queues.endsRunning(e);
    if (key !== null) fm.removeTransFile(key);
  };
  emitter.on(PROGRESS_EVENT, onEnd);
  deps.listen?.(ipcEvent.DOWNLOAD_PROGRESS, onEnd);

  return fm;
}

export type FileManager = ReturnType<typeof createFileManager>;
