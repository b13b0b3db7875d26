// Follows one transfer's reports: the chat file manager's emitter, the host's download reports
// and, for a peer-to-peer transfer, the host's P2P_PROGRESS pushes, which it re-emits in the
// form of the other reports. Gives the last percentage, the status record and the saved path.
import { useEffect, useRef, useState } from 'react';
import { ipcEvent, zelkConst } from '../../../constant';
import { ipcRenderer, sendIpcDataSimple } from '../../core/ipcHelper';
import { fileManager, removeTransFile, transferProgressEmitter } from './chatFileManager';
import { PROGRESS_EVENT } from './fileManager';
import type { TransferProgressEvent } from './transferEmitter';
import { createLogger } from '../../core/logger';

const log = createLogger('useProgressListener');

/**
 * `limitSize` goes with every reported word, so that a size refusal can name its limit; a record
 * made from the initial status has the word alone.
 */
export interface StatusRecord {
  status?: string;
  limitSize?: number;
  p2p?: any;
}

export function useProgressListener(_channel: string, initialStatus: unknown, key: unknown, rtkey?: unknown): [number, StatusRecord, string] {
  const [percent, setPercent] = useState(0);
  const [status, setStatus] = useState<StatusRecord>({});
  const [savedPath, setSavedPath] = useState('');
  // Numbers and strings compare alike as text. Any other key becomes '', which switches the
  // listening off.
  const k = typeof key === 'string' || typeof key === 'number' ? String(key) : '';
  const rk = typeof rtkey === 'string' || typeof rtkey === 'number' ? String(rtkey) : '';
  const keys = useRef({ k, rk });
  // Renewed on each render because the listeners below are subscribed once per `k`; from their
  // closure they would go on seeing the `rtkey` of that moment.
  keys.current = { k, rk };

  useEffect(() => {
    if (typeof initialStatus === 'string' && initialStatus !== '') setStatus({ status: initialStatus });
  }, [initialStatus, k]);

  useEffect(() => {
    if (k === '') return undefined;
    const onReport = (e: TransferProgressEvent | undefined) => {
      // Compared value by value, since a plain falsy test would also drop a progress of 0.
      if (!e || e.value === undefined || e.value === null || e.value === '') return;
      const { k: key, rk: rtk } = keys.current;
      const id = String(e.msgid ?? '');
      // A report without a `msgid` has the id '', which would match a missing `rtkey` if that were
      // not excluded first.
      if (id !== key && (rtk === '' || id !== rtk)) return;
      if (typeof e.value === 'number') {
        // A percentage leaves the status word as it is.
        setPercent(e.value);
        return;
      }
      const word = String(e.value);
      setStatus(e.p2p ? { status: word, limitSize: fileManager.limitSizeP2P, p2p: e.p2p } : { status: word, limitSize: fileManager.limitSizeServer });
      if (word === zelkConst.STATUS_DOWNLOADED && typeof e.filePath === 'string' && e.filePath !== '') setSavedPath(e.filePath);
      if (word === zelkConst.STATUS_P2P_COMPLETE && e.p2p && typeof e.p2p === 'object' && typeof e.p2p.filePath === 'string') setSavedPath(e.p2p.filePath);
      // Reached by every status word, not just by final ones; percentages have returned above.
      if (id === key) removeTransFile(key);
      else {
        // The report came under the `rtkey` while the widget already goes by another key, so the
        // transfer is removed under the `rtkey`.
        const line = 'useProgressListener > resolveData > Already called MSG_RECEIVE_SAGA';
        log.info('report of a file already received; its transfer is dropped');
        sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, line);
        removeTransFile(rtk);
      }
    };
    const fromHost = (_e: unknown, data: TransferProgressEvent) => onReport(data);
    const fromP2P = (_e: unknown, push: any) => {
      // Every mounted hook hears every push. Only the one whose key is the push's `rtkey` goes on,
      // so bubbles with other keys do not emit it again.
      if (!push || String(push.rtkey ?? '') !== keys.current.k) return;
      const rtkeyOf = String(push.rtkey);
      const filePath = typeof push.filePath === 'string' ? push.filePath : '';
      if (typeof push.value === 'number') transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: rtkeyOf, value: push.value, filePath, p2p: true });
      else if (push.value === zelkConst.STATUS_START_DOWNLOAD) setStatus({ status: zelkConst.STATUS_PROGRESS_SEND });
      else if (push.value === zelkConst.STATUS_DOWNLOADED && push.type === 'download') {
        // The push is spread first so that the fixed fields win. `onReport` receives the record as
        // `e.p2p` and takes the saved path from it.
        const record = { ...push, type: zelkConst.CHAT_MSG_TYPE_P2P, host: fileManager.fileServerUrl, status: zelkConst.STATUS_COMPLETE, p2p: true };
        transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: rtkeyOf, value: zelkConst.STATUS_P2P_COMPLETE, filePath, p2p: record });
      }
    };
    // `onReport` also hears what `fromP2P` emits, which is how a push reaches this hook's own
    // state. Without a host only the emitter is followed.
    transferProgressEmitter.on(PROGRESS_EVENT, onReport);
    ipcRenderer?.on(ipcEvent.DOWNLOAD_PROGRESS, fromHost);
    ipcRenderer?.on(ipcEvent.P2P_PROGRESS, fromP2P);
    // Removal needs the very same function objects, so all three are made inside this effect.
    return () => {
      transferProgressEmitter.off(PROGRESS_EVENT, onReport);
      ipcRenderer?.removeListener(ipcEvent.DOWNLOAD_PROGRESS, fromHost);
      ipcRenderer?.removeListener(ipcEvent.P2P_PROGRESS, fromP2P);
    };
  }, [k]);

  return [percent, status, savedPath];
}
