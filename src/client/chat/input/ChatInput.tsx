// The chat box with its send button and, below, the room toolbar. It turns typed and pasted text
// into messages through the view's `sendMessage` and reports the user's typing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent, sagaActionTypes } from '../../../constant';
import { ipcRenderer } from '../../core/ipcHelper';
import { pathCheckDirectory } from '../../core/utils/rendererUtil';
import { dataURLtoFile, forgetPicture, openClip, preparePicture, rememberedPicture } from '../files/clipPicture';
import { ClipImageDialog } from './ClipImageDialog';
import { filePaths } from '../files/filePaths';
import type { ReplyRecord } from '../list/ChatReply';
import { useInviteDrop } from '../list/useInviteDrop';
import { ChatToolbar } from './ChatToolbar';
import { hexToText } from './emojiText';
import { useChatInput } from './useChatInput';
import { useAppSelector } from '../../core/store';
import { createLogger } from '../../core/logger';

const log = createLogger('ChatInput');

export interface ChatInputProps {
  sendMessage: (req: { msg: string; size: number }) => void;
  cid: string;
  type: string;
  roomName: string;
  myid: string;
  messages: unknown;
  to: any[];
  inputStatus: string;
  replyMsg: ReplyRecord;
  isRepository: boolean;
  onMsgCopyClipboard: () => void;
  /** Uploads files into the room. */
  onDragFileSend?: (files: File[]) => void;
}

/**
 * Holds the box, the paste menu and the file drop, while `useChatInput` keeps the text and decides
 * when to send or report. Typed text leaves through `sendMessage`; pictures and files leave
 * through `onDragFileSend`, directly on a drop or after the clip dialog on a paste.
 */
