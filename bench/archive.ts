// Archive benchmark: the query path (dispatch, JSON argument, one transaction per request)
// beside the same SQL run directly with better-sqlite3, in one run.
//   node --import tsx bench/archive.ts
// The last line is one JSON object with the figures and `ratio` (ours / direct, the worst one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { setArchiveContext } from '../src/host/database/archiveContext';
import { setRequestTransactions } from '../src/host/database/database';
import { closeDbFile, getDb } from '../src/host/database/dbHelper';
import { openLocalDb, openLocalDbPrepared, serveQuery } from '../src/host/database/localDbConnector';
import { SEARCH_PAGE_CNT, SQL } from '../src/host/database/messageDao';
import { continueSearchIndexBuild } from '../src/host/database/messageSearch';

/**
 * The figures fit together: 10,000 messages in lists of 20 make 500 lists, and with 50 lists to a
 * round that gives ten rounds. The archive of 100,000 makes 5,000 lists over 100 rooms, so a room
 * ends up with 1,000 messages.
 */
const SAVE_COUNT = 10_000;
const NO_TX_SAVE_COUNT = 1_000;
const LIST_SIZE = 20;
const ARCHIVE_SIZE = 100_000;
const ROOMS = 100;
const READ_RUNS = 200;
const LARGE_SIZE = 1_000_000;
const SEARCH_RUNS = 20;

/**
 * Holds the database files of the whole run. It is removed near the end, after the connections
 * into it are closed.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-bench-archive-'));
setArchiveContext({ version: () => '4.0.43', myUid: () => 'me', serverName: () => 'bench.example' });

const WORDS = ['meeting', 'report', 'lunch', 'deadline', 'review', 'budget', 'office', 'client', 'schedule', 'update', 'call', 'draft'];

/**
 * The content follows from i alone, so two runs write the same rows. For i = 1 the word positions
 * are 20, 33 and 46 modulo 12, which gives "schedule update about the call number 1". For i = 50
 * the message is a file, "file-50.pdf" of size 1050, and also a reply to m49.
 */
function message(i: number, cid: string) {
  const w = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
  const type = i % 25 === 0 ? '3' : '0';
  return {
    msgid: `m${i}`,
    uid: `u${i % 40}`,
    name: `User ${i % 40}`,
    cid,
    type,
    dt: 1_600_000_000_000 + i * 1000,
    msg: type === '3' ? `file-${i}.pdf` : `${w(1)} ${w(2)} about the ${w(3)} number ${i}`,
    msgsize: type === '3' ? 1000 + i : 0,
    host: type === '3' ? 'files.example' : '',
    count: i % 3,
    ...(i % 10 === 0 ? { replyid: `m${i - 1}`, replytype: '0', replymsg: 'earlier words', replyname: 'Someone' } : {}),
  };
}

/**
 * The room follows from the list's position and wraps after 100 lists: list 0 and list 100 both go
 * to room0, list 42 and list 142 to room42. The offset shifts the message numbers but not the
 * rooms. A count that is no multiple of 20 is rounded up to a whole list.
 */
function lists(count: number, offset: number) {
  const out: { cid: string; msglist: ReturnType<typeof message>[] }[] = [];
  for (let i = 0; i < count; i += LIST_SIZE) {
    const cid = `room${(i / LIST_SIZE) % ROOMS}`;
    out.push({ cid, msglist: Array.from({ length: LIST_SIZE }, (_, k) => message(offset + i + k, cid)) });
  }
  return out;
}

/** The statements saveMessageList issues, run directly. */
function directSaver(db: Database.Database) {
  // Prepared once and reused by the returned function, so the direct side does not pay for parsing
  // SQL on later lists. The tables must exist by now, because preparing fails without them.
  const m = db.prepare(SQL.saveMessage);
  const reply = db.prepare(SQL.saveReply);
  const attach = db.prepare("INSERT OR REPLACE INTO attach (id, name, size, path, flag) VALUES (?, ?, ?, '', 'r')");
  const receipt = db.prepare('INSERT OR REPLACE INTO message_receipt (id, unread) VALUES (?, ?)');
  // Opens no transaction itself. Callers wrap it: one transaction per list in the timed run, a
  // single one around the bulk write.
  return (list: { cid: string; msglist: ReturnType<typeof message>[] }) => {
    for (const x of list.msglist) {
      m.run(x.msgid, x.uid, x.name, list.cid, x.type, x.dt, x.msg, x.msgsize, x.host);
      if (x.replyid) reply.run(x.msgid, x.replyid, x.replytype, x.replymsg, x.replyname);
      if (x.type === '3') attach.run(x.msgid, x.msg, x.msgsize);
      // A negative unread count would be stored as 0.
      receipt.run(x.msgid, x.count < 0 ? 0 : x.count);
    }
  };
}

