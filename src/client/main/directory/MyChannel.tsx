// The buddy list tab ("/main/mychannel"): the own profile, a toolbar, and the user's named
// groups of buddies with selection, folding, sorting, the online filter, drag and drop between
// groups, context menus and the add/rename and move dialogs. The list lives in the store's
// `myChannel` slice; every change is a request to the buddy list workflows.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { BuddyMove } from './BuddyMove';
import { buddyIndexMap, displayGroups, type Selection } from '../../shared/directory/buddyIndex';
import { useContextMenu } from '../../shared/directory/contextMenu';
import { BuddyMenus, BuddyToolbar } from './BuddyListParts';
import type { BuddyMenuData } from './buddyMenuRules';
import { GroupNameDialog } from './GroupNameDialog';
import { BUDDY_HEIGHT, BuddyRow, buddyRows, GroupHeaderRow, HEADER_HEIGHT, SIMPLE_BUDDY_HEIGHT, type BuddyListRow, type RowHandlers } from './MyChannelNested';
import { MyProfile } from './MyProfile';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { selectOpenCid } from '../../shared/directory/peopleActions';
import { useBuddyListHandlers } from './useBuddyListHandlers';
import { useGroupNameDialog } from './useGroupNameDialog';
import { VirtualRows } from './VirtualRows';
import { useAppSelector } from '../../core/store';

/** The view options are saved once the store has taken their change (`pending` names the change asked for). */
function useViewOptionSaving(my: Record<string, any>, pending: { current: string }) {
  const dispatch = useDispatch();
  useEffect(() => {
    // The sort order can also change without the user asking, for example when the list is loaded.
    // Only a change announced in `pending` is saved; otherwise a loaded value would be sent
    // straight back.
    if (my.sort !== '' && pending.current === actionTypes.MYCHANNEL_SORT) {
      // Cleared before dispatching, so one click leads to one save and later changes from
      // elsewhere are not taken for the user's.
      pending.current = '';
      dispatch({ type: sagaActionTypes.MYCHANNEL_SORT_SAGA, sort: my.sort });
    }
  }, [my.sort, dispatch, pending]);
  useEffect(() => {
    if (my.showOnlineUser !== '' && pending.current === actionTypes.SHOW_USER_ONLINE) {
      pending.current = '';
      // The store's value may be something other than a boolean; the request carries true only for
      // a real `true`.
      dispatch({ type: sagaActionTypes.MYCHANNEL_ONLINEUSER_SAGA, online: my.showOnlineUser === true });
    }
  }, [my.showOnlineUser, dispatch, pending]);
  useEffect(() => {
    const open = my.openGroupArray;
    if (Array.isArray(open) && typeof open[0] === 'number' && pending.current === actionTypes.MYCHANEEL_GROUP_FOLD) {
      dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: open });
    }
  }, [my.openGroupArray, dispatch, pending]);
}

