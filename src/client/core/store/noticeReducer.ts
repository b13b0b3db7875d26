/*
 * Keeps a page of notices with its counters, plus the record of one opened notice. Record payloads
 * of the two inserts are spread over the state, so fields they lack keep their values, and a
 * payload that is no record returns the same state. Signing out goes back to the shared frozen
 * initial value.
 */
import { actionTypes } from '../../../constant';
import { deepFreeze, isRecord, safeReducer, type StoreAction } from './common';

export interface NoticeState {
  noticeid: string;
  dt: string;
  subject: string | number;
  detail: Record<string, any>;
  notices: any[];
  page: number;
  total: number;
  [field: string]: any;
}

export const initialNoticeState: NoticeState = deepFreeze({
  noticeid: '',
  dt: '',
  subject: 0,
  detail: { body: '', dept: '', dt: '', err: '', name: '', noticeid: '', subject: '', title: '', uid: '' },
  notices: [],
  page: 1,
  total: 1,
});

function reduceNotice(state: NoticeState, action: StoreAction): NoticeState {
  switch (action.type) {
    case actionTypes.NOTICE_INSERT:
      return isRecord(action.notice) ? { ...state, ...action.notice } : state;
    case actionTypes.NOTICE_LIST_INSERT:
      return isRecord(action.noticelist) ? { ...state, ...action.noticelist } : state;
    case actionTypes.NOTICE_DETAIL_INSERT:
      // Unlike the inserts above, the payload replaces the whole record without a check, so the
      // blank defaults of the initial detail do not survive.
      return { ...state, detail: action.detail };
    case actionTypes.NOTICE_LIST_PAGE:
      return { ...state, page: action.page };
    case actionTypes.LOGOUT:
      return initialNoticeState;
    default:
      return state;
  }
}

export const noticeReducer = safeReducer('noticeReducer', () => initialNoticeState, reduceNotice);
