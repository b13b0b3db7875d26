// The note composer: a modal dialog with the recipients, attachments, options (include me, no
// reply, reserved sending), subject, body and the send button, beside a side panel in which the
// user adds people and files. Sending checks the form, uploads the attachments one after
// another and asks the send workflow; a press of Send while a send runs does nothing more.
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import dayjs from 'dayjs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, errcode, ipcEvent, sagaActionTypes } from '../../../constant';
import { getCommonObjAttr, sendIpcDataSimple } from '../../core/ipcHelper';
import { stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog, ProgressDialog, TransferProgressDialog, ZelkDialogTitle, type TransferProgressHandle } from '../../shared/dialogs';
import { FileIcon } from '../../chat/files/FileIcon';
import { AppendView } from '../../chat/panel/AppendView';
import { RecipientPicker } from './RecipientPicker';
import { cutTitle, initialReserveTime, nameTitle, prefixedSubject, quotedBody, reserveTimeOk } from '../../shared/notes/noteFormat';
import { pageTransport, signInStamp, startUploadChain, type NoteAttachment, type UploadChain } from '../../shared/notes/noteUpload';
import { useAppSelector } from '../../core/store';

const isEmpty = (o: unknown) => !o || typeof o !== 'object' || Object.keys(o as object).length === 0;
const blank = (s: string) => s.trim() === '';

type PanelView = 'addUser' | 'addFile';

/** The title of the dialog for a write record. */
export function composerTitle(info: Record<string, any>, t: (k: string) => string): string {
  if (info?.isReply) return cutTitle(prefixedSubject(t, 'reply', info.subject));
  if (info?.isForward) return cutTitle(prefixedSubject(t, 'forward', info.subject));
  return t('title_note');
}

export function NoteWriteDialog() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const open = useAppSelector((s) => s.note?.isWriteOpen === true);
  const info = useAppSelector((s) => s.note?.writeInfo ?? {});
  const [title, setTitle] = useState(t('title_note'));
  useEffect(() => {
    if (!isEmpty(info)) setTitle(composerTitle(info, t));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);
  const close = () => {
    dispatch({ type: actionTypes.NOTE_WRITE_OPEN, open: false });
    dispatch({ type: actionTypes.NOTE_CLEAR_RECEIPT_USER, data: {} });
  };
  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="md"
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
      data-testid="note-composer"
    >
      <ZelkDialogTitle title={<span data-testid="note-composer-title">{title}</span>} onClose={close} />
      <Divider />
      {open && <NoteWrite info={info} />}
    </Dialog>
  );
}

export const NoteComposer = NoteWriteDialog;

interface UploadView {
  open: boolean;
  name: string;
  index: number;
  count: number;
  total: number;
}

