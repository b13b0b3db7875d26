// Notes (memos): sending, now or at a reserved time; the four boxes; details, receipts, read
// marks; and the checks the client's archive synchronisation asks for.
import { errcode, socketEvent, zelkConst } from '../../src/constant';
import { emitTo, type Core } from '../core';
import { deptPath, userExists, userRow } from '../directory';
import { NOTE_RECIPIENT_LIMIT } from '../property';
import { BadRequest, parse, t, uidList } from '../validate';
import { badgeCount } from './directory';
import type { Ctx, EventTable, Reply } from './types';

/**
 * 'unread' is the inbox narrowed to unread notes; 'sent' and 'reserve' are the sender's notes
 * after and before delivery. BOXES must list the same names, since boxParam checks against it and
 * returns a Box.
 */
type Box = 'inbox' | 'unread' | 'sent' | 'reserve';
const BOXES = ['inbox', 'unread', 'sent', 'reserve'] as const;
/**
 * pageReply both cuts the page and counts the pages with this value.
 */
const PAGE = zelkConst.LIST_CNT;
/** How many notes one "note.since" or "note.sentreserved" answer carries at most (the newest). */
export const noteLimits = { since: 500 };
/** setTimeout cannot wait longer than this; later reservations are re-armed. */
const MAX_TIMER = 2_000_000_000;

/**
 * For a reserved note dt is the time it is due, not the time it was written. The reserved flag
 * stays 1 after delivery; delivered is the one that decides which box the note is in.
 */
interface NoteRow {
  id: number;
  sender: string;
  subject: string;
  note: string;
  dt: number;
  noreply: string;
  reserved: number;
  delivered: number;
}

/**
 * The two state fields change together in mark: unread goes to 0 as read_dt gets the time of
 * reading.
 */
interface RecipientRow {
  uid: string;
  unread: number;
  read_dt: number;
}

interface NoteUser {
  uid: string;
  name: string;
  title: string;
  dept: string;
}

/**
 * The columns carry the prefix n, so every query using them must alias the notes table as n.
 */
const noteCols = 'n.id, n.sender, n.subject, n.note, n.dt, n.noreply, n.reserved, n.delivered';

/**
 * Someone who can't be found yields empty texts beside their uid, so old notes can still be shown.
 * The dept is the last name on the department path.
 */
function noteUser(core: Core, uid: string): NoteUser {
  const row = userRow(core, uid);
  const path = row ? deptPath(core, row.did) : { names: [] as string[] };
  return { uid, name: row?.name ?? '', title: row?.title ?? '', dept: path.names[path.names.length - 1] ?? '' };
}

/**
 * The order is the one in which the sender named them. Recipients who deleted their copy are
 * included, so the sender's counts and receipts still cover them.
 */
function recipients(core: Core, noteid: number): RecipientRow[] {
  return core.db.q('SELECT uid, unread, read_dt FROM note_recipients WHERE noteid = ? ORDER BY ord').all(noteid) as RecipientRow[];
}

/**
 * A link without a row in files drops out through the join. A file that is merely marked deleted
 * is still listed; existFile is the check that reports it.
 */
function attachments(core: Core, noteid: number): { fid: string; name: string; size: number }[] {
  return core.db.q('SELECT f.fid, f.name, f.size FROM note_files nf JOIN files f ON f.fid = nf.fid WHERE nf.noteid = ? ORDER BY nf.ord').all(noteid) as {
    fid: string;
    name: string;
    size: number;
  }[];
}

/**
 * The id arrives as text from the client. Up to 15 digits convert to a number exactly, and
 * anything else counts as not found.
 */
function noteRow(core: Core, noteid: string): NoteRow | undefined {
  if (!/^\d{1,15}$/.test(noteid)) return undefined;
  return core.db.q(`SELECT ${noteCols} FROM notes n WHERE n.id = ?`).get(Number(noteid)) as NoteRow | undefined;
}

/**
 * Returns the deleted flag instead of filtering on it, so that boxOf can decide.
 */
function myRecipientRow(core: Core, noteid: number, uid: string): (RecipientRow & { deleted: number }) | undefined {
  return core.db.q('SELECT uid, unread, read_dt, deleted FROM note_recipients WHERE noteid = ? AND uid = ?').get(noteid, uid) as
    (RecipientRow & { deleted: number }) | undefined;
}

