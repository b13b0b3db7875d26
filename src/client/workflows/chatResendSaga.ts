// Resend of every failed message of the open room at once, after an outage.
//
// A message turns "failed" when no answer came; the server may still have stored it (the answer
// was lost with the connection), and the server stores a message again when it is sent again.
// So before anything is resent, the room's messages since the first failed one are asked of the
// server: a failed message found there (by its `rtkey`, or where the listed messages carry no
// key, by sender, type and text, each listed message standing for one failed message at most)
// is settled as complete and never sent again. The others are sent one after another in their
// order, each under its own `rtkey`; the first that fails again stops the run, so no later
// message overtakes it.
import { call, put, select } from 'redux-saga/effects';
import { actionTypes, errcode, socketEvent, zelkConst } from '../../constant';
import type { ChatMessage, DayBuckets } from '../core/store/chatMessageStore';
import { archive } from './chatArchiveRule';
import { useChatDeps } from './chatDeps';
import { chatInputAsync, STATUS_FAILED } from './chatSendSaga';
import { sendInTurn } from './serverInTurn';
import { createLogger } from '../core/logger';

const log = createLogger('chatResendSaga');

/** How long before its own time a failed message may have been stored (clocks differ). */
export const STORED_MARGIN_MS = 10 * 60 * 1000;
const FILE_KINDS = new Set(['1', '2', '3', '4']);
const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const senderOf = (m: Record<string, any>) => String(m.uid ?? m.from ?? '');

/** The user's failed messages of a room as the list shows them, oldest first (files are the file manager's). */
export function failedMessagesOf(msgList: DayBuckets | null | undefined, uid: string): ChatMessage[] {
  const out: ChatMessage[] = [];
  if (!msgList || typeof (msgList as any).forEach !== 'function') return out;
  msgList.forEach((day) => {
    day?.forEach((m) => {
      if (m?.status === STATUS_FAILED && m.rtkey && senderOf(m) === uid && !FILE_KINDS.has(String(m.type ?? '0'))) out.push(m);
    });
  });
  return out;
}

/**
 * Which failed messages the server already holds, by `rtkey`: the listed copy of each. Listed
 * messages that carry keys are matched by key only; without keys, by sender, type and text, in
 * order, no earlier than the margin before the failed message's time.
 */
export function storedCopies(failed: ChatMessage[], listed: unknown, uid: string): Map<string, Record<string, any>> {
  const found = new Map<string, Record<string, any>>();
  const mine = (Array.isArray(listed) ? listed : []).filter((l): l is Record<string, any> => isRecord(l) && senderOf(l) === uid);
  const keyed = mine.some((l) => typeof l.rtkey === 'string' && l.rtkey !== '');
  if (keyed) {
    const byKey = new Map(mine.filter((l) => typeof l.rtkey === 'string' && l.rtkey !== '').map((l) => [l.rtkey as string, l]));
    for (const m of failed) {
      const copy = byKey.get(String(m.rtkey));
      if (copy) found.set(String(m.rtkey), copy);
    }
    return found;
  }
  const used = new Set<Record<string, any>>();
  for (const m of failed) {
    const copy = mine.find(
      (l) =>
        !used.has(l) &&
        String(l.type ?? '0') === String(m.type ?? '0') &&
        String(l.msg ?? '') === String(m.msg ?? '') &&
        Number(l.dt) >= Number(m.dt) - STORED_MARGIN_MS,
    );
    if (!copy) continue;
    used.add(copy);
    found.set(String(m.rtkey), copy);
  }
  return found;
}

/**
 * Serves CHAT_RESEND_FAILED_SAGA {cid, uid}. Answers the number of messages settled (found
 * stored or sent), or false when the server could not be asked (then nothing is sent).
 */
export function* chatResendFailedAsync(action: any): Generator<any, any, any> {
  try {
    const { d } = yield* useChatDeps();
    const cid = String(action?.cid ?? '');
    const uid = String(action?.uid ?? '');
    const chat = (yield select())?.chatWindow;
    if (!cid || !uid || typeof chat?.get !== 'function' || chat.get('cid') !== cid) return false;
    const failed = failedMessagesOf(chat.get('msgList'), uid);
    if (failed.length === 0) return 0;
    const since = Math.min(...failed.map((m) => Number(m.dt) || 0)) - STORED_MARGIN_MS;
    const answer = yield call(sendInTurn, d.socket, socketEvent.MSGSINCE, { cid, dt: Math.max(0, since) });
    if (!isRecord(answer) || answer.err !== errcode.E_NOERR) return false;
    const stored = storedCopies(failed, answer.msglist, uid);
    let settled = 0;
    for (const m of failed) {
      const copy = stored.get(String(m.rtkey));
      if (copy) {
        const done: ChatMessage = { ...m, msgid: String(copy.msgid), dt: copy.dt, status: zelkConst.STATUS_COMPLETE };
        yield put({ type: actionTypes.CHAT_UPDATE, result: done });
        yield* archive(d, 'chatResendFailedAsync', 'msgDaoMgr', 'saveMessageList', { cid, msglist: [{ ...done, msgsize: done.size }] });
        settled++;
        continue;
      }
      const sent = yield call(chatInputAsync, { data: m, resend: true });
      if (!sent) break;
      settled++;
    }
    return settled;
  } catch (err) {
    log.error('chatResendFailedAsync failed:', err);
    return false;
  }
}
