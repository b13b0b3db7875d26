// The right pane changes only here: a view asks with "CHANGE_SUBPATH" and the main screen leaves
// the current pane, first asking the user when transfers run or unsent text waits. It also
// holds a room switch that the room-entry workflow refused for the same reasons.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S, zelkConst } from '../../../constant';
import { field } from '../../shared/users/userSelectors';
import { getTransferFileCount, onTransCancelAll } from '../../shared/transfers/chatTransfers';
import { useAppSelector } from '../../core/store';

export interface PaneChange {
  /** The alert dialog asks a question (a confirmation is pending or the alert holds a room switch). */
  isConfirm: boolean;
  onConfirm: () => Promise<void>;
  alertDialogClose: (withdraw?: boolean) => void;
}

export function usePaneChange(pathname: () => string): PaneChange {
  const store = useStore();
  const changePath: string = useAppSelector((s) => s.config?.changePath ?? '');
  const alert = useAppSelector((s) => s.alert);
  const [pending, setPending] = useState(false);
  const pendingRef = useRef(false);
  const mark = (on: boolean) => {
    pendingRef.current = on;
    setPending(on);
  };
  const dispatch = (a: any) => store.dispatch(a);
  const state = () => store.getState() as any;
  const openCid = () => field(state().chatWindow, 'cid') ?? '';
  const isInput = () => field(state().chatWindow, 'isInput') === true;
  const endTyping = () => dispatch({ type: S.MSG_INPUT_SAGA, uid: state().user?.uid, cid: openCid(), len: 0 });

  /** Asks before the chat pane is left; answers true while the question is open. */
  const chatClose = (): boolean => {
    const content = getTransferFileCount() > 0 ? 'chat_deleteexistfile' : isInput() ? 'chat_deleteexistmsg' : undefined;
    if (!content) return false;
    mark(true);
    dispatch({ type: A.ALERT_OPEN, title: 'config_noti', content });
    return true;
  };

  useEffect(() => {
    if (changePath === '') return;
    const { subPath } = state().config;
    if (subPath === zelkConst.SUB_CHAT) {
      if (chatClose()) return;
    } else if (subPath === zelkConst.SUB_NOTE) {
      dispatch({ type: A.NOTE_CLEAN_REDUX });
    } else if (subPath === zelkConst.SUB_CABINET) {
      const keepList = changePath !== zelkConst.SUB_CABINET && pathname().toLowerCase() === zelkConst.CABINET.toLowerCase();
      dispatch({ type: keepList ? A.CLEAN_CABINET_CHAT_REDUX : A.CLEAN_CABINET_REDUX });
    }
    dispatch({ type: A.CLEAN_CABINET_CHAT_REDUX });
    dispatch({ type: A.SET_SUBPATH, subPath: changePath });
    if (openCid() !== '') dispatch({ type: S.ROOM_LEAVE_SAGA, data: { cid: openCid() } });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [changePath]);

  // A room switch held by the room-entry workflow becomes a question.
  useEffect(() => {
    if (!alert?.chat || alert.open !== false) return;
    mark(true);
    dispatch({
      type: A.ALERT_DETAIL_CHAT,
      open: true,
      title: 'config_noti',
      content: isInput() ? 'chat_deleteexistmsg' : 'chat_deleteexistfile',
      chat: alert.chat,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alert]);

  const alertDialogClose = useCallback((withdraw = true) => {
    dispatch({ type: A.ALERT_CLOSE });
    if (pendingRef.current && withdraw) {
      mark(false);
      dispatch({ type: A.CHANGE_SUBPATH, change: '' });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onConfirm = useCallback(async () => {
    const held = state().alert?.chat;
    const cid = openCid();
    if (getTransferFileCount() > 0) await onTransCancelAll(cid);
    else if (isInput()) endTyping();
    // The alert closes before the held request runs again, so that a second question the
    // workflow raises for it (unsent text after cancelled transfers) is not closed with it.
    dispatch({ type: A.ALERT_CLOSE });
    mark(false);
    if (held) {
      dispatch(held);
    } else {
      dispatch({ type: A.SET_SUBPATH, subPath: state().config?.changePath });
      dispatch({ type: S.ROOM_LEAVE_SAGA, data: { cid } });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { isConfirm: pending || !!alert?.chat, onConfirm, alertDialogClose };
}
