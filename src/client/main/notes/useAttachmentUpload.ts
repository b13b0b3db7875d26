// The composer's attachment upload: the files go to the file server one after another while the
// progress dialog shows which one runs; a cancel stops the chain.
import { useRef, useState } from 'react';
import type { TransferProgressHandle } from '../../shared/dialogs';
import { pageTransport, signInStamp, startUploadChain, type ChainResult, type NoteAttachment, type UploadChain } from '../../shared/notes/noteUpload';

export interface UploadView {
  open: boolean;
  name: string;
  index: number;
  count: number;
  total: number;
}

const CLOSED: UploadView = { open: false, name: '', index: 0, count: 0, total: 0 };

export function useAttachmentUpload(property: Record<string, any>) {
  const [view, setView] = useState<UploadView>(CLOSED);
  const progress = useRef<TransferProgressHandle>(null);
  const chain = useRef<UploadChain | null>(null);

  /** Uploads copies of the files (they take their server ids); answers the chain's result with the copies. */
  const uploadAll = async (files: NoteAttachment[]): Promise<{ result: ChainResult; queue: NoteAttachment[] }> => {
    const total = files.reduce((n, f) => n + (Number(f.size) || 0), 0);
    setView({ open: true, name: files[0].name, index: 0, count: files.length, total });
    const who = { uid: String(property.uid ?? ''), uuid: String(property.uuid ?? ''), sessionTimestamp: await signInStamp().catch(() => '') };
    const server = String(property.fileserver ?? '');
    const queue = files.map((f) => ({ ...f }));
    chain.current = startUploadChain(queue, server, who, pageTransport, {
      onFile: (index, f) => setView((u) => ({ ...u, index, name: f.name })),
      onProgress: (percent, bytes) => progress.current?.setPerValue(percent, bytes),
    });
    const result = await chain.current.result;
    chain.current = null;
    setView((u) => ({ ...u, open: false }));
    return { result, queue };
  };

  const cancel = () => {
    chain.current?.cancel();
    setView((u) => ({ ...u, open: false }));
    setTimeout(() => setView(CLOSED), 200);
  };

  return { view, progress, uploadAll, cancel };
}
