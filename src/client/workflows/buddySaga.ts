// The buddy list ("my channel"): loading it, adding, removing, renaming and moving buddies and
// groups on the server, and keeping the three view options (open groups, sort order, online
// only) in the per-user archive's settings table.
//
// A failure escaping a workflow is logged by its watcher and ends only that run; a
// server answer other than "E_NOERR" changes nothing. Server requests of one event name go out
// one after another (`askServer`), so each answer reaches the request it belongs to.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, ipcEvent, socketEvent } from '../../constant';
import { dropMoveLists, type GroupMap } from './buddyMoves';
import { askServer } from './serverInTurn';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('buddySaga');

/** One group of the "buddy.list" answer. */
export interface BuddyGroup {
  group: string;
  userlist: Array<Record<string, any>>;
  /** Set while loading: true when the group is shown open. */
  fold: boolean;
}

export const OPTION_OPEN = 'buddy.option.openeditem';
export const OPTION_SORT = 'buddy.option.sort';
export const OPTION_ONLINE = 'buddy.option.online';

const SHARED_GROUPS = 'myChannelGroup';
const ok = (reply: any) => !!reply && typeof reply === 'object' && reply.err === errcode.NO_ERR;
const emptySelection = { type: actionTypes.MYCHANNEL_SELECT, selectedList: {} };

interface ViewOptions {
  open: string;
  sort: string;
  online: boolean;
}

/** The stored view options; the defaults where the archive has none or cannot answer. */
function* readViewOptions(d: WorkflowDeps): Generator<any, ViewOptions, any> {
  const options: ViewOptions = { open: '-1', sort: 'none', online: false };
  let rows: any;
  try {
    rows = yield call([d.ipc, d.ipc.getLocalConfigList]);
  } catch {
    return options; // not inside the host, or no archive open
  }
  if (!Array.isArray(rows)) return options;
  for (const row of rows) {
    if (!row || typeof row !== 'object' || row.value === undefined || row.value === null) continue;
    const value = String(row.value);
    if (row.key === OPTION_OPEN) options.open = value;
    else if (row.key === OPTION_SORT) options.sort = value;
    else if (row.key === OPTION_ONLINE) options.online = value !== 'false';
  }
  return options;
}

/**
 * Marks the open groups: a group is open when its position equals the next number of the stored
 * list (which saving keeps ascending), so "2,0" opens only group 2.
 */
export function markOpenGroups(groups: Array<Omit<BuddyGroup, 'fold'>>, open: readonly number[]): BuddyGroup[] {
  let pointer = 0;
  return groups.map((g, i) => {
    const isOpen = pointer < open.length && open[pointer] === i;
    if (isOpen) pointer++;
    return { ...g, fold: isOpen };
  });
}

function* writeOption(d: WorkflowDeps, key: string, value: string, typeHint: string): Generator<any, boolean, any> {
  yield call([d.ipc, d.ipc.sendLocalDBIpcOnce], { target: 'config', action: 'insert', data: { key, value, type: typeHint } });
  return true;
}

/** "MYCHANNEL_SAGA": the whole list from the server, with the stored view options. */
export function* getMyChannelAsync(): Generator<any, boolean, any> {
  log.debug('getMyChannelAsync()');
  try {
    const d: WorkflowDeps = yield* useDeps();
    const reply = yield* askServer(d.socket, socketEvent.BUDDY_LIST, { lang: d.language() });
    if (!ok(reply)) return false;
    const options: ViewOptions = yield call(readViewOptions, d);
    const open = options.open
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n));
    const raw = Array.isArray(reply.buddies) ? reply.buddies : [];
    const groups = raw
      .filter((g: any) => g && typeof g === 'object' && typeof g.group === 'string')
      .map((g: any) => ({ group: g.group, userlist: Array.isArray(g.userlist) ? g.userlist.filter((u: any) => u && typeof u === 'object') : [] }));
    const groupList = markOpenGroups(groups, open);
    const groupNameList = groupList.map((g) => g.group);
    yield put({
      type: actionTypes.MYCHANNEL,
      groupList,
      openGroupArray: open,
      groupNameList,
      sort: options.sort,
      showOnlineUser: options.online,
    });
    yield put(emptySelection);
    yield call([d.ipc, d.ipc.sendAndResponseIpcOnce], ipcEvent.SET_COMMON_OBJ, { name: SHARED_GROUPS, value: groupNameList });
    return true;
  } catch (err) {
    log.error('getMyChannelAsync failed:', err);
    return false;
  }
}

/** "MYCHANNEL_INSERT_SAGA" {group, userlist?, win?}: adds people to a group, creating it when new. */
export function* insertBuddyAsync(action: { group: string; userlist?: string[]; win?: unknown }): Generator<any, boolean, any> {
  log.debug('insertBuddyAsync(group, userlist)', action?.group, action?.userlist);
  const d: WorkflowDeps = yield* useDeps();
  const payload: Record<string, unknown> = { group: action.group };
  if (action.userlist !== undefined) payload.userlist = action.userlist;
  const reply = yield* askServer(d.socket, socketEvent.BUDDYINSERT, payload);
  if (!ok(reply)) return false;
  let userList: any[] = [];
  if (Array.isArray(action.userlist)) {
    const info = yield* askServer(d.socket, socketEvent.USERINFO, { uids: action.userlist, lang: d.language() });
    if (ok(info) && Array.isArray(info.userlist)) userList = info.userlist;
  }
  yield put({ type: actionTypes.MYCHANNEL_INSERT, data: { group: action.group, userList } });
  if (action.win) {
    d.ipc.sendIpcDataSimple(ipcEvent.TRANSFER_TO_WINDOW, { pid: true, type: 'userprofile', group: action.group, userList });
  }
  void d.ipc.sendAndResponseIpcOnce(ipcEvent.ADD_COMMON_OBJ, { name: SHARED_GROUPS, value: action.group });
  return true;
}

