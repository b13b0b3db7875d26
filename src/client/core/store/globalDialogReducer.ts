/*
 * Keeps the requested dialogs by kind together with the latest change: an add names its kind in
 * `dialogType` and clears `closeType`, and a removal does the reverse. Cleaning or logging out
 * returns the frozen initial value.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, safeReducer, type StoreAction } from './common';

/** Dialog kinds: "userProfile", "inviteMember", "print", "notice", "configuration". */
export interface GlobalDialogState {
  /** Dialog kind to the action that asked for it. */
  dialogMap: Record<string, StoreAction>;
  /** The kind just added. */
  dialogType: string;
  dialogArr: any[];
  /** The kind just removed. */
  closeType: string;
}

export const initialGlobalDialogState: GlobalDialogState = deepFreeze({ dialogMap: {}, dialogType: '', dialogArr: [], closeType: '' });

function reduceGlobalDialog(state: GlobalDialogState, action: StoreAction): GlobalDialogState {
  switch (action.type) {
    case actionTypes.GLOBALDIALOG_ADD: {
      if (typeof action.dialogType !== 'string' || action.dialogType === '') return state;
      // Adding a kind that is already there replaces its action, so there is one entry per kind.
      return { dialogMap: { ...state.dialogMap, [action.dialogType]: action }, dialogType: action.dialogType, dialogArr: [], closeType: '' };
    }
    case actionTypes.GLOBALDIALOG_DEL: {
      const kind = action.dialogType;
      // The own-property check keeps inherited names such as 'toString' from passing as dialogs.
      // An unknown kind leaves `closeType` alone.
      if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(state.dialogMap, kind)) return state;
      const dialogMap = { ...state.dialogMap };
      delete dialogMap[kind];
      return { ...state, dialogMap, closeType: kind, dialogType: '' };
    }
    case actionTypes.GLOBALDIALOG_CLEAN:
    case actionTypes.LOGOUT:
      return initialGlobalDialogState;
    default:
      return state;
  }
}

export const globalDialogReducer = safeReducer('globalDialogReducer', () => initialGlobalDialogState, reduceGlobalDialog);
