// What the open room's view does on its own: on a room change it starts fresh at the newest
// message and brings back what was unsent; it keeps the keeper of unconfirmed messages in step,
// scrolls to search hits and asks for older messages once per change of the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { closedReply, type ReplyRecord } from '../list/ChatReply';
import { shownFinder } from './chatRoomRules';
import { hasUnsent, missingUnsent, syncUnsent } from './unsentMessages';

interface RoomViewInput {
  cid: string;
  type: string;
  to: any[];
  myid: string;
  msgList: any;
  searchMsg: unknown;
  /** Runs first on a room change (the room's pushes and panel start afresh). */
  onRoomChange: () => void;
  setReply: (r: ReplyRecord) => void;
}

export function useRoomView({ cid, type, to, myid, msgList, searchMsg, onRoomChange, setReply }: RoomViewInput) {
  const dispatch = useDispatch();
  const store = useStore<any>();
  const [scrollTarget, setScrollTarget] = useState<{ msgid?: string } | null>(null);
  const historyAsked = useRef(false);

  const scrollToNewest = useCallback(() => {
    const newest = msgList?.last?.()?.last?.();
    setScrollTarget({ msgid: newest ? String(newest.msgid || newest.rtkey || '') : '' });
  }, [msgList]);

  // --- room change
  useEffect(() => {
    if (!cid) return;
    onRoomChange();
    scrollToNewest();
    setReply(closedReply);
    if (!(Array.isArray(to) && to[0]?.pc)) dispatch({ type: sagaActionTypes.UPDATE_USER_SAGA, to, roomType: type });
    dispatch({ type: actionTypes.ROOM_READ_COUNT_BADGE, data: cid });
    // what was on its way when the session last ended comes back as failed
    const lookup = shownFinder(store.getState().chatWindow.get('msgList'));
    for (const m of missingUnsent(myid, cid, lookup)) dispatch({ type: actionTypes.CHAT_INPUT, result: m });
    historyAsked.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid]);

  // --- keep the keeper of unconfirmed messages in step with the store
  useEffect(() => {
    historyAsked.current = false;
    if (!cid || !hasUnsent(myid, cid)) return;
    syncUnsent(myid, cid, shownFinder(store.getState().chatWindow.get('msgList')));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [msgList]);

  // --- search hits and history
  useEffect(() => {
    if (!searchMsg) return;
    setScrollTarget({ msgid: String(searchMsg) });
    dispatch({ type: actionTypes.MSG_SEARCH_MOVE, msgid: '' });
  }, [searchMsg, dispatch]);

  const historyMsg = useCallback(() => {
    if (historyAsked.current || !cid) return;
    historyAsked.current = true;
    const oldest = msgList?.first?.()?.first?.();
    dispatch({ type: sagaActionTypes.MSG_HISTORY_SAGA, data: { cid, oldMsgId: oldest?.msgid ? String(oldest.msgid) : '' } });
  }, [cid, msgList, dispatch]);

  return { scrollTarget, scrollToNewest, historyMsg };
}
