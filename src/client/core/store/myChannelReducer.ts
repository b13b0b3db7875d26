/*
 * Keeps the buddy list: the groups, the buddies in them, which groups are open, and the sort,
 * filter and selection settings. reduceMyChannel picks the action and hands the larger changes to
 * a helper, which copies each level it alters and leaves the old state untouched. Membership is
 * held twice, as records per group in mapGroupList and as a count per buddy in mapUserList, so
 * inserting and deleting adjust both. Open groups are stored as positions in groupNameList, so
 * removing a name also means shifting the positions behind it.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';

export type UserInfo = Record<string, any>;

export interface BuddyGroupEntry {
  /** Buddy id to its `UserInfo`, in the order received. */
  userList: Record<string, UserInfo>;
  /** True when the group is shown open. */
  fold: boolean;
}

export interface MyChannelState {
  /**
   * The order matters, because openGroupArray refers to these names by position.
   */
  groupNameList: string[];
  mapGroupList: Record<string, BuddyGroupEntry>;
  /** Buddy id to the number of groups that hold it. */
  mapUserList: Record<string, number>;
  /** Positions in `groupNameList` of the open groups; [-1] means none is open. */
  openGroupArray: number[];
  sort: string;
  /**
   * Starts as an empty string and becomes a boolean at the first toggle, which yields true.
   */
  showOnlineUser: boolean | string;
  selectedList: any;
  /**
   * Pairs of group and uid. The initial list holds one empty record, so a length of 1 does not by
   * itself mean that a buddy is selected.
   */
  selectList: Array<Record<string, any>>;
  selectUser: any[];
  addDialogOpen: boolean;
}

export const initialMyChannelState: MyChannelState = deepFreeze({
  groupNameList: [],
  mapGroupList: {},
  mapUserList: {},
  openGroupArray: [],
  sort: '',
  showOnlineUser: '',
  selectedList: {},
  selectList: [{}],
  selectUser: [],
  addDialogOpen: false,
});

/**
 * Looks at own keys only, so an id such as "constructor" is not mistaken for an entry inherited
 * from Object.prototype.
 */
const has = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/**
 * Rebuilds both maps from scratch instead of merging, so buddies missing from the new list
 * disappear. The two arrays are replaced only when the action brings arrays, while sort and
 * showOnlineUser are taken as they come.
 */
function loadBuddyList(state: MyChannelState, action: StoreAction): MyChannelState {
  if (!isList(action.groupList)) return state;
  const mapGroupList: Record<string, BuddyGroupEntry> = {};
  const mapUserList: Record<string, number> = {};
  for (const group of action.groupList) {
    if (!isRecord(group)) continue;
    const userList: Record<string, UserInfo> = {};
    // A group whose userlist is not a list is still loaded, with no buddies in it.
    for (const user of isList(group.userlist) ? group.userlist : []) {
      if (isRecord(user) && user.uid !== undefined) userList[String(user.uid)] = user;
    }
    // A buddy listed twice in one group still counts as held by one group.
    for (const uid of Object.keys(userList)) mapUserList[uid] = (mapUserList[uid] ?? 0) + 1;
    mapGroupList[String(group.group)] = { userList, fold: group.fold };
  }
  return {
    ...state,
    mapGroupList,
    mapUserList,
    openGroupArray: isList(action.openGroupArray) ? action.openGroupArray : state.openGroupArray,
    groupNameList: isList(action.groupNameList) ? action.groupNameList : state.groupNameList,
    sort: action.sort,
    showOnlineUser: action.showOnlineUser,
  };
}

/**
 * Adds buddies to a group, creating it if needed, and leaves it open. With names ['A'] and open
 * [-1], inserting u1 into 'B' gives names ['A', 'B'], open [-1, 1] cut down to [1], and a count of
 * 1 for a new u1.
 */
