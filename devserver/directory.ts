// People and departments as the clients see them (`UserInfo`, `DeptInfo`).
import type { Core } from './core';

/**
 * A row of the users table without its password hash. Since the queries here name their columns,
 * the hash does not travel with a person's record.
 */
export interface UserRow {
  uid: string;
  name: string;
  nickname: string;
  title: string;
  job_role: string;
  did: string;
  tel: string;
  mobile: string;
  mail: string;
  office_address: string;
  /**
   * Stored as a number; anything but 0 makes the rule check report the person as out of reach for
   * chats, and the next field does the same for notes.
   */
  restrict_chat: number;
  restrict_note: number;
  ord: number;
}

/**
 * Departments form a tree through `parent`; a top department has "0" there.
 */
export interface DeptRow {
  did: string;
  name: string;
  parent: string;
  ord: number;
}

/**
 * The shape sent to clients. It repeats facts from other places, the department path and the
 * presence, so it is built afresh for each answer and goes stale as soon as those change.
 */
export interface UserInfo {
  uid: string;
  name: string;
  nickname: string;
  title: string;
  job_role: string;
  dept: string;
  fulldeptname: string;
  fulldeptcode: string;
  tel: string;
  mobile: string;
  mail: string;
  office_address: string;
  /**
   * Carries the presence word of the session, whereas `status.pc` below is reduced to "on" or
   * "off".
   */
  pc: { status: string };
  status: { pc: string; mobile: string; web: string };
  reg: string;
  ipt: string;
}

export interface DeptInfo {
  did: string;
  name: string;
  fulldeptcode: string;
}

/**
 * Two arrays of equal length, topmost department first; the same index in both means the same
 * department.
 */
interface DeptPath {
  codes: string[];
  names: string[];
}

const ROOT = '0';
/**
 * searchEntries splits this text at comma plus space to put a table prefix on each column, so keep
 * exactly that separator.
 */
const userCols = 'uid, name, nickname, title, job_role, did, tel, mobile, mail, office_address, restrict_chat, restrict_note, ord';

// Department paths change only when departments are added; the cache is dropped then.
const pathCache = new WeakMap<Core, Map<string, DeptPath>>();

/**
 * Must run after departments are written: the cached paths carry no version and would otherwise go
 * on being served.
 */
export function forgetDeptPaths(core: Core): void {
  pathCache.delete(core);
}

/**
 * Works out the paths of all departments in one pass at first use and keeps them per core. The
 * weak map lets them go together with the core.
 */
function deptPaths(core: Core): Map<string, DeptPath> {
  let paths = pathCache.get(core);
  if (paths) return paths;
  const rows = core.db.q('SELECT did, name, parent, ord FROM depts').all() as DeptRow[];
  const byId = new Map(rows.map((r) => [r.did, r]));
  paths = new Map();
  for (const row of rows) {
    const codes: string[] = [];
    const names: string[] = [];
    let cur: DeptRow | undefined = row;
    const seen = new Set<string>();
    // Climbs from the department to the top, putting each parent in front: D211, then D21, then
    // D20 gives D20;D21;D211. The `seen` set ends the climb if parents form a loop, and a parent
    // without a row ends it too.
    while (cur && !seen.has(cur.did)) {
      seen.add(cur.did);
      codes.unshift(cur.did);
      names.unshift(cur.name);
      cur = cur.parent === ROOT ? undefined : byId.get(cur.parent);
    }
    paths.set(row.did, { codes, names });
  }
  pathCache.set(core, paths);
  return paths;
}

/**
 * An unknown department gives two empty arrays, so callers can join them or take the last name
 * without a check.
 */
export function deptPath(core: Core, did: string): DeptPath {
  return deptPaths(core).get(did) ?? { codes: [], names: [] };
}

/** A department by its id or by its full code ("D20;D21"): the last code names it. */
export function findDept(core: Core, code: string): DeptRow | undefined {
  // Empty pieces are dropped before the last is taken, so "D20;D21" and "D20;D21;" both give D21.
  const did =
    code
      .split(';')
      .filter((c) => c !== '')
      .pop() ?? '';
  return core.db.q('SELECT did, name, parent, ord FROM depts WHERE did = ?').get(did) as DeptRow | undefined;
}

export function deptInfo(core: Core, row: DeptRow): DeptInfo {
  return { did: row.did, name: row.name, fulldeptcode: deptPath(core, row.did).codes.join(';') };
}

/**
 * Someone without a current session is "off"; otherwise the word comes from the session.
 */
export function presenceOf(core: Core, uid: string): string {
  return core.online.get(uid)?.status ?? 'off';
}

/**
 * Joins the stored row with the cached department path and the live session. A row whose
 * department is unknown still gives a full record, with empty department fields.
 */
export function toUserInfo(core: Core, row: UserRow): UserInfo {
  const path = deptPath(core, row.did);
  const online = core.online.has(row.uid);
  return {
    uid: row.uid,
    name: row.name,
    nickname: row.nickname,
    title: row.title,
    job_role: row.job_role,
    dept: path.names[path.names.length - 1] ?? '',
    fulldeptname: path.names.join(';'),
    fulldeptcode: path.codes.join(';'),
    tel: row.tel,
    mobile: row.mobile,
    mail: row.mail,
    office_address: row.office_address,
    pc: { status: presenceOf(core, row.uid) },
    status: { pc: online ? 'on' : 'off', mobile: 'off', web: 'off' },
    reg: 'pc',
    ipt: '',
  };
}

