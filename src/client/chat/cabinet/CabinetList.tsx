// The cabinet tab: the rooms that had messages in the date window, with checkboxes to delete
// several at once and the save of the shown room as text. The window's start comes from the
// pane title's date field; the shown room opens in the right pane.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S } from '../../../constant';
import { saveFileWindow } from '../../core/ipcHelper';
import { saveChatMessage, stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog, ProgressDialog } from '../../shared/dialogs';
import { UserView } from '../../shared/users';
import { isOn } from '../room/chatRoomRules';
import { cabinetSaveName, cabinetWindow, rowToOpen, shownDate } from './cabinetRules';
import { useAppSelector } from '../../core/store';

/**
 * Starts a cabinet session, loads the rooms of a date window and opens one of them, mostly through
 * effects that react to the store. On mount the window goes to the store; the changed `from`
 * starts the search, the arriving list closes the wait dialog, and the list together with `sIndex`
 * decides which room is requested. Deleting works on ticked row indexes and reports back through
 * `status`, while saving reads the room already in the store. The effects depend on each other's
 * dispatches, so their dependency lists are part of the control flow.
 */
type Rec = Record<string, any>;
/**
 * Reads a key from either an Immutable-style slice with a `get` method or a plain object; a
 * missing slice gives undefined.
 */
const get = (slice: any, key: string) => (slice && typeof slice.get === 'function' ? slice.get(key) : slice?.[key]);
/**
 * `toJS` builds a fresh object on each call, which is why the effects below depend on `precid.cid`
 * and `precid.reload` and not on `precid` itself.
 */
const plain = (v: any) => (v && typeof v.toJS === 'function' ? v.toJS() : v);

