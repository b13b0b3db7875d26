/*
 * Pins down the pure rules behind the directory tabs, without rendering anything. Small fixtures
 * of groups and departments are turned into indexes keyed by position, and the selection functions
 * are then checked against those keys. The fixtures are shared between cases, so changing a name,
 * an order or a fold flag shifts expected values in several tests. The last block covers table
 * sorting, online hits and the expand setting.
 */
import { OrderedMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import {
  buddyIndexMap,
  clickSelection,
  displayGroups,
  groupNameRefusal,
  rangeSelection,
  selectedBuddies,
  type GroupRecord,
} from '../../shared/directory/buddyIndex';
import { compareIndex } from '../../core/utils/orgIndex';
import { menuTargets, orgRange, treeSelection, type OrgEntry } from '../../shared/directory/orgSelection';
import { nextSort, stableSort } from '../../shared/directory/SelectUserDialog';
import { isOnlineHit } from './OrgSearchableComponent';
import { expandMode } from '../../shared/directory/useExpandMyDept';

/**
 * Keys keep the order of the arguments, which the 'none' sort relies on; names are the uids in
 * capitals.
 */
const users = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { uid: n, name: n.toUpperCase() }]));
/**
 * Alpha is the only closed group, and it lies between two open ones, so ranges have to cross it.
 */
const map: Record<string, GroupRecord> = {
  Team: { userList: users('kim', 'ahn', 'lee'), fold: true },
  Alpha: { userList: users('park'), fold: false },
  Zed: { userList: users('cho', 'baek'), fold: true },
};
const names = ['Team', 'Alpha', 'Zed'];

