// What the buddy list's context menus act on: the menu's data holds either plain ids of one group
// or references to buddies of any groups.

export type MenuBuddy = string | { group: string; uid: string };

export interface BuddyMenuData {
  group: string;
  userlist: MenuBuddy[];
}

export const isBuddyRef = (e: MenuBuddy): e is { group: string; uid: string } => typeof e === 'object' && e !== null;

/** The menu's buddies by their groups (plain ids belong to the menu's group). */
export function buddiesByGroup(data: BuddyMenuData): Array<{ group: string; userList: string[] }> {
  if (!data.userlist.some(isBuddyRef)) return [{ group: data.group, userList: data.userlist as string[] }];
  const byGroup = new Map<string, string[]>();
  for (const r of data.userlist.filter(isBuddyRef)) byGroup.set(r.group, [...(byGroup.get(r.group) ?? []), r.uid]);
  return [...byGroup].map(([group, userList]) => ({ group, userList }));
}

/** The move dialog's list: one entry a buddy reference, or the menu's group with its plain ids. */
export function moveListOf(data: BuddyMenuData): Array<{ group: string; userList: string[] }> {
  if (!data.userlist.some(isBuddyRef)) return [{ group: data.group, userList: data.userlist as string[] }];
  return data.userlist.filter(isBuddyRef).map((r) => ({ group: r.group, userList: [r.uid] }));
}