export function MyChannel() {
  const { i18n } = useTranslation();
  const dispatch = useDispatch();
  const my = useAppSelector((s) => s.myChannel);
  const isSearchMain = useAppSelector((s) => s.orgSearch?.isSearchMain === true);
  const userSimple = useAppSelector((s) => s.config?.mychannelSimple);
  const myInfo = useAppSelector((s) => s.user?.myInfo);
  const openCid = useSelector(selectOpenCid);
  // Only the language part is kept, so `en-US` becomes `en`; with no language set it falls back to
  // `ko`.
  const lang = (i18n.language ?? 'ko').split('-')[0];

  // Memoised so that the empty fallback stays one object between renders; a fresh `{}` each time
  // would make everything derived from it recompute.
  const selection: Selection = useMemo(() => my.selectedList ?? {}, [my.selectedList]);
  // The displayed order is the base for the rest: the index map, the names given to the menus and
  // the move dialog, and the rows all derive from this array, so positions agree among them.
  const groups = useMemo(() => displayGroups(my.groupNameList ?? [], my.mapGroupList ?? {}, my.sort), [my.groupNameList, my.mapGroupList, my.sort]);
  const index = useMemo(() => buddyIndexMap(groups), [groups]);
  const displayedNames = useMemo(() => groups.map((g) => g.name), [groups]);

  // Holds the action type of the last change asked for. A ref, because writing it must not cause a
  // render, and the toolbar, the list handlers and the saving effects all need to see the same
  // current value.
  const pending = useRef('');
  const [menu, openMenu, closeMenu] = useContextMenu<BuddyMenuData>();
  const [moveOpen, setMoveOpen] = useState(false);
  const [moveList, setMoveList] = useState<Array<{ group: string; userList: string[] }>>([]);
  const nameDialog = useGroupNameDialog(my.groupNameList ?? []);
  const { componentClick, toggleFold, dndMoveBuddy, onGroupContext, onBuddyContext } = useBuddyListHandlers(
    { selection, index, map: my.mapGroupList },
    pending,
    openMenu,
  );
  useViewOptionSaving(my, pending);

  const toolbar = (type: string) => {
    // Set before the dispatch, because the saving effects compare it once the store has changed. A
    // refresh also passes through here: its type matches none of the savers, so the sort order it
    // brings in is not saved again.
    pending.current = type;
    dispatch({ type });
  };

  // The selection is keyed by row index as a string, the same form as `idx` on groups and buddies,
  // so a row finds out whether it is selected with one lookup.
  const selectedIdx = useMemo(() => new Set(Object.keys(selection)), [selection]);
  const rows = useMemo(() => buddyRows(groups, my.showOnlineUser), [groups, my.showOnlineUser]);
  // The setting may come as a boolean, a number or a string. `true`, 1, '1' and 'true' turn the
  // simple view on; anything else, such as '0' or a missing value, leaves it off.
  const simple = userSimple === true || userSimple === 1 || userSimple === '1' || userSimple === 'true';
  // The height follows from the row alone, without measuring it, so these constants must match
  // what the rows really take up.
  const rowHeight = useCallback((row: BuddyListRow) => (row.kind === 'header' ? HEADER_HEIGHT : simple ? SIMPLE_BUDDY_HEIGHT : BUDDY_HEIGHT), [simple]);
  // Keeps one handler object for all rows until something in it changes, so rows do not get new
  // props on every render.
  const handlers: RowHandlers = useMemo(
    () => ({ userSimple, showOnlineUser: my.showOnlineUser, componentClick, componentDoubleClick: toggleFold, onGroupContext, onBuddyContext, dndMoveBuddy }),
    [userSimple, my.showOnlineUser, componentClick, toggleFold, onGroupContext, onBuddyContext, dndMoveBuddy],
  );
  const renderRow = (row: BuddyListRow) =>
    row.kind === 'header' ? (
      <GroupHeaderRow group={row.group} selected={selectedIdx.has(row.group.idx)} first={row.group.idx === '0'} h={handlers} />
    ) : (
      <BuddyRow group={row.group.name} buddy={row.buddy} selected={selectedIdx.has(row.buddy.idx)} h={handlers} />
    );

  const content = (
    <Box data-testid="tab-content-mychannel" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BuddyToolbar showOnline={my.showOnlineUser} sort={my.sort} act={toolbar} onAdd={nameDialog.openAdd} />
      <MyProfile myInfo={myInfo} openCid={openCid} />
      <Divider />
      <VirtualRows
        testId="buddy-groups"
        rows={rows}
        height={rowHeight}
        rowKey={(row) => (row.kind === 'header' ? `g:${row.group.name}` : `b:${row.group.name}:${row.buddy.uid}`)}
        render={renderRow}
      />
      <BuddyMenus
        menu={menu}
        closeMenu={closeMenu}
        selection={selection}
        displayedNames={displayedNames}
        openCid={openCid}
        lang={lang}
        onRename={nameDialog.openRename}
        onMove={(list) => {
          // The list is stored together with the opening, so the dialog's first open render
          // already has the buddies to move.
          setMoveList(list);
          setMoveOpen(true);
        }}
      />
    </Box>
  );

  // The two dialogs stand outside the searchable content, so they do not depend on whether the
  // list or the search result is showing.
  return (
    <>
      <OrgSearchableComponent content={content} searched={isSearchMain} />
      <GroupNameDialog {...nameDialog.dialogProps} />
      <BuddyMove open={moveOpen} groups={displayedNames} moveList={moveList} close={() => setMoveOpen(false)} />
    </>
  );
}
