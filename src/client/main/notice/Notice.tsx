// The notices tab ("/main/notice"): the company notices page by page. It opens on the first
// page each time it is shown; scrolling to the bottom fetches the next page, scrolling up at the
// top goes back one, and a newly posted notice reloads the page shown.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { useEffect, useRef, type UIEvent, type WheelEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes, socketEvent } from '../../../constant';
import { useSocketListener } from '../../core/hooks/useSocketListener';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { OrgSearchableComponent } from '../directory/OrgSearchableComponent';
import { formatNoticeDt, nextPageAtBottom, previousPageAtTop } from './noticeFormat';
import { TextListItem } from './TextListItem';
import { useAppSelector } from '../../core/store';

export function Notice() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const notices: any[] = useAppSelector((s) => s?.notice?.notices ?? []);
  const page: number = useAppSelector((s) => Number(s?.notice?.page) || 1);
  const total: number = useAppSelector((s) => Number(s?.notice?.total) || 1);
  const isSearchMain = useAppSelector((s) => s?.orgSearch?.isSearchMain === true);
  const list = useRef<HTMLDivElement>(null);
  const cameBack = useRef(false);

  // First showing: back to page 1 (the effect below then fetches it).
  useEffect(() => {
    if (page !== 1) dispatch({ type: actionTypes.NOTICE_LIST_PAGE, page: 1 });
    else dispatch({ type: sagaActionTypes.NOTICE_LIST_SAGA, page: 1 });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const firstPage = useRef(true);
  useEffect(() => {
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    dispatch({ type: sagaActionTypes.NOTICE_LIST_SAGA, page });
  }, [page, dispatch]);

  // A new page starts at its top, or at its bottom when the user came back to it from the next.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    el.scrollTop = cameBack.current ? el.scrollHeight : 0;
    cameBack.current = false;
  }, [notices]);

  useSocketListener(socketEvent.NOTICE_PUSH, (payload: any) => {
    if (payload && payload.noticeid) dispatch({ type: sagaActionTypes.NOTICE_LIST_SAGA, page });
  });

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const next = nextPageAtBottom({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }, page, total);
    if (next !== null) dispatch({ type: actionTypes.NOTICE_LIST_PAGE, page: next });
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const back = previousPageAtTop(e.currentTarget.scrollTop, e.deltaY, page);
    if (back === null) return;
    cameBack.current = true;
    dispatch({ type: actionTypes.NOTICE_LIST_PAGE, page: back });
  };
  const open = (noticeid: unknown) => dispatch(showGlobalDialogHook('main', 'notice', { noticeid }) as never);

  const content = (
    <Box ref={list} data-testid="notice-list" data-page={page} onScroll={onScroll} onWheel={onWheel} sx={{ height: '100%', overflowY: 'auto' }}>
      <List disablePadding>
        {notices.length === 0 ? (
          <TextListItem subject={t('list_empty_text')} testId="notice-empty" />
        ) : (
          notices.map((n, i) => (
            <TextListItem
              key={`${String(n?.noticeid)}-${i}`}
              testId={`notice-row-${String(n?.noticeid)}`}
              subject={String(n?.subject ?? '')}
              date={formatNoticeDt(n?.dt, 'YYYY.MM.DD HH:mm')}
              onDoubleClick={() => open(n?.noticeid)}
            />
          ))
        )}
      </List>
    </Box>
  );
  return (
    <Box data-testid="tab-content-notice" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <OrgSearchableComponent content={content} searched={isSearchMain} />
    </Box>
  );
}