/** The notes of one box, newest first. */
function boxNotes(core: Core, me: string, box: Box, extra = '', params: Record<string, unknown> = {}): (NoteRow & { myunread?: number })[] {
  // The parameters are named, so extra can refer to :me and to the keys in params, as since does
  // with :dt.
  const p = { me, ...params };
  if (box === 'inbox' || box === 'unread') {
    // This and extra become part of the SQL text, so they must be fixed strings from the code;
    // values that come from a request belong in params.
    const unread = box === 'unread' ? 'AND r.unread = 1' : '';
    return core.db
      .q(
        `SELECT ${noteCols}, r.unread AS myunread FROM note_recipients r JOIN notes n ON n.id = r.noteid
         WHERE r.uid = :me AND r.deleted = 0 AND n.delivered = 1 ${unread} ${extra} ORDER BY n.dt DESC, n.id DESC`,
      )
      .all(p) as (NoteRow & { myunread: number })[];
  }
  // Only this flag separates the two boxes: a reserved note moves from 'reserve' to 'sent' when
  // deliverNote sets it.
  const delivered = box === 'sent' ? 1 : 0;
  return core.db
    .q(`SELECT ${noteCols} FROM notes n WHERE n.sender = :me AND n.sender_deleted = 0 AND n.delivered = ${delivered} ${extra} ORDER BY n.dt DESC, n.id DESC`)
    .all(p) as NoteRow[];
}

function summary(core: Core, box: Box, n: NoteRow & { myunread?: number }): Reply {
  const rs = recipients(core, n.id);
  const inbox = box === 'inbox' || box === 'unread';
  // The count has two meanings. In the inbox it is the reader's own state, 1 or 0; in the sender's
  // boxes it is the number of recipients yet to read, so 2 when one of three has read the note.
  // The userlist likewise shows the sender or the recipients.
  return {
    noteid: String(n.id),
    userlist: inbox ? [noteUser(core, n.sender)] : rs.map((r) => noteUser(core, r.uid)),
    subject: n.subject,
    note: n.note,
    dt: n.dt,
    count: inbox ? (n.myunread ?? 0) : rs.filter((r) => r.unread).length,
    att: attachments(core, n.id).length,
  };
}

function detail(core: Core, n: NoteRow, type: string, me: string): Reply {
  const rs = recipients(core, n.id);
  const mine = rs.find((r) => r.uid === me);
  // Each person under "to" carries their own unread state as count and their reading time as dt.
  // The type must be 'inbox' for a received note: 'unread' would fall into the sender's way of
  // counting, so callers translate it first.
  return {
    err: errcode.NO_ERR,
    noteid: String(n.id),
    type,
    from: noteUser(core, n.sender),
    to: rs.map((r) => ({ ...noteUser(core, r.uid), count: r.unread, dt: r.read_dt })),
    dt: n.dt,
    subject: n.subject,
    note: n.note,
    count: type === 'inbox' ? (mine?.unread ?? 0) : rs.filter((r) => r.unread).length,
    noreply: n.noreply,
    files: attachments(core, n.id).map((f) => ({
      id: f.fid,
      type,
      name: f.name,
      noteid: String(n.id),
      size: f.size,
      ftype: '3',
      host: core.baseUrl,
    })),
  };
}

/** The box a note stands in for one person, or none when it is not theirs to see. */
function boxOf(core: Core, n: NoteRow, me: string, asked: string): 'inbox' | 'sent' | 'reserve' | undefined {
  const rec = myRecipientRow(core, n.id, me);
  // A recipient has no claim to a note that is still waiting for delivery, or to one they have
  // deleted.
  const received = !!rec && !rec.deleted && !!n.delivered;
  const sent = n.sender === me;
  // What was asked matters only for a note sent to oneself: asking for 'inbox' or 'unread' gives
  // the received copy, anything else the sent one. A pure recipient gets 'inbox' whatever was
  // asked.
  if (received && (asked === 'inbox' || asked === 'unread' || !sent)) return 'inbox';
  if (sent) return n.delivered ? 'sent' : 'reserve';
  return undefined;
}

