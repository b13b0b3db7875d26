// The note reader's state beside its markup: loading the opened note, the forward's check of
// gone files, the receipts list, and the host's answers and keys that concern the reader.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { volatileLocalStoreMode } from '../../../config';
import { actionTypes, errcode, ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { useWindowListener } from '../../core/hooks/useWindowListener';
import { getHomePath, getLocalConfig } from '../../core/ipcHelper';
import { useAppSelector } from '../../core/store';
import { devNote } from '../../core/utils/commonUtil';
import { stringFormat } from '../../core/utils/rendererUtil';
import { makeWindowData, subjectOf } from '../../shared/notes/noteFormat';
import { forwardKept } from './noteReaderRules';
import { createLogger } from '../../core/logger';

const log = createLogger('NoteWindow');

export const isEmptyRecord = (o: unknown) => !o || typeof o !== 'object' || Object.keys(o as object).length === 0;
type ShowAlert = (content: ReactNode, confirm?: () => void) => void;

/** The download folder: the stored setting, else the configured one, else the home folder. */
async function readDownloadFolder(conf: Record<string, any>): Promise<string> {
  try {
    const row = await getLocalConfig(JSON.stringify({ key: 'basic.download.path' }));
    if (row && typeof row.value === 'string' && row.value !== '') return row.value;
  } catch {
    // no stored setting
  }
  if (typeof conf.downloadPath === 'string' && conf.downloadPath !== '') return conf.downloadPath;
  return String((await getHomePath().catch(() => '')) ?? '');
}

/**
 * The note shown: asked for when a note is opened (`onNewNote` resets the view), taken when it
 * comes if it is still the one asked for, and marked read in the inbox.
 */
export function useNoteDetail(localNote: boolean, showAlert: ShowAlert, onNewNote: () => void) {
  const dispatch = useDispatch();
  const note = useAppSelector((s) => s.note);
  const conf = useAppSelector((s) => s.config ?? {});
  const detailInfo = note.detailInfo ?? {};
  const noteid = String(detailInfo.noteid ?? '');
  const [detail, setDetail] = useState<Record<string, any> | null>(null);
  const reading = useRef('');
  const downloadFolder = useRef<Promise<string>>(Promise.resolve(''));

  useEffect(() => {
    if (isEmptyRecord(detailInfo)) return;
    reading.current = noteid;
    setDetail(null);
    onNewNote();
    downloadFolder.current = readDownloadFolder(conf);
    dispatch({ type: sagaActionTypes.NOTE_DETAIL_SAGA, _type: detailInfo.type, noteid, local: localNote });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [detailInfo]);

  useEffect(() => {
    const d = note.noteDetail;
    if (isEmptyRecord(d)) return;
    if (d.noteid !== reading.current || d.err !== errcode.E_NOERR) {
      showAlert('note_load_fail');
      return;
    }
    setDetail({ ...d, count: detailInfo.count, subject: subjectOf(d) });
    if (detailInfo.type !== zelkConst.NOTE_TYPE_RESERVE && localNote) {
      dispatch({ type: sagaActionTypes.NOTE_GET_LAST_NOTE, data: { type: detailInfo.type, detailNote: d } });
    }
    if (noteid !== '' && Number(detailInfo.count) > 0 && detailInfo.type === zelkConst.NOTE_TYPE_INBOX) {
      if (devNote()) log.info('mark read (noteid):', noteid);
      dispatch({ type: sagaActionTypes.NOTE_MARK_SAGA, noteid });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.noteDetail]);

  return { detailInfo, noteid, detail, downloadFolder };
}

/** Forward: asks which attachments are still on the server; the composer then opens with the rest. */
export function useNoteForward(detail: Record<string, any> | null, showAlert: ShowAlert) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const removedFiles = useAppSelector((s) => s.note?.removedFiles);
  const fwdFiles = useRef<any[]>([]);
  const writeForward = (filelist: any[]) =>
    dispatch({ type: actionTypes.NOTE_WRITE_INFO, info: { ...makeWindowData(detail!, t), userlist: [], filelist, isReply: false, isForward: true } });

  useEffect(() => {
    if (isEmptyRecord(removedFiles) || !detail) return;
    const { kept, missing } = forwardKept(removedFiles, fwdFiles.current);
    if (missing) showAlert(<span>{stringFormat(t('note_not_exist_file'), missing.join(', '))}</span>);
    writeForward(kept);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [removedFiles]);

  return (files: any[]) => {
    if (files.length === 0) return writeForward([]);
    fwdFiles.current = files.map((f) => ({ ...f, isFwdFile: true, fwdfid: f.id }));
    dispatch({ type: sagaActionTypes.NOTE_EXISTFILE_SAGA, fwfids: files.map((f) => f.id) });
  };
}

/** The receipts list: asked for from its button, shown under it once the answer is in. */
export function useReceipts() {
  const onReceipt = useAppSelector((s) => s.note?.onReceipt);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (anchor && !isEmptyRecord(onReceipt)) setOpen(true);
  }, [onReceipt, anchor]);
  return { anchor, open, setOpen, button, list: Array.isArray(onReceipt?.userlist) ? onReceipt.userlist : [], anchorAtButton: () => setAnchor(button.current) };
}

/** The host's answers to delete and print, and Esc, which closes the reader unless a dialog has it. */
export function useReaderEvents(noteid: string, escFree: boolean, close: () => void, showAlert: ShowAlert) {
  const { t } = useTranslation();
  const [deleted] = useIpcListener<{ err?: string; wid?: string }>(ipcEvent.NOTE_DELETE);
  const [printed] = useIpcListener<{ success?: boolean; errorType?: string }>(ipcEvent.NOTE_PRINT);
  const [keydown] = useWindowListener<KeyboardEvent>('keydown');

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
    if (keydown?.keyCode === 27 && !volatileLocalStoreMode() && escFree && !hasOpenDialog()) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keydown]);
}

/** Whether a dialog of the page is open above the reader (Esc then belongs to it). */
function hasOpenDialog(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="dialog"]') !== null;
}

/**
 * Whether the element's text is cut (wider than the element): measured after each render and on
 * each resize; the result is asked for with the text it was measured for.
 */
export function useOverflow(el: React.RefObject<HTMLElement | null>): (text: string) => boolean {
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
