/*
 * Keeps a lock flag with the error code that came with it; logout returns to the frozen unlocked
 * value.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, safeReducer, type StoreAction } from './common';

export interface MsgLockState {
  isLock: boolean;
  errcode?: string;
}

export const initialMsgLockState: MsgLockState = deepFreeze({ isLock: false, errcode: '' });

function reduceMsgLock(state: MsgLockState, action: StoreAction): MsgLockState {
  switch (action.type) {
    case actionTypes.MSG_LOCK:
      return { isLock: true, errcode: action.errcode ? action.errcode : '' };
    case actionTypes.MSG_UNLOCK:
      // Leaves `errcode` out, so after an unlock it reads as undefined, not as empty text.
      return { isLock: false };
    case actionTypes.LOGOUT:
      return initialMsgLockState;
    default:
      return state;
  }
}

export const msgLockReducer = safeReducer('msgLockReducer', () => initialMsgLockState, reduceMsgLock);