export function userRow(core: Core, uid: string): UserRow | undefined {
  return core.db.q(`SELECT ${userCols} FROM users WHERE uid = ?`).get(uid) as UserRow | undefined;
}

export function userExists(core: Core, uid: string): boolean {
  // Compares the id exactly as given; the chat handlers lower-case ids from clients before they
  // call this.
  return !!core.db.q('SELECT 1 FROM users WHERE uid = ?').get(uid);
}

export function userInfo(core: Core, uid: string): UserInfo | undefined {
  const row = userRow(core, uid);
  return row ? toUserInfo(core, row) : undefined;
}

/** The records of the ids given, in their order; unknown ids are left out. */
export function userInfos(core: Core, uids: readonly string[]): UserInfo[] {
  const out: UserInfo[] = [];
  // Runs a query per id and keeps repeats. For long lists where order does not matter, userInfoMap
  // needs a single query.
  for (const uid of uids) {
    const info = userInfo(core, uid);
    if (info) out.push(info);
  }
  return out;
}

/** The records of many people at once, by id; unknown ids are left out. */
export function userInfoMap(core: Core, uids: Iterable<string>): Map<string, UserInfo> {
  // Passing the ids as one JSON array keeps the SQL text the same for any number of them, so one
  // cached statement serves all calls and no limit on bound parameters applies.
  const rows = core.db.q(`SELECT ${userCols} FROM users WHERE uid IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...new Set(uids)])) as UserRow[];
  return new Map(rows.map((row) => [row.uid, toUserInfo(core, row)]));
}

/**
 * An unknown id gives an empty string, so the result can go straight into a reply.
 */
export function userName(core: Core, uid: string): string {
  return (core.db.q('SELECT name FROM users WHERE uid = ?').get(uid) as { name: string } | undefined)?.name ?? '';
}

export function deptChildren(core: Core, did: string): DeptRow[] {
  // The id breaks ties between equal `ord` values, which keeps the order stable from call to call.
  return core.db.q('SELECT did, name, parent, ord FROM depts WHERE parent = ? ORDER BY ord, did').all(did) as DeptRow[];
}

export function deptMembers(core: Core, did: string): UserRow[] {
  return core.db.q(`SELECT ${userCols} FROM users WHERE did = ? ORDER BY ord, uid`).all(did) as UserRow[];
}

/** Members of a department and, when asked, of every department below it. */
export function deptMembersDeep(core: Core, did: string, recursive: boolean): UserRow[] {
  // The department's own people come first, then each child with everything below it, in the order
  // of deptChildren.
  const out = deptMembers(core, did);
  if (recursive) for (const child of deptChildren(core, did)) out.push(...deptMembersDeep(core, child.did, true));
  return out;
}

interface SearchEntry {
  row: UserRow;
  /** The searched fields, lower-cased, one per line. */
  text: string;
}

// The people as the search reads them, rebuilt whenever the database has changed since.
const searchCache = new WeakMap<Core, { version: number; entries: SearchEntry[] }>();

/**
 * Keeps the search text of all people in memory so that a search needs no scan of the table.
 */
function searchEntries(core: Core): SearchEntry[] {
  // total_changes() counts the rows written through this connection since it was opened. A write
  // to any table moves it, so a new chat message also makes the next search rebuild the entries.
  const version = (core.db.q('SELECT total_changes() AS n').get() as { n: number }).n;
  const cached = searchCache.get(core);
  if (cached && cached.version === version) return cached.entries;
  // The columns need the `u.` prefix because both tables have `did`, `name` and `ord`. The left
  // join keeps people whose department has no row.
  const rows = core.db
    .q(
      `SELECT ${userCols
        .split(', ')
        .map((c) => `u.${c}`)
        .join(', ')}, IFNULL(d.name, '') AS dept_name FROM users u LEFT JOIN depts d ON d.did = u.did ORDER BY u.ord, u.uid`,
    )
    .all() as Array<UserRow & { dept_name: string }>;
  // Takes `dept_name` off again so that the kept row is a plain UserRow, and puts each field on a
  // line of its own so that a match cannot run from one field into the next.
  const entries = rows.map(({ dept_name, ...row }) => ({
    row,
    text: [row.name, row.uid, row.nickname, row.title, row.tel, row.mobile, row.mail, dept_name].map((v) => String(v ?? '').toLowerCase()).join('\n'),
  }));
  searchCache.set(core, { version, entries });
  return entries;
}

/** People whose name, id, nickname, department, title, telephone or mail contain the text (any case). */
export function searchUsers(core: Core, q: string, limit = 100): UserRow[] {
  const needle = q.toLowerCase();
  // A line break is what separates the fields, so a text holding one could match across two of
  // them.
  if (needle.includes('\n')) return [];
  const out: UserRow[] = [];
  for (const e of searchEntries(core)) {
    if (!e.text.includes(needle)) continue;
    out.push(e.row);
    // The entries are sorted by `ord` and id, so the limit keeps the first people in that order.
    // An empty text matches everyone up to the limit.
    if (out.length >= limit) break;
  }
  return out;
}