/** Hands a note to its recipients: "note.receive" and the new badge counts to those signed in. */
export function deliverNote(core: Core, noteid: number): void {
  const n = core.db.q(`SELECT ${noteCols} FROM notes n WHERE n.id = ?`).get(noteid) as NoteRow | undefined;
  if (!n) return;
  // The flag has to be set before the loop below, because badgeCount counts delivered notes only
  // and would leave this one out.
  core.db.q('UPDATE notes SET delivered = 1 WHERE id = ?').run(noteid);
  // Built once, as all recipients get the same content. The dt is the note's own, so a reserved
  // note that goes out late still shows the time it was reserved for.
  const push = {
    noteid: String(n.id),
    from: n.sender,
    name: noteUser(core, n.sender).name,
    subject: n.subject,
    note: n.note,
    att: attachments(core, n.id).length,
    dt: n.dt,
  };
  for (const r of recipients(core, noteid)) {
    // The badge event is sent only if emitTo reports success for the note. Others find the note in
    // their inbox later, since it is marked delivered.
    if (emitTo(core, r.uid, socketEvent.NOTE_RECEIVE, push)) emitTo(core, r.uid, socketEvent.BADGE_COUNT, badgeCount(core, r.uid));
  }
}

/** Arms the delivery of a reserved note; one already due goes out at once. */
export function scheduleNote(core: Core, noteid: number, at: number): void {
  const wait = at - core.clock.now();
  // A time equal to now counts as due. Delivery then happens within this call, before it returns.
  if (wait <= 0) {
    deliverNote(core, noteid);
    return;
  }
  // The callback takes its timer out of core.timers first, so the set holds only timers still
  // waiting. A wait of 3,000,000,000 ms fires after 2,000,000,000 and is armed again for the rest.
  const timer = core.clock.setTimeout(
    () => {
      core.timers.delete(timer);
      // The row is looked up again when the note is due: remove only sets sender_deleted and
      // leaves the timer running, so this query is what stops a deleted note.
      if (wait > MAX_TIMER) scheduleNote(core, noteid, at);
      else if (core.db.q('SELECT 1 FROM notes WHERE id = ? AND delivered = 0 AND sender_deleted = 0').get(noteid)) deliverNote(core, noteid);
    },
    Math.min(wait, MAX_TIMER),
  );
  // Without unref a waiting note would keep the Node process from exiting.
  timer.unref();
  core.timers.add(timer);
}

/** Re-arms the reserved notes of a kept data folder. */
export function scheduleReservedNotes(core: Core): void {
  // Notes that fell due while the server was not running are delivered during this loop.
  const rows = core.db.q('SELECT id, dt FROM notes WHERE delivered = 0 AND sender_deleted = 0').all() as { id: number; dt: number }[];
  for (const r of rows) scheduleNote(core, r.id, r.dt);
}

/**
 * Takes ids as a list or as one comma-separated string: 'a, b,,c' gives a, b and c. A string is
 * cut after 2000 ids.
 */
function idsOf(value: unknown, key: string): string[] {
  if (typeof value === 'string')
    return value
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .slice(0, 2000);
  return t.idList({ max: 2000 })(value, key);
}

// ---- events