function insertBuddies(state: MyChannelState, data: unknown): MyChannelState {
  if (!isRecord(data) || data.group === undefined || data.group === null) return state;
  const name = String(data.group);
  const users = isList(data.userList) ? data.userList.filter(isRecord) : [];
  const existing = state.mapGroupList[name];
  // An existing group is not even opened when no usable buddy arrives, whereas an unknown name
  // goes on and creates an empty group.
  if (existing && users.length === 0) return state;
  const userList = { ...(existing?.userList ?? {}) };
  const mapUserList = { ...state.mapUserList };
  for (const user of users) {
    const uid = String(user.uid);
    // Counts the buddy only if this group does not hold it yet. The check reads the growing copy,
    // so an id repeated within `users` replaces its record but adds one to the count at most.
    if (!has(userList, uid)) mapUserList[uid] = (mapUserList[uid] ?? 0) + 1;
    userList[uid] = user;
  }
  let groupNameList = state.groupNameList;
  let openGroupArray = state.openGroupArray.slice();
  const at = groupNameList.indexOf(name);
  if (at < 0) {
    groupNameList = [...groupNameList, name];
    openGroupArray.push(groupNameList.length - 1);
  } else if (!openGroupArray.includes(at)) {
    openGroupArray.push(at);
  }
  // The marker for "none open" sits at the front and has to go once a real position has been
  // pushed behind it.
  if (openGroupArray[0] === -1) openGroupArray = openGroupArray.slice(1);
  return {
    ...state,
    groupNameList,
    openGroupArray,
    mapUserList,
    mapGroupList: { ...state.mapGroupList, [name]: { ...(existing ?? {}), userList, fold: true } },
  };
}

/**
 * Changes `counts` in place, so callers pass a copy. A count of 2 becomes 1, and a count of 1
 * removes the key, so no zero is left behind.
 */
function dropCount(counts: Record<string, number>, uid: string): void {
  const left = (counts[uid] ?? 0) - 1;
  if (left < 1) delete counts[uid];
  else counts[uid] = left;
}

/**
 * With a userlist, which holds ids rather than records, only those buddies leave and the group
 * stays even if it ends up empty. Without one the whole group goes, along with its name and open
 * position.
 */
function deleteBuddies(state: MyChannelState, data: unknown): MyChannelState {
  if (!isRecord(data) || data.group === undefined || data.group === null) return state;
  const name = String(data.group);
  const group = state.mapGroupList[name];
  if (!group) return state;
  const mapUserList = { ...state.mapUserList };
  if (isList(data.userlist)) {
    const held = data.userlist.map(String).filter((uid: string) => has(group.userList, uid));
    if (held.length === 0) return state;
    const userList = { ...group.userList };
    for (const uid of held) {
      // An id listed twice is gone from the copy after its first turn; without this check its
      // count would drop twice.
      if (!has(userList, uid)) continue;
      dropCount(mapUserList, uid);
      delete userList[uid];
    }
    return { ...state, mapUserList, mapGroupList: { ...state.mapGroupList, [name]: { ...group, userList } } };
  }
  for (const uid of Object.keys(group.userList)) dropCount(mapUserList, uid);
  const removedAt = state.groupNameList.indexOf(name);
  const groupNameList = removedAt < 0 ? state.groupNameList : state.groupNameList.filter((_, i) => i !== removedAt);
  // Drops the removed position and moves later ones down by one: open [0, 2, 3] with position 2
  // removed gives [0, 2]. A marker of -1 passes through unchanged.
  const openGroupArray =
    removedAt < 0 ? state.openGroupArray : state.openGroupArray.filter((pos) => pos !== removedAt).map((pos) => (pos > removedAt ? pos - 1 : pos));
  const mapGroupList = { ...state.mapGroupList };
  delete mapGroupList[name];
  return { ...state, mapUserList, groupNameList, openGroupArray, mapGroupList };
}

/**
 * The new name takes the old one's place in groupNameList, so the positions in openGroupArray stay
 * valid without any change.
 */
function renameGroup(state: MyChannelState, src: unknown, dest: unknown): MyChannelState {
  if (typeof src !== 'string' || typeof dest !== 'string' || src === dest) return state;
  const group = state.mapGroupList[src];
  if (!group) return state;
  const mapGroupList = { ...state.mapGroupList };
  delete mapGroupList[src];
  mapGroupList[dest] = group;
  const at = state.groupNameList.indexOf(src);
  const groupNameList = at < 0 ? state.groupNameList : state.groupNameList.map((n, i) => (i === at ? dest : n));
  return { ...state, mapGroupList, groupNameList };
}

/** Applies `change` to the buddy `uid` in every group that holds it. */
function updateBuddy(state: MyChannelState, uid: unknown, change: (user: UserInfo) => UserInfo): MyChannelState {
  if (uid === undefined || uid === null) return state;
  const key = String(uid);
  let changed = false;
  const mapGroupList: Record<string, BuddyGroupEntry> = {};
  for (const [name, group] of Object.entries(state.mapGroupList)) {
    if (group && has(group.userList, key)) {
      changed = true;
      mapGroupList[name] = { ...group, userList: { ...group.userList, [key]: change(group.userList[key]) } };
    } else {
      // Groups without the buddy keep their object, so comparing by reference shows that they did
      // not change.
      mapGroupList[name] = group;
    }
  }
  return changed ? { ...state, mapGroupList } : state;
}

