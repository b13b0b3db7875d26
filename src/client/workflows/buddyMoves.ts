// The member lists that a buddy move sends to the server, computed from the buddy slice's map.
// Plain functions: the drag-and-drop workflow and the move dialog both use them.

/** Group name -> {userList: uid -> record, in member order}: the buddy slice's `mapGroupList`. */
export type GroupMap = Record<string, { userList: Record<string, unknown> } | undefined>;

export interface MoveRequest {
  dest: { group: string; userlist: string[] };
  src: Array<{ group: string; userlist: string[] }>;
}

const membersOf = (map: GroupMap, group: string): string[] => Object.keys(map[group]?.userList ?? {});

const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

/**
 * A drop of buddies (`src`, each {group, uid}) on the group `dest`, on its buddy `target` or on
 * its header (`target` empty). The moved buddies go right after the target, at the target's old
 * place when the target itself was moved inside its own group, at the end when the target is
 * gone, and first when dropped on the header. A buddy that the destination already holds is not
 * listed twice.
 */
export function dropMoveLists(src: ReadonlyArray<{ group: string; uid: string }>, map: GroupMap, dest: string, target: string): MoveRequest {
  const copies = new Map<string, string[]>();
  for (const item of src) if (!copies.has(item.group)) copies.set(item.group, membersOf(map, item.group));

  const moved: string[] = [];
  let targetAt = -1;
  for (const item of src) {
    moved.push(item.uid);
    const copy = copies.get(item.group)!;
    const at = copy.indexOf(item.uid);
    if (at < 0) continue;
    if (item.uid === target && item.group === dest) targetAt = at;
    copy.splice(at, 1);
  }
  const movedIds = unique(moved);
  const remaining = (copies.get(dest) ?? membersOf(map, dest)).filter((uid) => !movedIds.includes(uid));

  let userlist: string[];
  const found = target === '' ? -1 : remaining.indexOf(target);
  if (target === '') userlist = [...movedIds, ...remaining];
  else if (found >= 0) userlist = [...remaining.slice(0, found + 1), ...movedIds, ...remaining.slice(found + 1)];
  else if (targetAt >= 0) userlist = [...remaining.slice(0, targetAt), ...movedIds, ...remaining.slice(targetAt)];
  else userlist = [...remaining, ...movedIds];

  return {
    dest: { group: dest, userlist },
    src: [...copies.entries()].map(([group, left]) => ({ group, userlist: left })),
  };
}

/**
 * The move dialog: the buddies of `moveList` go to the end of `chosen`. Each other source group
 * loses the buddies moved out of it; a buddy that `chosen` already holds (moved within its own
 * group, or also a member there) stays where it is, once.
 */
export function dialogMoveLists(moveList: ReadonlyArray<{ group: string; userList: readonly string[] }>, chosen: string, map: GroupMap): MoveRequest {
  const leaving = new Map<string, Set<string>>();
  const moved: string[] = [];
  for (const entry of moveList) {
    const set = leaving.get(entry.group) ?? new Set<string>();
    for (const uid of entry.userList) {
      set.add(uid);
      moved.push(uid);
    }
    leaving.set(entry.group, set);
  }
  const current = membersOf(map, chosen);
  const src = [...leaving.entries()]
    .filter(([group]) => group !== chosen)
    .map(([group, out]) => ({ group, userlist: membersOf(map, group).filter((uid) => !out.has(uid)) }));
  return { dest: { group: chosen, userlist: unique([...current, ...moved]) }, src };
}
