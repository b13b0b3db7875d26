// The note box and the note composer in windows of their own (the host opens them by kind, on the
// main page's routes "/notebox" and "/notewrite"). Such a window is signed in already: it takes
// the signed-in user, the server's property record, the user's information and settings from the
// host's shared records, then shows the view. The composer's window closes with the composer.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent, sagaActionTypes } from '../../../constant';
import { getCommonObjAttr, sendIpcDataSimple } from '../../core/ipcHelper';
import { GlobalDialogHost } from '../dialogs/GlobalDialogHost';
import { NoteBox } from './NoteBox';
import { NoteWriteDialog } from './NoteComposer';
import { NoteWindow } from './NoteWindow';
import { useOwnWindow } from './useOwnWindow';
import { useAppSelector } from '../../core/store';

type Rec = Record<string, any>;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

async function shared(name: string): Promise<Rec | undefined> {
  const a = await getCommonObjAttr(name)?.catch(() => undefined);
  return a?.result === true && isRecord(a.data) ? a.data : undefined;
}

/** Fills the store from the host's shared records; true once done (false while nobody is signed in). */
function useSignedInWindow(): boolean {
  const dispatch = useDispatch();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let gone = false;
    void (async () => {
      const [login, property, myInfo] = await Promise.all([shared('login'), shared('property'), shared('myInfo')]);
      if (gone || !login || typeof login.uid !== 'string' || login.uid === '') return;
      dispatch({ type: actionTypes.LOGIN, userInfo: { uid: login.uid, uuid: login.uuid } });
      if (property) dispatch({ type: actionTypes.SET_PROPERTY, property });
      if (myInfo) dispatch({ type: actionTypes.MYINFO, data: [myInfo] });
      // the settings from the archive, as for every new window (no tray step)
      dispatch({ type: sagaActionTypes.CONFIG_LIST_SAGA, data: { ...(property ?? {}), isNewWin: true } });
      setReady(true);
    })();
    return () => {
      gone = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready;
}

function WindowFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', height: '100vh', minHeight: 0, bgcolor: '#fff' }}>
      {children}
      <GlobalDialogHost view="root" />
    </Box>
  );
}

/** The note box window: the box at the left, the note opened from it at the right. */
export function NoteBoxWindow() {
  const ready = useSignedInWindow();
  // the window's parameter arrives before the box is shown
  useOwnWindow('title_notecabinet');
  const reading = useAppSelector((s) => isRecord(s.note?.detailInfo) && Object.keys(s.note.detailInfo).length > 0);
  if (!ready) return <WindowFrame testId="notebox-window">{null}</WindowFrame>;
  return (
    <WindowFrame testId="notebox-window">
      <Box sx={{ width: 320, flexShrink: 0, borderRight: '1px solid #e3e5e8', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <NoteBox />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{reading ? <NoteWindow /> : null}</Box>
      <NoteWriteDialog />
    </WindowFrame>
  );
}

/** The composer window: its parameter record is the write record; closing the composer closes the window. */
export function NoteWriteWindow() {
  const dispatch = useDispatch();
  const ready = useSignedInWindow();
  const { param } = useOwnWindow('title_note');
  const open = useAppSelector((s) => s.note?.isWriteOpen === true);
  const opened = useRef(false);
  const wid = typeof param?.wid === 'string' ? param.wid : '';

  useEffect(() => {
    if (!ready || !param || opened.current) return;
    opened.current = true;
    const { title: _title, lang: _lang, ...info } = param;
    dispatch({ type: actionTypes.NOTE_WRITE_INFO, info });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, param]);

  // the window goes once the composer that was open has closed (sent, Esc or its close icon)
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) wasOpen.current = true;
    else if (wasOpen.current && wid !== '') sendIpcDataSimple(ipcEvent.CLOSE_WINDOW, wid);
  }, [open, wid]);

  return (
    <WindowFrame testId="notewrite-window">
      <NoteWriteDialog />
    </WindowFrame>
  );
}