/**
 * Opening three groups gives positions [0, 1, 2]; closing them leaves the marker [-1].
 */
function setEveryFold(state: MyChannelState, fold: boolean): MyChannelState {
  const mapGroupList: Record<string, BuddyGroupEntry> = {};
  for (const [name, group] of Object.entries(state.mapGroupList)) mapGroupList[name] = { ...group, fold };
  const openGroupArray = fold ? state.groupNameList.map((_, i) => i) : [-1];
  return { ...state, mapGroupList, openGroupArray };
}

function toggleGroup(state: MyChannelState, group: unknown): MyChannelState {
  if (group === undefined || group === null) return state;
  const name = String(group);
  const entry = state.mapGroupList[name];
  const at = state.groupNameList.indexOf(name);
  if (!entry || at < 0) return state;
  const present = state.openGroupArray;
  // Starts from an empty array when the marker is present, so -1 never stands beside the position
  // pushed below.
  let next = present.length > 0 && present[0] !== -1 ? present.slice() : [];
  const where = present.indexOf(at);
  if (where < 0) {
    next.push(at);
  } else {
    next = next.filter((pos) => pos !== at);
    // Closing the last open group puts the marker back: toggling position 2 twice from [-1] gives
    // [2], then [-1].
    if (next.length === 0) next = [-1];
  }
  return { ...state, openGroupArray: next, mapGroupList: { ...state.mapGroupList, [name]: { ...entry, fold: !entry.fold } } };
}

/**
 * A pair matches on both group and uid, so a buddy held by two groups can be selected in one and
 * not in the other.
 */
function toggleMultiSelect(state: MyChannelState, data: unknown): MyChannelState {
  if (!isRecord(data)) return state;
  const at = state.selectList.findIndex((pair) => isRecord(pair) && pair.group === data.group && pair.uid === data.uid);
  const selectList = at < 0 ? [...state.selectList, { group: data.group, uid: data.uid }] : state.selectList.filter((_, i) => i !== at);
  return { ...state, selectList };
}

/**
 * The order runs asc, desc, none and back to asc. Neither 'none' nor the initial empty string is a
 * key here, so the fallback in the reducer turns both into 'asc'.
 */
const NEXT_SORT: Record<string, string> = { asc: 'desc', desc: 'none' };

function reduceMyChannel(state: MyChannelState, action: StoreAction): MyChannelState {
  switch (action.type) {
    case actionTypes.MYCHANNEL:
      return loadBuddyList(state, action);
    case actionTypes.MYCHANNEL_GROUPLIST:
      return isList(action.data) ? { ...state, groupNameList: action.data } : state;
    case actionTypes.MYCHANNEL_INSERT:
      return insertBuddies(state, action.data);
    case actionTypes.MYCHANNEL_DELETE:
      return deleteBuddies(state, action.data);
    case actionTypes.MYCHANNEL_RENAME:
      return renameGroup(state, action.src, action.dest);
    case actionTypes.MYCHANNEL_USER_STATUS: {
      const data = action.data;
      if (!isRecord(data)) return state;
      return updateBuddy(state, data.uid, (user) => ({ ...user, pc: data.pc, status: data.status }));
    }
    case actionTypes.MYCHANNEL_CHANGE_NICKNAME:
      return updateBuddy(state, action.uid, (user) => ({ ...user, nickname: action.nickname }));
    case actionTypes.MYCHANNEL_SORT:
      return { ...state, sort: NEXT_SORT[state.sort] ?? 'asc' };
    case actionTypes.SHOW_USER_ONLINE:
      return { ...state, showOnlineUser: !state.showOnlineUser };
    case actionTypes.MYCHANNEL_LIST_FOLD:
      return setEveryFold(state, false);
    case actionTypes.MYCHANNEL_LIST_UNFOLD:
      return setEveryFold(state, true);
    case actionTypes.MYCHANEEL_GROUP_FOLD:
      return toggleGroup(state, action.group);
    case actionTypes.MYCHANNEL_SELECT:
      return action.selectedList === undefined || action.selectedList === null ? state : { ...state, selectedList: action.selectedList };
    case actionTypes.MYCHANNEL_ADD_OPEN:
      return state.addDialogOpen === action.open ? state : { ...state, addDialogOpen: action.open };
    case actionTypes.MYCHANNEL_MULTI_SELECT:
      return toggleMultiSelect(state, action.data);
    case actionTypes.LOGOUT:
      return initialMyChannelState;
    default:
      return state;
  }
}

export const myChannelReducer = safeReducer('myChannelReducer', () => initialMyChannelState, reduceMyChannel);
