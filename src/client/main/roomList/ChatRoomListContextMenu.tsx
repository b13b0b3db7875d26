// The right-click menus of the recent-rooms list: one group room, one one-to-one room, or
// several selected rooms.
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes as S } from '../../../constant';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { field } from '../../shared/users/userSelectors';
import { useAppSelector } from '../../core/store';

/**
 * Builds the right-click menu from a table of item keys and turns the chosen item into a store
 * action or a call to the parent. The parent owns the target: null keeps the menu closed, and a
 * target names the menu, its position and the record it acts on. Each click runs through act,
 * which closes the menu first. Renaming, adding to a channel and leaving need a further dialog, so
 * they go to the parent's callbacks and are not dispatched here.
 */
export type ContextMenuId = 'ChatRoomListContextG' | 'ChatRoomListContextP' | 'ChatRoomListContextM';

export interface ContextTarget {
  menu: ContextMenuId;
  position: { left: number; top: number };
  /** The room with `myUid`, or {selectedList} for several rooms. */
  record: Record<string, any>;
}

/**
 * Each inner array is a group, with a divider between groups. A key serves both as the translation
 * key and as the case label in act, so a key without a case would show an item that only closes
 * the menu.
 */
const ITEMS: Record<ContextMenuId, string[][]> = {
  ChatRoomListContextG: [['cm_chat', 'cm_note'], ['chat_favorite_text'], ['cm_changeroomname', 'cm_mychannel'], ['cm_leave']],
  ChatRoomListContextP: [['cm_chat', 'cm_note'], ['cm_userinfo', 'chat_favorite_text'], ['cm_changeroomname', 'cm_mychannel'], ['cm_leave']],
  ChatRoomListContextM: [['cm_leave']],
};

/**
 * Storage access can throw and the entry can be absent; both give an empty string.
 */
function storedUserId(): string {
  try {
    return globalThis.localStorage?.getItem('userId') ?? '';
  } catch {
    return '';
  }
}

/** The room's users other than the user; all of them when that leaves none. */
function others(room: Record<string, any>, myUid: string): any[] {
  // A missing user list counts as empty. A room that holds just the user gives back that user, so
  // the profile item still has someone to show.
  const users = Array.isArray(room.users) ? room.users : [];
  const rest = users.filter((u: any) => u?.uid !== myUid);
  return rest.length > 0 ? rest : users;
}

export interface ChatRoomListContextMenuProps {
  target: ContextTarget | null;
  onClose: () => void;
  changeName: (open: boolean) => void;
  setCid: (cid: string) => void;
  addBuddy: (users: any[]) => void;
  myUid: string;
  onLeaveRoomAlert: (request: Record<string, any>) => void;
}

export function ChatRoomListContextMenu({ target, onClose, changeName, setCid, addBuddy, myUid, onLeaveRoomAlert }: ChatRoomListContextMenuProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const openCid: string = useAppSelector((s) => field(s.chatWindow, 'cid') ?? '');

  // onClose makes the parent clear its target, but this call keeps the target of the render it was
  // made in, so the record stays usable after closing.
  const act = (key: string) => {
    onClose();
    if (!target) return;
    const room = target.record;
    const selected: any[] | undefined = room.selectedList;
    switch (key) {
      case 'cm_chat':
        dispatch({ type: S.ROOM_JOIN_SAGA, data: { cid: room.cid, users: room.users, openCid }, lang: i18n.language, uid: storedUserId() });
        return;
      case 'cm_note':
        // The user is left out of the recipients. There is no fallback as in others, so a room
        // with nobody else gives an empty userlist.
        dispatch({
          type: S.NOTE_WRITE_SAGA,
          info: { userlist: (Array.isArray(room.users) ? room.users : []).filter((u: any) => u?.uid !== myUid).map((u: any) => u?.uid) },
        });
        return;
      case 'cm_userinfo': {
        const first = others(room, myUid)[0];
        if (first?.uid) dispatch(showGlobalDialogHook('main', 'userProfile', [first.uid]) as any);
        return;
      }
      case 'chat_favorite_text':
        // Sends the opposite of the present state: 1 or '1' gives false, while 0 or a missing
        // value gives true.
        dispatch({ type: S.ROOM_FAVORITE_SAGA, cid: room.cid, favorite: Number(room.is_favorite) !== 1 });
        return;
      case 'cm_changeroomname':
        // The room is set before the dialog is opened, so that the dialog has its cid.
        setCid(room.cid);
        changeName(true);
        return;
      case 'cm_mychannel':
        addBuddy((Array.isArray(room.users) ? room.users : []).filter((u: any) => u?.uid !== myUid));
        return;
      case 'cm_leave':
        // The cid is a list even for a single room, so one request covers both menus. It goes to
        // the parent, which asks for confirmation before sending it.
        onLeaveRoomAlert({ type: S.ROOM_DELETE_SAGA, cid: selected ? selected.map((r) => r.cid) : [room.cid], openCid });
        return;
      default:
        return;
    }
  };

  const groups = target ? ITEMS[target.menu] : [];
  return (
    <Menu
      id={target?.menu}
      open={target !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={target?.position}
      data-testid="room-context-menu"
    >
      {groups.flatMap((items, g) => [
        ...(g > 0 ? [<Divider key={`d${g}`} />] : []),
        ...items.map((key) => (
          <MenuItem key={key} dense data-testid={`room-menu-${key}`} onClick={() => act(key)} sx={{ fontSize: 13 }}>
            {t(key)}
          </MenuItem>
        )),
      ])}
    </Menu>
  );
}