describe('the buddy index', () => {
  it.each([
    ['none', ['Team', 'Alpha', 'Zed'], ['kim', 'ahn', 'lee']],
    ['asc', ['Alpha', 'Team', 'Zed'], ['park']],
    ['desc', ['Zed', 'Team', 'Alpha'], ['cho', 'baek']],
  ])('sort %s orders the groups %j; the first group holds %j', (sort, order, first) => {
    const groups = displayGroups(names, map, sort);
    expect(groups.map((g) => g.name)).toEqual(order);
    expect(groups[0].buddies.map((b) => b.uid)).toEqual(first);
  });

  it('names compare by code value, not by locale', () => {
    // 'B' has code 66 and 'a' has 97, so B comes first; a locale comparison would put a first.
    const m = { G: { userList: { a: { uid: 'a', name: 'a' }, b: { uid: 'b', name: 'B' } }, fold: true } };
    expect(displayGroups(['G'], m, 'asc')[0].buddies.map((b) => b.uid)).toEqual(['b', 'a']);
  });

  // Built unsorted, so the keys follow names: '0' is Team's header, '0-1' is ahn, '1-0' is park
  // and '2-0' is cho.
  const index = buddyIndexMap(displayGroups(names, map, 'none'));

  it('a Shift range from a header runs through closed groups to the clicked buddy, either way', () => {
    // Park at '1-0' is included although Alpha is closed, and '2-1' is left out because the range
    // ends at the clicked buddy.
    const expected = ['0', '0-0', '0-1', '0-2', '1', '1-0', '2', '2-0'];
    expect(Object.keys(rangeSelection(index, '0', '2-0')).sort(compareIndex)).toEqual(expected);
    expect(Object.keys(rangeSelection(index, '2-0', '0')).sort(compareIndex)).toEqual(expected);
  });

  it.each([
    ['a plain click selects the row alone', {}, '', { ctrl: false, shift: false }, ['1-0'], '1-0'],
    ['Ctrl adds a row', { '0-1': { idx: '0-1', group: 'Team', uid: 'ahn' } }, '0-1', { ctrl: true, shift: false }, ['0-1', '1-0'], '1-0'],
    ['Ctrl removes a selected row', { '1-0': { idx: '1-0', group: 'Alpha', uid: 'park' } }, '1-0', { ctrl: true, shift: false }, [], '1-0'],
    ['Shift without an anchor selects the row itself', {}, '', { ctrl: false, shift: true }, ['1-0'], '1-0'],
    ['Shift keeps the anchor', {}, '0-2', { ctrl: false, shift: true }, ['0-2', '1', '1-0'], '0-2'],
  ])('%s', (_name, sel, anchor, keys, selected, nextAnchor) => {
    // Every case clicks park at '1-0'. A Ctrl click moves the anchor there even when it deselects
    // the row. Shift from '0-2' takes lee, Alpha's header and park, and leaves the anchor at
    // '0-2', so a further Shift click would measure from the same row.
    const out = clickSelection(sel as any, index, anchor, { idx: '1-0', group: 'Alpha', uid: 'park' }, keys);
    expect(Object.keys(out.selection).sort()).toEqual(selected);
    expect(out.anchor).toBe(nextAnchor);
  });

  it("the selection's buddies: its buddy rows, else every buddy of its groups", () => {
    // One buddy row is enough for the headers to be ignored: Team's header adds none of its
    // members here. Only a selection made up of headers expands to whole groups, as in the next
    // check.
    expect(selectedBuddies({ '2-1': { idx: '2-1', group: 'Zed', uid: 'baek' }, '0': { idx: '0', group: 'Team', uid: '' } }, map)).toEqual([
      { group: 'Zed', uid: 'baek' },
    ]);
    expect(selectedBuddies({ '1': { idx: '1', group: 'Alpha', uid: '' }, '2': { idx: '2', group: 'Zed', uid: '' } }, map)).toEqual([
      { group: 'Alpha', uid: 'park' },
      { group: 'Zed', uid: 'cho' },
      { group: 'Zed', uid: 'baek' },
    ]);
  });

  // Names are trimmed before the length and duplicate checks: 32 characters inside spaces pass, 33
  // are refused, and '  Team ' counts as taken. With adding false an existing name is accepted.
  it.each([
    ['', true, 'addgroup_inputname'],
    ['   ', true, 'addgroup_inputname'],
    ['x'.repeat(33), true, 'addgroup_exceedname'],
    [`  ${'x'.repeat(32)}  `, true, null],
    ['Team', true, 'group_already'],
    ['  Team ', true, 'group_already'],
    ['Team', false, null],
    ['New', true, null],
  ])('group name %j (adding %s): %s', (raw, adding, key) => {
    expect(groupNameRefusal(raw, names, adding)?.key ?? null).toBe(key);
  });
});

