// Forwards one message of the open room to any number of targets, one click per target: buddies,
// recent rooms and the organisation chart. Each row carries the state of its own forward
// (waiting, sending, sent, failed); every opening starts all rows at "waiting".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useStore } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { displayGroups, type DisplayGroup } from '../../shared/directory/buddyIndex';
import { OrgTree } from '../../shared/directory/OrgTree';
import { useExpandMyDeptDistinct } from '../../shared/directory/useExpandMyDept';
import { ChatRoomItem } from '../../shared/rooms/ChatRoomItem';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { MyChannelGroupItem, UserDisplay } from '../../shared/users';
import { useAppSelector } from '../../core/store';
import { createLogger } from '../../core/logger';

const log = createLogger('ForwardDialog');

type Rec = Record<string, any>;

export interface ForwardDialogProps {
  open: boolean;
  handleClose: () => void;
  fwdMsg: Rec | null;
}

/** The state map of one opening: "wait" for every buddy (by its buddy index), every room position and every org key. */
export function freshForwardMap(groups: readonly DisplayGroup[], rooms: Rec[], orgKeys: string[]): Record<string, Record<string, string>> {
  // The key is the same `idx` that the buddy rows pass to `icon`; a row whose key is missing from
  // the map gets no icon.
  const buddies: Record<string, string> = {};
  for (const g of groups) for (const u of g.buddies) buddies[u.idx] = 'wait';
  const roomMap: Record<string, string> = {};
  // Rooms are keyed by position, so the map fits only the list it was built from. The dialog
  // therefore draws its own snapshot of the rooms and not the live list.
  rooms.forEach((_r, i) => (roomMap[String(i)] = 'wait'));
  const org: Record<string, string> = {};
  for (const k of orgKeys) org[k] = 'wait';
  // The outer keys are the tab numbers as text, the same values that `stateOf` and `send` receive.
  return { '0': buddies, '1': roomMap, '2': org };
}

/** The request of one row: a room on tab "1", else a person. */
export function forwardRequest(tab: string, target: Rec, myid: string): { roomParam: string; cnt: number; badge: number; users: unknown[] } {
  // The count leaves out the sender and does not fall below zero: three members give 2, an empty
  // or missing list gives 0. A missing or non-numeric badge becomes 0.
  if (tab === '1') {
    const users = Array.isArray(target.users) ? target.users : [];
    return { roomParam: String(target.cid), cnt: Math.max(users.length - 1, 0), badge: Number(target.badge) || 0, users };
  }
  // The target may be a user record or a bare id. Forwarding to oneself has a count of 0, since
  // there is no other reader.
  const uid = String(target.uid ?? target);
  return { roomParam: uid, cnt: uid === myid ? 0 : 1, badge: 0, users: [] };
}

/**
 * Accepts an immutable map with `keySeq`, a native `Map` or a plain object, and gives an empty
 * list for nothing. The keys are turned into text because the row states are looked up by text.
 */
function keysOf(indexMap: any): string[] {
  if (!indexMap) return [];
  if (typeof indexMap.keySeq === 'function') return indexMap.keySeq().toArray().map(String);
  if (indexMap instanceof Map) return [...indexMap.keys()].map(String);
  return Object.keys(indexMap);
}

/**
 * The states of the rows live in the store under `forwardList`, while the rows themselves are
 * drawn from local snapshots. Clicks write to the store, and the icons follow from what it holds.
 */
