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
 * The messages written before the index existed that it does not hold yet: one row, `upto`, the
 * highest such rowid (every rowid up to it is still to come); no row once they are all in.
 */
const FTS_BUILD = 'message_fts_build';

/**
 * Creates the index, its bookkeeping triggers and the date index when absent. The messages an
 * archive had before are not indexed here (a million take many seconds): the index notes that
 * they are still to come, and continueSearchIndexBuild adds them a slice at a time, between the
 * host's other work; until then the archive is searched by a scan of the table. Throws when a
 * statement fails (a step of the archive migrations: the open then fails).
 *
 * Writes only note the rowids they touch (a plain table, cheap in a trigger); the index itself
 * catches up before the next search. Writing the index from a trigger costs several times a
 * message's own insert.
 */
export function createSearchIndex(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${DATE_IDX} ON message (date)`);
  if (tableExists(db, FTS_TABLE) && tableExists(db, FTS_DIRTY)) {
    createSearchIndexProgress(db);
    return;
  }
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
    createSearchIndexProgress(db);
    db.exec(`DELETE FROM ${FTS_BUILD}`);
    db.exec(`INSERT INTO ${FTS_BUILD} (upto) SELECT max(rowid) FROM message HAVING max(rowid) IS NOT NULL`);
  })();
  searchState.delete(db);
}

/** The table of the index's progress over the earlier messages (an index built at once has none to come). */
export function createSearchIndexProgress(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${FTS_BUILD} (upto INTEGER NOT NULL)`);
}

/**
 * Messages the first slice of a build indexes; later slices are sized to hold the event loop
 * about SLICE_MS, commit included (each commit waits for the disk, so slices are not made tiny).
 * The index's own merges now and then make a slice take a few times as long as the one before,
 * so the aim is well below the longest pause allowed.
 */
const FIRST_SLICE_ROWS = 2_000;
const SLICE_MS = 15;
const MIN_SLICE_ROWS = 500;
const MAX_SLICE_ROWS = 50_000;

/**
 * Indexes the newest `rows` of the messages still to come, in one transaction that also records
 * how far the build got (so a restart goes on from there); true once none are left.
 */
export function buildSearchIndexSlice(db: Db, rows: number): boolean {
  const done = db.transaction(() => {
    const left = stmt(db, `SELECT upto FROM ${FTS_BUILD} LIMIT 1`).get() as { upto: number } | undefined;
    if (left === undefined) return true;
    const low = stmt(db, 'SELECT rowid AS r FROM message WHERE rowid <= ? ORDER BY rowid DESC LIMIT 1 OFFSET ?').get(left.upto, Math.max(1, rows) - 1) as
      { r: number } | undefined;
    const from = low === undefined ? Number.MIN_SAFE_INTEGER : low.r;
    stmt(db, `INSERT INTO ${FTS_TABLE} (rowid, content) SELECT rowid, content FROM message WHERE rowid >= ? AND rowid <= ? AND content IS NOT NULL`).run(
      from,
      left.upto,
    );
    if (low === undefined) stmt(db, `DELETE FROM ${FTS_BUILD}`).run();
    else stmt(db, `UPDATE ${FTS_BUILD} SET upto = ?`).run(from - 1);
    return low === undefined;
  })();
  if (done) searchState.set(db, 'ready');
  return done;
}

const builds = new WeakMap<Db, Promise<boolean>>();

/**
 * Goes on with the index's build over the earlier messages, one slice per turn of the event
 * loop, so that requests keep being answered meanwhile. Resolves true once the index holds every
 * message (at once when it did already), false when the archive was closed first; rejects with
 * the failure of a slice (the next open goes on from the last slice written).
 */
export function continueSearchIndexBuild(db: Db): Promise<boolean> {
  const running = builds.get(db);
  if (running) return running;
  if (searchStateOf(db) !== 'building') return Promise.resolve(searchStateOf(db) === 'ready');
  const build = new Promise<boolean>((resolve, reject) => {
    let rows = FIRST_SLICE_ROWS;
    const slice = () => {
      if (!db.open) {
        resolve(false);
        return;
      }
      const t0 = performance.now();
      let done: boolean;
      try {
        done = buildSearchIndexSlice(db, rows);
      } catch (err) {
        reject(err);
        return;
      }
      if (done) {
        resolve(true);
        return;
      }
      const took = Math.max(performance.now() - t0, 0.1);
      rows = Math.round(Math.min(MAX_SLICE_ROWS, Math.max(MIN_SLICE_ROWS, (rows * SLICE_MS) / took)));
      setImmediate(slice);
    };
    setImmediate(slice);
  });
  builds.set(db, build);
  const forget = () => void builds.delete(db);
  build.then(forget, forget);
  return build;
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
  if ([...run].length < 3 || searchStateOf(db) !== 'ready') return stmt(db, sql.scan).all(pattern, limit, offset) as Record<string, unknown>[];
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

type SearchState = 'none' | 'building' | 'ready';

/** Whether the archive has the index, and whether it holds every message yet. */
const searchState = new WeakMap<Db, SearchState>();

function searchStateOf(db: Db): SearchState {
  let known = searchState.get(db);
  if (known === undefined) {
    if (!tableExists(db, FTS_TABLE) || !tableExists(db, FTS_DIRTY)) known = 'none';
    else known = tableExists(db, FTS_BUILD) && stmt(db, `SELECT 1 FROM ${FTS_BUILD} LIMIT 1`).get() !== undefined ? 'building' : 'ready';
    searchState.set(db, known);
  }
  return known;
}
