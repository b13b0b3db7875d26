// The buddy list as the tab shows it: the display order, the buddy index of every row, range
// selection over it, the selection's buddies and groups, and the group name rule. Plain
// functions over the buddy slice's records.
import { compareAIndexisBig, compareIndex } from '../../core/utils/orgIndex';

export interface BuddyRef {
  idx: string;
  group: string;
  /** "" for a group header. */
  uid: string;
}

export type Selection = Record<string, BuddyRef>;

export interface GroupRecord {
  userList: Record<string, Record<string, any>>;
  fold: boolean;
}

export interface DisplayGroup {
  name: string;
  idx: string;
  record: GroupRecord;
  /** Buddies in display order, each with its index and group. */
  buddies: Array<Record<string, any> & { idx: string; group: string; uid: string }>;
}

export const GROUP_NAME_MAX = 32;

/** Code-value order of two texts (never locale rules). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ordered<T>(items: T[], key: (t: T) => string, sort: string): T[] {
  if (sort !== 'asc' && sort !== 'desc') return items;
  const dir = sort === 'asc' ? 1 : -1;
  return [...items].sort((x, y) => dir * byCode(key(x), key(y)));
}

/** The groups and their buddies in display order, every row with its buddy index. */
export function displayGroups(groupNameList: readonly string[], map: Record<string, GroupRecord | undefined>, sort: string): DisplayGroup[] {
  const names = ordered(
    groupNameList.filter((n) => map[n]),
    (n) => n,
    sort,
  );
  return names.map((name, i) => {
    const record = map[name]!;
    const users = ordered(Object.values(record.userList ?? {}), (u) => String(u?.name ?? ''), sort);
    return {
      name,
      idx: String(i),
      record,
      buddies: users.map((u, n) => ({ ...u, uid: String(u.uid), idx: `${i}-${n}`, group: name })),
    };
  });
}

/** Every group and buddy (closed groups and hidden buddies too), in index order. */
export function buddyIndexMap(groups: readonly DisplayGroup[]): BuddyRef[] {
  const out: BuddyRef[] = [];
  for (const g of groups) {
    out.push({ idx: g.idx, group: g.name, uid: '' });
    for (const b of g.buddies) out.push({ idx: b.idx, group: g.name, uid: b.uid });
  }
  return out;
}

/** The rows between two indexes, both included, whatever their order. */
export function rangeSelection(index: readonly BuddyRef[], anchor: string, clicked: string): Selection {
  const [low, high] = compareAIndexisBig(anchor, clicked) ? [clicked, anchor] : [anchor, clicked];
  const out: Selection = {};
  for (const row of index) {
    if (compareIndex(row.idx, low) >= 0 && compareIndex(row.idx, high) <= 0) out[row.idx] = row;
  }
  return out;
}

/**
 * A click on a row: Ctrl adds or removes it (and makes it the anchor), Shift selects the range
 * from the anchor (with no anchor yet, from the row itself), otherwise the row alone.
 */
export function clickSelection(
  selection: Selection,
  index: readonly BuddyRef[],
  anchor: string,
  row: BuddyRef,
  keys: { ctrl: boolean; shift: boolean },
): { selection: Selection; anchor: string } {
  if (keys.ctrl) {
    const next = { ...selection };
    if (next[row.idx]) delete next[row.idx];
    else next[row.idx] = row;
    return { selection: next, anchor: row.idx };
  }
  if (keys.shift) return { selection: rangeSelection(index, anchor === '' ? row.idx : anchor, row.idx), anchor: anchor === '' ? row.idx : anchor };
  return { selection: { [row.idx]: row }, anchor: row.idx };
}

const isBuddy = (ref: BuddyRef) => ref.idx.includes('-');

/**
 * The selection's buddies as {group, uid}: its buddy entries in selection order, or when it has
 * none, the buddies of every selected group in the server's order.
 */
export function selectedBuddies(selection: Selection, map: Record<string, GroupRecord | undefined>): Array<{ group: string; uid: string }> {
  const entries = Object.values(selection);
  const buddies = entries.filter(isBuddy).map((e) => ({ group: e.group, uid: e.uid }));
  if (buddies.length > 0) return buddies;
  const out: Array<{ group: string; uid: string }> = [];
  for (const g of entries.filter((e) => !isBuddy(e))) {
    for (const uid of Object.keys(map[g.group]?.userList ?? {})) out.push({ group: g.group, uid });
  }
  return out;
}

export function selectedGroups(selection: Selection): BuddyRef[] {
  return Object.values(selection).filter((e) => !isBuddy(e));
}

/** Why a group name is refused (a translation key), or null for a good one. */
export function groupNameRefusal(raw: string, existing: readonly string[], adding: boolean): { key: string; args?: unknown[] } | null {
  const name = raw.trim();
  if (name === '') return { key: 'addgroup_inputname' };
  if (name.length > GROUP_NAME_MAX) return { key: 'addgroup_exceedname', args: [GROUP_NAME_MAX] };
  if (adding && existing.includes(name)) return { key: 'group_already' };
  return null;
}
