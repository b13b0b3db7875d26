// The bar above the input while the room holds messages of the user's that were not sent (after
// an outage there may be hundreds): how many, and one button that resends them all, in order.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import type { DayBuckets } from '../../core/store/chatMessageStore';
import { stringFormat } from '../../core/utils/rendererUtil';
import { failedMessagesOf } from '../../workflows/chatResendSaga';

export const FailedMessagesBar = memo(function FailedMessagesBar({
  cid,
  myid,
  msgList,
}: {
  cid: string;
  myid: string;
  msgList: DayBuckets | null | undefined;
}) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const count = useMemo(() => failedMessagesOf(msgList, myid).length, [msgList, myid]);
  if (!cid || count === 0) return null;
  return (
    <Box
      data-testid="failed-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 1.5,
        mb: 0.5,
        px: 1.5,
        py: 0.25,
        fontSize: 12,
        borderRadius: 1,
        bgcolor: '#fdecea',
        color: '#8a1c1c',
      }}
    >
      <Box component="span" data-testid="failed-count" sx={{ flex: 1 }}>
        {stringFormat(t('chat_failed_notice'), count)}
      </Box>
      <Button size="small" data-testid="resend-all" onClick={() => dispatch({ type: sagaActionTypes.CHAT_RESEND_FAILED_SAGA, cid, uid: myid })}>
        {t('chat_resend_all')}
      </Button>
    </Box>
  );
});
