// The registry of access objects, the archive-wide operations and the query vocabulary that
// pages reach through the generic query channel. Only the pairs listed in `vocabulary` run.
import { configConst } from '../../constant';
import { migrateArchive } from './archiveMigrations';
import * as attachDao from './attachDao';
import * as configDao from './configDao';
import { getDb, isDbOpen, requireDb, type Db } from './dbHelper';
import * as messageDao from './messageDao';
import * as messageReciptDao from './messageReciptDao';
import * as msgDaoMgr from './msgDaoMgr';
import * as noteAttachDao from './noteAttachDao';
import * as noteDaoMgr from './noteDaoMgr';
import * as noteInboxDao from './noteInboxDao';
import * as noteReceiptDao from './noteReceiptDao';
import * as noteSentDao from './noteSentDao';
import { asRecord } from './sqlValues';

/** Prefix of the migration markers in the settings table: the key is the prefix, "_" and a version. */
export const DB_VERSION_MIG = configConst.DB_VERSION_MIG;

/** The access objects under their wire names. */
export const database = {
  config: configDao,
  noteSentDao,
  noteInboxDao,
  noteReceiptDao,
  noteAttachDao,
  attachDao,
  messageDao,
  messageReciptDao,
  msgDaoMgr,
  noteDaoMgr,
} as const;

type Operation = (arg: unknown) => unknown;

/** Every (access object, operation) pair a page may run. */
export const vocabulary: Readonly<Record<string, Readonly<Record<string, Operation>>>> = {
  config: {
    getList: () => configDao.getList(),
    getObject: configDao.getObject,
    insert: configDao.insert,
  },
  messageDao: {
    clearRepository: () => messageDao.clearRepository(),
    clearChatRepository: () => messageDao.clearChatRepository(),
    deleteAllMessage: messageDao.deleteAllMessage,
    deleteMessage: messageDao.deleteMessage,
    emptyMessage: messageDao.emptyMessage,
    getLatestMessage: messageDao.getLatestMessage,
    historyMessage: messageDao.historyMessage,
    recentMessage: messageDao.recentMessage,
    searchMessage: messageDao.searchMessage,
    searchAllMessage: messageDao.searchAllMessage,
    searchAllChatMessage: messageDao.searchAllChatMessage,
  },
  msgDaoMgr: {
    saveMessageList: msgDaoMgr.saveMessageList,
    saveReceiveMessage: msgDaoMgr.saveReceiveMessage,
    updateMessageReadMark: msgDaoMgr.updateMessageReadMark,
    updateUnreadCount: msgDaoMgr.updateUnreadCount,
  },
  attachDao: {
    updateDeleteFileFlag: attachDao.updateDeleteFileFlag,
  },
  noteDaoMgr: {
    saveNote: noteDaoMgr.saveNote,
    getLatestNote: noteDaoMgr.getLatestNote,
    saveSinceNoteList: noteDaoMgr.saveSinceNoteList,
    getLocalNoteList: noteDaoMgr.getLocalNoteList,
    getSearchLocalNoteList: noteDaoMgr.getSearchLocalNoteList,
    getDetail: noteDaoMgr.getDetail,
    deleteNoteList: noteDaoMgr.deleteNoteList,
    updateReadMarkNoteInbox: noteDaoMgr.updateReadMarkNoteInbox,
    getAllCompleteReceipt: noteDaoMgr.getAllCompleteReceipt,
    updateInboxCount: noteDaoMgr.updateInboxCount,
    updateSentCount: noteDaoMgr.updateSentCount,
  },
  noteInboxDao: {
    clearNoteRepository: () => noteInboxDao.clearNoteRepository(),
  },
};

/** The operation of a pair, or undefined for a pair outside the vocabulary. */
export function lookupOperation(target: unknown, action: unknown): Operation | undefined {
  if (typeof target !== 'string' || typeof action !== 'string') return undefined;
  if (!Object.hasOwn(vocabulary, target)) return undefined;
  const ops = vocabulary[target];
  return Object.hasOwn(ops, action) ? ops[action] : undefined;
}

let useTransactions = true;

/** Whether one request's statements run in one transaction (on by default; the benchmark compares). */
export function setRequestTransactions(on: boolean): void {
  useTransactions = on;
}

/**
 * Runs fn inside one transaction of the current archive when one is open; fn's own answer is
 * kept. A statement SQLite rolled the whole transaction back for leaves nothing to commit.
 */
export function inRequestTransaction<T>(fn: () => T): T {
  let db: Db | null = null;
  try {
    db = useTransactions ? getDb() : null;
  } catch {
    db = null;
  }
  if (!db || db.inTransaction) return fn();
  db.exec('BEGIN');
  try {
    const answer = fn();
    if (db.inTransaction) db.exec('COMMIT');
    return answer;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/** Runs one pair of the vocabulary on the JSON argument text. Throws for an unknown pair or bad JSON. */
export function runQuery(target: unknown, action: unknown, argText: unknown): unknown {
  const op = lookupOperation(target, action);
  if (!op) throw new Error(`no operation ${String(target)}.${String(action)}`);
  const text = argText === undefined || argText === null ? '{}' : argText;
  const arg = typeof text === 'string' ? (JSON.parse(text) as unknown) : text;
  return inRequestTransaction(() => op(arg));
}

/**
 * Brings the current archive to the latest layout (the steps of archiveMigrations.ts) and
 * answers its version. Throws a MigrationError when a step cannot be applied (the archive then stays at
 * the step before it), and when no archive is open.
 */
export function initialize(): number {
  return migrateArchive(requireDb());
}

/** Every chat message of type `before` gets type `after`; true; false; nothing without an argument. */
export function msgTypeMig(arg?: { before: unknown; after: unknown }): boolean | undefined {
  if (!arg) return undefined;
  return messageDao.msgTypeChange(arg);
}

const markerKey = (version: string): string => `${DB_VERSION_MIG}_${version}`;

/** Whether the migration marker of the version is set; false when absent or unreadable. */
export function getDBVersionMig(version: string): boolean {
  if (!isDbOpen()) return false;
  const row = configDao.getObject({ key: markerKey(version) });
  const value = asRecord(row).value;
  return value === '1' || value === 'true';
}

/** Writes the migration marker of the version; true; false on failure. */
export function setDBVersionMig(version: string): boolean {
  return configDao.insert({ key: markerKey(version), value: true }) === true;
}
