import { actionTypes } from '../../../constant';
import { safeReducer, type StoreAction } from './common';

/** True right after "USER_SELECT", false again after the next action of any kind. */
export const initialSelectUserState = false;

export const selectUserReducer = safeReducer<boolean>(
  'selectUserReducer',
  () => initialSelectUserState,
  (_state, action: StoreAction) => action.type === actionTypes.USER_SELECT,
);
