// The root of the client store: twenty-one slices under fixed names, in this order. Every action
// reaches every slice; a slice that the action does not change keeps its very value.
import { combineReducers } from 'redux';
import { alertReducer } from './alertReducer';
import { cabinetReducer } from './cabinetReducer';
import { chatWindowReducer } from './chatWindowReducer';
import type { StoreAction } from './common';
import { configReducer } from './configReducer';
import { globalDialogReducer } from './globalDialogReducer';
import { gwReducer } from './gwReducer';
import { memberReducer } from './memberReducer';
import { msgLockReducer } from './msgLockReducer';
import { myChannelReducer } from './myChannelReducer';
import { noteReducer } from './noteReducer';
import { noteSendReducer } from './noteSendReducer';
import { noticeReducer } from './noticeReducer';
import { notiReducer } from './notiReducer';
import { orgDistinctReducer, orgReducer } from './orgReducer';
import { orgSearchReducer } from './orgSearchReducer';
import { propertyReducer } from './propertyReducer';
import { roomReducer } from './roomReducer';
import { selectUserReducer } from './selectUserReducer';
import { tabReducer } from './tabReducer';
import { userReducer } from './userReducer';

export const sliceReducers = {
  user: userReducer,
  room: roomReducer,
  tab: tabReducer,
  myChannel: myChannelReducer,
  msgLock: msgLockReducer,
  org: orgReducer,
  orgSearch: orgSearchReducer,
  notesend: noteSendReducer,
  note: noteReducer,
  property: propertyReducer,
  gw: gwReducer,
  chatWindow: chatWindowReducer,
  config: configReducer,
  cabinet: cabinetReducer,
  selectUser: selectUserReducer,
  member: memberReducer,
  alert: alertReducer,
  globalDialog: globalDialogReducer,
  notice: noticeReducer,
  orgDistinct: orgDistinctReducer,
  noti: notiReducer,
};

export type SliceName = keyof typeof sliceReducers;

/** The slice names in store order. */
export const sliceNames = Object.keys(sliceReducers) as SliceName[];

export type RootState = { [K in SliceName]: ReturnType<(typeof sliceReducers)[K]> };

export const rootReducer = combineReducers(sliceReducers) as unknown as (state: RootState | undefined, action: StoreAction) => RootState;

/** The store's value before any action: every slice at its initial value. */
export function initialRootState(): RootState {
  return rootReducer(undefined, { type: '@@zelk/INIT' });
}