export function ForwardDialog({ open, handleClose, fwdMsg }: ForwardDialogProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const store = useStore<any>();
  // The room list may be a plain array or an immutable list, which is converted; anything else
  // counts as empty.
  const roomList: Rec[] = useAppSelector((s) =>
    Array.isArray(s.room?.roomList)
      ? s.room.roomList
      : typeof (s.room?.roomList as { toJS?: unknown } | undefined)?.toJS === 'function'
        ? (s.room.roomList as unknown as { toJS(): Rec[] }).toJS()
        : [],
  );
  const myChannel = useAppSelector((s) => s.myChannel);
  const userSimple = useAppSelector((s) => s.config?.mychannelSimple);
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const fwdList = useAppSelector((s) => s.chatWindow.get('forwardList'));
  const [orgList, expanded, setExpanded, indexMap] = useExpandMyDeptDistinct();
  const [tab, setTab] = useState(0);
  const [groups, setGroups] = useState<DisplayGroup[]>([]);
  // Taken from `roomList` at each opening. New messages can reorder the live list, and the row
  // positions would then point at the wrong states.
  const [rooms, setRooms] = useState<Rec[]>([]);
  // Holds just the groups the user has toggled; the others follow the flag of their own record.
  const [folded, setFolded] = useState<Record<string, boolean>>({});
  const [orgSelected, setOrgSelected] = useState('');
  const content = useRef<HTMLDivElement>(null);
  const myid = String(myInfo?.uid ?? '');

  // Asks for the rooms once, at mounting and whether or not the dialog is open, so that the recent
  // tab can be filled by the time it is needed.
  useEffect(() => {
    if (roomList.length === 0) dispatch({ type: sagaActionTypes.ROOM_LIST_SAGA, userinfo: {} });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The snapshots and the fresh map are made from the same values in one step, so each drawn buddy
  // and room has a state. The effect follows `open` alone: if it also followed the lists, any
  // change of them would throw away the progress of forwards already sent.
  useEffect(() => {
    if (!open) return;
    const shown = displayGroups(myChannel?.groupNameList ?? [], myChannel?.mapGroupList ?? {}, myChannel?.sort ?? '');
    setGroups(shown);
    setRooms(roomList);
    setTab(0);
    dispatch({ type: actionTypes.CHAT_FORWARD_SET, forwardList: freshForwardMap(shown, roomList, keysOf(indexMap)) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Departments loaded while the dialog is open get "wait" rows.
  const orgCount = keysOf(indexMap).length;
  // Has to stay below the opening effect. When both run in one commit, the fresh map is already in
  // the store, whereas `fwdList` from this render is still the old one; writing from that would
  // bring back the states of the last opening.
  useEffect(() => {
    // the map as the store holds it now (the opening may have replaced it in this same commit)
    const latest = store.getState().chatWindow.get('forwardList');
    if (!open || !latest) return;
    const current = typeof latest.toJS === 'function' ? latest.toJS() : latest;
    // Copies the known organisation rows first, so a row that is "sending" or "success" keeps its
    // state and just the new keys start at "wait".
    const org = { ...(current?.['2'] ?? {}) };
    let grew = false;
    for (const k of keysOf(indexMap)) {
      if (k in org) continue;
      org[k] = 'wait';
      grew = true;
    }
    // Without new keys nothing is dispatched, which spares a needless store update.
    if (grew) dispatch({ type: actionTypes.CHAT_FORWARD_SET, forwardList: { ...current, '2': org } });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orgCount]);

  // Reads an immutable or a plain map alike. A row that has no entry gives undefined, for which
  // `icon` draws nothing.
  const stateOf = (tabKey: string, row: string): string | undefined => {
    const v = fwdList && typeof fwdList.getIn === 'function' ? fwdList.getIn([tabKey, row]) : fwdList?.[tabKey]?.[row];
    return typeof v === 'string' ? v : undefined;
  };

  // Marks the row before sending. The button is drawn in the "wait" state alone, so this also
  // takes it away and a second click cannot forward the message twice. Tab and row travel with the
  // request to identify the row it belongs to.
  const send = (tabKey: string, row: string, target: Rec) => {
    dispatch({ type: actionTypes.CHAT_FORWARD_UPDATE, tabidx: tabKey, itemidx: row, status: 'sending' });
    try {
      const req = forwardRequest(tabKey, target, myid);
      dispatch({ type: sagaActionTypes.CHAT_FORWARD_SAGA, ...req, tabidx: tabKey, itemidx: row, fwdMsg, myInfo });
    } catch (err) {
      log.warn('forward not sent:', (err as Error)?.message ?? err);
    }
  };

  // The test id stays the same through all states of a row and `data-state` tells them apart.
  // "success" and "fail" are not set in this component; they reach it through the store.
  const icon = (tabKey: string, row: string, target: Rec): ReactNode => {
    const st = stateOf(tabKey, row);
    const id = `fwd-${tabKey}-${row}`;
    if (st === 'wait')
      return (
        <IconButton size="small" data-testid={id} data-state="wait" onClick={() => send(tabKey, row, target)}>
          <SendIcon sx={{ fontSize: 23 }} />
        </IconButton>
      );
    if (st === 'sending') return <CircularProgress size={23} data-testid={id} data-state="sending" />;
    if (st === 'success') return <CheckCircleOutlineIcon data-testid={id} data-state="success" sx={{ opacity: 0.3 }} />;
    if (st === 'fail') return <ErrorOutlineIcon data-testid={id} data-state="fail" color="error" />;
    return null;
  };

  // A double-click on a person does nothing here; on a group header it folds or unfolds it.
  const buddyTab = groups.map((g) => {
    const name = g.name;
    // A group not toggled yet takes the flag of its record, where a true `fold` means that the
    // buddies are visible. This `open` hides the dialog's own `open` within the callback.
    const open = folded[name] === undefined ? !!g.record?.fold : folded[name];
    return (
      <Box key={name} data-testid={`forward-group-${g.idx}`}>
        <MyChannelGroupItem
          group={name}
          idx={g.idx}
          userList={g.record?.userList ?? {}}
          mapUserListKeys={g.buddies.map((b) => b.uid)}
          fold={open}
          componentDoubleClick={() => setFolded((f) => ({ ...f, [name]: !open }))}
        />
        {open
          ? g.buddies.map((u) => (
              <Box key={u.idx} sx={{ display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <UserDisplay {...u} userSimple={userSimple} hideMail doubleClick={() => undefined} />
                </Box>
                {icon('0', u.idx, u)}
              </Box>
            ))
          : null}
      </Box>
    );
  });

  // The React key is the room id, but the forward state is looked up by position in the snapshot,
  // matching the map built at opening.
  const roomTab = rooms.map((r, i) => (
    <ChatRoomItem key={String(r.cid)} data={r as any} idx={i} selected={false} onClick={() => undefined} addContent={icon('1', String(i), r)} />
  ));

  const orgTab = (
    <OrgTree
      deptlist={orgList?.get?.('0')?.get?.('deptlist') ?? null}
      defaultExpanded={expanded}
      onNodeToggle={(ids) => setExpanded(ids)}
      onTreeClick={(_e, target, _single) => {
        // Selecting a person just highlights the row; forwarding needs its icon.
        if ('user' in target) setOrgSelected(String(target.user?.idx ?? ''));
        else {
          const d = target.dept;
          // A department can be an immutable map or a plain object, so fields are read through
          // this helper.
          const get = (k: string) => (d && typeof d.get === 'function' ? d.get(k) : d?.[k]);
          // A department is requested unless `isLoaded` is exactly true. Once its entries arrive
          // the number of index keys grows, and the effect on `orgCount` gives the new rows their
          // "wait" state.
          if (get('isLoaded') !== true) dispatch({ type: sagaActionTypes.ORG_DISTINCT_LIST_SAGA, did: get('did'), fulldeptcode: get('fulldeptcode') });
        }
      }}
      onUserDoubleClick={() => undefined}
      usedContext={false}
      isSelected={(idx) => idx === orgSelected}
      selectSize={orgSelected ? 1 : 0}
      isHideNick
      addContent={(_kind, idx, user) => icon('2', String(idx), user)}
    />
  );

  // Switching tabs mounts other rows, yet their states survive because they are kept in the store
  // and not in the rows.
  return (
    <Dialog open={open} onClose={handleClose} maxWidth="xs" fullWidth data-testid="forward-dialog">
      <ZelkDialogTitle title={t('chat_forward')} onClose={handleClose} />
      <Tabs
        value={tab}
        onChange={(_e, v) => {
          setTab(v);
          // The three tabs share one scroll area, so it is taken back to the top. The optional
          // call tolerates an environment whose elements have no `scrollTo`.
          content.current?.scrollTo?.(0, 0);
        }}
        variant="fullWidth"
      >
        <Tab label={t('tab_buddy')} data-testid="forward-tab-0" id="tab_0" />
        <Tab label={t('tab_recent')} data-testid="forward-tab-1" id="tab_1" />
        <Tab label={t('tab_org')} data-testid="forward-tab-2" id="tab_2" />
      </Tabs>
      <DialogContent ref={content} sx={{ height: 380, p: 0 }} id={`scroll_${tab}`}>
        {tab === 0 ? buddyTab : tab === 1 ? roomTab : orgTab}
      </DialogContent>
      <DialogActions>
        <Button data-testid="forward-close" onClick={handleClose}>
          {t('btn_close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
