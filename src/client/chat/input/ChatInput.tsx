// The chat box with its send button and, below, the room toolbar. It turns typed and pasted text
// into messages through the view's `sendMessage` and reports the user's typing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, type ClipboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import type { ReplyRecord } from '../list/ChatReply';
import { ChatToolbar } from './ChatToolbar';
import { hexToText } from './emojiGlyphs';
import { useChatInput } from './useChatInput';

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
}

export function ChatInput(props: ChatInputProps) {
  const { cid, myid } = props;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const font = useSelector((s: any) => s.config?.baloonFont);
  const size = useSelector((s: any) => Number(s.config?.baloonSize) || 12);
  const isInput = useSelector((s: any) => s.chatWindow.get('isInput'));
  const box = useRef<HTMLTextAreaElement>(null);
  const isInputRef = useRef(isInput);
  isInputRef.current = isInput;

  const input = useChatInput('', {
    box,
    send: (text) => props.sendMessage({ msg: text, size: text.length }),
    reportTyping: (len) => dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, uid: myid, cid, len }),
    onOtherKey: () => {
      if (!isInputRef.current) dispatch({ type: actionTypes.CHAT_IS_INPUT, input: true });
    },
    afterSend: () => dispatch({ type: actionTypes.CHAT_IS_INPUT, input: false }),
  });

  // A new room starts with an empty box that has the focus; so does an opened reply bar.
  useEffect(() => {
    input.setValue('');
    box.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid]);
  useEffect(() => {
    if (props.replyMsg.open) box.current?.focus();
  }, [props.replyMsg.open]);

  // Pictures on the clipboard are sent with the file features; until then a paste of a picture
  // with text inserts the text, and a picture alone pastes nothing.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = Array.from(e.clipboardData?.items ?? []);
    const picture = items.some((it) => it.type.includes('image'));
    if (!picture) return;
    e.preventDefault();
    const text = items.some((it) => it.type.includes('text/plain')) ? e.clipboardData.getData('text/plain') : '';
    if (text.trim() !== '') input.positionInsert(text.replace(/\s+$/, ''));
  };

  const onEmojiSelect = (hex: string) => {
    const glyph = hexToText(hex);
    if (glyph === '') return;
    input.positionInsert(glyph);
    box.current?.focus();
  };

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
          placeholder={font ? t('chat_placeholder') : undefined}
          rows={3}
          sx={{ flex: 1, resize: 'none', border: 0, outline: 'none', fontFamily: font || 'inherit', fontSize: size, lineHeight: 1.4 }}
        />
        <Button
          variant="contained"
          data-testid="chat-send"
          onClick={() => {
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
        inputValue={input.value}
        isRepository={props.isRepository}
        sendMessage={props.sendMessage}
        onMsgCopyClipboard={props.onMsgCopyClipboard}
        onEmojiSelect={onEmojiSelect}
      />
    </Box>
  );
}
