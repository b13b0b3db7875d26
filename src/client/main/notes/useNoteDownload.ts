// The reader's attachment downloads: a queue of the note's files run one after another by the
// host. Each download carries a tag of this reader's own as its `msgid`, and only reports with
// that tag move the queue, so a chat download running meanwhile never counts as the note's.
import { useEffect, useRef, useState } from 'react';
import { ipcEvent, zelkConst } from '../../../constant';
import { useIpcListener } from '../../core/hooks/useIpcListener';
import { ipcRenderer, sendIpcDataSimple } from '../../core/ipcHelper';
import { pathValidation } from '../../core/utils/rendererUtil';

export interface QueuedFile {
  id: string;
  name: string;
  size: number;
  asName?: string;
  overWrite?: boolean;
}

export interface DownloadState {
  open: boolean;
  name: string;
  index: number;
  count: number;
  /** Percentage of the current file. */
  value: number;
  /** Bytes of the queue done so far, and the queue's total. */
  done: number;
  total: number;
}

export interface DownloadResult {
  folder: string;
  fileName: string;
  all: boolean;
}

export interface NoteDownloadOptions {
  noteid: string;
  /** The address of one file on the file server. */
  urlOf: (file: QueuedFile) => string;
  onError: (alert: 'path' | 'failed') => void;
  onDone: (result: DownloadResult) => void;
}

const idle: DownloadState = { open: false, name: '', index: 0, count: 0, value: 0, done: 0, total: 0 };
let tagSeq = 0;

export function useNoteDownload({ noteid, urlOf, onError, onDone }: NoteDownloadOptions) {
  const [state, setState] = useState<DownloadState>(idle);
  const [report] = useIpcListener<{ msgid?: string; value?: unknown; received?: number; fileName?: string }>(ipcEvent.DOWNLOAD_PROGRESS);
  const run = useRef<{ queue: QueuedFile[]; folder: string; tag: string; index: number; finished: number; total: number; all: boolean } | null>(null);

  const start = (file: QueuedFile, index: number) => {
    const r = run.current;
    if (!r) return;
    r.tag = `note:${noteid}:${++tagSeq}`;
    setState((s) => ({ ...s, open: true, name: file.name, index, count: r.queue.length }));
    if (!ipcRenderer) return;
    try {
      sendIpcDataSimple(ipcEvent.DOWNLOAD_FILE, {
        url: urlOf(file),
        path: r.folder,
        fileName: file.asName ?? file.name,
        isOpen: false,
        overWrite: file.overWrite === true,
        wid: noteid,
        msgid: r.tag,
      });
    } catch {
      // the host is gone: nothing to report
    }
  };

  /** Downloads the files into the folder, one after another. */
  const download = async (files: QueuedFile[], folder: string, all: boolean) => {
    if (files.length === 0 || run.current) return;
    if (!(await pathValidation(folder).catch(() => false))) {
      onError('path');
      return;
    }
    const total = files.reduce((n, f) => n + (Number(f.size) || 0), 0);
    run.current = { queue: files, folder, tag: '', index: 0, finished: 0, total, all };
    setState({ ...idle, open: true, count: files.length, total });
    start(files[0], 0);
  };

  const finish = () => {
    run.current = null;
    setState((s) => ({ ...s, open: false }));
    setTimeout(() => setState(idle), 200);
  };

  const cancel = () => {
    const r = run.current;
    if (r) sendIpcDataSimple(ipcEvent.DOWNLOAD_CANCEL, { wid: noteid, msgid: r.tag });
    finish();
  };

  useEffect(() => {
    const r = run.current;
    if (!report || !r || report.msgid !== r.tag) return;
    const v = report.value;
    if (v === zelkConst.STATUS_DOWNLOADED) {
      const file = r.queue[r.index];
      const fileName = typeof report.fileName === 'string' && report.fileName !== '' ? report.fileName : (file.asName ?? file.name);
      if (r.index >= r.queue.length - 1) {
        const { folder, all } = r;
        finish();
        onDone({ folder, fileName, all });
        return;
      }
      r.finished += Number(report.received) || Number(file.size) || 0;
      r.index += 1;
      setState((s) => ({ ...s, done: r.finished, value: 0 }));
      start(r.queue[r.index], r.index);
    } else if (v === zelkConst.STATUS_CANCEL_DOWNLOAD) {
      finish();
    } else if (v === zelkConst.STATUS_ERROR_DOWNLOAD) {
      finish();
      onError('failed');
    } else if (typeof v === 'number') {
      setState((s) => ({ ...s, value: Math.round(v), done: r.finished + (Number(report.received) || 0) }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [report]);

  return { state, download, cancel, running: () => run.current !== null };
}
