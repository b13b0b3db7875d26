// The open chat room in the right pane: header, message list, reply bar, input and toolbar, and
// the room's own alert. It reacts to the server's pushes for the open room, sends the user's
// messages and closes the room without losing unsent text unasked.
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useStore } from 'react-redux';
import { jitsiConfig, volatileLocalStoreMode } from '../../../config';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { saveChatMessage } from '../../core/utils/rendererUtil';
import { AlertDialog } from '../../shared/dialogs';
import { ChatHeader } from '../header/ChatHeader';
import { ChatInput } from '../input/ChatInput';
import { ChatList } from '../list/ChatList';
import { ChatReply, closedReply, type ReplyRecord } from '../list/ChatReply';
import {
  buildOutgoingMessage,
  flatMessages,
  getFileServerUrl,
  getThumbnailUrl as thumbnailOf,
  isChatLocalRepository,
  resendRecord,
  shownFinder,
  type SendRequest,
} from './chatRoomRules';
import { FailedMessagesBar } from './FailedMessagesBar';
import { forgetUnsent, hasUnsent, missingUnsent, syncUnsent, trackUnsent } from './unsentMessages';
import { useRoomPushes } from './useRoomPushes';
import { ChatFilesContext, type ChatFilesContextValue, type ViewerRecord } from '../files/chatFilesContext';
import { useRoomFiles } from '../files/useRoomFiles';
import { getTransferFileCount, onTransCancelAll } from '../files/chatFileManager';
import { RoomFileDialogs } from '../files/RoomFileDialogs';
import Drawer from '@mui/material/Drawer';
import { AppendView } from '../panel/AppendView';
import { useAppSelector } from '../../core/store';

const MemoList = memo(ChatList);

export interface ChatWindowProps {
  fromDate?: number;
  handleType?: (kind: string) => void;
  handleAppendVisible?: (v: boolean) => void;
  appendVisible?: boolean;
  appendType?: string;
  joinConference?: any;
}

interface ViewAlert {
  open: boolean;
  text: string;
  confirm: boolean;
}