/**
 * The host's current archive is closed first, then the named one is opened through the host's own
 * code, which gives the file its tables. The same name given again reopens the existing file with
 * its rows, as happens with big.db after the bulk write.
 */
function freshArchive(name: string): string {
  closeDbFile();
  if (!openLocalDb(folder, name).result) throw new Error(`bench] ${name} did not open`);
  return path.join(folder, name);
}

/**
 * Subtracts as bigint and converts the small difference afterwards, so no precision is lost;
 * nanoseconds over 1e6 give milliseconds. It measures synchronous work: a promise returned by fn
 * would not be waited for.
 */
function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * Sorts a copy, because ratioRounds pairs the i-th entries of the arrays and needs them in run
 * order. With an even count it takes the upper of the two middle values: for 200 runs, index 100.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The time of each run, after one run that warms the statement caches. */
function samples(fn: () => void, runs: number): number[] {
  fn();
  return Array.from({ length: runs }, () => time(fn));
}

function median(fn: () => void, runs: number): number {
  return mid(samples(fn, runs));
}

/**
 * For example round(1.23456, 2) gives 1.23.
 */
const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d;

/** Min, median and max of ours over direct, round by round (the i-th run of each). */
function ratioRounds(ours: number[], direct: number[]) {
  // Both arrays must have the same length, as the pairing is by index. Ours [2, 3] against direct
  // [1, 2] gives 2 and 1.5.
  const xs = ours.map((v, i) => v / direct[i]);
  return { min: round(Math.min(...xs), 2), median: round(mid(xs), 2), max: round(Math.max(...xs), 2) };
}

// 1. Saving 10,000 messages in lists of 20.
const saveLists = lists(SAVE_COUNT, 0);
/**
 * The texts are made before the clock starts, so the timed part of our side covers reading the
 * JSON but not writing it.
 */
const saveTexts = saveLists.map((l) => JSON.stringify(l));

// Ours and direct alternate list by list on two files, so disk drift hits both alike.
const directFile = freshArchive('save-direct.db');
// The host has created the tables in this file; its handle is released so that the direct
// connection has the file to itself.
closeDbFile();
const direct = new Database(directFile);
/**
 * One transaction per list, the same unit of work that a request is on our side.
 */
const saveDirectTx = direct.transaction(directSaver(direct));
freshArchive('save-ours.db');
setRequestTransactions(true);
let saveOurs = 0;
let saveDirect = 0;
// a round is 50 lists (1,000 messages) of each
const SAVE_ROUND = 50;
const saveRounds = { ours: [] as number[], direct: [] as number[] };
// The ours figure includes the check that the answer is exactly true, so a failed save stops the
// run instead of passing as a fast one.
saveLists.forEach((l, i) => {
  const ours = time(() => {
    if (serveQuery('msgDaoMgr', 'saveMessageList', saveTexts[i]) !== true) throw new Error('bench] save failed');
  });
  const theirs = time(() => saveDirectTx(l));
  saveOurs += ours;
  saveDirect += theirs;
  // Lists 0 to 49 fall in round 0 and list 499 in round 9. The sums start from 0 when a round's
  // first list arrives.
  const r = Math.floor(i / SAVE_ROUND);
  saveRounds.ours[r] = (saveRounds.ours[r] ?? 0) + ours;
  saveRounds.direct[r] = (saveRounds.direct[r] ?? 0) + theirs;
});
direct.close();

// Without the request transaction every statement commits on its own; compared on fewer messages.
const smallLists = lists(NO_TX_SAVE_COUNT, 0);
/**
 * 1,000 messages make 50 lists. The same texts are saved twice, into two new files, so neither run
 * replaces rows the other has written.
 */
const smallTexts = smallLists.map((l) => JSON.stringify(l));
freshArchive('save-notx.db');
setRequestTransactions(false);
const saveNoTx = time(() => {
  for (const t of smallTexts) serveQuery('msgDaoMgr', 'saveMessageList', t);
});
// Switched back before the second small run, and it stays on for the rest of the benchmark.
setRequestTransactions(true);
freshArchive('save-tx-small.db');
const saveTxSmall = time(() => {
  for (const t of smallTexts) serveQuery('msgDaoMgr', 'saveMessageList', t);
});

