// The quoted message at the top of a bubble that answers another: a picture for a quoted photo
// (with a preview button) or video, "Reply to {name}" and the quoted text cut at 100 characters.
// The fields of a reply are the sender's word only: when the quoted message is in the room's
// history, the quote shows that message's own sender, type and text instead.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes, zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { boundMarks } from '../../core/utils/displayText';
import { stringFormat } from '../../core/utils/rendererUtil';
import { useChatFiles } from '../files/chatFilesContext';
import { cutText, REPLY_TEXT, typeOf } from './textRules';

/** The text a quote shows for a quoted message of that type. */
export function quoteText(type: string, msg: string, t: (k: string) => string, limit = REPLY_TEXT): string {
  if (type === zelkConst.CHAT_MSG_TYPE_IMAGE) return t('const_photo');
  if (type === zelkConst.CHAT_MSG_TYPE_VIDEO) return t('const_video');
  if (type === zelkConst.CHAT_MSG_TYPE_FILE) return `${t('const_file')} : ${cutText(boundMarks(msg), limit)}`;
  return cutText(boundMarks(msg), limit);
}

/** The picture beside a quote: the thumbnail of a photo, the built-in picture of a video. */
export function quotePicture(type: string, msgid: string, getThumbnailUrl?: (msgid: string) => string): string | undefined {
  if (type === zelkConst.CHAT_MSG_TYPE_IMAGE) return getThumbnailUrl?.(msgid) || zelkConst.IMG_PHOTO;
  if (type === zelkConst.CHAT_MSG_TYPE_VIDEO) return zelkConst.IMG_VIDEO;
  return undefined;
}

export interface QuoteFields {
  id: string;
  type: string;
  msg: string;
  name: string;
}

/** What the quote shows: the quoted message itself when it is known, else the reply's own fields. */
export function quoteOf(m: ChatMessage, quoted?: ChatMessage | null): QuoteFields {
  const id = String(m.replyid ?? '');
  if (quoted && (String(quoted.msgid ?? '') === id || String(quoted.rtkey ?? '') === id)) {
    return { id, type: typeOf(quoted), msg: String(quoted.msg ?? ''), name: String(quoted.name ?? '') };
  }
  const type = m.replytype === undefined || m.replytype === null ? '' : String(m.replytype);
  return { id, type, msg: String(m.replymsg ?? ''), name: String(m.replyname ?? '') };
}

export function ChatReplyItem({
  m,
  isMine,
  getThumbnailUrl,
  quoted,
}: {
  m: ChatMessage;
  isMine: boolean;
  getThumbnailUrl?: (msgid: string) => string;
  quoted?: ChatMessage | null;
}) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const files = useChatFiles();
  const q = quoteOf(m, quoted);
  const picture = quotePicture(q.type, q.id, getThumbnailUrl);
  const canPreview = q.type === zelkConst.CHAT_MSG_TYPE_IMAGE && !!files.setViewer && !!files.cid && !!m.msgid && q.id !== '';
  const preview = () => {
    dispatch({ type: sagaActionTypes.ATTACH_LIST_SAGA, cid: files.cid, rtkey: files.cid });
    files.setViewer?.({ open: true, title: '', view: { msgid: q.id, msg: q.msg } });
  };
  return (
    <Box
      data-testid="reply-quote"
      sx={{ display: 'flex', gap: 1, mb: 0.75, pb: 0.75, borderBottom: `1px solid ${isMine ? '#c9d3ec' : 'rgba(255,255,255,0.4)'}` }}
    >
      {picture ? (
        <Box sx={{ position: 'relative', flex: '0 0 auto' }}>
          <img
            src={picture}
            alt=""
            data-testid="reply-quote-picture"
            width={36}
            height={36}
            style={{ objectFit: 'cover', borderRadius: 4, display: 'block' }}
          />
          {canPreview ? (
            <IconButton
              size="small"
              data-testid="reply-quote-preview"
              onClick={preview}
              sx={{ position: 'absolute', right: -6, bottom: -6, p: 0.25, bgcolor: 'rgba(255,255,255,0.85)' }}
            >
              <ZoomInIcon sx={{ fontSize: 14 }} />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ minWidth: 0 }}>
        <Box data-testid="reply-quote-from" sx={{ fontSize: 11, fontWeight: 600 }}>
          {stringFormat(t('chat_reply_from'), q.name)}
        </Box>
        <Box data-testid="reply-quote-text" sx={{ fontSize: 11, opacity: 0.85, whiteSpace: 'pre-wrap' }}>
          {quoteText(q.type, q.msg, t)}
        </Box>
      </Box>
    </Box>
  );
}
