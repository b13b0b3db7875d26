// One company notice in the global dialog host: subject and date with a close, then the body as
// plain text with its line breaks.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { formatNoticeDt } from './noticeFormat';
import { useAppSelector } from '../../core/store';

/**
 * Asks for a notice by id, then waits for the store to deliver it. The result arrives in the
 * shared notice slice, where details fetched for other ids land too, so a matching one is taken
 * into local state and the markup is drawn from there. Until the first match nothing is rendered.
 */
export function NoticeDetail({ noticeid, closeNoticeDialog }: { noticeid: string; closeNoticeDialog: () => void }) {
  const dispatch = useDispatch();
  const latest = useAppSelector((s) => s?.notice?.detail);
  // Its own notice only: the slice holds the last detail fetched, which may be another dialog's.
  const [detail, setDetail] = useState<Record<string, any> | null>(null);

  useEffect(() => {
    dispatch({ type: sagaActionTypes.NOTICE_DETAIL_SAGA, noticeid });
  }, [noticeid, dispatch]);
  useEffect(() => {
    // The ids are compared as text, so a numeric 12 in the store matches the prop "12". A detail
    // without an id, or with an empty one, is passed over, and a later detail of another notice
    // leaves the one on show in place.
    if (latest && latest.noticeid !== undefined && latest.noticeid !== '' && String(latest.noticeid) === noticeid) setDetail(latest);
  }, [latest, noticeid]);

  if (!detail) return null;
  // A missing subject becomes an empty string here, once for both the text and its tooltip.
  const subject = String(detail.subject ?? '');
  return (
    <Box data-testid="notice-detail" data-noticeid={String(detail.noticeid)} sx={{ display: 'flex', flexDirection: 'column', height: '100%', fontSize: 13 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderBottom: '1px solid #e2e2e6' }}>
        <Box
          data-testid="notice-detail-subject"
          title={subject}
          sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {subject}
        </Box>
        <Box sx={{ color: 'text.secondary', fontSize: 12, flexShrink: 0 }}>{formatNoticeDt(detail.dt, 'YYYY.MM.DD HH:mm')}</Box>
        <IconButton size="small" aria-label="close" data-testid="notice-detail-close" onClick={closeNoticeDialog}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box
        data-testid="notice-detail-body"
        sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', overflowWrap: 'anywhere' }}
      >
        {String(detail.body ?? '')}
      </Box>
    </Box>
  );
}
