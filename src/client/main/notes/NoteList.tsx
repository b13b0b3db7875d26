// The note box's list: one row per note of the page, the row check boxes, and the two context
// menus (one person, several people). Subjects and names render as text.
import AttachFile from '@mui/icons-material/AttachFile';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { previewText } from '../../core/utils/displayText';
import { SelectUserDialog } from '../../shared/directory/SelectUserDialog';
import { formatDt, isReceivedBox, peopleText, subjectOf } from '../../shared/notes/noteFormat';
import { useAppSelector } from '../../core/store';

/**
 * The list holds no notes and no ticks of its own; both come from the caller, which must update
 * checked after onCheck or the box stays as it was. The ids in checked must be strings, since each
 * row looks itself up with includes, which compares strictly: 12 would not match '12'.
 */
export interface NoteListProps {
  box: string;
  notes: any[];
  checked: string[];
  onCheck: (noteid: string, on: boolean) => void;
  onOpen: (note: any) => void;
  onDelete: () => void;
  font?: string;
}

/**
 * What was right-clicked, fixed at that moment. Keeping the note here lets the menu act on the
 * same note even if the list changes while the menu is open; x and y are viewport coordinates, as
 * the menu's anchor position expects.
 */
interface MenuState {
  x: number;
  y: number;
  note: any;
  /**
   * True when the note has two or more people; the menu then leaves out the profile entry, which
   * can show only one person.
   */
  sub: boolean;
}

export function NoteList({ box, notes, checked, onCheck, onOpen, onDelete, font }: NoteListProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const openCid = useAppSelector((s) => (s.chatWindow?.get('cid') as string | undefined) ?? '');
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Null means the dialog is closed. An empty array still opens it, which happens when the filter
  // in the menu leaves nobody over.
  const [buddyAdd, setBuddyAdd] = useState<any[] | null>(null);
  // A function rather than a value, so the id is read from the storage at the time of the click
  // and not at the time of the render. It gives '' when nothing is stored.
  const myUid = (): string => globalThis.localStorage?.getItem('userId') ?? '';

  const people = (note: any): any[] => (Array.isArray(note?.userlist) ? note.userlist : []);
  // People without a uid are dropped and the others become strings, so [{ uid: 5 }, {}, { uid: 'b'
  // }] gives ['5', 'b']. The result can therefore be shorter than people(note), and it is empty
  // for a note without a user list.
  const uids = (note: any): string[] =>
    people(note)
      .map((u) => String(u?.uid ?? ''))
      .filter((u) => u !== '');
  const close = () => setMenu(null);
  // Wraps a menu action into a click handler that closes the menu and then runs the action with
  // the note the menu was opened on. Without a note only the closing happens, so the actions
  // themselves need not test for one.
  const act = (fn: (note: any) => void) => () => {
    const note = menu?.note;
    close();
    if (note) fn(note);
  };

  // Stops the browser's own context menu, then stores the pointer position and the note. One
  // person gives sub false, two give true.
  const onContext = (note: any) => (e: MouseEvent) => {
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY, note, sub: people(note).length >= 2 });
  };

  // One Menu serves all rows, and the menu state says which note it belongs to. The profile entry
  // and its divider have separate conditions because Material UI's Menu does not accept a fragment
  // as a child.
  return (
    <Box sx={{ fontFamily: font || undefined }}>
      {notes.map((note) => {
        const id = String(note?.noteid ?? '');
        // The same count field is read in two ways: in a received box a count above 0 marks the
        // row as unread, while in the sent box it becomes the number on the badge. A missing count
        // turns into NaN, which is not above 0, so the row stays plain.
        const unread = isReceivedBox(box) && Number(note?.count) > 0;
        // Only the reserve box marks notes whose time has passed. The comparison is in
        // milliseconds and is made at render time: with dt 1000 ms ahead, the icon appears at the
        // first render after that second, not by itself.
        const due = box === 'reserve' && Number(note?.dt) < Date.now();
        return (
          <Box
            key={id}
            data-testid={`note-row-${id}`}
            data-unread={unread ? '1' : '0'}
            onContextMenu={onContext(note)}
            sx={{ display: 'flex', alignItems: 'center', px: 0.5, py: 0.5, borderBottom: '1px solid #eee', fontWeight: unread ? 700 : 400, fontSize: 13 }}
          >
            <Checkbox
              size="small"
              checked={checked.includes(id)}
              onChange={(e) => onCheck(id, e.target.checked)}
              slotProps={{ input: { 'aria-label': id, 'data-testid': `note-check-${id}` } as never }}
              sx={{ p: 0.5 }}
            />
            <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => onOpen(note)} data-testid={`note-open-${id}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                {unread && <MarkEmailUnread sx={{ fontSize: 14, color: '#d32f2f' }} data-testid={`note-unread-${id}`} />}
                <span data-testid={`note-subject-${id}`}>{previewText(subjectOf(note))}</span>
              </Box>
              <Box sx={{ color: 'text.secondary', fontSize: 12, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                {peopleText(people(note), t)}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: 'text.secondary' }}>
              {Number(note?.att) > 0 && <AttachFile sx={{ fontSize: 14 }} />}
              {due && <ScheduleSend sx={{ fontSize: 14 }} data-testid={`note-due-${id}`} />}
              {box === 'sent' && Number(note?.count) > 0 && (
                <Badge badgeContent={Number(note.count)} color="error" data-testid={`note-unreadcount-${id}`} sx={{ mr: 1.5 }} />
              )}
              <span>{formatDt(note?.dt)}</span>
            </Box>
          </Box>
        );
      })}
      <Menu open={menu !== null} onClose={close} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}>
        <MenuItem dense onClick={act((n) => dispatch({ type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users: uids(n), openCid }, uid: myUid() }))}>
          {t('cm_chat')}
        </MenuItem>
        <MenuItem dense onClick={act((n) => dispatch({ type: sagaActionTypes.NOTE_WRITE_SAGA, info: { userlist: uids(n), noteid: n.noteid } }))}>
          {t('cm_note')}
        </MenuItem>
        <Divider />
        {menu && !menu.sub && (
          <MenuItem dense onClick={act((n) => dispatch(showGlobalDialogHook('main', 'userProfile', [uids(n)[0]]) as never))}>
            {t('cm_userinfo')}
          </MenuItem>
        )}
        {menu && !menu.sub && <Divider />}
        <MenuItem dense data-testid="note-cm-delete" onClick={act(() => onDelete())}>
          {t('cm_delete')}
        </MenuItem>
        <Divider />
        <MenuItem dense onClick={act((n) => setBuddyAdd(people(n).filter((u) => u?.uid !== myUid())))}>
          {t('cm_mychannel')}
        </MenuItem>
      </Menu>
      <SelectUserDialog propOpen={buddyAdd !== null} userList={buddyAdd ?? []} action="myChannel" close={() => setBuddyAdd(null)} />
    </Box>
  );
}