// 2. An archive of 100,000 messages, written in bulk.
const bigFile = freshArchive('big.db');
// The host lets go of the file while a direct connection fills it, and freshArchive opens it again
// afterwards.
closeDbFile();
{
  const db = new Database(bigFile);
  const save = directSaver(db);
  // One transaction around the 5,000 lists spares a commit per list; this write is preparation and
  // is not timed.
  db.transaction(() => {
    for (const l of lists(ARCHIVE_SIZE, 0)) save(l);
  })();
  db.close();
}
freshArchive('big.db');
/**
 * A second, read-only connection to the file the host has open, so both sides read the same rows.
 */
const floorDb = new Database(bigFile, { readonly: true });

const room = 'room42';
const roomIds = floorDb.prepare('SELECT id FROM message WHERE groupid = ? ORDER BY date').all(room) as { id: string }[];
/**
 * Takes the message in the middle of the room's history. room42 has 1,000 rows, index 500 is the
 * first message of its 26th list, which is list 2542, so the anchor is m50840.
 */
const anchor = roomIds[Math.floor(roomIds.length / 2)].id;
/**
 * Ten texts of the 100,000 contain this: number 4242 and numbers 42420 to 42429 except 42425,
 * which is a file message without such a text.
 */
const searchText = 'number 4242';

const recentArg = JSON.stringify(room);
const historyArg = JSON.stringify({ cid: room, msgid: anchor });
const searchArg = JSON.stringify(searchText);

const recentStmt = floorDb.prepare(SQL.recent);
const historyStmt = floorDb.prepare(SQL.historyFrom);
const searchStmt = floorDb.prepare(SQL.searchAll);

/**
 * Asked once before timing, because a query that answers with nothing would look fast and make the
 * ratios meaningless. The 20 expected rows match the limit handed to the direct statements below.
 */
const checks = {
  recent: (serveQuery('messageDao', 'recentMessage', recentArg) as unknown[]).length,
  history: (serveQuery('messageDao', 'historyMessage', historyArg) as unknown[]).length,
  search: (serveQuery('messageDao', 'searchAllChatMessage', searchArg) as unknown[]).length,
};
if (checks.recent !== 20 || checks.history !== 20 || checks.search < 1) throw new Error(`bench] unexpected answers ${JSON.stringify(checks)}`);

/**
 * Here our runs finish before the direct ones start, unlike the saves, which alternate. The direct
 * search adds the % signs itself, while our side is given the bare text.
 */
const runs = {
  recent: { ours: samples(() => serveQuery('messageDao', 'recentMessage', recentArg), READ_RUNS), direct: samples(() => recentStmt.all(room, 20), READ_RUNS) },
  history: {
    ours: samples(() => serveQuery('messageDao', 'historyMessage', historyArg), READ_RUNS),
    direct: samples(() => historyStmt.all(room, anchor, room, 20), READ_RUNS),
  },
  search: {
    ours: samples(() => serveQuery('messageDao', 'searchAllChatMessage', searchArg), SEARCH_RUNS),
    direct: samples(() => searchStmt.all(`%${searchText}%`), SEARCH_RUNS),
  },
};
const recentOurs = mid(runs.recent.ours);
const recentDirect = mid(runs.recent.direct);
const historyOurs = mid(runs.history.ours);
const historyDirect = mid(runs.history.direct);
const searchOurs = mid(runs.search.ours);
const searchDirect = mid(runs.search.direct);

floorDb.close();

// 3. Searching an archive of 1,000,000 messages, written before it had a search index: the
// first open starts the index's build, which goes on a slice at a time while the host keeps
// answering; the longest the event loop was held meanwhile (the open itself included) is
// measured with a timer-lag probe beside the build's whole time. Once built, a search asks for
// the first page, as the cabinet shows it.
const largeFile = path.join(folder, 'large.db');
closeDbFile();
{
  const db = new Database(largeFile);
  // Made by hand with the message table alone, without any index of its own, so that the open
  // below has the whole index work to do.
  db.exec(
    'CREATE TABLE message (id TEXT PRIMARY KEY, uid TEXT, name TEXT, groupid TEXT, type INTEGER, date NUMERIC, content TEXT, size NUMERIC, status TEXT, host TEXT)',
  );
  const m = db.prepare(SQL.saveMessage);
  // Messages are made and written one by one rather than through lists(), which would keep a
  // million objects in memory at once.
  db.transaction(() => {
    for (let i = 0; i < LARGE_SIZE; i++) {
      const x = message(i, `room${i % ROOMS}`);
      m.run(x.msgid, x.uid, x.name, x.cid, x.type, x.dt, x.msg, x.msgsize, x.host);
    }
  })();
  db.close();
}
const PROBE_MS = 2;
/**
 * An independent measure of the same delay, printed beside the probe's. It reports nanoseconds,
 * hence the division by 1e6 where it is printed.
 */