export function CabinetList() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const cab = useAppSelector((s) => s.cabinet);
  const property = useAppSelector((s) => s.property ?? {});
  const subPath = useAppSelector((s) => s.config?.subPath);
  const myid: string = useAppSelector((s) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  const roomlist: Rec[] = (Array.isArray(get(cab, 'roomlist')) ? get(cab, 'roomlist') : []) as Rec[];
  // Holds one of two things: a row number (-1 for no row), or a room id as a string until the list
  // is there to turn it into a row.
  const sIndex = get(cab, 'sIndex');
  // 0 stands for "no window yet" and keeps the search effect from running.
  const from = Number(get(cab, 'from')) || 0;
  const toDay = Number(get(cab, 'toDay')) || 0;
  const isSuccess = get(cab, 'isSuccess') === true;
  const status = String(get(cab, 'status') ?? '');
  const precid = plain(get(cab, 'precid')) ?? { cid: '', reload: true };
  const room = get(cab, 'room');
  const [checked, setChecked] = useState<number[]>([]);
  const [all, setAll] = useState(false);
  const [alert, setAlert] = useState({ open: false, text: '' as string, confirm: false });
  const [wait, setWait] = useState({ open: false, text: '' });
  // True between sending a search and handling its result. A ref is enough because nothing drawn
  // depends on it.
  const loading = useRef(false);
  const table = useRef<HTMLDivElement>(null);

  const tell = (text: string) => setAlert({ open: true, text, confirm: false });

  const start = (named: string) => {
    // With `msgwithin` 30, a named room gives `from` 30 days back and `before` 31 days back;
    // without a named room `from` is 7 days back and `before` stays at 31.
    const w = cabinetWindow(Date.now(), property.msgwithin, named !== '');
    dispatch({ type: A.CAB_RANGE_BEFORE, before: w.before });
    // The row of a named room is unknown until the list arrives, so its id is stored as a string
    // and resolved later.
    dispatch({ type: A.CAB_CHANGE_INDEX, index: named !== '' ? named : -1 });
    dispatch({ type: A.CAB_SET_FROM, from: w.from });
    dispatch({ type: A.CAB_SET_TODAY, today: w.toDay });
    table.current?.scrollTo?.(0, 0);
  };

  useEffect(() => {
    start(precid.cid ? String(precid.cid) : '');
    return () => {
      dispatch({ type: A.CLEAN_CABINET_DATE_REDUX });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A room named later: from a chat room (reload) or from the all-rooms search.
  const seenPrecid = useRef(precid.cid);
  useEffect(() => {
    // The ref starts with the id present at mount, so the first run stops here and the mount
    // effect alone handles that id.
    if (precid.cid === seenPrecid.current) return;
    // Recorded before the empty check, so a cleared id is remembered too and naming the same room
    // again later counts as a change.
    seenPrecid.current = precid.cid;
    if (!precid.cid) return;
    if (precid.reload) start(String(precid.cid));
    else {
      // Without a reload the window and list stay as they are; the id goes in as the index and the
      // request is then cleared.
      dispatch({ type: A.CAB_CHANGE_INDEX, index: String(precid.cid) });
      dispatch({ type: A.CAB_PRE_OPEN_CID, precid: '', reload: true });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [precid.cid, precid.reload]);

  // Loading the rooms of the window.
  useEffect(() => {
    if (from === 0) return;
    // Drops a row number that belonged to the previous list. A string index is kept, since it
    // still names the right room in the new one.
    if (!precid.cid && typeof sIndex !== 'string') dispatch({ type: A.CAB_CHANGE_INDEX, index: -1 });
    loading.current = true;
    // The end falls back to tonight 23:59:59 when `toDay` is 0. The effect depends on `from`, so a
    // change of `toDay` alone starts no search.
    dispatch({ type: S.CAB_SEARCH_SAGA, fromdt: from, todt: toDay || cabinetWindow(Date.now(), 0, false).toDay });
    setWait({ open: true, text: 'chat_load_roomlist' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [from]);

  useEffect(() => {
    // Without the `loading` check, a list that becomes empty for another reason, such as a delete,
    // would also bring up the "no rooms" message.
    if (!isSuccess || !loading.current) return;
    loading.current = false;
    setWait({ open: false, text: '' });
    if (roomlist.length === 0) tell(stringFormat(t('cabinet_nolist'), shownDate(from), shownDate(toDay)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isSuccess, roomlist]);

  // Opening the selected room.
  useEffect(() => {
    if (roomlist.length === 0) return;
    const named = typeof sIndex === 'string' && sIndex !== '';
    // Index -1 opens nothing unless a room is still named in `precid`; in that case `rowToOpen`
    // turns -1 into the first row.
    if (!named && !(Number(sIndex) >= 0) && !precid.cid) return;
    // Done for row numbers only. A named room gets here on a later run, once the store holds its
    // row number.
    if (!named && Number(sIndex) >= 0 && subPath !== 'cabinet') dispatch({ type: A.CHANGE_SUBPATH, change: 'cabinet' });
    // For rows r1, r2, r3: 'r2' gives 1, the unlisted 'r9' gives 0, and index 5 gives 0 as well.
    const at = rowToOpen(roomlist, sIndex);
    // Swaps the id for its row number, which the highlight needs because `selectedRow` ignores
    // strings.
    if (named) dispatch({ type: A.CAB_CHANGE_INDEX, index: at });
    const r = roomlist[at];
    if (r) dispatch({ type: S.CAB_LIST_SAGA, cid: r.cid, fromdt: from, todt: toDay, room: r });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomlist, sIndex]);

  // Delete progress.
  useEffect(() => {
    // Ticks are row positions, not room ids, so they are dropped on each status change before they
    // could point at other rooms.
    setChecked([]);
    setAll(false);
    if (status === 'waiting') setWait({ open: true, text: 'chat_deleteroom_waiting' });
    else if (status === 'success') {
      setWait({ open: false, text: '' });
      // The old row number may now belong to a different room, so the selection is cleared and not
      // carried over.
      dispatch({ type: A.CAB_CHANGE_INDEX, index: -1 });
    } else if (status === 'fail') {
      setWait({ open: false, text: '' });
      tell('recent_faildelete');
    } else {
      setWait({ open: false, text: '' });
      setAlert({ open: false, text: '', confirm: false });
    }
  }, [status, dispatch]);

  const selectedRow = typeof sIndex === 'number' ? sIndex : -1;
  const shownCid = String(get(room, 'cid') ?? '');

  // Works from the previous state, so quick successive clicks each build on the one before.
  const toggle = (i: number) => setChecked((c) => (c.includes(i) ? c.filter((x) => x !== i) : [...c, i]));

  const onRow = (i: number) => {
    // A click is ignored only when the row is selected, its room is the one loaded and the pane
    // shows the cabinet; if one of these fails, the index is dispatched again.
    if (i === selectedRow && shownCid === String(roomlist[i]?.cid) && subPath === 'cabinet') return;
    dispatch({ type: A.CAB_CHANGE_INDEX, index: i });
  };

  // Deletes nothing itself: it opens the confirm form of the alert, whose confirm button runs
  // `confirmDelete`.
  const askDelete = () => {
    if (checked.length === 0) return tell('chat_noselecteduser');
    setAlert({ open: true, text: 'chat_deleteroom2', confirm: true });
  };

  const confirmDelete = () => {
    setAlert({ open: false, text: '', confirm: false });
    // Ticks without a row are dropped, so `cids` and `selected` stay parallel: ticks [2, 0, 5] on
    // three rows send rows [2, 0] and the ids of those two.
    const rows = checked.filter((i) => roomlist[i]);
    const cids = rows.map((i) => String(roomlist[i].cid));
    dispatch({ type: S.CAB_DELETE_SAGA, cids, selected: rows });
    // The right pane would otherwise keep showing a room that is being deleted.
    if (cids.includes(shownCid)) dispatch({ type: A.CHANGE_SUBPATH, change: 'default' });
  };

  const save = async () => {
    const days = get(room, 'msglist');
    // Adds up the `size` of the inner lists: sizes 3 and 2 give 5, and an entry without `size`
    // adds 0.
    const count = days && typeof days.reduce === 'function' ? days.reduce((n: number, l: any) => n + (l?.size ?? 0), 0) : 0;
    if (!shownCid) return tell('chat_noselecteduser');
    if (count === 0) return tell('chat_nodata');
    const text = saveChatMessage(days);
    // `cabinetSaveName` accepts only a real array of users, so the list is converted first.
    const roomRec = { type: get(room, 'type'), userlist: plain(get(room, 'userlist')) };
    const fileName = cabinetSaveName(roomRec, myid, t('chat_recenttitle'), from, toDay);
    // A rejected save becomes 'error', which ends in the general failure message below.
    const answer = await saveFileWindow({ title: t('chat_savedata'), fileName, fileType: '.txt', content: text, saveLabel: t('btn_save') }).catch(
      () => 'error',
    );
    tell(answer === 'success' ? 'chat_savesuccess' : answer === 'canceled' ? 'chat_savecanceled' : 'err_chatcabinet');
  };

  return (
    <Box data-testid="cabinet" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box ref={table} data-testid="cabinet-table" sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {roomlist.map((r, i) => {
          return (
            <Box
              key={String(r.cid)}
              data-testid={`cabinet-row-${r.cid}`}
              data-selected={i === selectedRow}
              onClick={() => onRow(i)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                px: 1,
                py: 0.75,
                cursor: 'pointer',
                borderBottom: '1px solid #eef0f3',
                bgcolor: i === selectedRow ? '#e8eefb' : undefined,
                '&:hover': { bgcolor: '#f3f5f9' },
              }}
            >
              <Checkbox
                size="small"
                checked={checked.includes(i)}
                slotProps={{ input: { 'data-testid': `cabinet-check-${r.cid}` } as any }}
                onClick={(e) => {
                  // Keeps the click from reaching the row's own handler; `onRow` is called
                  // explicitly instead, so ticking a room also opens it, once.
                  e.stopPropagation();
                  toggle(i);
                  onRow(i);
                }}
              />
              <UserView viewType="cabinet" parentView="cabinet" {...r} />
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderTop: '1px solid #e3e5e8' }}>
        <Checkbox
          size="small"
          checked={all}
          slotProps={{ input: { 'data-testid': 'cabinet-check-all' } as any }}
          onChange={(e) => {
            setAll(e.target.checked);
            // Ticks are indexes here too: three rows give [0, 1, 2].
            setChecked(e.target.checked ? roomlist.map((_r, i) => i) : []);
          }}
        />
        <Box sx={{ flex: 1 }} />
        {isOn(property.usesavechat) ? (
          <Button size="small" data-testid="cabinet-save" onClick={() => void save()}>
            {t('chat_savedata')}
          </Button>
        ) : null}
        <Button size="small" data-testid="cabinet-delete" onClick={askDelete}>
          {t('btn_delete')}
        </Button>
      </Box>
      <AlertDialog
        open={alert.open}
        isConfirm={alert.confirm}
        content={alert.text}
        onClose={() => setAlert({ open: false, text: '', confirm: false })}
        onConfirm={confirmDelete}
      />
      <ProgressDialog open={wait.open} content={wait.text || undefined} onClose={() => setWait({ open: false, text: '' })} />
    </Box>
  );
}
