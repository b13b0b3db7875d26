// Helpers that several workflow files share, and the three download-list workflows of the chat
// view. Plain functions unless they say they are workflows.
import { put, select } from 'redux-saga/effects';
import { actionTypes, ipcEvent } from '../../constant';
import { useDeps } from './workflowDeps';
import { createLogger } from '../core/logger';

const log = createLogger('sagaHelpers');

// Characters that a file system could read as a path separator or that end a name early.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_NAME_CHARS = /[/\\\u0000-\u001f]/g;

/**
 * The file name of a user's archive: the page-local server name (else the built-in one) with
 * every "." and the first ":" turned into "-", then "_", the user id and ".db". Path separators
 * and control characters in either part become "_", so the result is always a plain file name
 * inside the archive folder.
 */
export function getLocalPath(uid: string, serverName?: string | null, builtInServer = ''): string {
  const server = serverName !== undefined && serverName !== null && serverName !== '' ? serverName : builtInServer;
  const host = server.replace(/\./g, '-').replace(':', '-').replace(UNSAFE_NAME_CHARS, '_');
  const user = String(uid ?? '').replace(UNSAFE_NAME_CHARS, '_');
  return `${host}_${user}.db`;
}

interface PersonLike {
  uid?: unknown;
  name?: unknown;
  dept?: unknown;
  title?: unknown;
  [field: string]: unknown;
}

/** Copies `name`, `dept` and `title` of every user with the entry's `uid` into the entry (the last match wins). */
export function setUserInfo<E extends PersonLike>(entry: E, users: readonly PersonLike[] | null | undefined): E {
  if (!entry || !Array.isArray(users)) return entry;
  for (const u of users) {
    if (u && u.uid === entry.uid) {
      (entry as PersonLike).name = u.name;
      (entry as PersonLike).dept = u.dept;
      (entry as PersonLike).title = u.title;
    }
  }
  return entry;
}

/** The note of that id in a server answer's `notelist`: null for a missing id or answer, undefined when none matches. */
export function findNote(noteid: unknown, answer: { notelist?: unknown } | null | undefined): any {
  if (noteid === null || noteid === undefined || answer === null || answer === undefined) return null;
  const list = Array.isArray(answer.notelist) ? answer.notelist : [];
  return list.find((n: any) => n !== null && n !== undefined && n.noteid === noteid);
}

/** The first user of the list with that id: null for an empty id, undefined when none matches. */
export function findUser(uid: unknown, list: readonly PersonLike[] | null | undefined): any {
  if (uid === undefined || uid === null || (typeof uid === 'string' && uid.trim() === '')) return null;
  if (!Array.isArray(list)) return undefined;
  return list.find((u) => u && u.uid === uid);
}

/** "1" for a group room, "0" otherwise. */
export function getChatMode(roomType: unknown): string {
  return roomType === 'g' ? '1' : '0';
}

/** The chat view's input flag. */
export function* isInput(): Generator<any, boolean, any> {
  const state = yield select();
  const chat = state?.chatWindow;
  const v = chat && typeof chat.get === 'function' ? chat.get('isInput') : chat?.isInput;
  return v === true;
}

/** The store action for a failed upload. */
export function uploadFilesFailed(error: unknown): { type: string; payload: { error: unknown }; error: true } {
  return { type: actionTypes.UPLOAD_FILES_FAILED, payload: { error }, error: true };
}

/** Hands a record to the host's page log (fire and forget). */
export function* writeRnedererLog(record: unknown): Generator<any, void, any> {
  const { ipc } = yield* useDeps();
  try {
    ipc.sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, JSON.stringify(record));
  } catch (err) {
    log.warn('writeRnedererLog failed:', err);
  }
}

// --- the chat view's download list ---------------------------------------------------------

export function* msgAddDownloadFilesSaga(action: any): Generator<any, void, any> {
  try {
    yield put({
      type: actionTypes.MSG_ADD_DOWNLOAD_FILES,
      payload: { msgid: action.msgid, fname: action.fname, status: action.status, progress: action.progress },
    });
  } catch (err) {
    log.warn('msgAddDownloadFilesSaga failed:', err);
  }
}

export function* msgRemoveDownloadFilesSaga(action: any): Generator<any, void, any> {
  try {
    yield put({ type: actionTypes.MSG_REMOVE_DOWNLOAD_FILES, msgids: action });
  } catch (err) {
    log.warn('msgRemoveDownloadFilesSaga failed:', err);
  }
}

export function* msgUpdateDownloadFileSaga(action: any): Generator<any, void, any> {
  try {
    yield put({ type: actionTypes.MSG_UPDATE_DOWNLOAD_FILES, msgid: action.msgid, status: action.status, progress: action.progress });
  } catch (err) {
    log.warn('msgUpdateDownloadFileSaga failed:', err);
  }
}
