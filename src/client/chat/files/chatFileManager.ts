// The page's one chat file manager, wired to the host channel and the page's HTTP, and made
// known to the main screen and the room-entry workflow, which ask it about running transfers.
import { ipcEvent } from '../../../constant';
import { downloadSaveAs, ipcRenderer, sendIpcDataSimple } from '../../core/ipcHelper';
import { pathValidation } from '../../core/utils/rendererUtil';
import { setChatTransfers } from '../../shared/transfers/chatTransfers';
import { pageTransport, signInStamp } from '../../shared/notes/noteUpload';
import { platformSeparator } from '../../shared/notes/noteFormat';
import { setTransferCounter } from '../../workflows/chatDeps';
import { createFileManager } from './fileManager';

export const fileManager = createFileManager({
  send: (channel, data) => sendIpcDataSimple(channel, data),
  listen: (channel, listener) => {
    const ipc = ipcRenderer;
    if (!ipc) return () => undefined;
    const l = (_e: unknown, data: unknown) => listener(data);
    ipc.on(channel, l);
    return () => ipc.removeListener(channel, l);
  },
  pathValidation: (folder) => pathValidation(folder),
  saveAs: (req) => downloadSaveAs(req) ?? Promise.resolve({ fileName: '' }),
  upload: (url, form, onProgress, handle) => pageTransport.multipart(url, form, onProgress, handle),
  signInStamp,
  separator: platformSeparator(),
});

export const transferProgressEmitter = fileManager.transferProgressEmitter;
export const removeTransFile = (key: string) => fileManager.removeTransFile(key);
export const getTransferFileCount = () => fileManager.getTransferFileCount();
export const onTransCancelAll = (cid: string) => fileManager.onTransCancelAll(cid);

setChatTransfers({ getTransferFileCount, onTransCancelAll });
setTransferCounter(getTransferFileCount);

/** The host channel of download reports. */
export const DOWNLOAD_PROGRESS = ipcEvent.DOWNLOAD_PROGRESS;
