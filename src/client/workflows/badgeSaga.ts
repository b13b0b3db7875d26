// The total badges from the messenger server: unread chat messages of all rooms and unread notes.
import { call, put } from 'redux-saga/effects';
import { actionTypes, errcode, socketEvent } from '../../constant';
import { createLogger } from '../core/logger';
import { useDeps, type WorkflowDeps } from './workflowDeps';

const log = createLogger('badgeSaga');

/** The reply of "badge.count". */
export interface BadgeCount {
  err: string;
  chat: number;
  note: number;
}

/** "TOTAL_BADGE_SAGA": both totals into the store; returns the reply (undefined when refused). */
export function* totalBadgeSaga(): Generator<any, BadgeCount | false | undefined, any> {
  try {
    const d: WorkflowDeps = yield* useDeps();
    const reply = yield call([d.socket, d.socket.sendSocket], socketEvent.BADGE_COUNT);
    log.debug('totalBadgeSaga(result)', reply);
    if (!reply || reply.err !== errcode.E_NOERR) return undefined;
    yield put({ type: actionTypes.TOTALBADGE, data: reply.chat });
    yield put({ type: actionTypes.TAB_SET_NOTE_BADGE, data: reply.note });
    return reply;
  } catch (err) {
    log.error('totalBadgeSaga failed:', err);
    return false;
  }
}
