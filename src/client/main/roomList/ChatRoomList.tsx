// The recent-rooms tab: the user's rooms, newest activity first with the pinned rooms on top.
// A click opens a room; Ctrl and Shift select several; the right-click menus act on them.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { ipcEvent, sagaActionTypes as S } from '../../../constant';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import type { RoomInfo } from '../../core/store';
import { AlertDialog } from '../../shared/dialogs';
import { OrgSearchableComponent } from '../directory/OrgSearchableComponent';
import { SelectUserDialog } from '../../shared/directory/SelectUserDialog';
import { field } from '../../shared/users/userSelectors';
import { ChatRoomChangeName } from '../../shared/rooms/ChatRoomChangeName';
import { ChatRoomItem, ROOM_ROW_HEIGHT } from '../../shared/rooms/ChatRoomItem';
import { ChatRoomListContextMenu, type ContextTarget } from './ChatRoomListContextMenu';
import { VirtualRows } from './VirtualRows';
import { useAppSelector } from '../../core/store';

/**
 * Turns clicks and right-clicks on the recent rooms into selection state and store actions. A
 * click goes through nextSelection first, and only a plain click can open a room; when the open
 * chat holds unsent input it must be confirmed. The step that waits for this is parked in the
 * pending ref. One alert dialog serves both opening and leaving, so onConfirm decides by the shape
 * of what is parked. The row handlers are created once and read the selection and the rooms
 * through refs refreshed on each render.
 */
export interface Selected {
  cid: string;
  idx: number;
}

/** The selection after a click with Ctrl or Shift (undefined: a plain click). */
export function nextSelection(
  current: Selected[],
  rooms: RoomInfo[],
  room: RoomInfo,
  idx: number,
  mods: { ctrl: boolean; shift: boolean },
): Selected[] | undefined {
  // Ctrl is tested before Shift, so with both held the click toggles one room. With c0 and c2
  // selected, Ctrl on c0 leaves c2. Removing the last room gives an empty array, which still
  // counts as a handled click, unlike undefined.
  if (mods.ctrl) {
    return current.some((s) => s.cid === room.cid) ? current.filter((s) => s.cid !== room.cid) : [...current, { cid: room.cid, idx }];
  }
  if (mods.shift) {
    // The range starts at the index stored with the first selected entry, or at row 0 when nothing
    // is selected. The result begins with that same row, so a further Shift click stretches or
    // shrinks the range from the same place.
    const anchor = current.length > 0 ? current[0].idx : 0;
    // The direction follows the click: anchor 3 and idx 1 give step -1 and the rows 3, 2, 1, which
    // keeps the anchor first in the result.
    const step = idx >= anchor ? 1 : -1;
    const out: Selected[] = [];
    for (let i = anchor; step > 0 ? i <= idx : i >= idx; i += step) {
      // The stored anchor can lie beyond the end of a list that has since become shorter, so
      // positions without a room are skipped.
      if (rooms[i]) out.push({ cid: rooms[i].cid, idx: i });
    }
    return out;
  }
  return undefined;
}

/**
 * What the alert is waiting to do: open a room, or send a leave request that is already complete.
 * The presence of confirmType tells the two apart.
 */
type Pending = { room: RoomInfo; idx: number } | { confirmType: 'room_leave'; request: Record<string, any> } | null;

