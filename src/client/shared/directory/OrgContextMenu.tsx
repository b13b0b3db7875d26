// The context menus of the search hits and of the organisation tree: chat, note, profile and
// adding to the buddy list, fetching a department's direct members from the server first.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { ipcEvent, socketEvent } from '../../../constant';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { sendSocket } from '../../core/ipcSocketProxy';
import { ContextMenu, type MenuEntry, type OpenMenu } from './contextMenu';
import { menuTargets, type OrgEntry } from './orgSelection';
import { noteWrite, roomJoin, selectOpenCid, userProfile } from './peopleActions';
import { SelectUserDialog, type SelectUserAction } from './SelectUserDialog';
import { useAppSelector } from '../../core/store';

/**
 * Only the search shape carries the people to act on. For the other two, chat, note and adding a
 * buddy work from the store's selection, and only the profile action reads `user`.
 */
export type OrgMenuData = { type: 'search'; users: unknown[] } | { dept: unknown } | { user: Record<string, any> };

export interface OrgContextMenuProps {
  menu: OpenMenu<OrgMenuData> | null;
  close: () => void;
}

export function OrgContextMenu({ menu, close }: OrgContextMenuProps) {
  const { i18n } = useTranslation();
  const dispatch = useDispatch();
  const store = useStore<any>();
  const openCid = useSelector(selectOpenCid);
  const groups = useAppSelector((s) => s.myChannel?.groupNameList ?? []);
  const [dialog, setDialog] = useState<{ action: SelectUserAction; users: Array<Record<string, any>> } | null>(null);
  // Keeps the language without its region: "ko-KR" becomes "ko", and a missing language also gives
  // "ko".
  const lang = (i18n.language ?? 'ko').split('-')[0];
  // ContextMenu calls `close` before `act`, but the actions below hold the `data` and `search` of
  // the render that built them, so closing the menu does not take their target away.
  const data = menu?.data;
  const search = data && 'type' in data && data.type === 'search' ? data : null;

  // Reads the store when an action runs instead of subscribing, so it sees the selection as it
  // stands then, including a change made by the right-click that opened the menu. No usable
  // collection gives an empty list.
  const selection = (): OrgEntry[] => {
    const sel = store.getState().org?.selectedItems;
    return sel && typeof sel.values === 'function' ? [...sel.values()] : [];
  };

  // Holds the list last handed to the dialog, written by `openDialog`. Being a ref, it survives
  // renders without causing one; before the first dialog it is empty, so a refusal then yields no
  // users.
  const lastUsers = useRef<Array<Record<string, any>>>([]);
  /** Direct members of the departments (the last list when refused); null when the request could not be made. */
  const members = async (codes: string[]): Promise<Array<Record<string, any>> | null> => {
    try {
      const reply = await sendSocket(socketEvent.ORG_DEPT_MEMBERS, { data: { did: codes, isrecursive: false } });
      return reply?.err === 'E_NOERR' && Array.isArray(reply.userlist) ? reply.userlist : lastUsers.current;
    } catch {
      // Null is distinct from an empty list: callers stop without opening anything on null, while
      // an empty list still opens the dialog.
      return null;
    }
  };

  /** The people of the tree selection: fetched members for departments, else the users. */
  const fromSelection = async (): Promise<{ dept: boolean; users: Array<Record<string, any>> } | null> => {
    const targets = menuTargets(selection());
    // Departments win over people: if the targets hold one department and two users, only the
    // department's members are returned.
    if (targets.depts.length > 0) {
      const list = await members(targets.depts);
      return list === null ? null : { dept: true, users: list };
    }
    return { dept: false, users: targets.users };
  };

  const openDialog = (action: SelectUserAction, users: Array<Record<string, any>>) => {
    lastUsers.current = users;
    setDialog({ action, users });
  };

  // Search hits join a room at once. Department members go through the dialog so the user can
  // narrow them down; directly selected people skip it, and an empty selection does nothing.
  const chat = async () => {
    if (search) {
      dispatch(roomJoin(search.users, openCid, lang) as any);
      return;
    }
    const picked = await fromSelection();
    if (!picked) return;
    if (picked.dept) openDialog('chat', picked.users);
    else if (picked.users.length > 0) dispatch(roomJoin(picked.users, openCid, lang) as any);
  };
  const memo = async () => {
    if (search) {
      dispatch(noteWrite(search.users, []) as any);
      return;
    }
    const picked = await fromSelection();
    if (!picked) return;
    if (picked.dept) openDialog('note', picked.users);
    else dispatch(noteWrite(picked.users, []) as any);
  };
  const info = () => {
    let uid: unknown;
    if (search) {
      const first = search.users[0] as any;
      uid = typeof first === 'string' ? first : first?.uid;
    } else if (data && 'user' in data) {
      // The user may be a plain record or a map read through `get`, so both are tried before the
      // uid is checked.
      uid = data.user?.uid ?? (typeof data.user?.get === 'function' ? data.user.get('uid') : undefined);
    }
    if (typeof uid !== 'string' || uid === '') {
      sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, '[ERROR] OrgContextMenu.userProfile - uid is NULL');
      return;
    }
    dispatch(userProfile(uid) as any);
  };
  // Opens the dialog even for directly selected people, because a buddy group has to be typed or
  // chosen there.
  const addBuddy = async () => {
    const picked = await fromSelection();
    if (!picked) return;
    openDialog('myChannel', picked.users);
  };

  const c: MenuEntry = { key: 'cm_chat', act: () => void chat() };
  const m: MenuEntry = { key: 'cm_note', act: () => void memo() };
  const u: MenuEntry = { key: 'cm_userinfo', act: info };
  const b: MenuEntry = { key: 'cm_mychannel', act: () => void addBuddy() };
  // All five menus receive the same `menu`, and each opens only when `menu.id` equals its own id.
  // The profile entry appears only in the two single-person menus.
  return (
    <>
      <ContextMenu menu={menu} id="deptContext" onClose={close} entries={[c, m, '/', b]} />
      <ContextMenu menu={menu} id="deptUserContext" onClose={close} entries={[c, m, '/', u, '/', b]} />
      <ContextMenu menu={menu} id="deptMUserContext" onClose={close} entries={[c, m, '/', b]} />
      <ContextMenu menu={menu} id="searchMUserContext" onClose={close} entries={[c, m]} />
      <ContextMenu menu={menu} id="searchUserContext" onClose={close} entries={[c, m, '/', u]} />
      <SelectUserDialog propOpen={dialog !== null} userList={dialog?.users ?? []} groupList={groups} action={dialog?.action} close={() => setDialog(null)} />
    </>
  );
}