describe('the organisation selection', () => {
  // The code is built as '0;' plus the id, so department A has '0;A'; menuTargets is expected to
  // return these codes, not the ids.
  const d = (idx: string, did: string): OrgEntry => ({ type: 'dept', did, idx, fulldeptcode: `0;${did}` });
  const u = (idx: string, uid: string): OrgEntry => ({ type: 'user', uid, idx });
  // Each department comes before its own members, and AB is nested inside A, so a range has to
  // pass through a deeper level.
  const index = OrderedMap<string, any>([
    ['0-1', d('0-1', 'A')],
    ['0-1-1', u('0-1-1', 'a1')],
    ['0-1-2', u('0-1-2', 'a2')],
    ['0-1-3', d('0-1-3', 'AB')],
    ['0-1-3-1', u('0-1-3-1', 'ab1')],
    ['0-2', d('0-2', 'C')],
    ['0-2-1', u('0-2-1', 'c1')],
    ['0-2-2', u('0-2-2', 'c2')],
  ]);

  it('Shift from a user of one department to a user of the next takes every loaded node between, in index order', () => {
    // The later node is given first, so the ends may come in either order. The neighbours just
    // outside, '0-1-1' and '0-2-2', stay out.
    expect([...orgRange(index.entries(), '0-2-1', '0-1-2').keys()]).toEqual(['0-1-2', '0-1-3', '0-1-3-1', '0-2', '0-2-1']);
  });

  it.each([
    ['a click makes the node the only selection', ['0-1-1'], { ctrl: false, shift: false }, false, ['0-2-1']],
    ['Ctrl adds', ['0-1-1'], { ctrl: true, shift: false }, false, ['0-1-1', '0-2-1']],
    ['a menu on a node of a multiple selection keeps it', ['0-1-1', '0-2-1'], null, false, ['0-1-1', '0-2-1']],
    ['a menu with the single flag makes it the only selection', ['0-1-1', '0-1-2'], null, true, ['0-2-1']],
    ['a menu with a one-entry selection takes the node', ['0-1-1'], null, false, ['0-2-1']],
  ])('%s', (_name, before, keys, single, after) => {
    const sel = OrderedMap<string, OrgEntry>(before.map((i) => [i, index.get(i)]));
    // Each case acts on '0-2-1' with the anchor at '0-1-1'. Null keys stand for opening a menu: a
    // selection of several that includes the node survives, unless the single flag is set.
    const out = treeSelection(sel, index.entries(), '0-1-1', index.get('0-2-1'), keys, single);
    expect([...out.selection.keys()]).toEqual(after);
  });

  it.each([
    ['two departments: both codes', [d('0-1', 'A'), d('0-2', 'C')], { depts: ['0;A', '0;C'], users: [] }],
    ['a department, then a user: the user alone', [d('0-1', 'A'), u('0-2-1', 'c1'), d('0-2', 'C')], { depts: [], users: [u('0-2-1', 'c1')] }],
    ['nothing', [], { depts: [], users: [] }],
  ])('menus act on %s', (_name, entries, expected) => {
    // One user among the entries is enough to drop all departments, even one that comes after the
    // user.
    expect(menuTargets(entries)).toEqual(expected);
  });
});

describe('small rules', () => {
  it('the selection table sorts stably; a second click on the column descends, a third ascends', () => {
    // t records the original position, which makes the order of the two equal names visible.
    const rows = [
      { name: 'b', t: 1 },
      { name: 'a', t: 2 },
      { name: 'b', t: 3 },
    ];
    expect(stableSort(rows, 'name', 'asc').map((r) => r.t)).toEqual([2, 1, 3]);
    // The equal rows stay 1 before 3 in descending order too; simply reversing the ascending
    // result would give 3, 1, 2.
    expect(stableSort(rows, 'name', 'desc').map((r) => r.t)).toEqual([1, 3, 2]);
    expect(stableSort(rows, null, 'asc')).toEqual(rows);
    let s = nextSort({ column: null, order: 'asc' }, 'name');
    expect(s).toEqual({ column: 'name', order: 'asc' });
    s = nextSort(s, 'name');
    expect(s.order).toBe('desc');
    expect(nextSort(s, 'name').order).toBe('asc');
    // The column was descending at this point; switching to another one starts again at ascending.
    expect(nextSort(s, 'dept')).toEqual({ column: 'dept', order: 'asc' });
  });

  it.each([
    [{ pc: { status: 'away' } }, undefined, true],
    [{ pc: { status: 'off' } }, undefined, false],
    [{ pc: { status: 'off' } }, 'on', true],
    [{ pc: { status: 'on' } }, 'off', false],
  ])('hit %j with live presence %s is online: %s', (hit, live, online) => {
    // A known live presence wins over the stored one in both directions, as the last two rows
    // show.
    expect(isOnlineHit(hit, live)).toBe(online);
  });

  it.each([
    [{ use: 'yes', action: 'dept' }, 'dept'],
    [{ use: true, action: 'first' }, 'first'],
    [{ use: 'no', action: 'dept' }, ''],
    [undefined, ''],
  ])('orgexpand %j is mode %j', (orgexpand, mode) => {
    // The action counts only when use is 'yes' or true; with 'no', or with no setting at all, the
    // mode is ''.
    expect(expandMode(orgexpand)).toBe(mode);
  });
});