function send(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse(
    {
      to: t.any(),
      subject: t.text({ max: 2000 }),
      note: t.text({ max: 500_000 }),
      fileids: t.optIdList({ max: 100 }),
      noreply: t.optText({ max: 2 }),
      reserve: t.optText({ max: 2 }),
      reservetime: t.optNum(),
      rtkey: t.optText({ max: 2000 }),
    },
    payload,
  );
  // Goes into the success and the refusals below, so the client can match the answer to its
  // request. Without an rtkey the field is left out altogether.
  const echo = p.rtkey === undefined ? {} : { rtkey: p.rtkey };
  // Lower-casing before the Set turns 'Amy' and 'amy' into one recipient.
  const to = [...new Set(uidList(p.to, 'to', NOTE_RECIPIENT_LIMIT).map((u) => u.toLowerCase()))];
  // One unknown recipient refuses the whole note; nobody is skipped silently.
  if (to.length === 0 || !to.every((u) => userExists(core, u))) return { err: errcode.NOTE_SEND, ...echo };
  const fileids = p.fileids ?? [];
  for (const fid of fileids) {
    const f = core.db.q('SELECT owner, deleted FROM files WHERE fid = ?').get(fid) as { owner: string; deleted: number } | undefined;
    // Each attachment must exist, belong to the sender and not be marked deleted. This is settled
    // before anything is written.
    if (!f || f.owner !== session.uid || f.deleted) return { err: errcode.NOTE_SEND, ...echo };
  }
  const now = core.clock.now();
  // A reserved time that is missing or already reached sends the note now, with the present time:
  // at now = 1000 a reservetime of 900 gives dt 1000.
  const reserved = p.reserve === 'y' && p.reservetime !== undefined && p.reservetime > now;
  const dt = reserved ? p.reservetime! : now;
  // The note, its recipients and its files are stored together. Every note starts undelivered,
  // even one that goes out at once; deliverNote sets the flag.
  const noteid = core.db.tx(() => {
    const info = core.db
      .q('INSERT INTO notes (sender, subject, note, dt, noreply, reserved, delivered) VALUES (?, ?, ?, ?, ?, ?, 0)')
      .run(session.uid, p.subject, p.note, dt, p.noreply === 'y' ? 'y' : 'n', reserved ? 1 : 0);
    const id = Number(info.lastInsertRowid);
    to.forEach((uid, i) => core.db.q('INSERT INTO note_recipients (noteid, uid, ord) VALUES (?, ?, ?)').run(id, uid, i));
    // OR IGNORE skips a link that conflicts with an existing row instead of failing the whole
    // note.
    fileids.forEach((fid, i) => core.db.q('INSERT OR IGNORE INTO note_files (noteid, fid, ord) VALUES (?, ?, ?)').run(id, fid, i));
    return id;
  });
  // Comes after the transaction, so the rows are complete when deliverNote reads them and no one
  // hears of a note that failed to be stored.
  if (reserved) scheduleNote(core, noteid, dt);
  else deliverNote(core, noteid);
  return { err: errcode.NO_ERR, noteid: String(noteid), dt, ...echo };
}

function boxParam(payload: unknown, key: '_type' | 'type' = 'type'): Box {
  // The field named by key is read first, with type as the fallback.
  const raw = (payload as Record<string, unknown> | null)?.[key] ?? (payload as Record<string, unknown> | null)?.type;
  return t.oneOf(BOXES)(raw, key);
}

function pageOf(value: unknown): number {
  return Math.floor(t.optNum({ min: 1, max: 1_000_000 })(value, 'page') ?? 1);
}

/**
 * Expects the whole box or all hits, newest first, because the total is taken from the length. The
 * summaries, which cost further queries per note, are made only for the page shown. A page past
 * the end gives an empty list.
 */
function pageReply(core: Core, box: Box, notes: (NoteRow & { myunread?: number })[], page: number): Reply {
  return {
    err: errcode.NO_ERR,
    type: box,
    total: Math.max(1, Math.ceil(notes.length / PAGE)),
    page,
    notelist: notes.slice((page - 1) * PAGE, page * PAGE).map((n) => summary(core, box, n)),
  };
}

function list(ctx: Ctx, payload: unknown): Reply {
  const box = boxParam(payload);
  const page = pageOf((payload as { page?: unknown }).page);
  return pageReply(ctx.core, box, boxNotes(ctx.core, ctx.session.uid, box), page);
}

function search(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const box = boxParam(payload);
  const p = parse({ q: t.text({ max: 200 }), sc: t.optText({ max: 20 }) }, payload);
  const page = pageOf((payload as { page?: unknown }).page);
  const q = p.q.trim().toLowerCase();
  const inbox = box === 'inbox' || box === 'unread';
  // For the sender's boxes one matching recipient name is enough. An sc of 'name' or 'content'
  // narrows the search; any other value, or none, accepts either match.
  const hit = (n: NoteRow): boolean => {
    if (q === '') return true;
    const names = inbox ? [noteUser(core, n.sender).name] : recipients(core, n.id).map((r) => noteUser(core, r.uid).name);
    const byName = names.some((x) => x.toLowerCase().includes(q));
    const byContent = n.subject.toLowerCase().includes(q) || n.note.toLowerCase().includes(q);
    if (p.sc === 'name') return byName;
    if (p.sc === 'content') return byContent;
    return byName || byContent;
  };
  // Filtering before paging makes the total count the hits, not the box.
  return pageReply(core, box, boxNotes(core, session.uid, box).filter(hit), page);
}

