// One bubble row: photo and name of other people's messages, the bubble (a quote first when the
// message answers another), the time, the read count of the user's own messages and the reply
// button that shows while the pointer is over the row.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ReplyIcon from '@mui/icons-material/Reply';
import { memo, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { UserPhoto } from '../../shared/users';
import { FileMessage } from '../files/FileMessage';
import { ChatReplyItem } from './ChatReplyItem';
import { LinkifyText } from './LinkifyText';
import { cutText, isLongText, LONG_TEXT, runPlace, splitEmojiRuns, typeOf } from './textRules';

/**
 * The types whose body FileMessage draws. A type that is neither text nor in this set gets a
 * bubble without a body.
 */
const FILE_TYPES = new Set([zelkConst.CHAT_MSG_TYPE_IMAGE, zelkConst.CHAT_MSG_TYPE_VIDEO, zelkConst.CHAT_MSG_TYPE_FILE, zelkConst.CHAT_MSG_TYPE_P2P]);

export interface ChatItemProps {
  m: ChatMessage;
  /**
   * The neighbours in the list. runPlace takes them together with the message to decide whether
   * photo, name and time are shown, so a changed neighbour can change this row.
   */
  prev?: ChatMessage;
  next?: ChatMessage;
  isMine: boolean;
  lang: string;
  font?: string;
  /**
   * A missing, zero or negative size falls back to 12.
   */
  size?: number;
  myName?: string;
  viewType?: string;
  scrollMsgid?: { msgid?: string } | null;
  searchQuery?: string;
  getThumbnailUrl?: (msgid: string) => string;
  /** The message this one answers, when the room's history holds it. */
  quoted?: ChatMessage | null;
  onContextMenu?: (e: MouseEvent, m: ChatMessage) => void;
  onReply?: (m: ChatMessage) => void;
  onMore?: (m: ChatMessage) => void;
}

/**
 * Cuts the text first and splits it into emoji runs afterwards, so only the part on display is
 * searched for links. The quote stands before the runs and is drawn only when the message has a
 * replyid.
 */
function TextBody({ m, isMine, props }: { m: ChatMessage; isMine: boolean; props: ChatItemProps }) {
  const text = cutText(String(m.msg ?? ''), LONG_TEXT);
  return (
    <>
      {m.replyid ? <ChatReplyItem m={m} isMine={isMine} getThumbnailUrl={props.getThumbnailUrl} quoted={props.quoted} /> : null}
      {splitEmojiRuns(text).map((run, i) =>
        run.emoji ? (
          <span key={i} style={{ fontSize: 30, lineHeight: 1.2 }}>
            {run.text}
          </span>
        ) : (
          <LinkifyText
            key={i}
            text={run.text}
            color={isMine ? undefined : '#ffffff'}
            parentView="chat"
            name={props.myName}
            msgid={m.msgid}
            scrollMsgid={props.scrollMsgid}
            searchQuery={props.searchQuery}
          />
        ),
      )}
    </>
  );
}

/**
 * Because memo compares shallowly, a message has to arrive as a new object to be redrawn; changing
 * a field of the same object, such as its status, would not show by itself.
 */
export const ChatItem = memo(function ChatItem(props: ChatItemProps) {
  const { m, prev, next, isMine, lang, viewType } = props;
  const { t } = useTranslation();
  const [hover, setHover] = useState(false);
  // A message without a type is treated as text.
  const type = typeOf(m) || zelkConst.CHAT_MSG_TYPE_TXT;
  const place = runPlace(m, prev, next, lang);
  const sending = m.status === zelkConst.STATUS_PROGRESS_SEND;
  const isText = type === zelkConst.CHAT_MSG_TYPE_TXT;
  const isFile = FILE_TYPES.has(type as any);
  const long = isLongText(m.msg);
  const count = Number(m.count ?? 0);
  // Shown for the user's own messages once they are no longer being sent. A missing count becomes
  // 0 and an unreadable one NaN, and both stay hidden; "2" is shown as 2.
  const showCount = isMine && !sending && count !== 0 && Number.isFinite(count) && type !== zelkConst.CHAT_MSG_TYPE_DISPLAY;
  const cabinet = viewType === 'cabinet';
  // The cabinet view offers no reply, so there the time and count stay in place under the pointer.
  const showReply = !cabinet && hover;
  const fontSize = props.size && props.size > 0 ? props.size : 12;
  const testKey = m.rtkey || m.msgid;

  // The text inside is already cut by TextBody, so a long message gets a "more" button that passes
  // the whole message to onMore. Its 80% width is spread in after the 70% and therefore wins.
  const bubble = (
    <Box
      data-testid={`bubble-${testKey}`}
      data-status={m.status}
      data-msgid={m.msgid ?? ''}
      onContextMenu={(e) => props.onContextMenu?.(e, m)}
      sx={{
        maxWidth: '70%',
        px: 1.25,
        py: 0.75,
        borderRadius: 1.5,
        fontFamily: props.font || undefined,
        fontSize,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        bgcolor: isMine ? '#e8eefb' : '#4a6cd4',
        color: isMine ? '#1b1d21' : '#ffffff',
        border: isFile ? '1px solid #d5d9e0' : 'none',
        ...(long ? { maxWidth: '80%' } : {}),
        opacity: m.status === 'failed' ? 0.7 : 1,
      }}
    >
      {isText ? (
        <TextBody m={m} isMine={isMine} props={props} />
      ) : isFile ? (
        <FileMessage m={m} isMine={isMine} source={m.msgid ? props.getThumbnailUrl?.(String(m.msgid)) : undefined} />
      ) : null}
      {long ? (
        <Box sx={{ textAlign: 'right', mt: 0.5 }}>
          <Button
            size="small"
            data-testid={`more-${testKey}`}
            onClick={() => props.onMore?.(m)}
            sx={{ minWidth: 0, p: 0, fontSize: 11, color: 'inherit', textDecoration: 'underline' }}
          >
            {t('more')}
          </Button>
        </Box>
      ) : null}
    </Box>
  );

  // Shows one of two things: the reply icon while hovering, or the read count with the time. When
  // place.endsRunNot is set, neither time nor spinner appears, though the count still can.
  // Otherwise a text being sent shows the spinner, while a file being sent shows its time.
  const side = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: isMine ? 'flex-end' : 'flex-start',
        justifyContent: 'flex-end',
        mx: 0.75,
        minWidth: 40,
        fontSize: 10,
        color: '#8a8f98',
      }}
    >
      {showReply ? (
        <ReplyIcon data-testid={`reply-${testKey}`} onClick={() => props.onReply?.(m)} sx={{ fontSize: 18, cursor: 'pointer', color: '#4a6cd4' }} />
      ) : (
        <>
          {showCount ? (
            <Box component="span" data-testid={`count-${testKey}`} sx={{ color: '#e0a100', fontWeight: 700 }}>
              {count}
            </Box>
          ) : null}
          {place.endsRunNot ? null : sending && isText ? <CircularProgress size={10} data-testid={`sending-${testKey}`} /> : <span>{place.time}</span>}
        </>
      )}
    </Box>
  );

  // The pointer is tracked on the whole row, so moving from the bubble to the reply icon does not
  // hide the icon. For other people's messages the 40 pixel photo column stays even when the photo
  // is left out, which keeps the bubbles of a run aligned. Own rows are mirrored with row-reverse.
  return (
    <Box
      data-testid={`row-${testKey}`}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{ display: 'flex', flexDirection: isMine ? 'row-reverse' : 'row', alignItems: 'flex-start', px: 1.5, pt: isMine && place.newTurn ? 1.5 : 0.5 }}
    >
      {isMine ? null : <Box sx={{ width: 40, mr: 1, flex: '0 0 auto' }}>{place.continuesRun ? null : <UserPhoto to={String(m.uid || m.from || '')} />}</Box>}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: isMine ? 'flex-end' : 'flex-start', flex: '1 1 auto', minWidth: 0 }}>
        {isMine || place.continuesRun ? null : (
          <Box data-testid="sender-name" sx={{ fontSize: 11, mb: 0.25, fontFamily: props.font || undefined, color: '#5b606a' }}>
            {String(m.name ?? '')}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: isMine ? 'row-reverse' : 'row', alignItems: 'flex-end', width: '100%' }}>
          {bubble}
          {side}
        </Box>
      </Box>
    </Box>
  );
});
