// The transfer service's pure rules: a file's name and size as the page holds them, the pending
// upload record of one file, the host's download request, and how an upload's progress and the
// file server's answer read.
import { ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import { getFileType } from '../../core/utils/rendererUtil';

type Rec = Record<string, any>;

/** The open room's settings that the transfers use. */
export interface RoomTransferSettings {
  downloadPath: string;
  fileServerUrl: string;
  cid: string;
  myid: string;
  uuid: string;
  limitSizeServer: number;
  limitSizeP2P: number;
}

/** Takes the open room's settings into `room`; a size limit the property lacks keeps its value. */
export function takeRoomSettings(
  room: RoomTransferSettings,
  given: { downloadPath: unknown; fileServerUrl: unknown; cid: unknown; myid: unknown; uuid: unknown; property: Rec | null | undefined },
): void {
  room.downloadPath = typeof given.downloadPath === 'string' ? given.downloadPath : '';
  room.fileServerUrl = typeof given.fileServerUrl === 'string' ? given.fileServerUrl.replace(/\/+$/, '') : '';
  room.cid = String(given.cid ?? '');
  room.myid = String(given.myid ?? '');
  room.uuid = String(given.uuid ?? '');
  const max = Number(given.property?.maxsize);
  if (Number.isFinite(max) && max > 0) room.limitSizeServer = max;
  const p2pMax = Number(given.property?.attach?.maxsize);
  if (Number.isFinite(p2pMax) && p2pMax > 0) room.limitSizeP2P = p2pMax;
}

export const DOWNLOAD_WORDS = new Set<string>([zelkConst.STATUS_DOWNLOADED, zelkConst.STATUS_ERROR_DOWNLOAD, zelkConst.STATUS_CANCEL_DOWNLOAD]);

export function isAbsoluteHttp(url: string): boolean {
  return /^https?:\/\/[^/]+/i.test(url);
}

export function fileSize(f: any): number {
  const n = Number(f?.size);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function fileName(f: any): string {
  return typeof f?.name === 'string' ? f.name : '';
}

/** The pending bubble and queue entry of one file to upload; a new key is made when `rtkey` is none. Throws for a file without a name. */
export function uploadRecord(base: Rec, file: any, flag: string, rtkey: unknown, clock: { newKey: () => string; now: () => number }): Rec {
  const name = fileName(file);
  if (name === '') throw new Error('a file without a name');
  const time = clock.now();
  return {
    type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
    code: 'msg',
    cid: base.cid,
    uid: base.uid,
    uuid: base.uuid,
    name: base.name,
    rtkey: typeof rtkey === 'string' && rtkey !== '' ? rtkey : clock.newKey(),
    dt: time,
    datetime: time,
    msg: name,
    size: fileSize(file),
    status: zelkConst.STATUS_PROGRESS_SEND,
    flag,
    fileType: getFileType(name),
    files: [file],
  };
}

/** The host's DOWNLOAD_FILE request for a queued download. */
export function downloadRequest(room: RoomTransferSettings, head: Rec) {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return {
    channel: ipcEvent.DOWNLOAD_FILE,
    data: {
      url: `${room.fileServerUrl}${zelkConst.URL_DOWNLOAD}?uid=${q(room.myid)}&uuid=${q(room.uuid)}&model=pc&msgid=${q(head.msgid)}`,
      path: head.path,
      fileName: String(head.fname ?? head.msg ?? ''),
      msgid: String(head.msgid ?? ''),
      wid: room.cid,
      overWrite: head.overWrite === true,
    },
  };
}

/** Bytes sent as a whole percentage of the file (a file of no size is done at once). */
export function uploadPercent(sent: number, size: number): number {
  return size > 0 ? Math.min(100, Math.round((100 * sent) / size)) : 100;
}

/** The status word of the file server's answer to an upload: ready for download only with E_NOERR. */
export function uploadAnswerStatus(text: string): string {
  let err: unknown;
  try {
    err = JSON.parse(text)?.err;
  } catch {
    err = undefined;
  }
  return err === 'E_NOERR' ? zelkConst.STATUS_READY_DOWNLOAD : zelkConst.STATUS_ERROR_UPLOAD;
}
