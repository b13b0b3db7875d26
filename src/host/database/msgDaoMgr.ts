// Chat manager: saves messages together with their attach and receipt rows, and updates the
// unread counts. Without an open archive the saves and updates answer false (nothing was kept).
import * as attachDao from './attachDao';
import { isDbOpen, requireDb } from './dbHelper';
import * as messageDao from './messageDao';
import * as messageReciptDao from './messageReciptDao';
import { asRecord, bindText, bindValue } from './sqlValues';
import { createLogger } from '../util/logger';

const log = createLogger('msgDaoMgr');

/** Message types whose messages carry a file. */
const FILE_TYPES = new Set(['1', '2', '3', '4']);

type SaveAnswer = boolean | undefined;

function saveList(arg: unknown, unreadOf: (m: Record<string, unknown>) => unknown): SaveAnswer {
  const { cid, msglist } = asRecord(arg);
  if (msglist === null || msglist === undefined || cid === null || cid === undefined || cid === '') return undefined;
  if (!isDbOpen()) return false;
  try {
    const db = requireDb();
    if (!Array.isArray(msglist)) throw new Error('msglist is not a list');
    const room = String(cid);
    for (const item of msglist) {
      const m = asRecord(item);
      const id = bindText(m.msgid);
      try {
        messageDao.saveMessage(db, room, m);
        if (FILE_TYPES.has(String(m.type))) attachDao.saveAttach(db, id, m.msg, m.msgsize);
      } catch (err) {
        log.info(`message ${String(id)} not saved: ${(err as Error).message}`);
      }
      try {
        messageReciptDao.saveReceipt(db, id, unreadOf(m));
      } catch (err) {
        log.info(`receipt of ${String(id)} not saved: ${(err as Error).message}`);
      }
    }
    return true;
  } catch (err) {
    log.warn(`save failed: ${(err as Error).message}`);
    return false;
  }
}

/** A negative unread count from the server is stored as 0. */
function listedUnread(m: Record<string, unknown>): unknown {
  const v = bindValue(m.count);
  if (typeof v === 'number' && v < 0) return 0;
  if (typeof v === 'string' && v.trim() !== '' && Number(v) < 0) return 0;
  return v;
}

/** Saves messages the server listed; true; false; empty answer without `msglist` or room id. */
export function saveMessageList(arg: unknown): SaveAnswer {
  return saveList(arg, listedUnread);
}

/** Saves messages just received: each gets unread 1. */
export function saveReceiveMessage(arg: unknown): SaveAnswer {
  return saveList(arg, () => 1);
}

/** Sets each listed receipt's unread to its count unchanged; true; empty answer without a list. */
export function updateUnreadCount(arg: unknown): SaveAnswer {
  const { msglist } = asRecord(arg);
  if (msglist === null || msglist === undefined) return undefined;
  if (!isDbOpen()) return false;
  const db = requireDb();
  if (!Array.isArray(msglist)) return false;
  for (const item of msglist) {
    const { msgid, count } = asRecord(item);
    try {
      messageReciptDao.updateUnread(db, msgid, count);
    } catch (err) {
      log.info(`unread of ${String(msgid)} not updated: ${(err as Error).message}`);
    }
  }
  return true;
}

/** Marks every listed message read (unread 0); true; empty answer without a list. */
export function updateMessageReadMark(arg: unknown): SaveAnswer {
  const { msgids } = asRecord(arg);
  if (msgids === null || msgids === undefined) return undefined;
  if (!isDbOpen()) return false;
  const db = requireDb();
  if (!Array.isArray(msgids)) return false;
  for (const msgid of msgids) {
    try {
      messageReciptDao.updateUnread(db, msgid, 0);
    } catch (err) {
      log.info(`read mark of ${String(msgid)} not written: ${(err as Error).message}`);
    }
  }
  return true;
}
