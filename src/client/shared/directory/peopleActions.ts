// The requests that every people list raises from its rows: a chat, a note, a profile, an alert.
import { actionTypes, sagaActionTypes } from '../../../constant';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';

/** The page-local id of the signed-in user. */
export function storedUserId(): string {
  try {
    return globalThis.localStorage?.getItem('userId') ?? '';
  } catch {
    return '';
  }
}

/** A chat with these people (records, ids or buddy references); `lang` from the menus only. */
export function roomJoin(users: unknown[], openCid: string, lang?: string) {
  const action: Record<string, unknown> = { type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users, openCid }, uid: storedUserId() };
  if (lang !== undefined) action.lang = lang;
  return action;
}

/** The id of a user record, a buddy reference or an id. */
export function uidOf(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object' && 'uid' in entry) return String((entry as { uid: unknown }).uid);
  return '';
}

export function noteWrite(users: unknown[], deptlist?: unknown[]) {
  const info: Record<string, unknown> = { userlist: users.map(uidOf).filter((u) => u !== '') };
  if (deptlist !== undefined) info.deptlist = deptlist;
  return { type: sagaActionTypes.NOTE_WRITE_SAGA, info };
}

export function userProfile(entry: unknown) {
  return showGlobalDialogHook('main', 'userProfile', [entry]);
}

export function alertOpen(content: string) {
  return { type: actionTypes.ALERT_OPEN, title: 'config_notiwindow', content };
}

/** The open chat room id from the chat slice (a persistent map). */
export function selectOpenCid(state: any): string {
  const chat = state?.chatWindow;
  const cid = chat && typeof chat.get === 'function' ? chat.get('cid') : chat?.cid;
  return typeof cid === 'string' ? cid : '';
}
