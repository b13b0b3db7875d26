// The sample company: departments, people, buddy groups, rooms with history and notices, read
// from the JSON files in seed/. Seeding happens only into an empty database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Core } from './core';
import { forgetDeptPaths } from './directory';
import { seedHash, hashPassword } from './passwords';
import { addMessage, forgetRoom } from './rooms';
import { newRoomId } from './ids';

export interface SeedDept {
  did: string;
  name: string;
  parent: string;
}

export interface SeedPerson {
  uid: string;
  name: string;
  /** The sample password in plain text; only its hash is stored. */
  password: string;
  did: string;
  title?: string;
  job_role?: string;
  nickname?: string;
  tel?: string;
  mobile?: string;
  mail?: string;
  office_address?: string;
  /** Kinds of contact the server refuses for this person ("chat", "note"), reported by "rule.limit". */
  restrict?: string[];
}

interface SeedMessage {
  from: string;
  msg: string;
  minutesAgo: number;
  unread?: boolean;
}

interface SeedRoom {
  type: 'p' | 'g';
  name?: string;
  members: string[];
  messages: SeedMessage[];
}

interface SeedNotice {
  uid: string;
  subject: string;
  title: string;
  body: string;
  daysAgo: number;
}

export const seedDir = resolve(import.meta.dirname, 'seed');
/** The group every seeded person finds their own department's colleagues in. */
export const TEAM_GROUP = '우리 팀';

/**
 * The cast checks nothing, so a file of another shape passes here and fails, if at all, where its
 * fields are used.
 */
function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(seedDir, name), 'utf8')) as T;
}

export function seedPeople(): SeedPerson[] {
  return readSeed<SeedPerson[]>('people.json');
}

export function addDept(core: Core, dept: SeedDept, ord: number): void {
  core.db.q('INSERT OR REPLACE INTO depts (did, name, parent, ord) VALUES (?, ?, ?, ?)').run(dept.did, dept.name, dept.parent, ord);
  forgetDeptPaths(core);
}

/** Adds (or replaces) one person; the password is stored as a hash. */
export async function addPerson(core: Core, p: SeedPerson, opts: { ord?: number; sampleHash?: boolean } = {}): Promise<void> {
  // "KimCS" becomes "kimcs" before both hashing and storing, so seedHash and the row use the same
  // id.
  const uid = p.uid.toLowerCase();
  const pwhash = opts.sampleHash ? await seedHash(uid, p.password) : await hashPassword(p.password);
  // Without opts.ord the person goes last: an empty table gives 0 + 1 = 1, a highest ord of 30
  // gives 31. Replacing someone this way moves them to the end too. The query runs after the hash
  // is awaited, and nothing is awaited between it and the insert, so two overlapping calls can't
  // pick the same number.
  const ord = opts.ord ?? (core.db.q('SELECT IFNULL(MAX(ord), 0) + 1 AS n FROM users').get() as { n: number }).n;
  core.db
    .q(
      `INSERT OR REPLACE INTO users (uid, name, nickname, title, job_role, did, tel, mobile, mail, office_address,
         pwhash, restrict_chat, restrict_note, ord)
       VALUES (@uid, @name, @nickname, @title, @job_role, @did, @tel, @mobile, @mail, @office_address,
         @pwhash, @restrict_chat, @restrict_note, @ord)`,
    )
    .run({
      uid,
      name: p.name,
      nickname: p.nickname ?? '',
      title: p.title ?? '',
      job_role: p.job_role ?? '',
      did: p.did,
      tel: p.tel ?? '',
      mobile: p.mobile ?? '',
      mail: p.mail ?? '',
      office_address: p.office_address ?? '',
      pwhash,
      restrict_chat: p.restrict?.includes('chat') ? 1 : 0,
      restrict_note: p.restrict?.includes('note') ? 1 : 0,
      ord,
    });
}

/** Fills an empty database with the sample company. */
export async function seedSampleCompany(core: Core): Promise<void> {
  // All four files are read and parsed before the first write, so a missing or malformed one
  // throws while the database is still untouched.
  const depts = readSeed<SeedDept[]>('departments.json');
  const people = seedPeople();
  const rooms = readSeed<SeedRoom[]>('rooms.json');
  const notices = readSeed<SeedNotice[]>('notices.json');
  const now = Date.now();

  // Hashing runs off the event loop, all people at once.
  const hashes = await Promise.all(people.map((p) => seedHash(p.uid, p.password)));
  // This callback is synchronous and can't await, which is why the hashes have to be finished
  // before it starts.
  core.db.tx(() => {
    depts.forEach((d, i) => addDept(core, d, i));
    // Promise.all keeps input order, so hashes[i] belongs to people[i]. Values are bound by
    // position and must follow the column list. ord starts at 1 here, which fits the numbering
    // addPerson continues.
    people.forEach((p, i) => {
      core.db
        .q(
          `INSERT OR REPLACE INTO users (uid, name, nickname, title, job_role, did, tel, mobile, mail, office_address,
             pwhash, restrict_chat, restrict_note, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.uid,
          p.name,
          p.nickname ?? '',
          p.title ?? '',
          p.job_role ?? '',
          p.did,
          p.tel ?? '',
          p.mobile ?? '',
          p.mail ?? '',
          p.office_address ?? '',
          hashes[i],
          p.restrict?.includes('chat') ? 1 : 0,
          p.restrict?.includes('note') ? 1 : 0,
          i + 1,
        );
    });
    // Everyone starts with one buddy group: the colleagues of their own department.
    for (const p of people) {
      // Only an exact match of did counts, so people in a parent or child department are left out.
      // Someone alone in a department still gets the group, with no buddies in it.
      const mates = people.filter((o) => o.did === p.did && o.uid !== p.uid);
      core.db.q('INSERT INTO buddy_groups (uid, grp, ord) VALUES (?, ?, 0)').run(p.uid, TEAM_GROUP);
      mates.forEach((m, i) => core.db.q('INSERT INTO buddies (uid, grp, buddy, ord) VALUES (?, ?, ?, ?)').run(p.uid, TEAM_GROUP, m.uid, i));
    }
    for (const room of rooms) {
      const cid = newRoomId();
      // The room opens one minute before its oldest message: with messages 30 and 5 minutes old,
      // it is 31 minutes old. The extra 0 covers a room without messages, where Math.max() alone
      // would give -Infinity; such a room is one minute old.
      const first = now - Math.max(...room.messages.map((m) => m.minutesAgo), 0) * 60_000 - 60_000;
      core.db.q('INSERT INTO rooms (cid, type, created) VALUES (?, ?, ?)').run(cid, room.type, first);
      for (const uid of room.members) {
        core.db.q('INSERT INTO room_members (cid, uid, name, joined) VALUES (?, ?, ?, ?)').run(cid, uid, room.name ?? '', first);
      }
      forgetRoom(core, cid);
      // Messages are added in file order, without sorting by time. For members a, b and c, an
      // unread message from a gets unreadBy [b, c]; without the flag the list is empty.
      for (const m of room.messages) {
        addMessage(core, {
          cid,
          uid: m.from,
          type: '0',
          dt: now - m.minutesAgo * 60_000,
          msg: m.msg,
          size: m.msg.length,
          unreadBy: m.unread ? room.members.filter((u) => u !== m.from) : [],
        });
      }
    }
    for (const n of notices) {
      core.db
        .q('INSERT INTO notices (subject, title, body, uid, dt) VALUES (?, ?, ?, ?, ?)')
        .run(n.subject, n.title, n.body, n.uid, now - n.daysAgo * 86_400_000);
    }
  });
}