export function ChatRoomList() {
  const dispatch = useDispatch();
  const store = useStore();
  const roomList: RoomInfo[] = useAppSelector((s) => s.room?.roomList ?? []);
  const myUid: string = useAppSelector((s) => s.user?.uid ?? '');
  const groupNameList = useAppSelector((s) => s.myChannel?.groupNameList ?? []);
  const isSearchMain = useAppSelector((s) => s.orgSearch?.isSearchMain === true);
  const [selection, setSelection] = useState<Selected[]>([]);
  // The menu sets cid and open through two separate callbacks, so each of them updates from the
  // previous value and keeps the other field.
  const [rename, setRename] = useState<{ open: boolean; cid: string }>({ open: false, cid: '' });
  const [buddyAdd, setBuddyAdd] = useState<{ open: boolean; users: any[] }>({ open: false, users: [] });
  const [alert, setAlert] = useState<{ open: boolean; content: string; confirm: boolean }>({ open: false, content: '', confirm: false });
  const [menu, setMenu] = useState<ContextTarget | null>(null);
  // A ref is enough because nothing drawn depends on it.
  const pending = useRef<Pending>(null);
  const selectionRef = useRef(selection);
  // Assigned during render, so that the handlers below, which are created once, see the latest
  // selection and not that of the first render.
  selectionRef.current = selection;
  const roomsRef = useRef(roomList);
  roomsRef.current = roomList;

  // Opening: the waiting peer-to-peer offers first, then the list with them.
  useEffect(() => {
    // The answer can arrive after the tab is gone; the cleanup clears this flag and the late
    // answer is then dropped.
    let live = true;
    sendAndResponseIpcOnce(ipcEvent.P2P_GET_LIST_CID, { cid: '' })
      .then((answer: any) => {
        if (!live) return;
        // An answer without an array counts as no offers, so the room list is still requested.
        const p2pInfo = Array.isArray(answer?.result) ? answer.result : [];
        dispatch({ type: S.ROOM_LIST_SAGA, userinfo: (store.getState() as any).user, p2pInfo });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the cid of the chat open at this moment ('' when there is none) before dispatching, so
  // the request carries both the new room and the one being left. The selection then shrinks to
  // the joined room.
  const joinRoom = (room: RoomInfo, idx: number) => {
    const openCid = field((store.getState() as any).chatWindow, 'cid') ?? '';
    dispatch({ type: S.ROOM_JOIN_SAGA, data: { ...room, openCid }, uid: myUid });
    setSelection([{ cid: room.cid, idx }]);
  };

  const chatRoomClick = useCallback((e: MouseEvent, room: RoomInfo, idx: number) => {
    // The Command key on a Mac arrives as metaKey and acts like Ctrl.
    const next = nextSelection(selectionRef.current, roomsRef.current, room, idx, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
    if (next) {
      setSelection(next);
      return;
    }
    const chat = (store.getState() as any).chatWindow;
    // The room is already open, so the click only reduces the selection to it and no join is sent.
    if (field(chat, 'cid') === room.cid) {
      setSelection([{ cid: room.cid, idx }]);
      return;
    }
    // Nothing is selected or dispatched yet; the room waits in pending until the user confirms.
    if (field(chat, 'isInput') === true) {
      pending.current = { room, idx };
      setAlert({ open: true, content: 'chat_deleteexistmsg', confirm: true });
      return;
    }
    joinRoom(room, idx);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onContextMenu = useCallback((e: MouseEvent, room: RoomInfo) => {
    e.preventDefault();
    // With two or more rooms selected the menu gets the selection; with none or one it gets the
    // clicked room, whichever row is selected. A right-click leaves the selection itself
    // unchanged.
    const sel = selectionRef.current;
    const many = sel.length > 1;
    const record = many ? { selectedList: sel } : { ...room, myUid: (store.getState() as any).user?.uid };
    setMenu({
      menu: many ? 'ChatRoomListContextM' : room.type === 'p' ? 'ChatRoomListContextP' : 'ChatRoomListContextG',
      position: { left: e.clientX, top: e.clientY },
      record,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeAlert = () => {
    pending.current = null;
    setAlert({ open: false, content: '', confirm: false });
  };
  const onConfirm = () => {
    // Taken before closeAlert, which empties pending. Reading it afterwards would turn each
    // confirmation into a cancel.
    const p = pending.current;
    closeAlert();
    if (!p) return;
    if ('confirmType' in p) {
      dispatch(p.request as any);
      return;
    }
    const state = store.getState() as any;
    // The input state is read again because it may have changed while the alert was open. The zero
    // length goes out for the old chat before joinRoom, while the store still names that chat as
    // the open one.
    if (field(state.chatWindow, 'isInput') === true) dispatch({ type: S.MSG_INPUT_SAGA, uid: myUid, cid: field(state.chatWindow, 'cid'), len: 0 });
    joinRoom(p.room, p.idx);
  };
  // The menu hands over a finished request; cancelling the alert drops it unsent.
  const onLeaveRoomAlert = (request: Record<string, any>) => {
    pending.current = { confirmType: 'room_leave', request };
    setAlert({ open: true, content: 'chat_exit_alert', confirm: true });
  };

  // A set lets each drawn row look up its state without searching the selection.
  const selectedCids = new Set(selection.map((s) => s.cid));
  return (
    <Box data-testid="room-list" sx={{ height: '100%', minHeight: 0 }}>
      <OrgSearchableComponent
        searched={isSearchMain}
        content={
          <VirtualRows
            testId="room-list-scroll"
            items={roomList}
            rowHeight={ROOM_ROW_HEIGHT}
            rowKey={(room, i) => String(room?.cid ?? i)}
            renderRow={(room, i) => (
              <ChatRoomItem data={room} idx={i} selected={selectedCids.has(room.cid)} onClick={chatRoomClick} onContextMenu={onContextMenu} />
            )}
          />
        }
      />
      <ChatRoomListContextMenu
        target={menu}
        onClose={() => setMenu(null)}
        changeName={(open) => setRename((r) => ({ ...r, open }))}
        setCid={(cid) => setRename((r) => ({ ...r, cid }))}
        addBuddy={(users) => setBuddyAdd({ open: true, users })}
        myUid={myUid}
        onLeaveRoomAlert={onLeaveRoomAlert}
      />
      <ChatRoomChangeName
        cid={rename.cid}
        propOpen={rename.open}
        close={() => setRename({ open: false, cid: '' })}
        openCid={field((store.getState() as any).chatWindow, 'cid') ?? ''}
      />
      <SelectUserDialog
        propOpen={buddyAdd.open}
        action="myChannel"
        groupList={groupNameList}
        userList={buddyAdd.users}
        close={() => setBuddyAdd({ open: false, users: [] })}
      />
      <AlertDialog open={alert.open} content={alert.content} isConfirm={alert.confirm} onConfirm={onConfirm} onClose={closeAlert} />
    </Box>
  );
}
