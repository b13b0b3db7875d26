// The organisation chart, people search, the buddy list, badges and company notices.
import { errcode, socketEvent } from '../../src/constant';
import type { Core } from '../core';
import {
  deptChildren,
  deptInfo,
  deptMembers,
  deptMembersDeep,
  findDept,
  searchUsers,
  toUserInfo,
  userExists,
  userInfos,
  userRow,
  deptPath,
} from '../directory';
import { BadRequest, parse, t, uidList } from '../validate';
import type { Ctx, EventTable, Reply } from './types';

/**
 * The did that orgList treats as the top of the chart; an empty did is answered as if it were this
 * one.
 */
const ROOT = '0';
/**
 * Counted after trimming: a name of 32 characters passes and one of 33 is refused by groupName.
 */
const GROUP_NAME_MAX = 32;
/**
 * noticeList uses this for its LIMIT, its OFFSET and its page total, which have to agree.
 */
const NOTICE_PAGE = 10;

// ---- organisation

function orgList(ctx: Ctx, payload: unknown): Reply {
  const { core } = ctx;
  const p = parse({ did: t.text({ max: 200 }), fulldeptcode: t.optText({ max: 2000 }), type: t.any() }, payload);
  const did = p.did.trim();
  // The top level is answered without a department lookup. An empty did comes back as '0', and
  // this answer carries no fulldeptcode.
  if (did === '' || did === ROOT) {
    return {
      err: errcode.NO_ERR,
      did: ROOT,
      deptlist: deptChildren(core, ROOT).map((d) => deptInfo(core, d)),
      userlist: deptMembers(core, ROOT).map((u) => toUserInfo(core, u)),
    };
  }
  // The did is tried first; fulldeptcode is a second chance, used only when the did finds nothing
  // and the code is not empty.
  const dept = findDept(core, did) ?? (p.fulldeptcode ? findDept(core, p.fulldeptcode) : undefined);
  if (!dept) return { err: errcode.ORG_LIST };
  // From here on dept.did is used, not the did asked for, since the department may have been found
  // through fulldeptcode. Path codes are joined with ';', so codes A and B give "A;B".
  return {
    err: errcode.NO_ERR,
    did: dept.did,
    deptlist: deptChildren(core, dept.did).map((d) => deptInfo(core, d)),
    userlist: deptMembers(core, dept.did).map((u) => toUserInfo(core, u)),
    fulldeptcode: deptPath(core, dept.did).codes.join(';'),
  };
}

function deptMembersEvent(ctx: Ctx, payload: unknown): Reply {
  const { core } = ctx;
  const raw = (payload as { did?: unknown } | null)?.did;
  // A lone string becomes a one-item list, so 'D1' is checked as ['D1'] by the same rule as a real
  // list. Spreading a null payload gives an empty object, so parse still gets an object to check.
  const p = parse({ did: t.idList({ max: 500 }), isrecursive: t.optBool() }, { ...(payload as object), did: typeof raw === 'string' ? [raw] : raw });
  // The departments asked for may overlap, for example a parent taken recursively together with
  // its child. Each person is listed once, at the place where they were first found.
  const seen = new Set<string>();
  const userlist = [];
  for (const code of p.did) {
    const dept = findDept(core, code);
    // An unknown code is passed over, not refused; if none is known, the answer is a success with
    // an empty list.
    if (!dept) continue;
    for (const u of deptMembersDeep(core, dept.did, p.isrecursive === true)) {
      if (seen.has(u.uid)) continue;
      seen.add(u.uid);
      userlist.push(toUserInfo(core, u));
    }
  }
  return { err: errcode.NO_ERR, userlist };
}

/**
 * The type plays no part in the search itself: it is sent back as given, or as 'main' when left
 * out.
 */
function orgSearch(ctx: Ctx, payload: unknown): Reply {
  const p = parse({ q: t.text({ max: 200 }), type: t.optText({ max: 50 }) }, payload);
  const q = p.q.trim();
  // This catches a query of blanks only, which is empty once trimmed.
  if (q === '') throw new BadRequest(errcode.NO_PARAM);
  return { err: errcode.NO_ERR, type: p.type ?? 'main', q, userlist: searchUsers(ctx.core, q).map((u) => toUserInfo(ctx.core, u)) };
}

// ---- buddy list

