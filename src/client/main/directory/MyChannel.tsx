// The buddy list tab ("/main/mychannel"): the own profile, a toolbar, and the user's named
// groups of buddies with selection, folding, sorting, the online filter, drag and drop between
// groups, context menus and the add/rename and move dialogs. The list lives in the store's
// `myChannel` slice; every change is a request to the buddy list workflows.
import AddIcon from '@mui/icons-material/CreateNewFolderOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SortIcon from '@mui/icons-material/SortByAlpha';
import ArrowDownIcon from '@mui/icons-material/South';
import ArrowUpIcon from '@mui/icons-material/North';
import OnlineIcon from '@mui/icons-material/Wifi';
import OfflineIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { BuddyMove } from './BuddyMove';
import {
  buddyIndexMap,
  clickSelection,
  displayGroups,
  groupNameRefusal,
  selectedBuddies,
  selectedGroups,
  type BuddyRef,
  type Selection,
} from '../../shared/directory/buddyIndex';
import { ContextMenu, useContextMenu, type MenuEntry } from '../../shared/directory/contextMenu';
import { GroupNameDialog } from './GroupNameDialog';
import {
  BUDDY_HEIGHT,
  BuddyRow,
  buddyRows,
  GroupHeaderRow,
  HEADER_HEIGHT,
  SIMPLE_BUDDY_HEIGHT,
  type BuddyListRow,
  type DropRecord,
  type RowHandlers,
} from './MyChannelNested';
import { MyProfile } from './MyProfile';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { alertOpen, noteWrite, roomJoin, selectOpenCid, uidOf, userProfile } from '../../shared/directory/peopleActions';
import { useDialog } from './useDialog';
import { VirtualRows } from './VirtualRows';
import { useAppSelector } from '../../core/store';

type Entry = string | { group: string; uid: string };
interface MenuData {
  group: string;
  userlist: Entry[];
}

const isRef = (e: Entry): e is { group: string; uid: string } => typeof e === 'object' && e !== null;

