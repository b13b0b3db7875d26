// The open chat room in the right pane: header, message list, reply bar, input and toolbar, and
// the room's own alert. It reacts to the server's pushes for the open room, sends the user's
// messages and closes the room without losing unsent text unasked.
import Box from '@mui/material/Box';
import { memo, useMemo, useState } from 'react';
import { AlertDialog } from '../../shared/dialogs';
import { ChatHeader } from '../header/ChatHeader';
import { ChatInput } from '../input/ChatInput';
import { ChatList } from '../list/ChatList';
import { ChatReply, closedReply, type ReplyRecord } from '../list/ChatReply';
import { NewMessageBar, RoomSidePanel } from './ChatRoomParts';
import { FailedMessagesBar } from './FailedMessagesBar';
import { useRoomClipboard } from './roomClipboard';
import { useOpenRoom, useRoomFilesContext, useRoomSettings } from './useOpenRoom';
import { useRoomClose } from './useRoomClose';
import { useRoomPushes } from './useRoomPushes';
import { useRoomSend } from './useRoomSend';
import { useRoomView } from './useRoomView';
import { ChatFilesContext } from '../files/chatFilesContext';
import { useRoomFiles } from '../files/useRoomFiles';
import { RoomFileDialogs } from '../files/RoomFileDialogs';

/**
 * The memo compares props shallowly, so a render of the window that changes only the typing line
 * or the alert can skip the whole list. This holds only while every prop passed below keeps its
 * identity; an inline arrow function or a fresh object among them would redraw the list each time.
 */
const MemoList = memo(ChatList);

export interface ChatWindowProps {
  /**
   * Handed on untouched to the side panel.
   */
  fromDate?: number;
  /**
   * Becomes the header's `setAppend`, through which the header reports a kind to the owner of the
   * panel state.
   */
  handleType?: (kind: string) => void;
  /**
   * Serves the side panel as its `setOpen`, and is also called with false when the room changes.
   */
  handleAppendVisible?: (v: boolean) => void;
  appendVisible?: boolean;
  /**
   * The parameter default is 'searchMsg', so the panel has a kind even when the owner supplies
   * none.
   */
  appendType?: string;
  /**
   * Used only by the sending hook, together with `jitsiJoin` from the open room.
   */
  joinConference?: any;
}

/**
 * The hooks run in the order of what they hand on: the pushes give the callbacks that
 * `onRoomChange` needs, the view gives the scroll target that the files context needs, and closing
 * gives the `onAlertOpen` that the clipboard and files use. Moving one above its source would read
 * a constant before it is set.
 */
export function ChatWindow({ handleAppendVisible, handleType, joinConference, appendVisible = false, appendType = 'searchMsg', fromDate }: ChatWindowProps) {
  const { cid, name, type, to, msgList, searchMsg, searchQuery, isInput, jitsiJoin, fileList } = useOpenRoom();
  const room = useRoomSettings();
  const { myid, myName, host, isRepository, allowsendfile, allowdownload, getThumbnailUrl } = room;
  // One reply record is shared: the list fills it, the reply bar shows it, the sending hook and
  // the input read it, and the view hook can set it too. It starts from `closedReply`, so no
  // message is quoted at first.
  const [reply, setReply] = useState<ReplyRecord>(closedReply);
  // Starts true, then the list reports it through `setIsBottom`. The push hook reads the same
  // value, so the list and the new-message bar work from one idea of the scroll position.
  const [isBottom, setIsBottom] = useState(true);

  const { typingLine, newBar, closeNewBar, resetTypers } = useRoomPushes({ cid, type, to, myid, isBottom });
  const { onDragFileSend } = useRoomFiles({ cid, type, myid, myName, host });
  // Clears what belongs to the room being left: the side panel, the new-message bar and the
  // typers. Without it the names of people typing in the old room could stand under the new one.
  // The panel's state lives with the owner, hence the optional call.
  const onRoomChange = () => {
    handleAppendVisible?.(false);
    closeNewBar();
    resetTypers();
  };
  const { scrollTarget, scrollToNewest, historyMsg } = useRoomView({ cid, type, to, myid, msgList, searchMsg, onRoomChange, setReply });
  // Takes the reply and its setter together, so that one hook can both quote the message and
  // change the reply bar.
  const { sendMessage, onResend, onDeleted } = useRoomSend({ cid, type, to, myid, myName, host, reply, setReply, joinConference, jitsiJoin });
  // `isInput` comes from the store. The single alert at the bottom of the window belongs to this
  // hook, and the header, the clipboard and the files all open it through `onAlertOpen`.
  const { alert, onAlertOpen, onClose, confirmAlert, closeAlert, setConfirmNext } = useRoomClose(cid, myid, isInput);
  const { onMsgCopyClipboard, onCopyPlain } = useRoomClipboard(msgList, onAlertOpen);
  const { files, viewer, setViewer, fwdMsg, setFwdMsg } = useRoomFilesContext(cid, room, searchQuery, scrollTarget, onAlertOpen);
  const messages = useMemo(() => msgList, [msgList]);

  return (
    <ChatFilesContext.Provider value={files}>
      <Box
        data-testid="chat-room"
        data-cid={cid}
        onCopy={onCopyPlain}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, fontFamily: room.font || undefined, position: 'relative' }}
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
          setIsConfirm={setConfirmNext}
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
            lang={room.lang}
            isLocalChat={room.isLocalChat}
            isRepository={isRepository}
            isBottom={isBottom}
            setIsBottom={setIsBottom}
            scrollMsgid={scrollTarget}
            searchQuery={searchQuery}
            to={to}
            type={type}
            font={room.bubbleFont}
            size={room.bubbleSize}
            setReplyMsg={setReply}
            replyMsgOpen={reply.open}
            getThumbnailUrl={getThumbnailUrl}
            allowsendfile={allowsendfile}
            allowdownload={allowdownload}
            historyMsg={historyMsg}
            onResend={onResend}
            onDeleted={onDeleted}
            isPopover={newBar.open}
            isMainToolbar={room.isMainToolbar}
            onDragFileSend={onDragFileSend}
            onFwdOpen={setFwdMsg}
          />
          {newBar.open ? <NewMessageBar text={newBar.text} onOpen={scrollToNewest} onClose={closeNewBar} /> : null}
          <RoomSidePanel
            open={appendVisible}
            type={appendType}
            setOpen={handleAppendVisible}
            to={to}
            fileList={fileList}
            msgList={msgList}
            cid={cid}
            fromDate={fromDate}
            setViewer={setViewer}
            font={room.font}
          />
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
        <AlertDialog open={alert.open} isConfirm={alert.confirm} content={alert.text} onClose={closeAlert} onConfirm={() => void confirmAlert()} />
        <RoomFileDialogs viewer={viewer} setViewer={setViewer} fwdMsg={fwdMsg} closeForward={() => setFwdMsg(null)} />
      </Box>
    </ChatFilesContext.Provider>
  );
}