function groups(core: Core, uid: string): string[] {
  // Sorting by name after ord gives groups that share an ord a fixed order.
  return (core.db.q('SELECT grp FROM buddy_groups WHERE uid = ? ORDER BY ord, grp').all(uid) as { grp: string }[]).map((r) => r.grp);
}

/**
 * The order is the one setMembers wrote, so people come back as the client last arranged them.
 */
function groupMembers(core: Core, uid: string, grp: string): string[] {
  return (core.db.q('SELECT buddy FROM buddies WHERE uid = ? AND grp = ? ORDER BY ord').all(uid, grp) as { buddy: string }[]).map((r) => r.buddy);
}

/**
 * A group exists through its row in buddy_groups, not through its members, so an empty group still
 * counts.
 */
function hasGroup(core: Core, uid: string, grp: string): boolean {
  return !!core.db.q('SELECT 1 FROM buddy_groups WHERE uid = ? AND grp = ?').get(uid, grp);
}

/**
 * Has the (value, key) shape parse expects, so it stands beside the t validators in the handlers
 * below. They receive the trimmed name, and the length limit applies to that.
 */
function groupName(value: unknown, key: string): string {
  const name = t.text({ max: 200, empty: false })(value, key).trim();
  if (name.length > GROUP_NAME_MAX) throw new BadRequest(errcode.NO_PARAM, `${key} too long`);
  return name;
}

/**
 * A new group goes after the existing ones. With no groups MAX is NULL, so the first ord is -1 + 1
 * = 0; with ords 0, 1 and 4 the next is 5.
 */
function ensureGroup(core: Core, uid: string, grp: string): void {
  if (hasGroup(core, uid, grp)) return;
  const ord = (core.db.q('SELECT IFNULL(MAX(ord), -1) + 1 AS n FROM buddy_groups WHERE uid = ?').get(uid) as { n: number }).n;
  core.db.q('INSERT INTO buddy_groups (uid, grp, ord) VALUES (?, ?, ?)').run(uid, grp, ord);
}

/** Replaces a group's members with the people given, in their order; unknown people are left out. */
function setMembers(core: Core, uid: string, grp: string, buddies: string[]): void {
  // The rows are rewritten as a whole, so a caller that wants to keep present members must read
  // them before calling. The group's own row is not touched.
  core.db.q('DELETE FROM buddies WHERE uid = ? AND grp = ?').run(uid, grp);
  // Lower-casing comes before the Set, so ['Bob', 'amy', 'BOB'] becomes bob, amy. Stored names are
  // therefore lower case, which the comparisons in buddyInsert and buddyDelete depend on.
  const known = [...new Set(buddies.map((b) => b.toLowerCase()))].filter((b) => userExists(core, b));
  known.forEach((b, i) => core.db.q('INSERT INTO buddies (uid, grp, buddy, ord) VALUES (?, ?, ?, ?)').run(uid, grp, b, i));
}

function buddyList(ctx: Ctx): Reply {
  const { core, session } = ctx;
  const buddies = groups(core, session.uid).map((group) => ({ group, userlist: userInfos(core, groupMembers(core, session.uid, group)) }));
  return { err: errcode.NO_ERR, buddies };
}

function buddyInsert(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ group: groupName, userlist: t.optList({ max: 2000 }) }, payload);
  // The userlist is optional: without it the request serves to create the group.
  const add = p.userlist ? uidList(p.userlist, 'userlist') : [];
  // One transaction, because setMembers deletes the members before it writes them again.
  core.db.tx(() => {
    ensureGroup(core, session.uid, p.group);
    const have = groupMembers(core, session.uid, p.group);
    // Present members keep their order and newcomers follow: amy, bob plus Bob, cat gives amy,
    // bob, cat.
    setMembers(core, session.uid, p.group, [...have, ...add.filter((u) => !have.includes(u.toLowerCase()))]);
  });
  return { err: errcode.NO_ERR, group: p.group };
}

function buddyDelete(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ group: groupName, userlist: t.list({ max: 2000 }) }, payload);
  // Unlike buddyInsert, this does not create a missing group; it refuses.
  if (!hasGroup(core, session.uid, p.group)) return { err: errcode.BUDDY_DELETE };
  const drop = new Set(uidList(p.userlist, 'userlist').map((u) => u.toLowerCase()));
  // Writing the remainder again closes the gap in ord: taking bob out of amy 0, bob 1, cat 2
  // leaves amy 0, cat 1. The group stays even when its last member goes; buddyPurge is what
  // removes it.
  setMembers(
    core,
    session.uid,
    p.group,
    groupMembers(core, session.uid, p.group).filter((b) => !drop.has(b)),
  );
  return { err: errcode.NO_ERR, group: p.group };
}

