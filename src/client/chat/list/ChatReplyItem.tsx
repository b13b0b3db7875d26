// The quoted message at the top of a bubble that answers another: a picture for a quoted photo
// or video, "Reply to {name}" and the quoted text cut at 100 characters.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { boundMarks } from '../../core/utils/displayText';
import { stringFormat } from '../../core/utils/rendererUtil';
import { cutText, REPLY_TEXT } from './textRules';

/** The text a quote shows for a quoted message of that type. */
export function quoteText(type: string, msg: string, t: (k: string) => string, limit = REPLY_TEXT): string {
  if (type === zelkConst.CHAT_MSG_TYPE_IMAGE) return t('const_photo');
  if (type === zelkConst.CHAT_MSG_TYPE_VIDEO) return t('const_video');
  if (type === zelkConst.CHAT_MSG_TYPE_FILE) return `${t('const_file')} : ${cutText(boundMarks(msg), limit)}`;
  return cutText(boundMarks(msg), limit);
}

export function ChatReplyItem({ m, isMine, getThumbnailUrl }: { m: ChatMessage; isMine: boolean; getThumbnailUrl?: (msgid: string) => string }) {
  const { t } = useTranslation();
  const type = m.replytype === undefined || m.replytype === null ? '' : String(m.replytype);
  const picture = type === zelkConst.CHAT_MSG_TYPE_IMAGE ? getThumbnailUrl?.(String(m.replyid ?? '')) : undefined;
  return (
    <Box data-testid="reply-quote" sx={{ display: 'flex', gap: 1, mb: 0.75, pb: 0.75, borderBottom: `1px solid ${isMine ? '#c9d3ec' : 'rgba(255,255,255,0.4)'}` }}>
      {picture ? <img src={picture} alt="" width={36} height={36} style={{ objectFit: 'cover', borderRadius: 4 }} /> : null}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 600 }}>{stringFormat(t('chat_reply_from'), String(m.replyname ?? ''))}</Box>
        <Box data-testid="reply-quote-text" sx={{ fontSize: 11, opacity: 0.85, whiteSpace: 'pre-wrap' }}>
          {quoteText(type, String(m.replymsg ?? ''), t)}
        </Box>
      </Box>
    </Box>
  );
}
