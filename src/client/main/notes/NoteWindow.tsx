// The note reader of the right pane: loads the opened note, shows its subject, people, body and
// attachments, downloads attachments, and offers chat, reply, reply to all, forward, delete,
// receipts, rewrite and print. Texts from the note render as text; body links open only for
// web and mail addresses.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SaveAlt from '@mui/icons-material/SaveAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Popover from '@mui/material/Popover';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { volatileLocalStoreMode } from '../../../config';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import { LinkifyText } from '../../chat/list/LinkifyText';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import { downloadSaveAs, getHomePath, getLocalConfig, sendIpcDataSimple } from '../../core/ipcHelper';
import { devNote, showGlobalDialogHook } from '../../core/utils/commonUtil';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { shownFileName } from '../../core/utils/shownFileName';
import { AlertDialog, TransferProgressDialog, type TransferProgressHandle } from '../../shared/dialogs';
import { DownloadDialog } from '../../chat/files/DownloadDialog';
import { FileIcon } from '../../chat/files/FileIcon';
import { formatDt, isReceivedBox, joinPath, makeWindowData, nameTitle, platformSeparator, splitPath, subjectOf } from '../../shared/notes/noteFormat';
import { useNoteDownload, type QueuedFile } from './useNoteDownload';
import { useAppSelector } from '../../core/store';

const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const isEmpty = (o: unknown) => !o || typeof o !== 'object' || Object.keys(o as object).length === 0;

interface AlertState {
  open: boolean;
  content: ReactNode;
  confirm?: () => void;
}

/** The file server: the property's, else the configured server. */
export function fileServerUrl(property: Record<string, any>, conf: Record<string, any>): string {
  if (typeof property?.fileserver === 'string' && property.fileserver !== '') return property.fileserver;
  const secure = conf?.ssl === 1 || conf?.ssl === true;
  return `${secure ? 'https://' : 'http://'}${conf?.server ?? ''}`;
}