function buddyPurge(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ group: groupName }, payload);
  if (!hasGroup(core, session.uid, p.group)) return { err: errcode.BUDDY_PURGE };
  core.db.tx(() => {
    core.db.q('DELETE FROM buddies WHERE uid = ? AND grp = ?').run(session.uid, p.group);
    core.db.q('DELETE FROM buddy_groups WHERE uid = ? AND grp = ?').run(session.uid, p.group);
  });
  return { err: errcode.NO_ERR, group: p.group };
}

function buddyRename(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ src: groupName, dest: groupName }, payload);
  if (!hasGroup(core, session.uid, p.src)) return { err: errcode.BUDDY_MOVE };
  // Must come before the next check, which would find the group itself under the new name and
  // refuse.
  if (p.src === p.dest) return { err: errcode.NO_ERR };
  // Renaming onto another existing group is refused, so two groups are never merged here.
  if (hasGroup(core, session.uid, p.dest)) return { err: errcode.BUDDY_MOVE };
  // Both tables hold the group by name, so they change together; otherwise the members would be
  // cut off from their group. The ord stays, and with it the group's place in the list.
  core.db.tx(() => {
    core.db.q('UPDATE buddy_groups SET grp = ? WHERE uid = ? AND grp = ?').run(p.dest, session.uid, p.src);
    core.db.q('UPDATE buddies SET grp = ? WHERE uid = ? AND grp = ?').run(p.dest, session.uid, p.src);
  });
  return { err: errcode.NO_ERR, src: p.src, dest: p.dest };
}

/** Sets the source groups' members, then the destination's, as the client computed them. */
function buddyMove(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ dest: t.record(), src: t.list({ max: 200 }) }, payload);
  // The first parse only establishes that dest is a record and src a list; what they hold is
  // checked here and in the next line.
  const dest = parse({ group: groupName, userlist: t.list({ max: 2000 }) }, p.dest);
  const srcs = p.src.map((s) => parse({ group: groupName, userlist: t.list({ max: 2000 }) }, s));
  // Checked before anything is written, so one missing source refuses the whole move. An empty src
  // list passes, and then only the destination is set.
  if (!srcs.every((s) => hasGroup(core, session.uid, s.group))) return { err: errcode.BUDDY_MOVE };
  core.db.tx(() => {
    // Each list is the complete new membership, so a person left out of it is removed from that
    // group. The destination is written last and wins if it is also named as a source.
    for (const s of srcs) setMembers(core, session.uid, s.group, uidList(s.userlist, 'userlist'));
    ensureGroup(core, session.uid, dest.group);
    setMembers(core, session.uid, dest.group, uidList(dest.userlist, 'userlist'));
  });
  return { err: errcode.NO_ERR };
}

// ---- badges

export function badgeCount(core: Core, uid: string): { err: string; chat: number; note: number } {
  const chat = (core.db.q('SELECT COUNT(*) AS n FROM message_unread WHERE uid = ?').get(uid) as { n: number }).n;
  // The same conditions as the 'unread' box in notes.ts, so a reserved note does not count before
  // its delivery.
  const note = (
    core.db
      .q('SELECT COUNT(*) AS n FROM note_recipients r JOIN notes n ON n.id = r.noteid WHERE r.uid = ? AND r.unread = 1 AND r.deleted = 0 AND n.delivered = 1')
      .get(uid) as { n: number }
  ).n;
  return { err: errcode.NO_ERR, chat, note };
}

function badge(ctx: Ctx): Reply {
  return badgeCount(ctx.core, ctx.session.uid);
}

// ---- notices

interface NoticeRow {
  id: number;
  subject: string;
  title: string;
  body: string;
  uid: string;
  dt: number;
}

