// A large sample company, made on request beside the small seeded one: divisions, offices and
// teams three levels deep (about 25 people a team), people with Korean or English names, all the same from one seed.
// The first team always holds `LARGE_TEAM_SIZE` people (when the company is that big), so a
// department of that size can be opened at every company size.
import type { Core } from './core';
import { addDept } from './seed';
import { seedHash } from './passwords';

export const GENERATED_PASSWORD = 'zelk1234';
export const LARGE_TEAM_SIZE = 200;
/** Id of the team that holds `LARGE_TEAM_SIZE` people; its full code is `G1;G1-1;G1-1-1`. */
export const LARGE_TEAM = 'G1-1-1';

export interface GeneratedCompany {
  depts: Array<{ did: string; name: string; parent: string }>;
  people: Array<{ uid: string; name: string; did: string; title: string; tel: string; mobile: string; mail: string }>;
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권', '황', '안', '송', '류', '홍'];
const SYLLABLES = ['민', '서', '지', '현', '우', '준', '영', '수', '하', '은', '도', '윤', '재', '성', '혜', '진', '태', '소', '경', '주'];
const FIRST = ['James', 'Olivia', 'Noah', 'Emma', 'Liam', 'Ava', 'Ethan', 'Mia', 'Lucas', 'Grace', 'Daniel', 'Chloe', 'Ryan', 'Hannah', 'Eric', 'Sophie'];
const LAST = ['Smith', 'Brown', 'Lee', 'Kim', 'Park', 'Taylor', 'Wilson', 'Clark', 'Hall', 'Young', 'King', 'Wright', 'Scott', 'Green'];
const TITLES = ['사원', '주임', '대리', '과장', '차장', '부장', 'Manager', 'Engineer'];
const DIVISIONS = ['Global Sales', '생산본부', 'R&D Center', '고객지원본부', 'Finance', '전략기획본부', 'Marketing', '물류본부'];
const OFFICES = ['Seoul Office', '부산지사', 'Tokyo Branch', '대전연구소', 'Singapore Office', '광주지사'];
const TEAMS = ['개발팀', 'Design Team', '영업팀', 'Operations', '기획팀', 'Support Team', '품질팀', 'Data Team'];

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** The departments and people of a company of `people` persons (ids "g00001", ...). */
export function generateCompany(people: number, seed = 1): GeneratedCompany {
  const rnd = random(seed);
  const count = Math.max(0, Math.floor(people));
  const depts: GeneratedCompany['depts'] = [];
  const teams: string[] = [];
  // about 25 people a team at every size: more divisions and more teams for a bigger company
  const divisions = Math.max(2, Math.ceil(count / 2000));
  const teamsPerOffice = Math.max(3, Math.round(count / (25 * divisions * 3)));
  for (let d = 1; d <= divisions; d++) {
    const div = `G${d}`;
    depts.push({ did: div, name: `${pick(rnd, DIVISIONS)} ${d}`, parent: '0' });
    const offices = 2 + Math.floor(rnd() * 3);
    for (let o = 1; o <= offices; o++) {
      const office = `${div}-${o}`;
      depts.push({ did: office, name: `${pick(rnd, OFFICES)} ${o}`, parent: div });
      const teamCount = Math.max(2, teamsPerOffice - 1 + Math.floor(rnd() * 3));
      for (let t = 1; t <= teamCount; t++) {
        const team = `${office}-${t}`;
        depts.push({ did: team, name: `${pick(rnd, TEAMS)} ${d}-${o}-${t}`, parent: office });
        teams.push(team);
      }
    }
  }
  const out: GeneratedCompany['people'] = [];
  for (let i = 1; i <= count; i++) {
    const korean = rnd() < 0.7;
    const name = korean ? `${pick(rnd, SURNAMES)}${pick(rnd, SYLLABLES)}${pick(rnd, SYLLABLES)}` : `${pick(rnd, FIRST)} ${pick(rnd, LAST)}`;
    const did = i <= LARGE_TEAM_SIZE ? LARGE_TEAM : teams[1 + Math.floor(rnd() * (teams.length - 1))];
    const uid = `g${String(i).padStart(5, '0')}`;
    const n = 1000 + (i % 9000);
    out.push({
      uid,
      name,
      did,
      title: pick(rnd, TITLES),
      tel: `02-7${String(n).padStart(4, '0')}`,
      mobile: `010-9${String(n).padStart(3, '0')}-${String(i % 10000).padStart(4, '0')}`,
      mail: `${uid}@corp.example`,
    });
  }
  return { depts, people: out };
}

/**
 * Adds a generated company to the server's database in one transaction. Everyone shares the
 * password `GENERATED_PASSWORD` (one hash for all, made once: hashing each would take minutes).
 */
export async function seedGeneratedCompany(core: Core, people: number, seed = 1): Promise<GeneratedCompany> {
  const company = generateCompany(people, seed);
  const hash = await seedHash('generated', GENERATED_PASSWORD);
  core.db.q('CREATE INDEX IF NOT EXISTS users_did ON users (did, ord)').run();
  core.db.q('CREATE INDEX IF NOT EXISTS depts_parent ON depts (parent, ord)').run();
  const first = (core.db.q('SELECT IFNULL(MAX(ord), 0) + 1 AS n FROM users').get() as { n: number }).n;
  const insert = core.db.q(
    `INSERT OR REPLACE INTO users (uid, name, nickname, title, job_role, did, tel, mobile, mail, office_address,
       pwhash, restrict_chat, restrict_note, ord) VALUES (?, ?, '', ?, '', ?, ?, ?, ?, '', ?, 0, 0, ?)`,
  );
  core.db.tx(() => {
    company.depts.forEach((d, i) => addDept(core, d, 100 + i));
    company.people.forEach((p, i) => insert.run(p.uid, p.name, p.title, p.did, p.tel, p.mobile, p.mail, hash, first + i));
  });
  return company;
}
