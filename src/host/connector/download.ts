// Downloads, save dialogs, path checks, opening files and folders, temporary previews and note
// printing: the file-system services that pages cannot do themselves. Download progress and the
// print result always go to the main page.
import { lstat, mkdir, stat } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { ipcEvent } from '../../constant';
import type { IpcArg } from '../../constant/ipcContract';
import { getPlatform, type FileFilter, type IpcMain } from '../platform';
import { localPathToOpen } from '../platform/shellPolicy';
import { extensionOf, plainFileName } from '../util/fileName';
import { t } from '../../locale/hostI18n';
import { createDownloadManager, fromEventPath, type DownloadRequest, type TransferProgressEvent } from './downloadManager';
import { replyKeyed } from './commonObj';
import { getMainWindow, pushToMain } from './mainPage';
import { printPage } from './notePrint';
import { previewCopyFile, previewGetFile, saveTempImage } from './tempFiles';
import { createLogger } from '../util/logger';
import { isRecord } from '../util/records';

const log = createLogger('download');

/** The save-as filter groups; an extension matches exactly, case counting. */
export const SAVE_AS_FILTER_GROUPS: readonly FileFilter[] = [
  { name: 'Image Files', extensions: ['jpg', 'jpeg', 'gif', 'bmp', 'png', 'tif', 'tiff', 'tga', 'psd', 'ai'] },
  { name: 'Video Files', extensions: ['mp4', 'm4v', 'avi', 'asf', 'wmv', 'mkv', 'ts', 'mpg', 'mpeg', 'mov', 'flv', 'ogv'] },
  { name: 'Audio Files', extensions: ['mp3', 'wav', 'flac', 'tta', 'tak', 'aac', 'wma', 'ogg', 'm4a'] },
  {
    name: 'Document Files',
    extensions: [
      'doc',
      'docx',
      'hwp',
      'txt',
      'rtf',
      'xml',
      'pdf',
      'wks',
      'wps',
      'xps',
      'md',
      'odf',
      'odt',
      'ods',
      'odp',
      'csv',
      'tsv',
      'xls',
      'xlsx',
      'ppt',
      'pptx',
      'pages',
      'key',
      'numbers',
      'show',
      'ce',
    ],
  },
  { name: 'Compress Files', extensions: ['zip', 'gz', 'bz2', 'rar', '7z', 'lzh', 'alz', 'tar'] },
];

/** "All Files", then the group of the name's extension with that extension alone. */
export function saveAsFilters(fileName: string): FileFilter[] {
  const filters: FileFilter[] = [{ name: 'All Files', extensions: ['*'] }];
  const ext = fileName.includes('.') ? extensionOf(fileName) : '';
  const group = ext === '' ? undefined : SAVE_AS_FILTER_GROUPS.find((g) => g.extensions.includes(ext));
  if (group) filters.push({ name: group.name, extensions: [ext] });
  return filters;
}

/** Whether the chosen name's extension differs from the requested one (case counts). */
export function extensionChanged(requested: string, chosen: string): boolean {
  const want = requested.includes('.') ? extensionOf(requested) : '';
  const got = chosen.includes('.') ? extensionOf(chosen) : '';
  if (want !== '') return got !== want;
  return got !== '';
}

/**
 * The save-as dialog with its extension check. Settles when the user has decided: with the
 * chosen full path, or the empty text when the dialog was cancelled (or failed).
 */