export function ChatInput(props: ChatInputProps) {
  const { cid, myid } = props;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const font = useAppSelector((s) => s.config?.baloonFont);
  // A missing, zero or non-numeric setting falls back to 12.
  const size = useAppSelector((s) => Number(s.config?.baloonSize) || 12);
  const isInput = useAppSelector((s) => s.chatWindow.get('isInput'));
  const box = useRef<HTMLTextAreaElement>(null);
  // Lets `onOtherKey` read the flag of the latest render at the moment of the key press, whichever
  // render its callback comes from.
  const isInputRef = useRef(isInput);
  isInputRef.current = isInput;
  const allowsendfile = useAppSelector((s) => s.property?.allowsendfile ?? 'yes');
  const [pasteMenu, setPasteMenu] = useState<{ anchor: HTMLElement | null; text: string }>({ anchor: null, text: '' });
  // Shared with the toolbar, which gets both the flag and its setter; an incoming transfer message
  // sets it back to false.
  const [captureOff, setCaptureOff] = useState(false);
  // The transfer listener below is not renewed when this prop changes. Without the ref it would
  // keep calling the callback from the render in which it subscribed, which may belong to an
  // earlier room.
  const sendFiles = useRef(props.onDragFileSend);
  sendFiles.current = props.onDragFileSend;

  const input = useChatInput('', {
    box,
    // `size` counts UTF-16 units, not bytes: 'again' has size 5, and a single emoji such as
    // U+1F600 has size 2.
    send: (text) => props.sendMessage({ msg: text, size: text.length }),
    reportTyping: (len) => dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, uid: myid, cid, len }),
    onOtherKey: () => {
      // Skipped when the flag is already set, so steady typing does not dispatch on each key.
      if (!isInputRef.current) dispatch({ type: actionTypes.CHAT_IS_INPUT, input: true });
    },
    afterSend: () => dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false }),
  });

  // A new room starts with an empty box that has the focus, and its members have heard nothing
  // of this box yet; an opened reply bar takes the focus too.
  useEffect(() => {
    // This clears the box, so the dependency list must hold nothing that can change while the user
    // types; otherwise a half-written message would be lost.
    input.reset();
    box.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid]);
  useEffect(() => {
    // Runs when the bar goes from closed to open. Choosing another message while it is already
    // open does not move the focus.
    if (props.replyMsg.open) box.current?.focus();
  }, [props.replyMsg.open]);

  // A picture on the clipboard goes to the clip dialog; with text as well, the user chooses.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = Array.from(e.clipboardData?.items ?? []);
    // Comes before the search for a picture, so a text-only paste also drops the picture of an
    // earlier paste.
    forgetPicture();
    let picture: File | null = null;
    // With several pictures the last readable one wins; an item that yields no file keeps the one
    // found before it.
    for (const it of items) if (it.type.includes('image')) picture = it.getAsFile() ?? picture;
    // Plain text is left to the browser's own paste, which then reaches `onChange` like typing.
    if (!picture) return;
    // Read here, inside the event, because the browser empties the clipboard data once the handler
    // has returned.
    const text = items.some((it) => it.type.includes('text/plain')) ? e.clipboardData.getData('text/plain') : '';
    // Text made up of white space alone counts as no text, so the picture is taken without asking.
    if (text.trim() === '') {
      e.preventDefault();
      void preparePicture(picture, dispatch, allowsendfile);
      return;
    }
    // With file sending off there is nothing to choose, so the text goes in at once without its
    // trailing white space: "a b\n" becomes "a b".
    if (allowsendfile === 'no') {
      e.preventDefault();
      input.positionInsert(text.replace(/\s+$/, ''));
      return;
    }
    const file = picture;
    // The empty function stands in for `dispatch`, so preparing the picture opens no dialog yet.
    // The menu's image entry later fetches it with `rememberedPicture` and opens the dialog
    // itself.
    void preparePicture(file, () => undefined, allowsendfile);
    setPasteMenu({ anchor: box.current, text });
  };

  // Pictures handed back through the host: the clip dialog's send, and a screen snip.
  useEffect(() => {
    const ipc = ipcRenderer;
    // Without the host's IPC there is nothing to listen to.
    if (!ipc) return undefined;
    const onTransfer = (_e: unknown, payload: any) => {
      if (!payload || typeof payload !== 'object') return;
      // `send` is looked at first and uploads the remembered picture; the payload itself carries
      // none on this path. A 'snip' payload brings its picture as a data URL. Other objects change
      // nothing except the capture flag.
      if (payload.send) {
        const f = rememberedPicture();
        if (f) sendFiles.current?.([f]);
      } else if (payload.type === 'snip' && typeof payload.image === 'string' && payload.image.startsWith('data:')) {
        // An unreadable data URL is logged and dropped. An exception leaving this handler would
        // skip the line that resets the capture flag.
        try {
          const f = dataURLtoFile(payload.image);
          void preparePicture(f, dispatch, allowsendfile);
        } catch (err) {
          log.info('snip not readable:', (err as Error)?.message ?? err);
        }
      }
      setCaptureOff(false);
    };
    ipc.on(ipcEvent.TRANSFER_TO_WINDOW, onTransfer);
    // Removes the very function that was added. When `allowsendfile` changes, a listener left
    // behind would handle the same message a second time and upload the picture twice.
    return () => {
      ipc.removeListener(ipcEvent.TRANSFER_TO_WINDOW, onTransfer);
    };
  }, [dispatch, allowsendfile]);

  const { onInviteDrop, inviteDialog } = useInviteDrop({ cid, type: props.type, myid, to: props.to });

  const onDrop = async (e: DragEvent<HTMLElement>) => {
    // The invite handler sees each drop first; once it takes one, the files are not looked at.
    if (onInviteDrop(e)) return;
    // Copied before the first `await`, since the browser clears the drop's data after the event.
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    // Comes before the permission check, so a refused file is not opened by the browser in place
    // of the app.
    e.preventDefault();
    if (allowsendfile === 'no' || !props.onDragFileSend) return;
    const paths = await filePaths(files);
    // Without paths the folder check is skipped, and a failed check counts as "no folder", so in
    // both cases the upload goes ahead.
    const folder = paths.length > 0 ? await pathCheckDirectory(paths).catch(() => false) : false;
    // A positive answer refuses the whole drop, not just the folder in it.
    if (folder) dispatch({ type: actionTypes.ALERT_OPEN, title: t('config_noti'), content: t('chat_notypefile') });
    else props.onDragFileSend(files);
  };

  // Taken out of `input` so that `onEmojiSelect` depends on this one function and stays the same
  // as long as it does.
  const insert = input.positionInsert;
  const onEmojiSelect = useCallback(
    (hex: string) => {
      const glyph = hexToText(hex);
      // A code that gives no glyph leaves both text and focus alone.
      if (glyph === '') return;
      insert(glyph);
      box.current?.focus();
    },
    [insert],
  );

  return (
    <Box data-testid="chat-input-area" sx={{ borderTop: '1px solid #e3e5e8', bgcolor: '#ffffff' }}>
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1, px: 1.5, pt: 1 }}>
        <Box
          component="textarea"
          ref={box}
          data-testid="chat-input"
          value={input.value}
          onChange={input.onChange}
          onKeyDown={input.onKeyDown}
          onPaste={onPaste}
          onDragOver={(e: DragEvent<HTMLElement>) => {
            // For dragged files the browser delivers `drop` only if `dragover` was cancelled.
            e.preventDefault();
            e.dataTransfer.dropEffect = 'copy';
          }}
          onDrop={(e: DragEvent<HTMLElement>) => void onDrop(e)}
          placeholder={font ? t('chat_placeholder') : undefined}
          rows={3}
          sx={{ flex: 1, resize: 'none', border: 0, outline: 'none', fontFamily: font || 'inherit', fontSize: size, lineHeight: 1.4 }}
        />
        <Button
          variant="contained"
          data-testid="chat-send"
          onClick={() => {
            // Calls the send directly instead of going through the Enter key, whose check for
            // blank text does not apply here: three spaces are sent as they are. The click took
            // the focus, so it is given back to the box.
            input.callSaga();
            box.current?.focus();
          }}
          sx={{ minWidth: 64, alignSelf: 'flex-end', mb: 0.5 }}
        >
          {t('chat_sent')}
        </Button>
      </Box>
      <ChatToolbar
        cid={cid}
        roomName={props.roomName}
        type={props.type}
        myid={myid}
        to={props.to}
        messages={props.messages}
        inputStatus={props.inputStatus}
        hasText={input.value !== ''}
        isRepository={props.isRepository}
        sendMessage={props.sendMessage}
        onMsgCopyClipboard={props.onMsgCopyClipboard}
        onEmojiSelect={onEmojiSelect}
        onDragFileSend={props.onDragFileSend}
        captureOff={captureOff}
        setCaptureOff={setCaptureOff}
      />
      <Menu open={!!pasteMenu.anchor} anchorEl={pasteMenu.anchor} onClose={() => setPasteMenu({ anchor: null, text: '' })}>
        <MenuItem
          data-testid="paste-as-image"
          sx={{ fontSize: 13 }}
          onClick={() => {
            setPasteMenu({ anchor: null, text: '' });
            const f = rememberedPicture();
            // If no picture is remembered any more, the menu just closes.
            if (f) openClip(f, dispatch);
          }}
        >
          {t('chat_paste_as_image')}
        </MenuItem>
        <MenuItem
          data-testid="paste-as-text"
          sx={{ fontSize: 13 }}
          onClick={() => {
            const text = pasteMenu.text;
            setPasteMenu({ anchor: null, text: '' });
            input.setValue(text);
          }}
        >
          {t('chat_paste_as_text')}
        </MenuItem>
      </Menu>
      <ClipImageDialog />
      {inviteDialog}
    </Box>
  );
}
