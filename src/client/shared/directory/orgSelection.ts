// The organisation tree's selection: clicks with and without Ctrl and Shift, and what the menus
// take from it. The selection is a persistent ordered map from org index to entry, in the order
// entries were added.
import { OrderedMap } from 'immutable';
import type { OrgIndexEntry } from '../../core/store';
import { compareIndex } from '../../core/utils/orgIndex';

export type OrgEntry =
  { type: 'user'; uid: string; idx: string; title?: string; dept?: string; name?: string } | { type: 'dept'; did: string; idx: string; fulldeptcode: string };

export type OrgSelection = OrderedMap<string, OrgEntry>;

/** The selection entry of a tree node (a department node or a user record with its index). */
export function entryOf(target: { dept?: any; user?: any }): OrgEntry | undefined {
  const get = (node: any, key: string) => (node && typeof node.get === 'function' ? node.get(key) : node?.[key]);
  if (target.dept) {
    const d = target.dept;
    return { type: 'dept', did: String(get(d, 'did')), idx: String(get(d, 'idx')), fulldeptcode: String(get(d, 'fulldeptcode') ?? '') };
  }
  if (target.user) {
    const u = target.user;
    return { type: 'user', uid: String(get(u, 'uid')), idx: String(get(u, 'idx')), title: get(u, 'title'), dept: get(u, 'dept'), name: get(u, 'name') };
  }
  return undefined;
}

/** The entries of the index map from `a` to `b` (both included, in index order). */
export function orgRange(indexMap: Iterable<[string, OrgIndexEntry]>, a: string, b: string): OrgSelection {
  const [low, high] = compareIndex(a, b) <= 0 ? [a, b] : [b, a];
  return OrderedMap<string, OrgEntry>().withMutations((m) => {
    for (const [idx, e] of indexMap) {
      if (compareIndex(idx, low) >= 0 && compareIndex(idx, high) <= 0) m.set(idx, e as OrgEntry);
    }
  });
}

export interface TreeClick {
  ctrl: boolean;
  shift: boolean;
}

/**
 * A pointer action on a tree node. With `keys` (a click): Ctrl toggles, Shift takes the range
 * from the anchor (from the node itself when there is none yet), otherwise the node alone.
 * Without `keys` (a context menu opening): the node alone when the selection holds fewer than
 * two entries or `single` is set, else the selection stays.
 */
export function treeSelection(
  selection: OrgSelection,
  indexMap: Iterable<[string, OrgIndexEntry]>,
  anchor: string,
  target: OrgEntry,
  keys: TreeClick | null,
  single: boolean,
): { selection: OrgSelection; anchor: string } {
  if (keys?.ctrl) {
    return { selection: selection.has(target.idx) ? selection.delete(target.idx) : selection.set(target.idx, target), anchor: target.idx };
  }
  if (keys?.shift) {
    const from = anchor === '' ? target.idx : anchor;
    return { selection: orgRange(indexMap, from, target.idx), anchor: from };
  }
  if (keys || selection.size < 2 || single) return { selection: OrderedMap<string, OrgEntry>([[target.idx, target]]), anchor: target.idx };
  return { selection, anchor };
}

/**
 * What the menus act on: the departments' codes while no user is selected; once a user entry is
 * met, only the user entries. Never both.
 */
export function menuTargets(selection: Iterable<OrgEntry>): { depts: string[]; users: Array<Extract<OrgEntry, { type: 'user' }>> } {
  const depts: string[] = [];
  const users: Array<Extract<OrgEntry, { type: 'user' }>> = [];
  for (const e of selection) {
    if (e.type === 'user') users.push(e);
    else if (users.length === 0 && !depts.includes(e.fulldeptcode)) depts.push(e.fulldeptcode);
  }
  return users.length > 0 ? { depts: [], users } : { depts, users };
}
