// What the desktop chat view hears from the host: the window's focus (the room's messages are
// marked read whenever it comes back, the room changes, the pending mark lists change or a
// global dialog closes, never while the settings dialog is open), conference reports, and the
// side panel's state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { ipcEvent, sagaActionTypes } from '../../../constant';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { readMsgCheck } from './chatRoomRules';
import { useAppSelector, type RootState } from '../../core/store';

export interface ChatIpcState {
  fromDate: number;
  handleType: (kind: string) => void;
  handleAppendVisible: (visible: boolean) => void;
  appendType: string;
  appendVisible: boolean;
  joinConference: any;
}

/** True while the settings dialog is open. */
export const selectConfigOpen = (s: RootState): boolean =>
  !!s.globalDialog?.dialogMap && Object.prototype.hasOwnProperty.call(s.globalDialog.dialogMap, 'configuration');

/** Marks the open room's messages read on each of the given triggers. */
export function useReadMarks(uid: string, trigger: unknown): void {
  const dispatch = useDispatch();
  const cid: string = useAppSelector((s) => s.chatWindow.get('cid'));
  const markMsgIds = useAppSelector((s) => s.chatWindow.get('markMsgIds'));
  const unreadMsgIds = useAppSelector((s) => s.chatWindow.get('unreadMsgIds'));
  const closeType = useAppSelector((s) => s.globalDialog?.closeType);
  const configOpen = useSelector(selectConfigOpen);
  const msgList = useAppSelector((s) => s.chatWindow.get('msgList'));
  const latest = useRef(msgList);
  latest.current = msgList;

  useEffect(() => {
    if (!cid || configOpen) return;
    dispatch({ type: sagaActionTypes.MSG_READ_SAGA, data: { uid, cid, msglist: readMsgCheck(latest.current, markMsgIds) } });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trigger, cid, markMsgIds, unreadMsgIds, closeType]);
}

export function useWindowChatIPCListener(uid: string): ChatIpcState {
  const dispatch = useDispatch();
  const [focus] = useIpcListener<{ focus?: boolean }>(ipcEvent.FOCUS);
  const [joinConference] = useIpcListener<any>(ipcEvent.JOIN_CONFERENCE);
  const cid: string = useAppSelector((s) => s.chatWindow.get('cid'));
  const msgList = useAppSelector((s) => s.chatWindow.get('msgList'));
  const [appendVisible, setAppendVisible] = useState(false);
  const [appendType, setAppendType] = useState('addUser');
  const [fromDate, setFromDate] = useState(() => Date.now());

  useReadMarks(uid, focus);

  const handleType = useCallback(
    (kind: string) => {
      const newest = msgList?.last?.()?.last?.();
      if (newest?.dt) setFromDate(Number(newest.dt));
      setAppendType(kind);
      setAppendVisible(true);
      if (kind === 'searchFile') dispatch({ type: sagaActionTypes.ATTACH_LIST_SAGA, cid, rtkey: cid });
    },
    [msgList, cid, dispatch],
  );

  return { fromDate, handleType, handleAppendVisible: setAppendVisible, appendType, appendVisible, joinConference };
}
