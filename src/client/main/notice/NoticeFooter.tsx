// The latest-notice banner under the buddy list: the newest company notice, fetched when the
// banner shows and replaced at once when the server announces a new one. A click opens it (and
// closes the settings, so the notice is what the user sees).
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes, socketEvent } from '../../../constant';
import { useSocketListener } from '../../core/hooks/useSocketListener';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { formatNoticeDt } from './noticeFormat';
import { useAppSelector } from '../../core/store';

export function NoticeFooter() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const noticeid = useAppSelector((s) => s?.notice?.noticeid);
  const subject = useAppSelector((s) => s?.notice?.subject);
  const dt = useAppSelector((s) => s?.notice?.dt);

  useEffect(() => {
    dispatch({ type: sagaActionTypes.NOTICE_LATEST_SAGA, dt: Date.now() });
  }, [dispatch]);

  useSocketListener(socketEvent.NOTICE_PUSH, (payload: any) => {
    if (!payload || typeof payload !== 'object' || !payload.noticeid) return;
    dispatch({ type: actionTypes.NOTICE_INSERT, notice: payload });
    // the push names the notice only: its subject and date come with the latest one
    dispatch({ type: sagaActionTypes.NOTICE_LATEST_SAGA, dt: Date.now() });
  });

  if (noticeid === undefined || noticeid === null || noticeid === '') return null;
  const text = typeof subject === 'string' && subject !== '' ? subject : typeof subject === 'number' && subject !== 0 ? String(subject) : t('list_empty_text');
  const open = () => {
    dispatch(showGlobalDialogHook('main', 'notice', { noticeid }) as never);
    dispatch({ type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'configuration' });
  };
  return (
    <Box data-testid="notice-footer">
      <Divider />
      <Box
        onClick={open}
        data-testid="notice-footer-open"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, fontSize: 12, cursor: 'pointer' }}
      >
        <Box component="span" sx={{ fontWeight: 700, flexShrink: 0, color: 'primary.main' }}>
          {t('notice_title')}
        </Box>
        <Box
          component="span"
          data-testid="notice-footer-subject"
          title={text}
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {text}
        </Box>
        <Box component="span" sx={{ flexShrink: 0, color: 'text.secondary' }}>
          {formatNoticeDt(dt, 'YYYY.MM.DD')}
        </Box>
      </Box>
    </Box>
  );
}
