// The server's pushes for the open room: received messages (with the notification and the
// taskbar flash while the window has no focus), read counts, members leaving and typing.
// Pushes of other rooms are the main screen's.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useStore } from 'react-redux';
import { sagaActionTypes, socketEvent, zelkConst } from '../../../constant';
import { useSocketListener } from '../../core/hooks/useSocketListener';
import { chatFlash, stringFormat } from '../../core/utils/rendererUtil';
import { useNotification } from '../../shared/notification';
import { isOn, newMessageBarText, nextTypers, typingLine as lineOf, type Typer } from './chatRoomRules';
import { selectConfigOpen } from './useWindowChatIPCListener';

const FILE_KINDS = new Set([zelkConst.CHAT_MSG_TYPE_IMAGE, zelkConst.CHAT_MSG_TYPE_VIDEO, zelkConst.CHAT_MSG_TYPE_FILE]);
/** The taskbar is asked to flash at most this often: a flood of messages asks once, not per message. */
const FLASH_EVERY_MS = 1000;

export interface RoomPushOptions {
  cid: string;
  type: string;
  to: any[];
  myid: string;
  isBottom: boolean;
}

export function useRoomPushes(o: RoomPushOptions) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const store = useStore<any>();
  const { openAlert } = useNotification();
  const [typers, setTypers] = useState<Typer[]>([]);
  const [newBar, setNewBar] = useState({ open: false, text: '' });
  const opts = useRef(o);
  opts.current = o;
  const lastFlash = useRef(-Infinity);

  const onReceive = (m: any) => {
    const { cid, to, myid, isBottom } = opts.current;
    if (!m || typeof m !== 'object' || !cid || String(m.cid) !== cid || !m.msg) return;
    const data = { ...m, count: 1 };
    const state = store.getState();
    const isFocused = typeof document !== 'undefined' && document.hasFocus();
    const openConfig = selectConfigOpen(state);
    dispatch({ type: sagaActionTypes.MSG_RECEIVE_SAGA, data, isSentAbsenceMsg: false, to, isFocused, openConfig, absenceList: state.noti?.absenceList ?? [] });
    const sender = String(m.from ?? m.uid ?? '');
    if ((!isFocused || openConfig) && sender !== myid) {
      if (isOn(state.config?.receiveChat) || state.config?.receiveChat === 1) {
        const body = FILE_KINDS.has(String(m.type) as any) ? t('file_arrived') : String(m.msg);
        openAlert(stringFormat(t('msg_arrived'), String(m.name ?? '')), body, { ...data, pushEvent: socketEvent.MSGRECEIVE, openCid: cid } as any);
      }
      const now = Date.now();
      if (now - lastFlash.current >= FLASH_EVERY_MS) {
        lastFlash.current = now;
        chatFlash(cid);
      }
    }
    // at the bottom the list follows the new message by itself once the workflow has added it
    if (isBottom) {
      setNewBar((b) => (b.open ? { open: false, text: '' } : b));
    } else {
      setNewBar({ open: true, text: newMessageBarText(m) });
    }
  };

  useSocketListener(socketEvent.MSGRECEIVE, onReceive);

  useSocketListener<any>(socketEvent.PUSHMARK, (p) => {
    if (!p || String(p.cid) !== opts.current.cid) return;
    dispatch({ type: sagaActionTypes.PUSH_MARK_SAGA, msglist: p.msglist });
  });

  useSocketListener<any>(socketEvent.PUSHDELETE, (p) => {
    if (!p || String(p.cid) !== opts.current.cid) return;
    dispatch({ type: sagaActionTypes.PUSH_DELETE_SAGA, pushDelete: p, chatType: opts.current.type, to: opts.current.to });
  });

  useSocketListener<any>(socketEvent.PUSHINPUT, (p) => {
    const { cid, myid, to } = opts.current;
    if (!p || String(p.cid) !== cid || String(p.uid) === myid) return;
    setTypers((list) => nextTypers(list, p, to));
  });

  const closeNewBar = useCallback(() => setNewBar((b) => (b.open ? { open: false, text: '' } : b)), []);
  const resetTypers = useCallback(() => setTypers([]), []);

  // the bar closes as soon as the list reaches the bottom
  useEffect(() => {
    if (o.isBottom) closeNewBar();
  }, [o.isBottom, closeNewBar]);

  return { typingLine: lineOf(typers, t('chat_input')), newBar, closeNewBar, resetTypers };
}