function NoteWrite({ info }: { info: Record<string, any> }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const note = useAppSelector((s) => s.note);
  const notesend = useAppSelector((s) => s.notesend ?? {});
  const font = useAppSelector((s) => s.config?.font ?? '');
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  const recipients: any[] = Array.isArray(note.userlist) ? note.userlist : [];
  const files: NoteAttachment[] = Array.isArray(note.fileList) ? note.fileList : [];
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [noReply, setNoReply] = useState(false);
  const [reserve, setReserve] = useState(false);
  const [reserveTime, setReserveTime] = useState<number | null>(() => initialReserveTime());
  const [panel, setPanel] = useState<PanelView>('addUser');
  const [panelVisible, setPanelVisible] = useState(false);
  const [alert, setAlert] = useState<{ open: boolean; content: ReactNode }>({ open: false, content: '' });
  const [waiting, setWaiting] = useState(false);
  const [upload, setUpload] = useState<UploadView>({ open: false, name: '', index: 0, count: 0, total: 0 });
  const subjectRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  const progress = useRef<TransferProgressHandle>(null);
  const chain = useRef<UploadChain | null>(null);
  const busy = useRef(false);
  const myUid = String(property.uid ?? '');
  const includeMe = recipients.some((u) => u?.uid === myUid && myUid !== '');

  const showAlert = (content: ReactNode) => setAlert({ open: true, content });

  useEffect(() => {
    subjectRef.current?.focus();
    void getCommonObjAttr('config')?.then((a) => {
      if (a?.result === true && a.data) dispatch({ type: sagaActionTypes.CONFIG_UPDATE_SAGA, config: a.data });
    });
  }, [dispatch]);

  // A new write record fills the form.
  useEffect(() => {
    if (isEmpty(info)) return;
    const users = Array.isArray(info.userlist) ? info.userlist : [];
    if (users.length > 0) {
      if (typeof users[0] === 'object' && users[0] !== null) dispatch({ type: actionTypes.NOTE_SEARCH, result: users, clearSearch: true });
      else dispatch({ type: sagaActionTypes.NOTE_USERSINFO_SAGA, uids: users });
    }
    if (Array.isArray(info.filelist) && info.filelist.length > 0) dispatch({ type: actionTypes.NOTE_ATTACH_FILE, files: info.filelist });
    if (info.isReply || info.isForward) {
      setSubject(prefixedSubject(t, info.isReply ? 'reply' : 'forward', info.subject));
      setBody(quotedBody(t, info));
    } else {
      setSubject(String(info.subject ?? ''));
      setBody(String(info.content ?? ''));
    }
    setPanelVisible(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);

  useEffect(() => {
    if (Array.isArray(note.searchlist) && note.searchlist.length > 0) dispatch({ type: actionTypes.NOTE_SEARCH, result: note.searchlist, clearSearch: true });
  }, [note.searchlist, dispatch]);

  // The send result. One left over from a send whose form has closed is dropped unread.
  const opened = useRef(true);
  useEffect(() => {
    const err = notesend.err;
    if (opened.current) {
      opened.current = false;
      if (err) dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: { dt: '', err: '', noteid: '', rtkey: '' } });
      return;
    }
    if (!err) return;
    busy.current = false;
    if (err === errcode.E_NOERR) {
      setWaiting(false);
      dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: { dt: '', err: '', noteid: '', rtkey: '' } });
      dispatch({ type: actionTypes.NOTE_CLEAR_RECEIPT_USER, data: {} });
      dispatch({ type: actionTypes.CLEAR_NOTE_ATTACH_FILE, data: {} });
      setSubject('');
      setBody('');
      setNoReply(false);
      setReserve(false);
      dispatch({ type: actionTypes.NOTE_RELOAD, reload: true });
      dispatch({ type: actionTypes.NOTE_WRITE_OPEN, open: false });
    } else {
      dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: { err: '' } });
      showAlert(String(err));
    }
  }, [notesend.err, dispatch]);

  const toggleIncludeMe = (on: boolean) => {
    if (on) dispatch({ type: actionTypes.NOTE_SEARCH_RESULT, result: { userlist: [myInfo] } });
    else dispatch({ type: actionTypes.NOTE_REMOVE_INCLUDE, uid: myUid });
  };

  const showPanel = (view: PanelView) => {
    setPanel(view);
    setPanelVisible(true);
  };

  const sendRequest = (fileids: string[], sentFiles: unknown[]) => {
    const request: Record<string, unknown> = {
      type: sagaActionTypes.NOTE_SEND_SAGA,
      sendlist: recipients,
      to: recipients.map((u) => u?.uid),
      tonames: recipients.map((u) => u?.name),
      note: body,
      subject,
      fileids,
      files: sentFiles,
      noreply: noReply ? 'y' : 'n',
      reserve: reserve ? 'y' : 'n',
      reservetime: reserve && reserveTime !== null ? reserveTime : -1,
    };
    if (info.wid !== undefined && info.wid !== null && info.wid !== '') request.rtkey = info.wid;
    dispatch(request as never);
  };

  const handleNoteSend = async () => {
    if (busy.current) return;
    if (recipients.length === 0) return showAlert('note_enterto');
    if (blank(subject)) {
      setSubject('');
      subjectRef.current?.focus();
      return showAlert('note_enter_subject');
    }
    if (blank(body)) {
      setBody('');
      bodyRef.current?.focus();
      return showAlert('note_entercont');
    }
    if (reserve && reserveTime === null) return showAlert('note_enter_reservedate');
    if (reserve && reserveTime !== null && !reserveTimeOk(reserveTime)) {
      return showAlert(<span>{stringFormat(t('note_validate_reservedate'), dayjs().format('YYYY-MM-DD HH:mm'))}</span>);
    }
    busy.current = true;
    if (files.length === 0) {
      setWaiting(true);
      sendRequest([], files);
      return;
    }
    const total = files.reduce((n, f) => n + (Number(f.size) || 0), 0);
    setUpload({ open: true, name: files[0].name, index: 0, count: files.length, total });
    const who = { uid: String(property.uid ?? ''), uuid: String(property.uuid ?? ''), sessionTimestamp: await signInStamp().catch(() => '') };
    const server = String(property.fileserver ?? '');
    const queue = files.map((f) => ({ ...f }));
    chain.current = startUploadChain(queue, server, who, pageTransport, {
      onFile: (index, f) => setUpload((u) => ({ ...u, index, name: f.name })),
      onProgress: (percent, bytes) => progress.current?.setPerValue(percent, bytes),
    });
    const result = await chain.current.result;
    chain.current = null;
    setUpload((u) => ({ ...u, open: false }));
    if (result.kind !== 'done') {
      busy.current = false;
      if (result.kind === 'failed') showAlert('note_failsend');
      return;
    }
    const sent = queue.map((f) => ({ id: f.id, type: 'sent', name: f.name, path: f.isFwdFile ? undefined : f.path, size: f.size, filetype: '3' }));
    setWaiting(true);
    sendRequest(result.ids, sent);
  };

  const cancelUpload = () => {
    chain.current?.cancel();
    setUpload((u) => ({ ...u, open: false }));
    setTimeout(() => setUpload({ open: false, name: '', index: 0, count: 0, total: 0 }), 200);
  };

  const toText =
    recipients.length === 0
      ? t('note_enterto')
      : recipients.length === 1
        ? nameTitle(recipients[0])
        : stringFormat(t('note_etal'), nameTitle(recipients[0]), recipients.length - 1);
  const fileText =
    files.length === 0 ? t('note_selectfile') : files.length === 1 ? files[0].name : stringFormat(t('note_file_etal'), files[0].name, files.length - 1);
  const row = (view: PanelView) => ({
    cursor: 'pointer',
    color: panelVisible && panel === view ? 'text.primary' : 'text.secondary',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    py: 0.75,
  });

  return (
    <Box
      sx={{ display: 'flex', minHeight: 420, fontFamily: font || undefined, fontSize: 13 }}
      onKeyDown={(e) => {
        if (e.keyCode === 27) sendIpcDataSimple(ipcEvent.CLOSE_WINDOW, info.wid);
      }}
    >
      <Box sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <Box sx={row('addUser')} onClick={() => showPanel('addUser')} data-testid="note-to-row">
          <b style={{ minWidth: 80 }}>{t('note_to')}</b>
          <span data-testid="note-to-text">{toText}</span>
        </Box>
        {property.allowsendfile !== 'no' && (
          <Box sx={row('addFile')} onClick={() => showPanel('addFile')} data-testid="note-file-row">
            <b style={{ minWidth: 80 }}>{t('note_attach_file')}</b>
            {files.length === 0 ? <AttachFile sx={{ fontSize: 16 }} /> : <FileIcon file={files[0].name} />}
            <span data-testid="note-file-text">{fileText}</span>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <b style={{ minWidth: 80 }}>{t('note_option')}</b>
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={includeMe}
                onChange={(e) => toggleIncludeMe(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'note-include-me' } as never }}
              />
            }
            label={t('note_option_writer')}
          />
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={noReply}
                onChange={(e) => setNoReply(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'note-noreply' } as never }}
              />
            }
            label={t('note_option_noreply')}
          />
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={reserve}
                onChange={(e) => setReserve(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'note-reserve' } as never }}
              />
            }
            label={t('note_option_reserve')}
          />
          <ReserveTimePicker value={reserveTime} disabled={!reserve} onChange={setReserveTime} />
        </Box>
        <TextField
          inputRef={subjectRef}
          size="small"
          value={subject}
          placeholder={t('note_enter_subject')}
          onChange={(e) => setSubject(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'note-subject' } }}
        />
        <Divider />
        <TextField
          inputRef={bodyRef}
          multiline
          minRows={10}
          maxRows={16}
          value={body}
          placeholder={t('note_entercont')}
          onChange={(e) => setBody(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 20000, 'data-testid': 'note-body' } }}
        />
        <Button variant="contained" fullWidth data-testid="note-send" onClick={() => void handleNoteSend()}>
          {t('note_write')}
        </Button>
      </Box>
      {panelVisible && (
        <>
          <Divider orientation="vertical" flexItem />
          <Box data-testid="note-side-panel" data-view={panel} sx={{ width: 260, p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {panel === 'addUser' ? (
              <>
                <RecipientPicker recipients={recipients} />
                {recipients.map((u, i) => (
                  <Box
                    key={`${u?.uid}-${i}`}
                    data-testid={`note-recipient-${u?.uid}`}
                    sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
                  >
                    <span>{nameTitle(u)}</span>
                    <IconButton size="small" onClick={() => dispatch({ type: actionTypes.NOTE_REMOVE_RECEIPT_USER, user: u })}>
                      <Close sx={{ fontSize: 14 }} />
                    </IconButton>
                  </Box>
                ))}
              </>
            ) : (
              <Box sx={{ position: 'relative', flex: 1, minHeight: 360 }}>
                <Box sx={{ position: 'absolute', inset: 0 }}>
                  <AppendView type="addFile" visible={panelVisible} setAppendVisible={setPanelVisible} fileList={files} font={font} viewType="note" />
                </Box>
              </Box>
            )}
          </Box>
        </>
      )}
      <AlertDialog open={alert.open} content={alert.content} onClose={() => setAlert({ open: false, content: '' })} />
      <ProgressDialog open={waiting} content="note_sending" onClose={() => setWaiting(false)} />
      <TransferProgressDialog
        ref={progress}
        type="upload"
        open={upload.open}
        content={`"${upload.name}"`}
        index={upload.index}
        max={upload.count}
        total={upload.total || 1}
        onCancel={cancelUpload}
        onClose={cancelUpload}
      />
    </Box>
  );
}

/**
 * The reserved time, shown as "YYYY-MM-DD HH:mm" and chosen with the system's date and time
 * picker only (minutes in steps of ten, nothing before now): the picker lies over the text.
 */
function ReserveTimePicker({ value, disabled, onChange }: { value: number | null; disabled: boolean; onChange: (v: number | null) => void }) {
  return (
    <Box sx={{ position: 'relative', width: 170 }}>
      <TextField
        size="small"
        disabled={disabled}
        value={value === null ? '' : dayjs(value).format('YYYY-MM-DD HH:mm')}
        slotProps={{ htmlInput: { readOnly: true, tabIndex: -1, 'data-testid': 'note-reserve-text' } }}
      />
      <input
        type="datetime-local"
        data-testid="note-reserve-time"
        disabled={disabled}
        step={600}
        min={dayjs().format('YYYY-MM-DDTHH:mm')}
        value={value === null ? '' : dayjs(value).format('YYYY-MM-DDTHH:mm')}
        onChange={(e) => onChange(e.target.value === '' ? null : dayjs(e.target.value).valueOf())}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // the picker opens on its own where showPicker is missing
          }
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Tab') e.preventDefault();
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: disabled ? 'default' : 'pointer' }}
      />
    </Box>
  );
}
