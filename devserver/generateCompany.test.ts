/*
 * Checks the company generator directly for repeatable output and the expected shape, then starts
 * a server with 1000 generated people and reads them back through the organisation list and search
 * requests, next to the sample company.
 */
import { describe, expect, it } from 'vitest';
import { generateCompany, LARGE_TEAM, LARGE_TEAM_SIZE } from './generateCompany';
import { useDevServer } from './testFixture';

describe('the generated company', () => {
  it('is the same for one seed and differs for another', () => {
    const a = generateCompany(3000, 7);
    // Deep equality over departments and people: any use of the clock or unseeded randomness would
    // break it.
    expect(generateCompany(3000, 7)).toEqual(a);
    expect(generateCompany(3000, 8).people.map((p) => p.name)).not.toEqual(a.people.map((p) => p.name));
  });

  it('has departments three levels deep, one large team, Korean and English names', () => {
    const { depts, people } = generateCompany(5000);
    const byId = new Map(depts.map((d) => [d.did, d]));
    // Counts steps up to the root '0', so G1, G1-1 and the large team give 1, 2 and 3. A parent
    // missing from the map throws, which makes this a check of the links too.
    const depth = (did: string): number => (did === '0' ? 0 : 1 + depth(byId.get(did)!.parent));
    expect(Math.max(...depts.map((d) => depth(d.did)))).toBe(3);
    expect(people.every((p) => byId.has(p.did))).toBe(true);
    expect(people.filter((p) => p.did === LARGE_TEAM)).toHaveLength(LARGE_TEAM_SIZE);
    expect(people.some((p) => /^[가-힣]+$/.test(p.name))).toBe(true);
    expect(people.some((p) => /^[A-Za-z]+ [A-Za-z]+$/.test(p.name))).toBe(true);
    // Proves the head count and the uniqueness of the ids at once.
    expect(new Set(people.map((p) => p.uid)).size).toBe(5000);
  });
});

describe('a server with a generated company', () => {
  const { as } = useDevServer({ people: 1000 });

  it('lists the large team and finds generated people, beside the sample company', async () => {
    const c = await as('kimcs');
    const team = await c.request('org.list', { did: LARGE_TEAM, fulldeptcode: `G1;G1-1;${LARGE_TEAM}` });
    expect(team.err).toBe('E_NOERR');
    expect(team.userlist).toHaveLength(LARGE_TEAM_SIZE);
    expect(team.userlist[0]).toMatchObject({ uid: 'g00001', fulldeptcode: `G1;G1-1;${LARGE_TEAM}` });
    const root = await c.request('org.list', { did: '0' });
    // arrayContaining allows further departments; only these three must be present.
    expect(root.deptlist.map((d: any) => d.did)).toEqual(expect.arrayContaining(['D01', 'G1', 'G2']));
    const found = await c.request('org.search', { type: 'main', q: 'g00042', lang: 'ko' });
    expect(found.userlist.map((u: any) => u.uid)).toEqual(['g00042']);
  });
});