function noticeLatest(ctx: Ctx): Reply {
  // The id settles ties between notices with the same dt; noticeList sorts alike, so its first
  // entry is this notice.
  const row = ctx.core.db.q('SELECT id, subject, title, body, uid, dt FROM notices ORDER BY dt DESC, id DESC LIMIT 1').get() as NoticeRow | undefined;
  // Having no notices is a success without the notice fields, not an error.
  if (!row) return { err: errcode.NO_ERR };
  return { err: errcode.NO_ERR, noticeid: String(row.id), subject: row.subject, dt: row.dt, body: row.body };
}

function noticeList(ctx: Ctx, payload: unknown): Reply {
  const p = parse({ page: t.optNum({ min: 1, max: 1_000_000 }) }, payload ?? {});
  // A fraction is rounded down, so 2.7 reads page 2; no page means the first.
  const page = Math.floor(p.page ?? 1);
  const n = (ctx.core.db.q('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
  // Page 3 skips 20 rows and reads up to 10. Only id, subject and dt are selected, so the other
  // NoticeRow fields are undefined in these rows.
  const rows = ctx.core.db
    .q('SELECT id, subject, dt FROM notices ORDER BY dt DESC, id DESC LIMIT ? OFFSET ?')
    .all(NOTICE_PAGE, (page - 1) * NOTICE_PAGE) as NoticeRow[];
  // The total is at least 1: no notices give 1 page, 21 give 3.
  return {
    err: errcode.NO_ERR,
    notices: rows.map((r) => ({ noticeid: String(r.id), subject: r.subject, dt: r.dt })),
    page,
    total: Math.max(1, Math.ceil(n / NOTICE_PAGE)),
  };
}

function noticeDetail(ctx: Ctx, payload: unknown): Reply {
  const { core } = ctx;
  const p = parse({ noticeid: t.id() }, payload);
  // Up to 15 digits convert to a number exactly; anything else is answered as a notice that does
  // not exist.
  const row = /^\d{1,15}$/.test(p.noticeid)
    ? (core.db.q('SELECT id, subject, title, body, uid, dt FROM notices WHERE id = ?').get(Number(p.noticeid)) as NoticeRow | undefined)
    : undefined;
  if (!row) return { err: errcode.NOTICE_DETAIL, noticeid: p.noticeid };
  // The author may no longer be found; the notice is still shown, with an empty name and dept but
  // with the stored uid.
  const author = userRow(core, row.uid);
  const path = author ? deptPath(core, author.did) : { names: [] };
  return {
    err: errcode.NO_ERR,
    noticeid: String(row.id),
    subject: row.subject,
    title: row.title,
    body: row.body,
    dept: path.names[path.names.length - 1] ?? '',
    name: author?.name ?? '',
    uid: row.uid,
    dt: row.dt,
  };
}

/**
 * Some events share a code: rename and move both use BUDDY_MOVE, as their handlers do in their own
 * refusals, and the department members event uses ORG_LIST.
 */
export const directoryEvents: EventTable = {
  [socketEvent.ORGLIST]: { handler: orgList, failCode: errcode.ORG_LIST },
  [socketEvent.ORG_DEPT_MEMBERS]: { handler: deptMembersEvent, failCode: errcode.ORG_LIST },
  [socketEvent.ORGSEARCH]: { handler: orgSearch, failCode: errcode.ORG_SEARCH },
  [socketEvent.BUDDY_LIST]: { handler: buddyList, failCode: errcode.BUDDY_LIST },
  [socketEvent.BUDDYINSERT]: { handler: buddyInsert, failCode: errcode.BUDDY_INSERT },
  [socketEvent.BUDDYDELETE]: { handler: buddyDelete, failCode: errcode.BUDDY_DELETE },
  [socketEvent.BUDDYPURGE]: { handler: buddyPurge, failCode: errcode.BUDDY_PURGE },
  [socketEvent.BUDDYRENAME]: { handler: buddyRename, failCode: errcode.BUDDY_MOVE },
  [socketEvent.BUDDYMOVE]: { handler: buddyMove, failCode: errcode.BUDDY_MOVE },
  [socketEvent.BADGE_COUNT]: { handler: badge, failCode: errcode.BADGE_COUNT },
  [socketEvent.NOTICE_LATEST]: { handler: noticeLatest, failCode: errcode.NOTICE_LATEST },
  [socketEvent.NOTICE_LIST]: { handler: noticeList, failCode: errcode.NOTICE_LIST },
  [socketEvent.NOTICE_DETAIL]: { handler: noticeDetail, failCode: errcode.NOTICE_DETAIL },
};