export async function excuteDownloadSaveAs(arg: { path?: unknown; fileName?: unknown }): Promise<string> {
  const { dialog } = getPlatform();
  const folder = typeof arg?.path === 'string' && isAbsolute(arg.path) ? arg.path : '';
  const requested = plainFileName(arg?.fileName, '');
  const defaultPath = folder === '' ? requested : join(folder, requested);
  const filters = saveAsFilters(requested);
  for (;;) {
    const main = getMainWindow();
    const choice = await dialog.showSaveDialog(main, { title: 'Save as', defaultPath, filters });
    if (choice.canceled || !choice.filePath) return '';
    if (!extensionChanged(requested, basename(choice.filePath))) return choice.filePath;
    const { response } = await dialog.showMessageBox(getMainWindow(), {
      type: 'warning',
      message: t('confirm_file_save_extension'),
      buttons: ['yes', 'no'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) return choice.filePath;
  }
}

/** The default download folder: the documents folder joined with the program's name, created when missing. */
export async function getHomePath(): Promise<string> {
  const { app } = getPlatform();
  const folder = join(app.getPath('documents'), app.getName());
  try {
    await mkdir(folder, { recursive: true });
    return folder;
  } catch (err) {
    log.error('default folder not made:', (err as Error).message);
    return app.getPath('home');
  }
}

/** Creates the folder when missing (its parent must exist); true when it is a folder afterwards. */
export async function pathValidation(folder: unknown): Promise<boolean> {
  // A relative path would make a folder in the host's own working folder.
  if (typeof folder !== 'string' || !isAbsolute(folder)) return false;
  try {
    await mkdir(folder).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** True as soon as one path is a folder (a link to a folder does not count); false on any failure. */
export async function pathCheckDirectory(paths: unknown): Promise<boolean> {
  if (!Array.isArray(paths)) return false;
  try {
    for (const p of paths) {
      if (typeof p !== 'string' || !isAbsolute(p)) return false;
      if ((await lstat(p)).isDirectory()) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The existing local file or folder that a page's path names, or undefined. Only absolute paths
 * to something on disk reach the desktop opener: never a URL of some scheme, and never a text
 * that it could read as one of its options.
 */
async function existingLocalPath(p: string, folder: boolean): Promise<string | undefined> {
  const local = localPathToOpen(p);
  if (local === undefined) return undefined;
  try {
    const st = await stat(local);
    return folder ? (st.isDirectory() ? local : undefined) : st.isFile() || st.isDirectory() ? local : undefined;
  } catch {
    return undefined;
  }
}

export async function openFile(arg: { filePath?: unknown }): Promise<void> {
  const raw = arg?.filePath;
  if (typeof raw !== 'string' || raw === '') return;
  const target = await existingLocalPath(fromEventPath(raw), false);
  if (target === undefined) {
    log.info('open file refused: not an existing local path');
    return;
  }
  const error = await getPlatform()
    .shell.openPath(target)
    .catch((e: Error) => e.message);
  if (error) log.warn('open file failed:', error);
}

export async function openFolder(arg: { filePath?: unknown }): Promise<void> {
  const raw = arg?.filePath;
  if (typeof raw !== 'string' || raw === '') return;
  const decoded = fromEventPath(raw).replace(/\\/g, '/');
  const cut = decoded.lastIndexOf('/');
  if (cut < 0) return;
  const target = await existingLocalPath(cut === 0 ? '/' : decoded.slice(0, cut), true);
  if (target === undefined) {
    log.info('open folder refused: not an existing local folder');
    return;
  }
  const error = await getPlatform()
    .shell.openPath(target)
    .catch((e: Error) => e.message);
  if (error) log.warn('open folder failed:', error);
}

function toDownloadRequest(v: unknown): DownloadRequest | undefined {
  if (!isRecord(v)) return undefined;
  const { url, path, fileName, msgid, wid, overWrite } = v;
  if (typeof url !== 'string' || typeof path !== 'string') return undefined;
  return {
    url,
    path,
    fileName: typeof fileName === 'string' ? fileName : '',
    msgid: typeof msgid === 'string' || typeof msgid === 'number' ? String(msgid) : undefined,
    wid: typeof wid === 'string' || typeof wid === 'number' ? String(wid) : '',
    overWrite: overWrite === true,
  };
}

const downloads = createDownloadManager();

/** The running downloads (diagnostics and tests). */
export function runningDownloads(): ReadonlyArray<{ wid: string; msgid?: string; target: string }> {
  return downloads.running();
}

const pushProgress = (e: TransferProgressEvent): void => pushToMain(ipcEvent.DOWNLOAD_PROGRESS, e);

const answerKeyed = replyKeyed;

export function activateDownloadEvent(ipcMain: IpcMain): void {
  ipcMain.on(ipcEvent.DOWNLOAD_FILE, (_e, arg: unknown) => {
    const req = toDownloadRequest(arg);
    if (!req) {
      log.info('DOWNLOAD_FILE without url or path');
      pushProgress({ received: 0, value: 'errorDownload', msgid: isRecord(arg) && typeof arg.msgid === 'string' ? arg.msgid : undefined });
      return;
    }
    downloads.start(req, pushProgress);
  });

  ipcMain.on(ipcEvent.DOWNLOAD_CANCEL, (_e, arg: IpcArg<'DOWNLOAD_CANCEL'>) => {
    const wid = arg.wid === undefined || arg.wid === null ? undefined : String(arg.wid);
    const msgid = arg.msgid === undefined || arg.msgid === null ? undefined : String(arg.msgid);
    downloads.cancel({ wid, msgid }, pushProgress);
  });

  ipcMain.on(ipcEvent.DOWNLOAD_SAVEAS, (event, arg: unknown) => {
    const msgid = isRecord(arg) ? arg.msgid : undefined;
    excuteDownloadSaveAs(isRecord(arg) ? arg : {})
      .catch((err: Error) => {
        log.error('save dialog failed:', err.message);
        return '';
      })
      .then((fileName) => event.reply(ipcEvent.DOWNLOAD_SAVEAS, { fileName, msgid }));
  });

  ipcMain.on(ipcEvent.SEL_DOWNLOAD_PATH, (event) => {
    getPlatform()
      .dialog.showOpenDialog(getMainWindow(), { properties: ['openFile', 'openDirectory'] })
      .then((r) => (r.canceled ? [] : r.filePaths))
      .catch((err: Error) => {
        log.error('open dialog failed:', err.message);
        return [];
      })
      .then((paths) => event.reply(ipcEvent.SEL_DOWNLOAD_PATH, paths));
  });

  ipcMain.on(ipcEvent.GET_HOME_PATH, (event) => {
    void getHomePath().then((p) => event.reply(ipcEvent.GET_HOME_PATH, p));
  });

  ipcMain.on(ipcEvent.OPEN_FILE, (_e, arg: IpcArg<'OPEN_FILE'>) => void openFile(arg));
  ipcMain.on(ipcEvent.OPEN_FOLDER, (_e, arg: IpcArg<'OPEN_FOLDER'>) => void openFolder(arg));

  // The page that shows the print view is printed and told how it went: the main window's, or a
  // note box's in a window of its own.
  ipcMain.on(ipcEvent.NOTE_PRINT, (event) => {
    const asking = getPlatform().windows.fromWebContents(event.sender);
    if (!asking || asking === getMainWindow()) {
      void printPage(getMainWindow()).then((r) => pushToMain(ipcEvent.NOTE_PRINT, r));
      return;
    }
    void printPage(asking).then((r) => {
      if (!asking.isDestroyed()) event.reply(ipcEvent.NOTE_PRINT, r);
    });
  });

  ipcMain.on(ipcEvent.PATH_VALIDATION, (event, folder: unknown, key: unknown) => {
    void pathValidation(folder).then((ok) => answerKeyed(event, ipcEvent.PATH_VALIDATION, ok, key));
  });

  ipcMain.on(ipcEvent.PATH_CHECK_DIRECTORY, (event, paths: unknown, key: unknown) => {
    void pathCheckDirectory(paths).then((ok) => answerKeyed(event, ipcEvent.PATH_CHECK_DIRECTORY, ok, key));
  });

  ipcMain.on(ipcEvent.IMAGE_SAVE_FILE, (event, arg: unknown, key: unknown) => {
    void saveTempImage(isRecord(arg) ? arg : {}).then((result) => answerKeyed(event, ipcEvent.IMAGE_SAVE_FILE, { result }, key));
  });

  ipcMain.on(ipcEvent.PREVIEW_GET_FILE, (event, arg: unknown, key: unknown) => {
    void previewGetFile(isRecord(arg) ? arg : {}).then((a) => answerKeyed(event, ipcEvent.PREVIEW_GET_FILE, a, key));
  });

  ipcMain.on(ipcEvent.PREVIEW_COPY_FILE, (event, arg: unknown, key: unknown) => {
    void previewCopyFile(isRecord(arg) ? arg : {}).then((a) => answerKeyed(event, ipcEvent.PREVIEW_COPY_FILE, a, key));
  });
}
