// The client store of a page: the root reducer of the twenty-one slices, the store builder,
// the slices' initial values and a few selectors.
import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux';
import type { StoreAction } from './common';
import { rootReducer, type RootState } from './rootReducer';

export type ClientStore = Store<RootState, StoreAction>;

let pageStore: ClientStore | undefined;

/**
 * Makes the page's one store with the root reducer and the given middleware (the workflow
 * middleware on the main page), and keeps it as the page's store.
 */
export function createClientStore(middleware: Middleware[] = []): ClientStore {
  const store = legacy_createStore(rootReducer as any, applyMiddleware(...middleware)) as unknown as ClientStore;
  pageStore = store;
  return store;
}

/** The store that `createClientStore` made last on this page, if any. */
export function getClientStore(): ClientStore | undefined {
  return pageStore;
}

export { rootReducer, sliceReducers, sliceNames, initialRootState } from './rootReducer';
export type { RootState, SliceName } from './rootReducer';
export type { StoreAction } from './common';
export * from './selectors';
export { useAppSelector } from './hooks';

export { userReducer, initialUserState, type UserState } from './userReducer';
export { msgLockReducer, initialMsgLockState, type MsgLockState } from './msgLockReducer';
export { selectUserReducer, initialSelectUserState } from './selectUserReducer';
export { propertyReducer, initialPropertyState, type PropertyState } from './propertyReducer';
export { roomReducer, initialRoomState, type RoomState, type RoomInfo } from './roomReducer';
export { notiReducer, initialNotiState, type NotiState } from './notiReducer';
export { myChannelReducer, initialMyChannelState, type MyChannelState, type BuddyGroupEntry } from './myChannelReducer';
export { memberReducer, initialMemberState, type MemberState } from './memberReducer';
export { orgReducer, orgDistinctReducer, initialOrgState, initialOrgDistinctState, type OrgState, type OrgNode, type OrgIndexEntry } from './orgReducer';
export { orgSearchReducer, initialOrgSearchState, type OrgSearchState } from './orgSearchReducer';
export { chatWindowReducer, initialChatWindowState, type ChatWindowFields } from './chatWindowReducer';
export {
  insertItems,
  insertMessage,
  updateItems,
  updateMessage,
  deleteItems,
  mergeWithState,
  getMessageKey,
  type ChatMessage,
  type ChatWindowState,
  type DayBucket,
  type DayBuckets,
} from './chatMessageStore';
export { tabReducer, initialTabState, type TabState } from './tabReducer';
export { noteReducer, initialNoteState, type NoteState } from './noteReducer';
export { noteSendReducer, initialNoteSendState, type NoteSendState } from './noteSendReducer';
export { noticeReducer, initialNoticeState, type NoticeState } from './noticeReducer';
export { gwReducer, initialGwState, type GwState } from './gwReducer';
export { configReducer, initialConfigState, type ConfigState } from './configReducer';
export { cabinetReducer, initialCabinetState, groupByDay, type CabinetState, type CabinetBuckets } from './cabinetReducer';
export { alertReducer, initialAlertState, type AlertState } from './alertReducer';
export { globalDialogReducer, initialGlobalDialogState, type GlobalDialogState } from './globalDialogReducer';