const loopDelay = monitorEventLoopDelay({ resolution: PROBE_MS });
let lastTick = performance.now();
let longestBlock = 0;
// after the open's own block: the longest slice of the build
let ticksSinceOpen = -1;
let longestSlice = 0;
const sliceLags: number[] = [];
/**
 * A timer cannot fire while the loop is held, so the gap between two ticks beyond the 2 ms
 * interval shows the block: a gap of 15 ms counts as 13.
 */
const probe = setInterval(() => {
  const now = performance.now();
  const lag = now - lastTick - PROBE_MS;
  longestBlock = Math.max(longestBlock, lag);
  // While the counter is -1 the open is still going on. The first tick after it is set to 0 may
  // still carry the open's block, so it counts for longestBlock but not as a slice; the second
  // tick is the first one taken here.
  if (ticksSinceOpen >= 0 && ticksSinceOpen++ > 0) {
    longestSlice = Math.max(longestSlice, lag);
    // Lags of 1 ms or less are left out, otherwise idle ticks would pull the percentiles of the
    // slices down.
    if (lag > 1) sliceLags.push(lag);
  }
  lastTick = now;
}, PROBE_MS);
loopDelay.enable();
// Lets the probe tick a few times before the open, so that lastTick is recent when the open
// starts.
await new Promise((resolve) => setTimeout(resolve, 20));
// the open as the page asks for it: its indexes made on a worker thread first
const openStart = performance.now();
if (!(await openLocalDbPrepared(folder, 'large.db')).result) throw new Error('bench] large.db did not open');
const openLarge = performance.now() - openStart;
ticksSinceOpen = 0;
if (!(await continueSearchIndexBuild(getDb()!))) throw new Error('bench] the index build did not finish');
/**
 * Counted from openStart, so the open is part of the build's time.
 */
const buildLarge = performance.now() - openStart;
// A block shows up at the tick after it, so the probe needs a little time to record the last slice
// before it is stopped.
await new Promise((resolve) => setTimeout(resolve, 20));
clearInterval(probe);
loopDelay.disable();
const firstOpenMaxBlock = longestBlock;
sliceLags.sort((a, b) => a - b);
/**
 * Needs the sorted lags. With 100 of them, 0.5 reads index 50 and 0.99 index 99; the clamp keeps
 * the index inside the array, and an empty list gives 0.
 */
const sliceAt = (q: number) => (sliceLags.length === 0 ? 0 : sliceLags[Math.min(sliceLags.length - 1, Math.floor(q * sliceLags.length))]);
const largeFloor = new Database(largeFile, { readonly: true });
const rareText = 'number 4242';
const commonText = 'meeting';
const page = (search: string) => JSON.stringify({ search, offset: 0, limit: SEARCH_PAGE_CNT });
const scanStmt = largeFloor.prepare(SQL.searchAll);
const largeChecks = {
  rare: (serveQuery('messageDao', 'searchAllChatMessage', page(rareText)) as unknown[]).length,
  common: (serveQuery('messageDao', 'searchAllChatMessage', page(commonText)) as unknown[]).length,
  rareScan: scanStmt.all(`%${rareText}%`).length,
};
// The rare search must find as many rows as the plain scan does, up to one page, and the common
// word must fill a page. Otherwise the timings would compare different answers.
if (largeChecks.rare !== Math.min(SEARCH_PAGE_CNT, largeChecks.rareScan) || largeChecks.common !== SEARCH_PAGE_CNT) {
  throw new Error(`bench] unexpected large answers ${JSON.stringify(largeChecks)}`);
}
const rareLarge = median(() => serveQuery('messageDao', 'searchAllChatMessage', page(rareText)), SEARCH_RUNS);
const commonLarge = median(() => serveQuery('messageDao', 'searchAllChatMessage', page(commonText)), SEARCH_RUNS);
// the plain scan the archive answered with before, first page taken from its whole answer
const rareScan = median(() => scanStmt.all(`%${rareText}%`).slice(0, SEARCH_PAGE_CNT), 3);
const commonScan = median(() => scanStmt.all(`%${commonText}%`).slice(0, SEARCH_PAGE_CNT), 3);
// Both connections are closed before the folder goes, since some systems refuse to delete a file
// that is open.
largeFloor.close();
closeDbFile();
fs.rmSync(folder, { recursive: true, force: true });