export function ChatWindow({ handleAppendVisible, handleType, joinConference, appendVisible = false, appendType = 'searchMsg', fromDate }: ChatWindowProps) {
  const { i18n } = useTranslation();
  const dispatch = useDispatch();
  const store = useStore<any>();
  const cid: string = useAppSelector((s) => s.chatWindow.get('cid'));
  const name: string = useAppSelector((s) => s.chatWindow.get('name'));
  const type: string = useAppSelector((s) => s.chatWindow.get('type'));
  const to: any[] = useAppSelector((s) => s.chatWindow.get('to'));
  const msgList = useAppSelector((s) => s.chatWindow.get('msgList'));
  const searchMsg = useAppSelector((s) => s.chatWindow.get('searchMsg'));
  const searchQuery = useAppSelector((s) => s.chatWindow.get('searchQuery'));
  const isInput = useAppSelector((s) => s.chatWindow.get('isInput'));
  const jitsiJoin = useAppSelector((s) => s.chatWindow.get('jitsiJoin'));
  const fileList = useAppSelector((s) => s.chatWindow.get('fileList'));
  const settings = useAppSelector((s) => s.config);
  const property = useAppSelector((s) => s.property);
  const myInfo = useAppSelector((s) => s.user?.myInfo);
  const storeUid = useAppSelector((s) => s.user?.uid);
  const myid: string = String(myInfo?.uid ?? storeUid ?? '');
  const myName: string = String(myInfo?.name ?? '');
  const lang = i18n.language === 'ko' ? 'ko' : 'en';

  const [reply, setReply] = useState<ReplyRecord>(closedReply);
  const [scrollTarget, setScrollTarget] = useState<{ msgid?: string } | null>(null);
  const [isBottom, setIsBottom] = useState(true);
  const [alert, setAlert] = useState<ViewAlert>({ open: false, text: '', confirm: false });
  const confirmNext = useRef(false);
  const historyAsked = useRef(false);
  const replyRef = useRef(reply);
  replyRef.current = reply;

  const host = getFileServerUrl(property, settings);
  const isRepository = isChatLocalRepository(property, settings);
  const getThumbnailUrl = useCallback((msgid: string) => thumbnailOf(property, settings, myid, msgid), [property, settings, myid]);

  const onAlertOpen = useCallback((text: string) => {
    setAlert({ open: true, text, confirm: confirmNext.current });
    confirmNext.current = false;
  }, []);

  const scrollToNewest = useCallback(() => {
    const newest = msgList?.last?.()?.last?.();
    setScrollTarget({ msgid: newest ? String(newest.msgid || newest.rtkey || '') : '' });
  }, [msgList]);

  const { typingLine, newBar, closeNewBar, resetTypers } = useRoomPushes({ cid, type, to, myid, isBottom });
  const { onDragFileSend } = useRoomFiles({ cid, type, myid, myName, host });
  const [viewer, setViewer] = useState<ViewerRecord>({ open: false, view: null });
  const [fwdMsg, setFwdMsg] = useState<ChatMessage | null>(null);

  // --- room change
  useEffect(() => {
    if (!cid) return;
    handleAppendVisible?.(false);
    closeNewBar();
    resetTypers();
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

  // --- sending
  const sendMessage = useCallback(
    (req: SendRequest) => {
      if (!cid) return;
      const open = replyRef.current;
      const m = buildOutgoingMessage(req, { cid, roomType: type, to, me: { uid: myid, name: myName }, host, reply: open.open ? open.msg : null });
      trackUnsent(myid, m);
      dispatch({ type: sagaActionTypes.CHAT_INPUT_SAGA, data: m });
      if (open.open) setReply(closedReply);
    },
    [cid, type, to, myid, myName, host, dispatch],
  );

  const onResend = useCallback(
    (failed: ChatMessage) => {
      trackUnsent(myid, resendRecord(failed));
      dispatch({ type: sagaActionTypes.CHAT_INPUT_SAGA, data: failed, resend: true });
    },
    [myid, dispatch],
  );
  const onDeleted = useCallback((m: ChatMessage) => m.rtkey && forgetUnsent(myid, cid, String(m.rtkey)), [myid, cid]);

  // --- conference links
  useEffect(() => {
    if (joinConference?.joined === 'success' && joinConference?.cid === cid && joinConference?.url) {
      sendMessage({ msg: String(joinConference.url), size: String(joinConference.url).length });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joinConference]);
  useEffect(() => {
    if (jitsiJoin !== true) return;
    const link = `${jitsiConfig.defaultServerURL}/${cid}`;
    sendMessage({ msg: link, size: link.length });
    dispatch({ type: actionTypes.CHAT_JOIN_JITSI, join: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jitsiJoin]);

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

  // --- closing
  const onClose = useCallback(() => {
    if (getTransferFileCount() > 0) {
      confirmNext.current = true;
      onAlertOpen('chat_deleteexistfile');
      dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false });
      return;
    }
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
    dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false });
  }, [dispatch, onAlertOpen]);

  const [keydown] = useWindowListener<KeyboardEvent>('keydown');
  useEffect(() => {
    if (!keydown || keydown.keyCode !== 27) return;
    if (isInput) {
      confirmNext.current = true;
      onAlertOpen('chat_deleteexistmsg');
    } else if (!volatileLocalStoreMode()) onClose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keydown]);

  const confirmAlert = async () => {
    if (getTransferFileCount() > 0) {
      setAlert({ open: false, text: '', confirm: false });
      await onTransCancelAll(cid);
      dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
      if (isInput) dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, cid, uid: myid, len: 0 });
      return;
    }
    if (isInput) {
      onClose();
      dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, cid, uid: myid, len: 0 });
    }
    setAlert({ open: false, text: '', confirm: false });
  };

  // --- copying the conversation
  const onMsgCopyClipboard = useCallback(() => {
    const all = flatMessages(msgList);
    if (all.length === 0) return onAlertOpen('chat_nodata');
    const text = saveChatMessage(all);
    if (!text) return;
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    onAlertOpen('chat_copyclipboard');
  }, [msgList, onAlertOpen]);

  // Text copied out of the bubbles goes to the clipboard as plain text only, so that it pastes
  // without the bubbles' formatting (the chat box copies plain text of its own).
  const onCopyPlain = useCallback((e: ClipboardEvent<HTMLElement>) => {
    if ((e.target as HTMLElement | null)?.closest?.('textarea, input')) return;
    const text = typeof window !== 'undefined' ? String(window.getSelection?.()?.toString() ?? '') : '';
    if (text === '' || !e.clipboardData) return;
    e.preventDefault();
    e.clipboardData.clearData();
    e.clipboardData.setData('text/plain', text);
  }, []);

  const font = settings?.baloonFont;
  const size = Number(settings?.baloonSize) || 12;
  const allowsendfile = property?.allowsendfile ?? 'yes';
  const allowdownload = property?.allowdownload ?? 'yes';
  const messages = useMemo(() => msgList, [msgList]);
  const files: ChatFilesContextValue = useMemo(
    () => ({
      cid,
      myid,
      isRepository,
      allowdownload,
      viewType: 'chatWindow',
      searchQuery,
      scrollMsgid: scrollTarget,
      getThumbnailUrl,
      onAlertOpen,
      onFwdOpen: setFwdMsg,
      setViewer,
    }),
    [cid, myid, isRepository, allowdownload, searchQuery, scrollTarget, getThumbnailUrl, onAlertOpen],
  );

  return (
    <ChatFilesContext.Provider value={files}>
      <Box
        data-testid="chat-room"
        data-cid={cid}
        onCopy={onCopyPlain}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, fontFamily: settings?.font || undefined, position: 'relative' }}
      >
        <ChatHeader
          to={to}
          type={type}
          cid={cid}
          name={name}
          viewType="chatWindow"
          myId={myid}
          setAppend={handleType}
          roomClose={onClose}
          onAlertOpen={onAlertOpen}
          setIsConfirm={(v) => (confirmNext.current = v)}
          allowsendfile={allowsendfile}
          allowdownload={allowdownload}
        />
        {/* The side panel lies over the messages only: the input, its Send button and its tools stay in reach. */}
        <Box data-testid="chat-list-area" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <MemoList
            cid={cid}
            messages={messages}
            myid={myid}
            myName={myName}
            lang={lang}
            isLocalChat={!(settings?.localChat === 0 || settings?.localChat === false)}
            isRepository={isRepository}
            isBottom={isBottom}
            setIsBottom={setIsBottom}
            scrollMsgid={scrollTarget}
            searchQuery={searchQuery}
            to={to}
            type={type}
            font={font}
            size={size}
            setReplyMsg={setReply}
            replyMsgOpen={reply.open}
            getThumbnailUrl={getThumbnailUrl}
            allowsendfile={allowsendfile}
            allowdownload={allowdownload}
            historyMsg={historyMsg}
            onResend={onResend}
            onDeleted={onDeleted}
            isPopover={newBar.open}
            isMainToolbar={Array.isArray(settings?.toolbar) && settings.toolbar.length > 0}
            onDragFileSend={onDragFileSend}
            onFwdOpen={setFwdMsg}
          />
          {newBar.open ? (
            <ClickAwayListener onClickAway={closeNewBar}>
              <Box
                data-testid="new-message-bar"
                onClick={() => {
                  scrollToNewest();
                  closeNewBar();
                }}
                sx={{
                  mx: 1.5,
                  mb: 0.5,
                  px: 1.5,
                  py: 0.5,
                  fontSize: 12,
                  borderRadius: 1,
                  bgcolor: 'rgba(40,44,52,0.85)',
                  color: '#fff',
                  cursor: 'pointer',
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {newBar.text}
              </Box>
            </ClickAwayListener>
          ) : null}
          <Drawer
            anchor="right"
            variant="persistent"
            open={appendVisible}
            slotProps={{ paper: { sx: { position: 'absolute', width: 300, maxWidth: '100%' } } }}
          >
            <AppendView
              type={appendType}
              visible={appendVisible}
              setAppendVisible={(v) => handleAppendVisible?.(v)}
              userList={Array.isArray(to) ? to : []}
              fileList={Array.isArray(fileList) ? fileList : typeof fileList?.toJS === 'function' ? fileList.toJS() : []}
              msgList={msgList}
              viewType="chatWindow"
              cid={cid}
              fromDate={fromDate}
              setViewer={setViewer}
              font={settings?.font}
            />
          </Drawer>
        </Box>
        <FailedMessagesBar cid={cid} myid={myid} msgList={msgList} />
        <ChatReply reply={reply} setReply={setReply} getThumbnailUrl={getThumbnailUrl} />
        <ChatInput
          sendMessage={sendMessage}
          cid={cid}
          type={type}
          roomName={name}
          myid={myid}
          messages={msgList}
          to={to}
          inputStatus={typingLine}
          replyMsg={reply}
          isRepository={isRepository}
          onMsgCopyClipboard={onMsgCopyClipboard}
          onDragFileSend={onDragFileSend}
        />
        <AlertDialog
          open={alert.open}
          isConfirm={alert.confirm}
          content={alert.text}
          onClose={() => setAlert({ open: false, text: '', confirm: false })}
          onConfirm={() => void confirmAlert()}
        />
        <RoomFileDialogs viewer={viewer} setViewer={setViewer} fwdMsg={fwdMsg} closeForward={() => setFwdMsg(null)} />
      </Box>
    </ChatFilesContext.Provider>
  );
}
