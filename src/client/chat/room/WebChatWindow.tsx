// The chat room view in a plain browser: no side panel and no conference reports; the page's own
// focus stands in for the host's focus push.
import { useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import { ChatWindow } from './ChatWindow';
import { useReadMarks } from './useWindowChatIPCListener';
import { useAppSelector } from '../../core/store';

/**
 * Defined once outside the component, so both handlers keep the same identity on every render.
 */
const nothing = () => undefined;

export function WebChatWindow() {
  const dispatch = useDispatch();
  const uid: string = useAppSelector((s) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  const cid: string = useAppSelector((s) => s.chatWindow.get('cid'));
  const markMsgIds = useAppSelector((s) => s.chatWindow.get('markMsgIds'));
  const unreadMsgIds = useAppSelector((s) => s.chatWindow.get('unreadMsgIds'));
  const [focus] = useWindowListener('focus');
  // The initializer runs on the first render only, so the date stays at the moment the window was
  // mounted.
  const [fromDate] = useState(() => Date.now());
  // True until the effect has run once; a ref, so that changing it causes no render.
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // One non-empty list is enough: no marks and three unread ids still dispatch. The Immutable
    // collections become plain arrays for the action.
    if (!cid || (markMsgIds.size === 0 && unreadMsgIds.size === 0)) return;
    dispatch({ type: sagaActionTypes.INIT_MARK_AND_UNREAD_SAGA, cid, markMsgIds: markMsgIds.toArray(), unreadMsgIds: unreadMsgIds.toArray() });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, markMsgIds, unreadMsgIds]);

  // Gets the page's focus value, the same one that reruns the effect above.
  useReadMarks(uid, focus);
  return <ChatWindow fromDate={fromDate} handleType={nothing} handleAppendVisible={nothing} joinConference={null} />;
}