/**
 * The save ratio compares total times, the other three compare medians.
 */
const ratios = {
  save: saveOurs / saveDirect,
  recent: recentOurs / recentDirect,
  history: historyOurs / historyDirect,
  search: searchOurs / searchDirect,
};
const ratio_rounds = {
  save: ratioRounds(saveRounds.ours, saveRounds.direct),
  recent: ratioRounds(runs.recent.ours, runs.recent.direct),
  history: ratioRounds(runs.history.ours, runs.history.direct),
  search: ratioRounds(runs.search.ours, runs.search.direct),
};

console.log(
  `save ${SAVE_COUNT} messages in lists of ${LIST_SIZE}: ours ${round(saveOurs, 1)} ms, direct ${round(saveDirect, 1)} ms, ratio ${round(ratios.save, 2)}`,
);
console.log(
  `  ${NO_TX_SAVE_COUNT} messages: one transaction per request ${round(saveTxSmall, 1)} ms, statement by statement ${round(saveNoTx, 1)} ms (${round(saveNoTx / saveTxSmall, 1)}x slower)`,
);
console.log(`recentMessage on ${ARCHIVE_SIZE}: ours ${round(recentOurs)} ms, direct ${round(recentDirect)} ms, ratio ${round(ratios.recent, 2)}`);
console.log(`historyMessage on ${ARCHIVE_SIZE}: ours ${round(historyOurs)} ms, direct ${round(historyDirect)} ms, ratio ${round(ratios.history, 2)}`);
console.log(
  `searchAllChatMessage on ${ARCHIVE_SIZE} (${checks.search} hits): ours ${round(searchOurs, 2)} ms, direct ${round(searchDirect, 2)} ms, ratio ${round(ratios.search, 2)} (goal < 50 ms)`,
);
console.log(
  `searchAllChatMessage on ${LARGE_SIZE}, first ${SEARCH_PAGE_CNT}: rare (${largeChecks.rareScan} hits) ${round(rareLarge, 2)} ms, common ${round(commonLarge, 2)} ms (goal < 50 ms each); plain scan ${round(rareScan, 1)} / ${round(commonScan, 1)} ms; index built after the first open in ${round(buildLarge / 1000, 1)} s`,
);
console.log(
  `first open of that archive: the open answered in ${round(openLarge, 1)} ms, the event loop held at most ${round(firstOpenMaxBlock, 1)} ms (monitor: ${round(loopDelay.max / 1e6, 1)} ms) until the index was built, ${round(longestSlice, 1)} ms by a slice of the build (median ${round(sliceAt(0.5), 1)} ms, 99th percentile ${round(sliceAt(0.99), 1)} ms; goal < 100 ms)`,
);
// The ratio field is the worst of the four ratios. The goals are printed for comparison and do not
// stop the run.
console.log(
  JSON.stringify({
    name: 'archive',
    save_ms: round(saveOurs, 1),
    save_direct_ms: round(saveDirect, 1),
    save_notx_1k_ms: round(saveNoTx, 1),
    save_tx_1k_ms: round(saveTxSmall, 1),
    recent_ms: round(recentOurs),
    recent_direct_ms: round(recentDirect),
    history_ms: round(historyOurs),
    history_direct_ms: round(historyDirect),
    search_ms: round(searchOurs, 2),
    search_direct_ms: round(searchDirect, 2),
    search_1m_rare_ms: round(rareLarge, 2),
    search_1m_common_ms: round(commonLarge, 2),
    search_1m_rare_scan_ms: round(rareScan, 1),
    search_1m_common_scan_ms: round(commonScan, 1),
    index_build_1m_ms: round(buildLarge, 0),
    first_open_1m_ms: round(openLarge, 1),
    first_open_max_block_ms: round(firstOpenMaxBlock, 1),
    first_open_loop_delay_max_ms: round(loopDelay.max / 1e6, 1),
    index_build_max_slice_ms: round(longestSlice, 1),
    index_build_slice_p50_ms: round(sliceAt(0.5), 1),
    index_build_slice_p99_ms: round(sliceAt(0.99), 1),
    ratios: Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, round(v, 2)])),
    ratio_rounds,
    ratio: round(Math.max(...Object.values(ratios)), 2),
    goals: { ratio: 1.2, search_ms: 50, search_1m_rare_ms: 50, search_1m_common_ms: 50, first_open_max_block_ms: 100 },
  }),
);
