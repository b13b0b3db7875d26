// The note tab of the left pane: received, sent and reserved notes, a page at a time, with
// the page bar, select-all and delete. A click on a row opens the note in the right pane.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { config as builtIn } from '../../../config';
import { actionTypes, errcode, ipcEvent, sagaActionTypes } from '../../../constant';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { AlertDialog, ProgressDialog } from '../../shared/dialogs';
import { NoteList } from './NoteList';
import { Pagination } from './Pagination';
import { boxName, isReceivedBox } from '../../shared/notes/noteFormat';
import { useOwnWindow } from './useOwnWindow';
import { useAppSelector } from '../../core/store';

/**
 * The setting may come as a boolean, a number or a string. Just these four forms count as on: 2 or
 * "TRUE" reads as off.
 */
const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

interface AlertState {
  open: boolean;
  /** A translation key, or a text already made (shown as it is). */
  content: string | ReactNode;
  /**
   * True makes the OK button delete the ticked notes; false makes it merely close the notice.
   */
  confirm: boolean;
}

/**
 * Box, page and list live in the store's note slice, while ticks and dialogs are local. Clicks
 * mostly change the slice, and the effects below answer those changes with list requests, so their
 * dependencies decide when the server or the archive is asked.
 */
export function NoteBox() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const note = useAppSelector((s) => s.note);
  const localNote = isOn(useAppSelector((s) => s.config?.localNote));
  const font = useAppSelector((s) => s.config?.font ?? '');
  const [checked, setChecked] = useState<string[]>([]);
  const [selectAll, setSelectAll] = useState(false);
  const [alert, setAlert] = useState<AlertState>({ open: false, content: '', confirm: false });
  const [waiting, setWaiting] = useState(false);
  const [deleted] = useIpcListener<{ err?: string }>(ipcEvent.NOTE_DELETE);
  const [marked] = useIpcListener<{ noteid?: string; count?: number }>(ipcEvent.NOTE_MARK);
  useOwnWindow('title_notecabinet');
  const listTop = useRef<HTMLDivElement>(null);
  // True until the last effect below clears it. Effects run in the order they are written, so
  // those that test it skip the mount and do not take a value left in the store for a new event.
  // An effect that tests it has to stay above the one that clears it.
  const first = useRef(true);

  // An empty string means that no box is chosen yet. Otherwise it is a number, as the tabs compare
  // with numbers: "2" becomes 2.
  const tab = note.type === '' || note.type === undefined ? '' : Number(note.type);
  const box = tab === '' ? '' : boxName(tab);
  const notes: any[] = Array.isArray(note.noteList) ? note.noteList : [];
  // A missing, zero or unreadable page counts as page 1.
  const curPage = Number(note.curPage) || 1;

  const listPage = (page: number) => dispatch({ type: sagaActionTypes.NOTE_LIST_SAGA, _type: box, local: localNote, page });
  const scrollTop = () => listTop.current?.scrollTo?.({ top: 0 });

  // The first box is chosen only when the store names none, so a box chosen earlier is kept when
  // the tab is shown again.
  useEffect(() => {
    if (tab === '') dispatch({ type: actionTypes.NOTE_SET_TYPE, tab: 1 });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Box shown or changed: synchronise the archive first when notes are kept locally. The
  // settings may arrive after the box first showed (from the server then): it synchronises
  // again, or else its pages would come from an archive that was never filled.
  useEffect(() => {
    // The progress dialog opened here closes when a new list arrives or the user closes it.
    // Reserved notes skip the synchronising even when notes are kept locally.
    if (box === '') return;
    setWaiting(true);
    setChecked([]);
    if (builtIn.useLocal && localNote && box !== 'reserve') dispatch({ type: sagaActionTypes.NOTE_GET_LAST_NOTE, data: { type: box } });
    else dispatch({ type: sagaActionTypes.NOTE_LIST_SAGA, _type: box, page: 1 });
    scrollTop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [box, localNote]);

  // The second dependency is a boolean on purpose: it changes when a box first becomes known, not
  // when one box replaces another, which the effect above handles. While a query is set, turning
  // the page asks for that page of the search, not of the box.
  useEffect(() => {
    if (box === '' || curPage < 1) return;
    if (note.query) dispatch({ type: sagaActionTypes.NOTE_SEARCH_SAGA, local: localNote, _type: box, scopt: 'none', query: note.query, page: curPage });
    else listPage(curPage);
    scrollTop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [curPage, box === '']);

  // Ticks refer to rows of the old list, so they go with it. The comparison is by reference: the
  // store must supply a new array for the waiting to end, even if the notes are the same.
  useEffect(() => {
    setWaiting(false);
    setChecked([]);
  }, [note.noteList]);

  // Either change of the flag clears the query. When it turns on, the box returns to page 1: from
  // page 4 the page change makes the paging effect ask, but on page 1 nothing would change, so the
  // list is requested directly.
  useEffect(() => {
    if (first.current) return;
    dispatch({ type: actionTypes.NOTE_SET_QUERY, query: '' });
    if (note.isChange) {
      if (curPage !== 1) dispatch({ type: actionTypes.NOTE_PAGE_CHANGE, result: 1 });
      else listPage(1);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.isChange]);

  // After a successful delete the same page is requested again, so that later notes can move up
  // into the gap. The failure text is wrapped in an element because a plain string would be taken
  // for a translation key.
  useEffect(() => {
    if (!deleted) return;
    if (deleted.err === errcode.E_NOERR) listPage(curPage);
    else setAlert({ open: true, content: <span>{`${deleted.err}, ${t('note_faildelete')}`}</span>, confirm: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deleted]);

  // A note that has been read no longer belongs among the unread ones, so it is removed there by
  // an action shaped like a successful delete answer. In the inbox the row stays and takes the new
  // count.
  useEffect(() => {
    if (!marked?.noteid) return;
    if (box === 'unread') dispatch({ type: actionTypes.NOTE_DELETE, result: { err: errcode.E_NOERR, notelist: [marked.noteid] } });
    else if (box === 'inbox') dispatch({ type: actionTypes.NOTE_UNREAD_MARK, noteid: marked.noteid, count: marked.count });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marked]);

  useEffect(() => {
    const m = note.onMark;
    if (!m || !m.noteid || m.err !== errcode.E_NOERR || !isReceivedBox(box)) return;
    dispatch({ type: actionTypes.NOTE_UNREAD_MARK, noteid: m.noteid, count: 0 });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.onMark]);

  // The flag is put back each time so that the next request to reload is a change again. On a page
  // other than the first, nothing is fetched.
  useEffect(() => {
    if (!note.reload) return;
    if (curPage === 1) listPage(1);
    dispatch({ type: actionTypes.NOTE_RELOAD, reload: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.reload]);

  // A new note belongs at the top, so it matters only on page 1 of a received box, and this path
  // serves just the local archive.
  useEffect(() => {
    if (first.current) return;
    const r = note.noteReceive;
    if (!r || !r.noteid || !isReceivedBox(box) || curPage !== 1 || !localNote) return;
    dispatch({ type: sagaActionTypes.NOTE_GET_LAST_NOTE, data: { type: box } });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.noteReceive]);

  useEffect(() => {
    first.current = false;
  }, []);

  // Turning the change flag off makes its effect clear the query without listing anything. The
  // ticks are dropped by the effect on `box`.
  const changeTab = (next: number) => {
    if (next === tab) return;
    dispatch({ type: actionTypes.NOTE_SET_CHANGE, change: false });
    dispatch({ type: actionTypes.NOTE_SET_TYPE, tab: next });
    setSelectAll(false);
  };

  const askDelete = () => {
    if (checked.length === 0) setAlert({ open: true, content: 'note_seldelnote', confirm: false });
    else setAlert({ open: true, content: 'note_promptdel', confirm: true });
  };

  // `unreadCount` covers ticked notes whose `count` is above zero: with "a" at 2 and "b" at 0 both
  // ticked, it is 1, a number of notes and not the sum of counts. Ids are compared as strings
  // because `checked` holds strings.
  const confirmDelete = () => {
    const unreadCount = notes.filter((n) => checked.includes(String(n?.noteid)) && Number(n?.count) > 0).length;
    dispatch({ type: sagaActionTypes.NOTE_DELETE_SAGA, _type: box, notelist: checked, unreadCount });
    setAlert({ open: false, content: '', confirm: false });
    setSelectAll(false);
  };

  // Unread notes are opened as inbox notes, so the same note reached from either box is recognised
  // as already shown and left alone. The old details are cleaned before the new ones are stored.
  // The last action only asks for the pane: the main screen may first question the user about
  // transfers or unsent text.
  const openNote = (n: any) => {
    const type = box === 'unread' ? 'inbox' : box;
    const shown = note.detailInfo;
    if (shown && shown.noteid === n.noteid && shown.type === type) return;
    dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
    dispatch({ type: actionTypes.NOTE_DETAIL_INFO, result: { ...n, type, focus: true, subPath: 'note' } });
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'note' });
  };

  // Covers the notes of the current page only, and replaces earlier ticks instead of adding to
  // them.
  const onSelectAll = (on: boolean) => {
    setSelectAll(on);
    setChecked(on ? notes.map((n) => String(n?.noteid)) : []);
  };

  // `false` tells Tabs that nothing is selected. An error hides the list even when notes are
  // present. Ticking a row first removes its id and then appends it, so an id is never held twice:
  // "a" on ["a", "b"] gives ["b", "a"]. Closing the progress dialog just hides it; the request
  // goes on.
  return (
    <Box data-testid="notebox" data-box={box} sx={{ display: 'flex', flexDirection: 'column', height: '100%', fontFamily: font || undefined }}>
      <Tabs value={tab === '' ? false : tab} onChange={(_e, v) => changeTab(v)} variant="fullWidth" sx={{ minHeight: 36 }}>
        <Tab value={1} label={t('note_inbox')} data-testid="notebox-tab-inbox" sx={{ minHeight: 36, fontSize: 13 }} />
        <Tab value={2} label={t('note_sent')} data-testid="notebox-tab-sent" sx={{ minHeight: 36, fontSize: 13 }} />
        <Tab value={3} label={t('note_reserve')} data-testid="notebox-tab-reserve" sx={{ minHeight: 36, fontSize: 13 }} />
      </Tabs>
      <Box ref={listTop} sx={{ flex: 1, overflowY: 'auto' }}>
        {note.isError ? (
          <Box data-testid="notebox-error" sx={{ p: 3, textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>
            {t('err_data')}
          </Box>
        ) : notes.length > 0 ? (
          <NoteList
            box={box}
            notes={notes}
            checked={checked}
            font={font}
            onCheck={(id, on) => setChecked((c) => (on ? [...c.filter((x) => x !== id), id] : c.filter((x) => x !== id)))}
            onOpen={openNote}
            onDelete={askDelete}
          />
        ) : (
          <Box data-testid="notebox-empty" sx={{ p: 3, textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>
            {t('common_nodata')}
          </Box>
        )}
      </Box>
      <Pagination totPage={note.totPage} curPage={curPage} onPage={(p) => dispatch({ type: actionTypes.NOTE_PAGE_CHANGE, result: p })} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 0.5 }}>
        <Checkbox
          size="small"
          checked={selectAll}
          onChange={(e) => onSelectAll(e.target.checked)}
          slotProps={{ input: { 'data-testid': 'note-selectall' } as never }}
        />
        <Button size="small" data-testid="note-delete" onClick={askDelete}>
          {t('btn_delete')}
        </Button>
      </Box>
      <AlertDialog
        open={alert.open}
        content={alert.content}
        isConfirm={alert.confirm}
        onConfirm={alert.confirm ? confirmDelete : () => setAlert({ open: false, content: '', confirm: false })}
        onClose={() => setAlert({ open: false, content: '', confirm: false })}
      />
      <ProgressDialog open={waiting} content={t('note_loading')} onClose={() => setWaiting(false)} />
    </Box>
  );
}
