// The chat room view in a plain browser: no side panel and no conference reports; the page's own
// focus stands in for the host's focus push.
import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import { ChatWindow } from './ChatWindow';
import { useReadMarks } from './useWindowChatIPCListener';

const nothing = () => undefined;

export function WebChatWindow() {
  const dispatch = useDispatch();
  const uid: string = useSelector((s: any) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  const cid: string = useSelector((s: any) => s.chatWindow.get('cid'));
  const markMsgIds = useSelector((s: any) => s.chatWindow.get('markMsgIds'));
  const unreadMsgIds = useSelector((s: any) => s.chatWindow.get('unreadMsgIds'));
  const [focus] = useWindowListener('focus');
  const [fromDate] = useState(() => Date.now());
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!cid || (markMsgIds.size === 0 && unreadMsgIds.size === 0)) return;
    dispatch({ type: sagaActionTypes.INIT_MARK_AND_UNREAD_SAGA, cid, markMsgIds: markMsgIds.toArray(), unreadMsgIds: unreadMsgIds.toArray() });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, markMsgIds, unreadMsgIds]);

  useReadMarks(uid, focus);
  return <ChatWindow fromDate={fromDate} handleType={nothing} handleAppendVisible={nothing} joinConference={null} />;
}
