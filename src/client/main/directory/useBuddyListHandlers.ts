// The buddy list's row handlers: selection by click (with Ctrl and Shift), folding a group, drag
// and drop between groups and the context menus. Rows keep the handlers between draws, so these
// read the latest selection through a ref and stay the same functions.
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { clickSelection, selectedBuddies, selectedGroups, type BuddyRef, type Selection } from '../../shared/directory/buddyIndex';
import type { BuddyMenuData, MenuBuddy } from './buddyMenuRules';
import type { DropRecord } from './MyChannelNested';

/**
 * Taken from the second parameter of `clickSelection`, so the two can't drift apart when that type
 * changes.
 */
type IndexMap = Parameters<typeof clickSelection>[1];

/**
 * The values that change between draws. The handlers reach them only through the ref, never as
 * hook dependencies.
 */
interface Live {
  selection: Selection;
  index: IndexMap;
  map: Record<string, any>;
}

/**
 * The returned functions change only when `dispatch`, `pending` or `openMenu` does, so the caller
 * has to pass a stable `openMenu` for the rows to keep theirs.
 */
export function useBuddyListHandlers(live: Live, pending: { current: string }, openMenu: (e: MouseEvent, id: string, data: BuddyMenuData) => void) {
  const dispatch = useDispatch();
  const [anchor, setAnchor] = useState('');
  const latest = useRef({ ...live, anchor });
  // Written on each render, so a handler made at the first draw still sees the current selection,
  // index, map and anchor.
  latest.current = { ...live, anchor };

  const select = useCallback((next: Selection) => dispatch({ type: actionTypes.MYCHANNEL_SELECT, selectedList: next }), [dispatch]);

  const componentClick = useCallback(
    (e: MouseEvent, row: BuddyRef) => {
      const { selection: sel, index: idx, anchor: a } = latest.current;
      // The Command key on a Mac counts as Ctrl.
      const next = clickSelection(sel, idx, a, row, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
      setAnchor(next.anchor);
      select(next.selection);
    },
    [select],
  );

  const toggleFold = useCallback(
    (_e: MouseEvent, group: string) => {
      // Set before the dispatch, so that code reacting to the store change already finds the
      // reason for it.
      pending.current = actionTypes.MYCHANEEL_GROUP_FOLD;
      dispatch({ type: actionTypes.MYCHANEEL_GROUP_FOLD, group });
    },
    [dispatch, pending],
  );

  const dndMoveBuddy = useCallback(
    (drop: DropRecord) => {
      const { selection: sel, map } = latest.current;
      // The filter ignores its item, so it keeps all or nothing. An `idx` with '-' belongs to a
      // buddy row; with only groups selected `picked` is empty, and a drag moves just the dragged
      // buddy.
      const picked = selectedBuddies(sel, map).filter(() => Object.values(sel).some((e) => e.idx.includes('-')));
      // With three buddies selected all three move; with one or none, the dragged row decides.
      const src = picked.length > 1 ? picked : [{ uid: drop.uid, group: drop.src }];
      dispatch({ type: sagaActionTypes.MYCHANNEL_DND_MOVE_SAGA, src, mapGroupList: map, dest: drop.dest, target: drop.target });
    },
    [dispatch],
  );

  const onGroupContext = useCallback(
    (e: MouseEvent, group: string) => {
      const { selection: sel, map } = latest.current;
      const groupsSelected = selectedGroups(sel).length;
      const many = Object.keys(sel).length > 1;
      // Several selected entries give the selected buddies. Otherwise the menu gets the uids of
      // the whole clicked group, or an empty list if the map doesn't know the group.
      const userlist: MenuBuddy[] = many ? selectedBuddies(sel, map) : Object.keys(map[group]?.userList ?? {});
      openMenu(e, groupsSelected > 1 ? 'MyChannelMContextMenu' : 'MyChannelContextMenu', { group, userlist });
    },
    [openMenu],
  );

  const onBuddyContext = useCallback(
    (e: MouseEvent, buddy: BuddyRef) => {
      const { selection: sel, map } = latest.current;
      const hasBuddyEntries = Object.values(sel).some((x) => x.idx.includes('-'));
      const picked = hasBuddyEntries || Object.keys(sel).length > 0 ? selectedBuddies(sel, map) : [];
      // Uid and group are both compared, because the same person can be in two groups.
      const inside = picked.some((p) => p.uid === buddy.uid && p.group === buddy.group);
      if (inside) {
        openMenu(e, picked.length > 1 ? 'MyChannelMUserContextMenu' : 'MyChannelUserContextMenu', { group: buddy.group, userlist: picked });
        return;
      }
      setAnchor(buddy.idx);
      // A right-click outside the selection first makes this row the selection and the anchor, so
      // that the menu and the highlighted row agree.
      select({ [buddy.idx]: buddy });
      openMenu(e, 'MyChannelUserContextMenu', { group: buddy.group, userlist: [buddy.uid] });
    },
    [openMenu, select],
  );

  return { componentClick, toggleFold, dndMoveBuddy, onGroupContext, onBuddyContext };
}
