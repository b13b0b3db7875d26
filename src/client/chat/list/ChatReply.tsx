// The reply bar above the chat input: what the next message answers, with a close button.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { previewText } from '../../core/utils/displayText';
import { stringFormat } from '../../core/utils/rendererUtil';
import { quotePicture, quoteText } from './ChatReplyItem';
import { typeOf } from './textRules';

/**
 * Draws the bar from a record that the caller owns and keeps no state of its own. Closing just
 * hands a closed record to setReply, so the bar goes away once the caller passes that record back
 * in. Picture and wording come from the same helpers as the quotes inside bubbles, chosen by the
 * message's type.
 */
export interface ReplyRecord {
  open: boolean;
  msg: ChatMessage | null;
}

/** The reply bar shows one line of the quoted message. */
const REPLY_BAR_CHARS = 200;

/**
 * Frozen because every importer shares this one object: replace the record to open a reply, never
 * write to it.
 */
export const closedReply: ReplyRecord = Object.freeze({ open: false, msg: null }) as ReplyRecord;

export function ChatReply({
  reply,
  setReply,
  getThumbnailUrl,
}: {
  reply: ReplyRecord;
  setReply: (r: ReplyRecord) => void;
  getThumbnailUrl?: (msgid: string) => string;
}) {
  const { t } = useTranslation();
  const m = reply.msg;
  // An open record whose message has empty text draws nothing either.
  if (!reply.open || !m || !m.msg) return null;
  const type = typeOf(m);
  // A missing msgid becomes an empty string; without a picture the bar shows text alone.
  const picture = quotePicture(type, String(m.msgid ?? ''), getThumbnailUrl);
  return (
    <Box data-testid="reply-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderTop: '1px solid #e3e5e8', bgcolor: '#f6f7f9' }}>
      {picture ? <img src={picture} alt="" data-testid="reply-bar-picture" width={36} height={36} style={{ objectFit: 'cover', borderRadius: 4 }} /> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 600 }}>{stringFormat(t('chat_reply_from'), String(m.name ?? ''))}</Box>
        <Box sx={{ fontSize: 11, color: '#5b606a', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {previewText(quoteText(type, String(m.msg ?? ''), t, Number.MAX_SAFE_INTEGER), REPLY_BAR_CHARS)}
        </Box>
      </Box>
      <IconButton size="small" data-testid="reply-close" onClick={() => setReply({ open: false, msg: null })}>
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