function detailEvent(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ noteid: t.id(), rtkey: t.optText({ max: 2000 }), type: t.optText({ max: 20 }) }, payload);
  const echo = p.rtkey === undefined ? {} : { rtkey: p.rtkey };
  const n = noteRow(core, p.noteid);
  const box = n ? boxOf(core, n, session.uid, p.type ?? '') : undefined;
  // A note that does not exist and one the user may not see get the same answer.
  if (!n || !box) return { err: errcode.NOTE_DETAIL, noteid: p.noteid, ...echo };
  // The type sent back is the box found by boxOf, which may differ from the one asked for.
  return { ...detail(core, n, box, session.uid), ...echo };
}

/** Deleting takes notes out of one's own box; a reserved note that is deleted is never sent. */
function remove(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const box = boxParam(payload);
  // Ids that are not plain numbers are dropped here and so are missing from the answer too.
  // Numeric ids come back even if they matched no note.
  const ids = idsOf((payload as { notelist?: unknown }).notelist, 'notelist').filter((id) => /^\d{1,15}$/.test(id));
  core.db.tx(() => {
    for (const id of ids.map(Number)) {
      if (box === 'inbox' || box === 'unread') {
        // Only the user's own copy is hidden; the sender and the other recipients keep theirs.
        core.db.q('UPDATE note_recipients SET deleted = 1 WHERE noteid = ? AND uid = ?').run(id, session.uid);
      } else {
        // Serves both 'sent' and 'reserve'. Recipients of a delivered note keep it, while a
        // waiting note is held back by the check in scheduleNote. The sender condition leaves
        // other people's notes untouched.
        core.db.q('UPDATE notes SET sender_deleted = 1 WHERE id = ? AND sender = ?').run(id, session.uid);
      }
    }
  });
  return { err: errcode.NO_ERR, type: box, notelist: ids };
}

function mark(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ noteid: t.id() }, payload);
  const n = noteRow(core, p.noteid);
  const rec = n ? myRecipientRow(core, n.id, session.uid) : undefined;
  if (!n || !rec || !n.delivered) return { err: errcode.NOTE_MARK, noteid: p.noteid };
  // Marking a note again succeeds but keeps the first reading time and does not notify the sender
  // a second time.
  if (rec.unread) {
    const dt = Date.now();
    // Has to precede the count below, so that this reader is no longer in it: with three
    // recipients and none having read, the first mark reports 2.
    core.db.q('UPDATE note_recipients SET unread = 0, read_dt = ? WHERE noteid = ? AND uid = ?').run(dt, n.id, session.uid);
    // The sender hears of the receipt (who read it, when, how many have not yet), after the
    // reader's own answer: a sender who reads their own note takes the answer first.
    const count = recipients(core, n.id).filter((r) => r.unread).length;
    setImmediate(() => emitTo(core, n.sender, socketEvent.NOTE_MARK, { noteid: p.noteid, uid: session.uid, dt, count }));
  }
  return { err: errcode.NO_ERR, noteid: p.noteid };
}

function receipt(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ noteid: t.id() }, payload);
  const n = noteRow(core, p.noteid);
  // Receipts are for the sender alone; a recipient gets the same refusal as for an unknown note.
  if (!n || n.sender !== session.uid) return { err: errcode.NOTE_RECEIPT, noteid: p.noteid };
  const userlist = recipients(core, n.id).map((r) => ({ ...noteUser(core, r.uid), receipt: r.unread ? 'N' : 'Y', dt: r.read_dt }));
  return { err: errcode.NO_ERR, noteid: p.noteid, userlist };
}

/** Of the attachments named, those that are gone (or were never there). */
function existFile(ctx: Ctx, payload: unknown): Reply {
  const ids = idsOf((payload as { fwfids?: unknown } | null)?.fwfids, 'fwfids');
  const flist = ids
    .filter((fid) => {
      const f = ctx.core.db.q('SELECT deleted FROM files WHERE fid = ?').get(fid) as { deleted: number } | undefined;
      // A file without a row and one marked deleted are reported alike.
      return !f || f.deleted === 1;
    })
    .map((fid) => ({ fid }));
  return { err: errcode.NO_ERR, flist };
}

