// The reader's attachment saving: all files or one into the download folder, or one under a
// chosen name; the progress dialog follows the queue and the result dialog offers the file.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { downloadSaveAs } from '../../core/ipcHelper';
import { useAppSelector } from '../../core/store';
import { stringFormat } from '../../core/utils/rendererUtil';
import type { TransferProgressHandle } from '../../shared/dialogs';
import { splitPath } from '../../shared/notes/noteFormat';
import { attachmentUrl, fileServerUrl } from './noteReaderRules';
import { useNoteDownload, type DownloadResult, type QueuedFile } from './useNoteDownload';

/**
 * Brings a raw file record into the queue's shape; a size that is missing or not numeric becomes
 * 0, so '2048' counts as 2048 bytes and undefined adds nothing to the queue's total.
 */
const queued = (f: any): QueuedFile => ({ id: String(f.id), name: String(f.name ?? ''), size: Number(f.size) || 0 });

export function useNoteAttachments(noteid: string, downloadFolder: RefObject<Promise<string>>, showAlert: (content: ReactNode) => void) {
  const { t } = useTranslation();
  const conf = useAppSelector((s) => s.config ?? {});
  const user = useAppSelector((s) => s.user ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  const [result, setResult] = useState<DownloadResult | null>(null);
  const progress = useRef<TransferProgressHandle>(null);

  const dl = useNoteDownload({
    noteid,
    // Called when a file's turn comes, not when it is queued, so each request builds its own
    // address.
    urlOf: (f) => attachmentUrl(fileServerUrl(property, conf), user, f.id),
    onError: (kind) => showAlert(kind === 'path' ? <span>{stringFormat(t('chat_dwfail'), t('err_not_exist_path'))}</span> : 'note_dwfailmsg'),
    onDone: (r) => setResult(r),
  });

  // The dialog is driven through its ref rather than by props; while no handle is attached the
  // update is skipped.
  useEffect(() => {
    progress.current?.setPerValue(dl.state.value, dl.state.done);
  }, [dl.state.value, dl.state.done]);

  // The last argument does not change how the queue runs; it comes back as `all` in the result. An
  // empty list, or a call while a queue is running, does nothing.
  const saveAll = async (files: any[]) => void dl.download(files.map(queued), await downloadFolder.current, true);
  const saveOne = async (f: any) => void dl.download([queued(f)], await downloadFolder.current, false);
  const saveAs = async (f: any) => {
    const answer = await downloadSaveAs({ path: await downloadFolder.current, fileName: f.name, wid: noteid });
    const chosen = typeof answer?.fileName === 'string' ? answer.fileName : '';
    // An answer without a usable file name ends here, before anything is queued.
    if (chosen === '') return;
    const { folder, name } = splitPath(chosen);
    // `asName` replaces the name sent to the host, while the progress state keeps showing the
    // attachment's own name.
    void dl.download([{ ...queued(f), asName: name, overWrite: true }], folder, false);
  };

  return { state: dl.state, cancel: dl.cancel, progress, result, setResult, saveAll, saveOne, saveAs };
}

export type NoteAttachments = ReturnType<typeof useNoteAttachments>;