/**
 * "MYCHANNEL_DELETE_SAGA" {group, userlist?}: removes those members, or without `userlist` the
 * whole group. Every request runs to its end (the tab raises one per group of a selection).
 */
export function* deleteBuddyAsync(action: { group: string; userlist?: string[] }): Generator<any, boolean, any> {
  log.debug('deleteBuddyAsync(group, userlist)', action?.group, action?.userlist);
  const d: WorkflowDeps = yield* useDeps();
  const purge = !Array.isArray(action.userlist);
  const reply = purge
    ? yield* askServer(d.socket, socketEvent.BUDDYPURGE, { group: action.group })
    : yield* askServer(d.socket, socketEvent.BUDDYDELETE, { group: action.group, userlist: action.userlist });
  if (!ok(reply)) return false;
  yield put({ type: actionTypes.MYCHANNEL_DELETE, data: { ...action } });
  if (purge) void d.ipc.sendAndResponseIpcOnce(ipcEvent.DEL_COMMON_OBJ, { name: SHARED_GROUPS, value: action.group });
  yield put(emptySelection);
  return true;
}

/** "MYCHANNEL_PURGE_SAGA" {groupList}: removes each group in turn; a refused one does not stop the rest. */
export function* purgeBuddyAsync(action: { groupList: string[] }): Generator<any, boolean, any> {
  log.debug('purgeBuddyAsync(groupList)', action?.groupList);
  const d: WorkflowDeps = yield* useDeps();
  for (const group of Array.isArray(action.groupList) ? action.groupList : []) {
    const reply = yield* askServer(d.socket, socketEvent.BUDDYPURGE, { group });
    if (!ok(reply)) continue;
    yield put({ type: actionTypes.MYCHANNEL_DELETE, data: { group } });
    void d.ipc.sendAndResponseIpcOnce(ipcEvent.DEL_COMMON_OBJ, { name: SHARED_GROUPS, value: group });
  }
  yield put(emptySelection);
  return true;
}

/** "MYCHANNEL_RENAME_SAGA" {src, dest}. */
export function* renameBuddyAsync(action: { src: string; dest: string }): Generator<any, boolean, any> {
  log.debug('renameBuddyAsync(src, dest)', action?.src, action?.dest);
  const d: WorkflowDeps = yield* useDeps();
  const reply = yield* askServer(d.socket, socketEvent.BUDDYRENAME, { src: action.src, dest: action.dest });
  if (!ok(reply)) return false;
  yield put({ type: actionTypes.MYCHANNEL_RENAME, src: action.src, dest: action.dest });
  yield put(emptySelection);
  return true;
}

/** "MYCHANNEL_MOVE_SAGA" {dest, src}: the move dialog's lists; reloads after a success. */
export function* moveBuddyAsync(action: { type?: string; dest: unknown; src: unknown }): Generator<any, boolean, any> {
  log.debug('moveBuddyAsync(dest, src)', action?.dest, action?.src);
  const d: WorkflowDeps = yield* useDeps();
  const reply = yield* askServer(d.socket, socketEvent.BUDDYMOVE, { ...action });
  if (!ok(reply)) return false;
  yield call(getMyChannelAsync);
  return true;
}

/** "MYCHANNEL_DND_MOVE_SAGA" {src, mapGroupList, dest, target}: a drop; reloads after a success. */
export function* dragDropBuddyMove(action: {
  src: Array<{ group: string; uid: string }>;
  mapGroupList: GroupMap;
  dest: string;
  target?: string;
}): Generator<any, boolean, any> {
  log.debug('dragDropBuddyMove(src, dest, target)', action?.src, action?.dest, action?.target);
  const d: WorkflowDeps = yield* useDeps();
  const move = dropMoveLists(action.src, action.mapGroupList ?? {}, action.dest, action.target ?? '');
  const reply = yield* askServer(d.socket, socketEvent.BUDDYMOVE, { ...move });
  if (!ok(reply)) return false;
  yield call(getMyChannelAsync);
  yield put(emptySelection);
  return true;
}

/** "MYCHANNEL_NESTED_FOLD_SAGA" {openGroupArray}: stored ascending. */
export function* saveMychannelFold(action: { openGroupArray: number[] }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const sorted = [...(Array.isArray(action.openGroupArray) ? action.openGroupArray : [-1])].map(Number).sort((a, b) => a - b);
  return yield call(writeOption, d, OPTION_OPEN, sorted.join(','), '1');
}

/** "MYCHANNEL_SORT_SAGA" {sort}. */
export function* saveMychannelSort(action: { sort: string }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  return yield call(writeOption, d, OPTION_SORT, String(action.sort), '1');
}

/** "MYCHANNEL_ONLINEUSER_SAGA" {online}. */
export function* saveLocalDBShow(action: { online: boolean }): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  return yield call(writeOption, d, OPTION_ONLINE, String(action.online === true), '0');
}

/** "IMPORT_MYCHANNEL_GORUP_SAGA": the group names the host keeps, into the store. */
export function* importGroupList(): Generator<any, boolean, any> {
  const d: WorkflowDeps = yield* useDeps();
  const shared = yield call([d.ipc, d.ipc.getCommonObjAttr], SHARED_GROUPS);
  if (!shared || shared.result !== true || !Array.isArray(shared.data)) return false;
  yield put({ type: actionTypes.MYCHANNEL_GROUPLIST, data: shared.data });
  return true;
}
