// Text search over every archived chat message. A trigram full-text index (message_fts, rowids
// of the message table, no copy of the text) narrows the candidates; every answer is then
// checked with the same LIKE as a plain scan, so the hits are exactly those of `content LIKE
// '%text%'` ("%" and "_" in the text stay wildcards, only ASCII letters fold case), newest first.
import { stmt, type Db } from './dbHelper';

/** Index over the message time alone: newest-first scans stop after one page. */
const DATE_IDX = 'message_date_idx';

export const FTS_TABLE = 'message_fts';

/** Rowids of messages added, changed or removed since the index last caught up. */
const FTS_DIRTY = 'message_fts_dirty';

/**
 * Creates the index, its bookkeeping triggers and the date index when absent; an archive that
 * had messages before the index existed gets them indexed here, once. Throws when the build
 * fails (a step of the archive migrations: the open then fails). An archive without the index
 * is searched by a scan of the table.
 *
 * Writes only note the rowids they touch (a plain table, cheap in a trigger); the index itself
 * catches up before the next search. Writing the index from a trigger costs several times a
 * message's own insert.
 */
export function createSearchIndex(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${DATE_IDX} ON message (date)`);
  if (tableExists(db, FTS_TABLE) && tableExists(db, FTS_DIRTY)) return;
  db.transaction(() => {
    db.exec(`DROP TABLE IF EXISTS ${FTS_TABLE}`);
    db.exec(`CREATE VIRTUAL TABLE ${FTS_TABLE} USING fts5(content, tokenize = 'trigram', content = '', contentless_delete = 1)`);
    db.exec(`CREATE TABLE IF NOT EXISTS ${FTS_DIRTY} (rid INTEGER PRIMARY KEY)`);
    const mark = (row: string) => `INSERT OR IGNORE INTO ${FTS_DIRTY} (rid) VALUES (${row});`;
    // INSERT OR REPLACE removes the old row without a delete trigger: note it before the insert
    db.exec(
      `CREATE TRIGGER IF NOT EXISTS message_fts_bi BEFORE INSERT ON message WHEN EXISTS (SELECT 1 FROM message WHERE id = NEW.id) ` +
        `BEGIN INSERT OR IGNORE INTO ${FTS_DIRTY} (rid) SELECT rowid FROM message WHERE id = NEW.id; END`,
    );
    db.exec(`CREATE TRIGGER IF NOT EXISTS message_fts_ai AFTER INSERT ON message BEGIN ${mark('NEW.rowid')} END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS message_fts_au AFTER UPDATE OF content ON message BEGIN ${mark('OLD.rowid')} ${mark('NEW.rowid')} END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS message_fts_ad AFTER DELETE ON message BEGIN ${mark('OLD.rowid')} END`);
    db.exec(`DELETE FROM ${FTS_DIRTY}`);
    db.exec(`INSERT INTO ${FTS_TABLE} (rowid, content) SELECT rowid, content FROM message WHERE content IS NOT NULL`);
  })();
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Brings the index up to the message table: the noted rows are dropped from it and indexed again. */
function catchUpSearchIndex(db: Db): void {
  if (stmt(db, `SELECT 1 FROM ${FTS_DIRTY} LIMIT 1`).get() === undefined) return;
  db.transaction(() => {
    if (stmt(db, 'SELECT 1 FROM message LIMIT 1').get() === undefined) {
      stmt(db, `INSERT INTO ${FTS_TABLE} (${FTS_TABLE}) VALUES ('delete-all')`).run();
    } else {
      stmt(db, `DELETE FROM ${FTS_TABLE} WHERE rowid IN (SELECT rid FROM ${FTS_DIRTY})`).run();
      stmt(
        db,
        `INSERT INTO ${FTS_TABLE} (rowid, content) SELECT m.rowid, m.content FROM ${FTS_DIRTY} d JOIN message m ON m.rowid = d.rid ` +
          'WHERE m.content IS NOT NULL',
      ).run();
    }
    stmt(db, `DELETE FROM ${FTS_DIRTY}`).run();
  })();
}

/** The longest run of the text without LIKE wildcards: what the index can look for. */
function literalRun(text: string): string {
  let best = '';
  for (const run of text.split(/[%_]/)) if ([...run].length > [...best].length) best = run;
  return best;
}

export interface SearchPage {
  offset: number;
  /** Rows of the page; negative for every hit. */
  limit: number;
}

function searchSql(cols: string) {
  const order = 'ORDER BY m.date DESC, m.rowid DESC';
  return {
    // every hit, newest first, by the date index
    scan: `SELECT ${cols} FROM message m WHERE m.content LIKE ? ${order} LIMIT ? OFFSET ?`,
    // the hits among the rows from the given time on
    recent: `SELECT ${cols} FROM message m WHERE m.date >= ? AND m.content LIKE ? ${order} LIMIT ?`,
    // the index's candidates, checked by the same LIKE
    indexed:
      `SELECT ${cols} FROM ${FTS_TABLE} f CROSS JOIN message m ON m.rowid = f.rowid ` +
      `WHERE ${FTS_TABLE} MATCH ? AND m.content LIKE ? ${order} LIMIT ? OFFSET ?`,
  };
}

const sqlCache = new Map<string, ReturnType<typeof searchSql>>();

/** Candidates counted from the index before a text counts as common. */
const COMMON_CANDIDATES = 2_000;
/** Newest rows walked for a common text before the index is asked. */
const RECENT_ROWS = 50_000;

/**
 * The hits of `pattern` (the LIKE pattern of `text`) in one page, newest first, with the given
 * answer columns of message m. A text with fewer than three letters outside the wildcards, or
 * one the index finds in many messages, is found by walking the messages newest first until the
 * page is full; a rarer text is looked up in the index. Throws what SQLite throws.
 */
export function searchMessages(db: Db, cols: string, text: string, pattern: string, page: SearchPage): Record<string, unknown>[] {
  let sql = sqlCache.get(cols);
  if (!sql) {
    sql = searchSql(cols);
    sqlCache.set(cols, sql);
  }
  const { offset, limit } = page;
  const run = literalRun(text);
  if ([...run].length < 3 || !hasIndex(db)) return stmt(db, sql.scan).all(pattern, limit, offset) as Record<string, unknown>[];
  catchUpSearchIndex(db);
  const phrase = `"${run.replaceAll('"', '""')}"`;
  if (limit >= 0) {
    const { n } = stmt(db, `SELECT count(*) AS n FROM (SELECT 1 FROM ${FTS_TABLE} WHERE ${FTS_TABLE} MATCH ? LIMIT ?)`).get(phrase, COMMON_CANDIDATES) as {
      n: number;
    };
    if (n >= COMMON_CANDIDATES) {
      // the newest rows are walked first; a page they do not fill is left to the index
      const cutoff = stmt(db, 'SELECT date FROM message ORDER BY date DESC, rowid DESC LIMIT 1 OFFSET ?').get(RECENT_ROWS - 1) as { date: unknown } | undefined;
      if (cutoff === undefined) return stmt(db, sql.scan).all(pattern, limit, offset) as Record<string, unknown>[];
      const wanted = offset + limit;
      const recent = stmt(db, sql.recent).all(cutoff.date, pattern, wanted) as Record<string, unknown>[];
      if (recent.length >= wanted) return recent.slice(offset);
    }
  }
  return stmt(db, sql.indexed).all(phrase, pattern, limit, offset) as Record<string, unknown>[];
}

const indexed = new WeakMap<Db, boolean>();

function hasIndex(db: Db): boolean {
  let known = indexed.get(db);
  if (known === undefined) {
    known = tableExists(db, FTS_TABLE) && tableExists(db, FTS_DIRTY);
    indexed.set(db, known);
  }
  return known;
}