export function MyChannel() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const my = useAppSelector((s) => s.myChannel);
  const isSearchMain = useAppSelector((s) => s.orgSearch?.isSearchMain === true);
  const userSimple = useAppSelector((s) => s.config?.mychannelSimple);
  const myInfo = useAppSelector((s) => s.user?.myInfo);
  const openCid = useSelector(selectOpenCid);
  const lang = (i18n.language ?? 'ko').split('-')[0];

  const selection: Selection = useMemo(() => my.selectedList ?? {}, [my.selectedList]);
  const groups = useMemo(() => displayGroups(my.groupNameList ?? [], my.mapGroupList ?? {}, my.sort), [my.groupNameList, my.mapGroupList, my.sort]);
  const index = useMemo(() => buddyIndexMap(groups), [groups]);
  const displayedNames = useMemo(() => groups.map((g) => g.name), [groups]);

  const [anchor, setAnchor] = useState('');
  const pending = useRef('');
  const [menu, openMenu, closeMenu] = useContextMenu<MenuData>();
  const [moveOpen, setMoveOpen] = useState(false);
  const [moveList, setMoveList] = useState<Array<{ group: string; userList: string[] }>>([]);
  const [placeholder, setPlaceholder, value, onChange, setValue, error, setError, dialogOpen, setDialogOpen] = useDialog('addgrouup_mychannel');
  const [rename, setRename] = useState(false);
  const [oldName, setOldName] = useState('');

  // Latest values for the handlers that rows keep between draws.
  const live = useRef({ selection, index, anchor, map: my.mapGroupList });
  live.current = { selection, index, anchor, map: my.mapGroupList };

  const select = useCallback((next: Selection) => dispatch({ type: actionTypes.MYCHANNEL_SELECT, selectedList: next }), [dispatch]);

  const componentClick = useCallback(
    (e: MouseEvent, row: BuddyRef) => {
      const { selection: sel, index: idx, anchor: a } = live.current;
      const next = clickSelection(sel, idx, a, row, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
      setAnchor(next.anchor);
      select(next.selection);
    },
    [select],
  );

  const toggleFold = useCallback(
    (_e: MouseEvent, group: string) => {
      pending.current = actionTypes.MYCHANEEL_GROUP_FOLD;
      dispatch({ type: actionTypes.MYCHANEEL_GROUP_FOLD, group });
    },
    [dispatch],
  );

  const dndMoveBuddy = useCallback(
    (drop: DropRecord) => {
      const { selection: sel, map } = live.current;
      const picked = selectedBuddies(sel, map).filter(() => Object.values(sel).some((e) => e.idx.includes('-')));
      const src = picked.length > 1 ? picked : [{ uid: drop.uid, group: drop.src }];
      dispatch({ type: sagaActionTypes.MYCHANNEL_DND_MOVE_SAGA, src, mapGroupList: map, dest: drop.dest, target: drop.target });
    },
    [dispatch],
  );

  const onGroupContext = useCallback(
    (e: MouseEvent, group: string) => {
      const { selection: sel, map } = live.current;
      const groupsSelected = selectedGroups(sel).length;
      const many = Object.keys(sel).length > 1;
      const userlist: Entry[] = many ? selectedBuddies(sel, map) : Object.keys(map[group]?.userList ?? {});
      openMenu(e, groupsSelected > 1 ? 'MyChannelMContextMenu' : 'MyChannelContextMenu', { group, userlist });
    },
    [openMenu],
  );

  const onBuddyContext = useCallback(
    (e: MouseEvent, buddy: BuddyRef) => {
      const { selection: sel, map } = live.current;
      const hasBuddyEntries = Object.values(sel).some((x) => x.idx.includes('-'));
      const picked = hasBuddyEntries || Object.keys(sel).length > 0 ? selectedBuddies(sel, map) : [];
      const inside = picked.some((p) => p.uid === buddy.uid && p.group === buddy.group);
      if (inside) {
        openMenu(e, picked.length > 1 ? 'MyChannelMUserContextMenu' : 'MyChannelUserContextMenu', { group: buddy.group, userlist: picked });
        return;
      }
      setAnchor(buddy.idx);
      select({ [buddy.idx]: buddy });
      openMenu(e, 'MyChannelUserContextMenu', { group: buddy.group, userlist: [buddy.uid] });
    },
    [openMenu, select],
  );

  // Saving the view options after the store has taken the change.
  useEffect(() => {
    if (my.sort !== '' && pending.current === actionTypes.MYCHANNEL_SORT) {
      pending.current = '';
      dispatch({ type: sagaActionTypes.MYCHANNEL_SORT_SAGA, sort: my.sort });
    }
  }, [my.sort, dispatch]);
  useEffect(() => {
    if (my.showOnlineUser !== '' && pending.current === actionTypes.SHOW_USER_ONLINE) {
      pending.current = '';
      dispatch({ type: sagaActionTypes.MYCHANNEL_ONLINEUSER_SAGA, online: my.showOnlineUser === true });
    }
  }, [my.showOnlineUser, dispatch]);
  useEffect(() => {
    const open = my.openGroupArray;
    if (Array.isArray(open) && typeof open[0] === 'number' && pending.current === actionTypes.MYCHANEEL_GROUP_FOLD) {
      dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: open });
    }
  }, [my.openGroupArray, dispatch]);

  const toolbar = (type: string) => {
    pending.current = type;
    dispatch({ type });
  };

  const openAdd = () => {
    setPlaceholder('addgrouup_mychannel');
    setError(false);
    setValue('');
    setRename(false);
    setDialogOpen(true);
  };
  const openRename = (group: string) => {
    setPlaceholder('cm_changename');
    setError(false);
    setValue(group);
    setOldName(group);
    setRename(true);
    setDialogOpen(true);
  };
  const confirmName = () => {
    const name = value.trim();
    const refusal = groupNameRefusal(value, my.groupNameList ?? [], !rename);
    if (refusal) {
      setError(true);
      dispatch(alertOpen(refusal.args ? stringFormat(t(refusal.key), ...refusal.args) : refusal.key));
      return;
    }
    if (!rename) {
      dispatch({ type: sagaActionTypes.MYCHANNEL_INSERT_SAGA, group: name });
      setValue('');
    } else if (name !== oldName) {
      dispatch({ type: sagaActionTypes.MYCHANNEL_RENAME_SAGA, src: oldName, dest: name });
    }
    setDialogOpen(false);
  };

  const ids = (list: Entry[]) => list.map(uidOf);
  const expandAll = () => {
    dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: displayedNames.map((_, i) => i) });
    dispatch({ type: actionTypes.MYCHANNEL_LIST_UNFOLD });
  };
  const collapseAll = () => {
    dispatch({ type: sagaActionTypes.MYCHANNEL_NESTED_FOLD_SAGA, openGroupArray: [-1] });
    dispatch({ type: actionTypes.MYCHANNEL_LIST_FOLD });
  };
  const data = menu?.data ?? { group: '', userlist: [] };
  const chat: MenuEntry = { key: 'cm_chat', act: () => dispatch(roomJoin(data.userlist, openCid, lang) as any) };
  const memo: MenuEntry = { key: 'cm_note', act: () => dispatch(noteWrite(ids(data.userlist)) as any) };
  const expand: MenuEntry = { key: 'buddy_expandall', act: expandAll };
  const collapse: MenuEntry = { key: 'buddy_collapseall', act: collapseAll };
  const purge: MenuEntry = {
    key: 'btn_delete',
    act: () => {
      const sel = selectedGroups(selection);
      dispatch({ type: sagaActionTypes.MYCHANNEL_PURGE_SAGA, groupList: sel.length > 1 ? sel.map((g) => g.group) : [data.group] });
    },
  };
  const info: MenuEntry = { key: 'cm_userinfo', act: () => data.userlist[0] !== undefined && dispatch(userProfile(uidOf(data.userlist[0])) as any) };
  const move: MenuEntry = {
    key: 'btn_move',
    act: () => {
      const list = data.userlist.some(isRef)
        ? data.userlist.filter(isRef).map((r) => ({ group: r.group, userList: [r.uid] }))
        : [{ group: data.group, userList: data.userlist as string[] }];
      setMoveList(list);
      setMoveOpen(true);
    },
  };
  const remove: MenuEntry = {
    key: 'btn_delete',
    act: () => {
      if (data.userlist.some(isRef)) {
        const byGroup = new Map<string, string[]>();
        for (const r of data.userlist.filter(isRef)) byGroup.set(r.group, [...(byGroup.get(r.group) ?? []), r.uid]);
        for (const [group, userlist] of byGroup) dispatch({ type: sagaActionTypes.MYCHANNEL_DELETE_SAGA, group, userlist });
      } else {
        dispatch({ type: sagaActionTypes.MYCHANNEL_DELETE_SAGA, group: data.group, userlist: data.userlist });
      }
    },
  };

  const selectedIdx = useMemo(() => new Set(Object.keys(selection)), [selection]);
  const rows = useMemo(() => buddyRows(groups, my.showOnlineUser), [groups, my.showOnlineUser]);
  const simple = userSimple === true || userSimple === 1 || userSimple === '1' || userSimple === 'true';
  const rowHeight = useCallback((row: BuddyListRow) => (row.kind === 'header' ? HEADER_HEIGHT : simple ? SIMPLE_BUDDY_HEIGHT : BUDDY_HEIGHT), [simple]);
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

  const sortKey = my.sort === 'asc' ? 'buddy_sortasc' : my.sort === 'desc' ? 'buddy_sortdesc' : 'buddy_sortcreated';
  const content = (
    <Box data-testid="tab-content-mychannel" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
        <Tooltip title={t('buddy_onlyonline')}>
          <IconButton size="small" data-testid="buddy-online" onClick={() => toolbar(actionTypes.SHOW_USER_ONLINE)}>
            {my.showOnlineUser === true ? <OnlineIcon fontSize="small" /> : <OfflineIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        <Tooltip title={t('buddy_refresh')}>
          <IconButton size="small" data-testid="buddy-refresh" onClick={() => toolbar(sagaActionTypes.MYCHANNEL_SAGA)}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={t(sortKey)}>
          <IconButton size="small" data-testid="buddy-sort" data-sort={my.sort} onClick={() => toolbar(actionTypes.MYCHANNEL_SORT)}>
            {my.sort === 'asc' ? <ArrowUpIcon fontSize="small" /> : my.sort === 'desc' ? <ArrowDownIcon fontSize="small" /> : <SortIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        <Tooltip title={t('buddy_addgroup')}>
          <IconButton size="small" data-testid="buddy-addgroup" onClick={openAdd}>
            <AddIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <MyProfile myInfo={myInfo} openCid={openCid} />
      <Divider />
      <VirtualRows
        testId="buddy-groups"
        rows={rows}
        height={rowHeight}
        rowKey={(row) => (row.kind === 'header' ? `g:${row.group.name}` : `b:${row.group.name}:${row.buddy.uid}`)}
        render={renderRow}
      />
      <ContextMenu
        menu={menu}
        id="MyChannelContextMenu"
        onClose={closeMenu}
        entries={[chat, memo, '/', { key: 'cm_changename', act: () => openRename(data.group) }, '/', expand, collapse, '/', purge]}
      />
      <ContextMenu menu={menu} id="MyChannelMContextMenu" onClose={closeMenu} entries={[chat, memo, '/', expand, collapse, '/', purge]} />
      <ContextMenu menu={menu} id="MyChannelUserContextMenu" onClose={closeMenu} entries={[chat, memo, '/', info, '/', expand, collapse, '/', move, remove]} />
      <ContextMenu menu={menu} id="MyChannelMUserContextMenu" onClose={closeMenu} entries={[chat, memo, '/', expand, collapse, '/', move, remove]} />
    </Box>
  );

  return (
    <>
      <OrgSearchableComponent content={content} searched={isSearchMain} />
      <GroupNameDialog
        open={dialogOpen}
        rename={rename}
        placeholder={placeholder}
        value={value}
        error={error}
        onChange={onChange}
        onConfirm={confirmName}
        onClose={() => setDialogOpen(false)}
      />
      <BuddyMove open={moveOpen} groups={displayedNames} moveList={moveList} close={() => setMoveOpen(false)} />
    </>
  );
}