function since(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const box = boxParam(payload);
  const p = parse({ dt: t.num() }, payload);
  // The notes come newest first, so the cut keeps the newest, and reversing then puts the oldest
  // first: of 600 matches the newest 500 are sent. The comparison is strict, so a note dated
  // exactly dt is not repeated.
  const notes = boxNotes(core, session.uid, box, 'AND n.dt > :dt', { dt: p.dt }).slice(0, noteLimits.since).reverse();
  // detail knows only 'inbox' for received notes; passing 'unread' would count all recipients yet
  // to read instead of the user's own state.
  const type = box === 'unread' ? 'inbox' : box;
  return { err: errcode.NO_ERR, type: box, notelist: notes.map((n) => detail(core, n, type, session.uid)) };
}

function sentReserved(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const box = boxParam(payload);
  // Past this check the box is only echoed as type: sent and reserved notes are both collected,
  // whichever of the two was named.
  if (box === 'inbox' || box === 'unread') throw new BadRequest(errcode.NO_PARAM, 'not a sent box');
  const p = parse({ dt: t.num() }, payload);
  const notes = [
    ...boxNotes(core, session.uid, 'sent', 'AND n.dt > :dt', { dt: p.dt }),
    ...boxNotes(core, session.uid, 'reserve', 'AND n.dt > :dt', { dt: p.dt }),
  ];
  // Each note's own type comes from its delivered flag, so the client can tell the two kinds apart
  // within one list.
  return {
    err: errcode.NO_ERR,
    type: box,
    notelist: notes.slice(0, noteLimits.since).map((n) => detail(core, n, n.delivered ? 'sent' : 'reserve', session.uid)),
  };
}

/**
 * Read states of listed notes. For a received note the one person listed is its sender, with
 * the reader's own state; for a sent note, each recipient with theirs (0 once read).
 */
function unread(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  // Called only for its check; whether a note counts as sent or received is decided per note
  // below.
  boxParam(payload);
  // A missing notelist becomes an empty string, which gives no ids and an empty answer.
  const ids = idsOf((payload as { notelist?: unknown }).notelist ?? '', 'notelist');
  const notelist = [];
  for (const id of ids) {
    const n = noteRow(core, id);
    if (!n) continue;
    // For a note sent to oneself the sender's view wins, listing all recipients.
    if (n.sender === session.uid) {
      notelist.push({ noteid: id, userlist: recipients(core, n.id).map((r) => ({ uid: r.uid, count: r.unread, dt: r.read_dt })) });
    } else {
      const rec = myRecipientRow(core, n.id, session.uid);
      // Notes the user neither sent nor received are left out without an error, like unknown ids.
      if (rec) notelist.push({ noteid: id, userlist: [{ uid: n.sender, count: rec.unread, dt: rec.read_dt }] });
    }
  }
  return { err: errcode.NO_ERR, notelist };
}

/**
 * NOTE_SENTRESERVED has the failure code of NOTE_SINCE; the other events each have their own.
 */
export const noteEvents: EventTable = {
  [socketEvent.NOTE_SEND]: { handler: send, failCode: errcode.NOTE_SEND },
  [socketEvent.NOTE_LIST]: { handler: list, failCode: errcode.NOTE_LIST },
  [socketEvent.NOTE_SEARCH]: { handler: search, failCode: errcode.NOTE_SEARCH },
  [socketEvent.NOTE_DETAIL]: { handler: detailEvent, failCode: errcode.NOTE_DETAIL },
  [socketEvent.NOTE_DELETE]: { handler: remove, failCode: errcode.NOTE_DELETE },
  [socketEvent.NOTE_MARK]: { handler: mark, failCode: errcode.NOTE_MARK },
  [socketEvent.NOTE_RECEIPT]: { handler: receipt, failCode: errcode.NOTE_RECEIPT },
  [socketEvent.NOTE_EXISTFILE]: { handler: existFile, failCode: errcode.NOTE_EXISTFILE },
  [socketEvent.NOTE_SINCE]: { handler: since, failCode: errcode.NOTE_SINCE },
  [socketEvent.NOTE_SENTRESERVED]: { handler: sentReserved, failCode: errcode.NOTE_SINCE },
  [socketEvent.NOTE_UNREAD]: { handler: unread, failCode: errcode.NOTE_UNREAD },
};