export function NoteWindow() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const note = useAppSelector((s) => s.note);
  const conf = useAppSelector((s) => s.config ?? {});
  const user = useAppSelector((s) => s.user ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  const openCid = useAppSelector((s) => (s.chatWindow?.get('cid') as string | undefined) ?? '');
  const detailInfo = note.detailInfo ?? {};
  const [detail, setDetail] = useState<Record<string, any> | null>(null);
  const [alert, setAlert] = useState<AlertState>({ open: false, content: '' });
  const [expanded, setExpanded] = useState(false);
  const [receiptAnchor, setReceiptAnchor] = useState<HTMLElement | null>(null);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const [result, setResult] = useState<{ folder: string; fileName: string; all: boolean } | null>(null);
  const reading = useRef('');
  const downloadFolder = useRef<Promise<string>>(Promise.resolve(''));
  const fwdFiles = useRef<any[]>([]);
  const progress = useRef<TransferProgressHandle>(null);
  const receiptButton = useRef<HTMLButtonElement>(null);
  const recipientsText = useRef<HTMLDivElement>(null);
  const overflows = useOverflow(recipientsText);
  const [deleted] = useIpcListener<{ err?: string; wid?: string }>(ipcEvent.NOTE_DELETE);
  const [printed] = useIpcListener<{ success?: boolean; errorType?: string }>(ipcEvent.NOTE_PRINT);
  const [keydown] = useWindowListener<KeyboardEvent>('keydown');
  const localNote = isOn(conf.localNote);
  const downEnabled = property.allowdownload !== 'no';
  const noteid = String(detailInfo.noteid ?? '');

  const showAlert = (content: ReactNode, confirm?: () => void) => setAlert({ open: true, content, confirm });
  const closeAlert = () => setAlert({ open: false, content: '' });
  const close = () => {
    dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
  };

  const dl = useNoteDownload({
    noteid,
    urlOf: (f) =>
      `${fileServerUrl(property, conf)}${zelkConst.URL_NOTEDOWNLOAD}?uid=${encodeURIComponent(user.uid ?? '')}&uuid=${encodeURIComponent(user.uuid ?? '')}&model=pc&fid=${encodeURIComponent(f.id)}`,
    onError: (kind) => showAlert(kind === 'path' ? <span>{stringFormat(t('chat_dwfail'), t('err_not_exist_path'))}</span> : 'note_dwfailmsg'),
    onDone: (r) => setResult(r),
  });

  useEffect(() => {
    progress.current?.setPerValue(dl.state.value, dl.state.done);
  }, [dl.state.value, dl.state.done]);

  // A new note to read.
  useEffect(() => {
    if (isEmpty(detailInfo)) return;
    reading.current = noteid;
    setDetail(null);
    setExpanded(false);
    setReceiptOpen(false);
    downloadFolder.current = readDownloadFolder();
    dispatch({ type: sagaActionTypes.NOTE_DETAIL_SAGA, _type: detailInfo.type, noteid, local: localNote });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [detailInfo]);

  async function readDownloadFolder(): Promise<string> {
    try {
      const row = await getLocalConfig(JSON.stringify({ key: 'basic.download.path' }));
      if (row && typeof row.value === 'string' && row.value !== '') return row.value;
    } catch {
      // no stored setting
    }
    if (typeof conf.downloadPath === 'string' && conf.downloadPath !== '') return conf.downloadPath;
    return String((await getHomePath().catch(() => '')) ?? '');
  }

  // The loaded note.
  useEffect(() => {
    const d = note.noteDetail;
    if (isEmpty(d)) return;
    if (d.noteid !== reading.current || d.err !== errcode.E_NOERR) {
      showAlert('note_load_fail');
      return;
    }
    const shown = { ...d, count: detailInfo.count, subject: subjectOf(d) };
    setDetail(shown);
    if (detailInfo.type !== zelkConst.NOTE_TYPE_RESERVE && localNote) {
      dispatch({ type: sagaActionTypes.NOTE_GET_LAST_NOTE, data: { type: detailInfo.type, detailNote: d } });
    }
    if (noteid !== '' && Number(detailInfo.count) > 0 && detailInfo.type === zelkConst.NOTE_TYPE_INBOX) {
      if (devNote()) console.log('NoteWindow] mark read (noteid):', noteid);
      dispatch({ type: sagaActionTypes.NOTE_MARK_SAGA, noteid });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.noteDetail]);

  useEffect(() => {
    if (!deleted || deleted.wid !== noteid || noteid === '') return;
    if (deleted.err === errcode.E_NOERR) close();
    else showAlert('note_faildelete');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deleted]);

  useEffect(() => {
    if (!printed) return;
    showAlert(printed.success ? 'note_print_success' : <span>{stringFormat(t('note_print_fail'), printed.errorType ?? '')}</span>);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [printed]);

  useEffect(() => {
    if (keydown?.keyCode === 27 && !volatileLocalStoreMode() && !alert.open && !dl.state.open && !hasOpenDialog()) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keydown]);

  // Forward: once the server said which files are gone, the composer opens with the rest.
  useEffect(() => {
    const r = note.removedFiles;
    if (isEmpty(r) || !detail) return;
    let kept = fwdFiles.current;
    const gone =
      r.err === errcode.E_NOERR && Array.isArray(r.flist) && r.flist.length === 0 ? [] : Array.isArray(r.flist) ? r.flist.map((f: any) => String(f?.fid)) : [];
    if (gone.length > 0 || r.err !== errcode.E_NOERR) {
      const names = kept.filter((f) => gone.includes(String(f.id))).map((f) => f.name);
      kept = kept.filter((f) => !gone.includes(String(f.id)));
      showAlert(<span>{stringFormat(t('note_not_exist_file'), names.join(', '))}</span>);
    }
    dispatch({ type: actionTypes.NOTE_WRITE_INFO, info: { ...makeWindowData(detail, t), userlist: [], filelist: kept, isReply: false, isForward: true } });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.removedFiles]);

  useEffect(() => {
    if (receiptAnchor && !isEmpty(note.onReceipt)) setReceiptOpen(true);
  }, [note.onReceipt, receiptAnchor]);

  if (!detail) {
    return (
      <Box data-testid="note-reader" data-noteid={noteid} sx={{ p: 2 }}>
        <AlertDialog open={alert.open} content={alert.content} onClose={closeAlert} />
      </Box>
    );
  }

  const type = String(detailInfo.type ?? detail.type);
  const received = isReceivedBox(type);
  const from = detail.from ?? {};
  const to: any[] = Array.isArray(detail.to) ? detail.to : [];
  const files: any[] = Array.isArray(detail.files) ? detail.files : [];
  const recipients = to.map((p) => stringFormat('{0} {1}', p?.name ?? '', p?.title ?? '').trim()).join(', ');
  const fileTotal = files.reduce((n, f) => n + (Number(f?.size) || 0), 0);
  const write = (info: Record<string, any>) => dispatch({ type: sagaActionTypes.NOTE_WRITE_SAGA, info: { ...makeWindowData(detail, t), ...info } });
  const queued = (f: any): QueuedFile => ({ id: String(f.id), name: String(f.name ?? ''), size: Number(f.size) || 0 });

  const saveAll = async () => void dl.download(files.map(queued), await downloadFolder.current, true);
  const saveOne = async (f: any) => void dl.download([queued(f)], await downloadFolder.current, false);
  const saveAs = async (f: any) => {
    const answer = await downloadSaveAs({ path: await downloadFolder.current, fileName: f.name, wid: noteid });
    const chosen = typeof answer?.fileName === 'string' ? answer.fileName : '';
    if (chosen === '') return;
    const { folder, name } = splitPath(chosen);
    void dl.download([{ ...queued(f), asName: name, overWrite: true }], folder, false);
  };

  const chat = () => {
    const users = received ? [String(from.uid ?? '')] : to.map((p) => String(p?.uid ?? ''));
    dispatch({ type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users, openCid }, uid: globalThis.localStorage?.getItem('userId') ?? '' });
  };
  const forward = () => {
    if (files.length > 0) {
      fwdFiles.current = files.map((f) => ({ ...f, isFwdFile: true, fwdfid: f.id }));
      dispatch({ type: sagaActionTypes.NOTE_EXISTFILE_SAGA, fwfids: files.map((f) => f.id) });
    } else {
      dispatch({ type: actionTypes.NOTE_WRITE_INFO, info: { ...makeWindowData(detail, t), userlist: [], filelist: [], isReply: false, isForward: true } });
    }
  };
  const askDelete = () =>
    showAlert('note_promptdel', () => {
      dispatch({ type: sagaActionTypes.NOTE_DELETE_SAGA, _type: type, notelist: [noteid], wid: noteid });
      closeAlert();
    });
  const receipts = () => {
    setReceiptAnchor(receiptButton.current);
    dispatch({ type: sagaActionTypes.NOTE_RECEIPT_SAGA, _type: type, noteid, local: localNote });
  };
  const print = () =>
    dispatch(
      showGlobalDialogHook('main', 'print', {
        type: 'print',
        fullScreen: true,
        noteid,
        subject: detail.subject,
        from: nameTitle(from),
        note: detail.note,
        dt: detail.dt,
        // the printout carries the recipients and the attachments' names too, as the reader shows them
        to: recipients,
        files: files.map((f) => String(f?.name ?? '')),
      }) as never,
    );

  const button = (key: string, onClick: () => void, testId: string, ref?: React.Ref<HTMLButtonElement>) => (
    <Button
      key={key}
      ref={ref}
      size="small"
      variant="outlined"
      data-testid={testId}
      onClick={onClick}
      sx={{ fontFamily: conf.font || undefined, fontSize: 12 }}
    >
      {t(key)}
    </Button>
  );

  return (
    <Box
      data-testid="note-reader"
      data-noteid={noteid}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1.5, gap: 1, fontFamily: conf.font || undefined, fontSize: 13 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          size="small"
          data-testid="note-back"
          onClick={() => {
            dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
            dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
          }}
        >
          <ArrowBack fontSize="small" />
        </IconButton>
        <Box
          data-testid="note-reader-subject"
          title={detail.subject}
          sx={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {detail.subject}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <span>{t('note_from')}</span>
        <b data-testid="note-reader-from">{nameTitle(from)}</b>
        <span>{`(${formatDt(detail.dt)})`}</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <span>{t('note_to')}</span>
        <Box
          ref={recipientsText}
          data-testid="note-reader-to"
          title={recipients}
          sx={{ maxWidth: 'calc(100% - 65px)', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {recipients}
        </Box>
        {(overflows(recipients) || expanded) && (
          <IconButton size="small" sx={{ p: 0 }} data-testid="note-reader-to-expand" onClick={() => setExpanded((e) => !e)}>
            {expanded ? <ExpandLess fontSize="small" /> : <ExpandMore fontSize="small" />}
          </IconButton>
        )}
      </Box>
      {expanded && (
        <Box sx={{ maxHeight: 200, overflowY: 'auto', pl: 4, fontSize: 12 }}>
          {to.map((p, i) => (
            <div key={`${p?.uid}-${i}`}>
              <b>{p?.name ?? ''}</b> {p?.title ?? ''}
              {` / (${p?.dept ?? ''})`}
            </div>
          ))}
        </Box>
      )}
      <Divider />
      <Box data-testid="note-reader-body" sx={{ flex: 1, overflowY: 'auto', whiteSpace: 'normal', wordBreak: 'break-word' }}>
        <LinkifyText text={String(detail.note ?? '')} />
      </Box>
      {files.length > 0 && (
        <Box data-testid="note-reader-files" sx={{ maxHeight: 160, overflowY: 'auto' }}>
          <Divider />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.5 }}>
            <span>{`${t('note_attach_file')} ${files.length}${t('note_file_qty')} (${formatBytes(fileTotal)})`}</span>
            {downEnabled && (
              <Link component="button" data-testid="note-save-all" onClick={() => void saveAll()}>
                {t('btn_save_all')}
              </Link>
            )}
          </Box>
          {files.map((f) => (
            <Box key={String(f.id)} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <FileIcon file={String(f.name ?? '')} />
              {downEnabled ? (
                <Link component="button" data-testid={`note-file-${f.id}`} onClick={() => void saveOne(f)}>
                  {shownFileName(f.name)}
                </Link>
              ) : (
                <span data-testid={`note-file-${f.id}`}>{shownFileName(f.name)}</span>
              )}
              <span>{`(${formatBytes(Number(f.size) || 0)})`}</span>
              {downEnabled && (
                <IconButton size="small" data-testid={`note-saveas-${f.id}`} onClick={() => void saveAs(f)} sx={{ p: 0.25 }}>
                  <SaveAlt sx={{ fontSize: 16 }} />
                </IconButton>
              )}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
        {button('note_chat', chat, 'note-btn-chat')}
        {received &&
          detail.noreply !== 'y' &&
          button('note_response', () => write({ userlist: [String(from.uid ?? '')], isReply: true, isForward: false }), 'note-btn-reply')}
        {received &&
          detail.noreply !== 'y' &&
          button(
            'note_responseall',
            () => write({ userlist: [String(from.uid ?? ''), ...to.map((p) => String(p?.uid ?? ''))], isReply: true, isForward: false }),
            'note-btn-replyall',
          )}
        {received && detail.noreply !== 'y' && button('note_forward', forward, 'note-btn-forward')}
        {button('btn_delete', askDelete, 'note-btn-delete')}
        {type === zelkConst.NOTE_TYPE_SENT && button('note_chkreceipt', receipts, 'note-btn-receipt', receiptButton)}
        {type === zelkConst.NOTE_TYPE_SENT &&
          button('note_rewrite', () => write({ userlist: to.map((p) => String(p?.uid ?? '')), isReply: false, isForward: false }), 'note-btn-rewrite')}
        {button('btn_print', print, 'note-btn-print')}
      </Box>
      <Popover open={receiptOpen} anchorEl={receiptAnchor} onClose={() => setReceiptOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
        <Box data-testid="note-receipts" sx={{ maxHeight: 195, overflowY: 'auto', p: 1, fontSize: 12 }}>
          {(Array.isArray(note.onReceipt?.userlist) ? note.onReceipt.userlist : []).map((r: any, i: number) => (
            <div key={`${r?.uid}-${i}`} data-testid={`note-receipt-${r?.uid}`} data-receipt={r?.receipt}>
              <b>{r?.name ?? ''}</b> {r?.title ?? ''}
              {` / ${r?.dept ?? ''} `}
              {r?.receipt === 'Y' ? (
                stringFormat(t('note_check'), formatDt(r?.dt, 'YYYY-MM-DD HH:mm:ss'))
              ) : (
                <span style={{ color: 'red' }}>{t('note_uncheck')}</span>
              )}
            </div>
          ))}
        </Box>
      </Popover>
      <TransferProgressDialog
        ref={progress}
        type="download"
        open={dl.state.open}
        content={`"${dl.state.name}"`}
        index={dl.state.index}
        max={dl.state.count}
        total={dl.state.total || 1}
        onCancel={dl.cancel}
        onClose={dl.cancel}
      />
      <DownloadDialog
        open={result !== null}
        filePath={result?.folder ?? ''}
        fileName={result?.fileName ?? ''}
        folderOnly={result?.all === true}
        onOpenFile={() => result && sendIpcDataSimple(ipcEvent.OPEN_FILE, { filePath: joinPath(result.folder, result.fileName) })}
        onOpenFolder={() => result && sendIpcDataSimple(ipcEvent.OPEN_FILE, { filePath: withSeparator(result.folder) })}
        onClose={() => setResult(null)}
      />
      <AlertDialog open={alert.open} content={alert.content} isConfirm={!!alert.confirm} onConfirm={alert.confirm} onClose={closeAlert} />
    </Box>
  );
}

const withSeparator = (folder: string) => (folder.endsWith(platformSeparator()) ? folder : `${folder}${platformSeparator()}`);

/**
 * Whether the element's text is cut (wider than the element): measured after each render and on
 * each resize; the result is asked for with the text it was measured for.
 */
function useOverflow(el: React.RefObject<HTMLElement | null>): (text: string) => boolean {
  const [cut, setCut] = useState<{ text: string; cut: boolean }>({ text: '', cut: false });
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => {
      const next = { text: node.textContent ?? '', cut: node.scrollWidth > node.clientWidth };
      setCut((c) => (c.text === next.text && c.cut === next.cut ? c : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(node);
    return () => watch.disconnect();
  });
  return (text) => cut.text === text && cut.cut;
}

/** Whether a dialog of the page is open above the reader (Esc then belongs to it). */
function hasOpenDialog(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="dialog"]') !== null;
}
