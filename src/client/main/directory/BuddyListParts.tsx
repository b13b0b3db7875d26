// The buddy tab's toolbar (online filter, refresh, sort, new group) and its four context menus:
// one group, several groups, one buddy, several buddies.
import AddIcon from '@mui/icons-material/CreateNewFolderOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SortIcon from '@mui/icons-material/SortByAlpha';
import ArrowDownIcon from '@mui/icons-material/South';
import ArrowUpIcon from '@mui/icons-material/North';
import OnlineIcon from '@mui/icons-material/Wifi';
import OfflineIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { selectedGroups, type Selection } from '../../shared/directory/buddyIndex';
import { ContextMenu, type MenuEntry, type OpenMenu } from '../../shared/directory/contextMenu';
import { noteWrite, roomJoin, uidOf, userProfile } from '../../shared/directory/peopleActions';
import { buddiesByGroup, moveListOf, type BuddyMenuData } from './buddyMenuRules';

/** `act` runs a toolbar action by its action type; `onAdd` opens the new group dialog. */
export function BuddyToolbar({ showOnline, sort, act, onAdd }: { showOnline: unknown; sort: string; act: (type: string) => void; onAdd: () => void }) {
  const { t } = useTranslation();
  // Any value other than `asc` or `desc`, the empty string included, counts as the order of
  // creation and gets the neutral sort icon below.
  const sortKey = sort === 'asc' ? 'buddy_sortasc' : sort === 'desc' ? 'buddy_sortdesc' : 'buddy_sortcreated';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
      <Tooltip title={t('buddy_onlyonline')}>
        <IconButton size="small" data-testid="buddy-online" onClick={() => act(actionTypes.SHOW_USER_ONLINE)}>
          {showOnline === true ? <OnlineIcon fontSize="small" /> : <OfflineIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Tooltip title={t('buddy_refresh')}>
        <IconButton size="small" data-testid="buddy-refresh" onClick={() => act(sagaActionTypes.MYCHANNEL_SAGA)}>
          <RefreshIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={t(sortKey)}>
        <IconButton size="small" data-testid="buddy-sort" data-sort={sort} onClick={() => act(actionTypes.MYCHANNEL_SORT)}>
          {sort === 'asc' ? <ArrowUpIcon fontSize="small" /> : sort === 'desc' ? <ArrowDownIcon fontSize="small" /> : <SortIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Tooltip title={t('buddy_addgroup')}>
        <IconButton size="small" data-testid="buddy-addgroup" onClick={onAdd}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `displayedNames` must be in the order shown on screen, because expanding all groups turns
 * positions in it into the list of open groups. `onRename` and `onMove` only hand the choice to
 * the parent, which owns the dialogs.
 */
interface MenusProps {
  menu: OpenMenu<BuddyMenuData> | null;
  closeMenu: () => void;
  selection: Selection;
  displayedNames: string[];
  openCid: string;
  lang: string;
  onRename: (group: string) => void;
  onMove: (list: Array<{ group: string; userList: string[] }>) => void;
}

/**
 * Builds each entry once and shares it among four menus, which all get the same `menu` state and
 * differ in id and entries. The actions read `data` when clicked, so one entry serves a group as
 * well as a set of buddies.
 */
export function BuddyMenus({ menu, closeMenu, selection, displayedNames, openCid, lang, onRename, onMove }: MenusProps) {
  const dispatch = useDispatch();
  // The entries are built on every render, also while no menu is open, so they need an empty
  // target to refer to.
  const data = menu?.data ?? { group: '', userlist: [] };
  // A chat needs the whole person records, whereas the memo below is addressed by uid alone.
  const chat: MenuEntry = { key: 'cm_chat', act: () => dispatch(roomJoin(data.userlist, openCid, lang) as any) };
  const memo: MenuEntry = { key: 'cm_note', act: () => dispatch(noteWrite(data.userlist.map(uidOf)) as any) };
  const expand: MenuEntry = {
    key: 'buddy_expandall',
    act: () => {
      // Open groups are stored as positions, so three displayed groups give `[0, 1, 2]`.
      dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: displayedNames.map((_, i) => i) });
      dispatch({ type: actionTypes.MYCHANNEL_LIST_UNFOLD });
    },
  };
  const collapse: MenuEntry = {
    key: 'buddy_collapseall',
    act: () => {
      // -1 is no group's position, so no group counts as open, yet the array still starts with a
      // number.
      dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: [-1] });
      dispatch({ type: actionTypes.MYCHANNEL_LIST_FOLD });
    },
  };
  const purge: MenuEntry = {
    key: 'btn_delete',
    act: () => {
      // With two or more groups selected the whole selection is deleted; otherwise it is the group
      // the menu was opened on, whether or not that one is selected.
      const sel = selectedGroups(selection);
      dispatch({ type: sagaActionTypes.MYCHANNEL_PURGE_SAGA, groupList: sel.length > 1 ? sel.map((g) => g.group) : [data.group] });
    },
  };
  // With an empty list there is nobody to show, and the check keeps `uidOf` from being called on
  // `undefined`.
  const info: MenuEntry = { key: 'cm_userinfo', act: () => data.userlist[0] !== undefined && dispatch(userProfile(uidOf(data.userlist[0])) as any) };
  // Dispatches nothing itself: the list goes to the parent, and the move is requested once a
  // target group has been confirmed.
  const move: MenuEntry = { key: 'btn_move', act: () => onMove(moveListOf(data)) };
  const remove: MenuEntry = {
    key: 'btn_delete',
    act: () => {
      // A delete request names a single group, so buddies picked from two groups lead to two
      // requests, each with its own group's buddies.
      for (const { group, userList } of buddiesByGroup(data)) dispatch({ type: sagaActionTypes.MYCHANNEL_DELETE_SAGA, group, userlist: userList });
    },
  };
  const rename: MenuEntry = { key: 'cm_changename', act: () => onRename(data.group) };
  return (
    <>
      <ContextMenu menu={menu} id="MyChannelContextMenu" onClose={closeMenu} entries={[chat, memo, '/', rename, '/', expand, collapse, '/', purge]} />
      <ContextMenu menu={menu} id="MyChannelMContextMenu" onClose={closeMenu} entries={[chat, memo, '/', expand, collapse, '/', purge]} />
      <ContextMenu menu={menu} id="MyChannelUserContextMenu" onClose={closeMenu} entries={[chat, memo, '/', info, '/', expand, collapse, '/', move, remove]} />
      <ContextMenu menu={menu} id="MyChannelMUserContextMenu" onClose={closeMenu} entries={[chat, memo, '/', expand, collapse, '/', move, remove]} />
    </>
  );
}
