// The page's bridge to the host: fire-and-forget messages, requests answered by a fresh key,
// requests answered by record name, and requests that take the next answer on their channel.
// Requests never time out; a listener added for a request is removed when it settles. Outside
// the desktop host there is no channel: messages do nothing and requests settle as noted.
import { v4 as uuidv4 } from 'uuid';
import { ipcEvent, zelkConst, type IpcKeyedName, type IpcMessageName } from '../../constant';
import type { CommonObjReply, IpcAnswer, IpcPayload } from '../../constant/ipcContract';
import { createLogger } from './logger';

const log = createLogger('ipcHelper');

/** A listener as the host's channel facility calls it. */
export type IpcListener = (event: unknown, ...args: any[]) => void;

/** The page's end of the host channels, as the host places it in the page. */
export interface IpcRendererHandle {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcListener): unknown;
  once(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
  removeAllListeners(channel?: string): unknown;
}

export type { CommonObjReply };

/** Keyed requests by constant name; the archive query (key first) has its own call. */
export type HostRequestName = Exclude<IpcKeyedName, 'LOCAL_DB_QUERY'>;

export interface NotInHost {
  message: typeof zelkConst.NOT_IN_HOST;
}

/** The channel facility: from the page's global scope, else the platform's module loader, else none. */
export function findIpcRenderer(): IpcRendererHandle | undefined {
  const g = globalThis as { ipcRenderer?: IpcRendererHandle; require?: (m: string) => { ipcRenderer?: IpcRendererHandle } };
  if (g.ipcRenderer && typeof g.ipcRenderer.send === 'function') return g.ipcRenderer;
  try {
    const viaLoader = typeof g.require === 'function' ? g.require('electron')?.ipcRenderer : undefined;
    if (viaLoader && typeof viaLoader.send === 'function') return viaLoader;
  } catch {
    // no loader with a host module: not in the host
  }
  return undefined;
}

const notInHost = (): NotInHost => ({ message: zelkConst.NOT_IN_HOST });

/** Missing, null or the empty text. */
const isNothing = (v: unknown) => v === undefined || v === null || v === '';

/** The bridge over one channel facility (the page's own, or a fake in tests). */
export function createIpcHelper(ipc: IpcRendererHandle | undefined, newKey: () => string = uuidv4) {
  /** Sends, then settles with the first answer on the channel that `accept` takes. */
  function request<T>(
    channel: string,
    send: () => void,
    accept: (args: unknown[]) => boolean,
    settle: (args: unknown[], resolve: (v: T) => void, reject: (e: unknown) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const listener: IpcListener = (_event, ...args) => {
        if (!accept(args)) return;
        ipc!.removeListener(channel, listener);
        settle(args, resolve, reject);
      };
      ipc!.on(channel, listener);
      send();
    });
  }

  function keyed<T>(
    channel: string,
    sendArgs: (key: string) => unknown[],
    settle: (answer: unknown, resolve: (v: T) => void, reject: (e: unknown) => void) => void,
  ): Promise<T> {
    const key = newKey();
    return request<T>(
      channel,
      () => ipc!.send(channel, ...sendArgs(key)),
      (args) => args[1] === key,
      (args, res, rej) => settle(args[0], res, rej),
    );
  }

  function next<T>(channel: string, sendArgs: unknown[], settle: (answer: unknown, resolve: (v: T) => void, reject: (e: unknown) => void) => void): Promise<T> {
    return request<T>(
      channel,
      () => ipc!.send(channel, ...sendArgs),
      () => true,
      (args, res, rej) => settle(args[0], res, rej),
    );
  }

  return {
    openInformationDialog(title: string, msg: string): void {
      ipc?.send(ipcEvent.OPEN_INFOMATION_DIALOG, { title, msg });
    },
    openWindowWithParam(openPath: string, param: unknown, title: string, size: unknown, type: string, lang: string): void {
      ipc?.send(ipcEvent.OPEN_WINDOW_WITH_PARAM, openPath, param, title, size, type, lang);
    },
    runBrowser(href: string, option?: unknown): void {
      if (!ipc) return;
      if (option === undefined) ipc.send(ipcEvent.RUN_BROWSER, href);
      else ipc.send(ipcEvent.RUN_BROWSER, href, option);
    },
    sendIpcDataSimple(channel: string, data?: unknown): void {
      ipc?.send(channel, data);
    },
    changeLang(lang: string): void {
      log.info('language change:', lang);
      ipc?.send(ipcEvent.CHANGE_LANG, lang);
    },
    closeAllWindow(): void {
      ipc?.send(ipcEvent.CLOSE_ALL_WINDOW);
    },
    roomInsert(message: unknown): void {
      ipc?.send(ipcEvent.ROOM_INSERT, JSON.stringify(message));
    },

    /**
     * Keyed request by constant name, its payload and answer typed by the channel contract:
     * (payload, key), or the key alone without payload. Rejects with NOT_IN_HOST outside the host.
     */
    requestHost<N extends HostRequestName>(name: N, ...payload: IpcPayload<N>): Promise<IpcAnswer<N>> {
      if (!ipc) return Promise.reject(notInHost());
      return keyed<IpcAnswer<N>>(
        ipcEvent[name],
        (key) => [...payload.filter((p) => p !== undefined), key],
        (answer, res) => res(answer as IpcAnswer<N>),
      );
    },
    /** A message by constant name, its arguments typed by the channel contract. */
    notifyHost<N extends IpcMessageName>(name: N, ...args: IpcPayload<N>): void {
      ipc?.send(ipcEvent[name], ...args);
    },
    /** Keyed request: (data, key), or (key) alone without data; resolves with whatever the answer is. */
    sendAndResponseIpcOnce(channel: string, data?: unknown): Promise<any> {
      if (!ipc) return Promise.resolve(notInHost());
      const given = data !== undefined && data !== null;
      return keyed(
        channel,
        (key) => (given ? [data, key] : [key]),
        (answer, res) => res(answer),
      );
    },
    /** Archive query (key first); rejects with the answer itself when it is missing or empty text. */
    sendLocalDBIpcOnce(req: { target: string; action: string; data?: unknown }): Promise<any> {
      if (!ipc) return Promise.reject(notInHost());
      return keyed(
        ipcEvent.LOCAL_DB_QUERY,
        (key) => [key, req.target, req.action, JSON.stringify(req.data)],
        (answer, res, rej) => (isNothing(answer) ? rej(answer) : res(answer)),
      );
    },
    /** Every settings row, with the row {key "err", value "E_NOERR", type ""} appended. */
    getLocalConfigList(): Promise<any> {
      if (!ipc) return Promise.resolve(notInHost());
      return keyed(
        ipcEvent.LOCAL_DB_QUERY,
        (key) => [key, 'config', 'getList'],
        (answer, res, rej) => {
          if (isNothing(answer) || !Array.isArray(answer) || (answer as { errno?: unknown }).errno !== undefined) {
            rej('NONE_CONFIG_LIST');
            return;
          }
          answer.push({ key: 'err', value: 'E_NOERR', type: '' });
          res(answer);
        },
      );
    },
    /** One settings row by the JSON text of {key}. */
    getLocalConfig(keyJson: string): Promise<any> {
      if (!ipc) return Promise.resolve(notInHost());
      return keyed(
        ipcEvent.LOCAL_DB_QUERY,
        (key) => [key, 'config', 'getObject', keyJson],
        (answer, res, rej) => (isNothing(answer) ? rej('NONE_CONFIG') : res(answer)),
      );
    },
    /** The first GET_COMMON_OBJ answer for this name; no deferred result outside the host. */
    getCommonObjAttr(name: string): Promise<CommonObjReply> | undefined {
      if (!ipc) return undefined;
      return request<CommonObjReply>(
        ipcEvent.GET_COMMON_OBJ,
        () => ipc.send(ipcEvent.GET_COMMON_OBJ, name),
        (args) => (args[0] as { name?: unknown } | undefined)?.name === name,
        (args, res) => res(args[0] as CommonObjReply),
      );
    },
    openFileWindow(options: { title?: string; defaultPath?: string; kind?: string }): Promise<any> {
      if (!ipc) return Promise.reject('NONE_SELECT');
      return next(ipcEvent.OPEN_FILEWINDOW, [JSON.stringify(options)], (a, res, rej) => (isNothing(a) ? rej('NONE_SELECT') : res(a)));
    },
    saveFileWindow(options: { title?: string; fileName?: string; fileType?: string; saveLabel?: string; content?: string }): Promise<any> {
      if (!ipc) return Promise.resolve('error');
      return next(ipcEvent.SAVE_FILEWINDOW, [JSON.stringify(options)], (a, res) => res(a));
    },
    getSystemFonts(): Promise<any> {
      if (!ipc) return Promise.reject('NONE_FONTS');
      return next(ipcEvent.GET_SYSTEM_FONTS, [], (a, res, rej) => (isNothing(a) || (Array.isArray(a) && a.length === 0) ? rej('NONE_FONTS') : res(a)));
    },
    getHomePath(): Promise<any> {
      if (!ipc) return Promise.resolve('');
      return next(ipcEvent.GET_HOME_PATH, [], (a, res) => res(a));
    },
    /** Save-as request; the answer's value, or null when it carries none. No deferred result outside the host. */
    downloadSaveAs(req: unknown): Promise<any> | undefined {
      if (!ipc) return undefined;
      return next(ipcEvent.DOWNLOAD_SAVEAS, [req], (a, res) => res(a === undefined ? null : a));
    },
    /** The channel facility itself (undefined outside the host). */
    ipcRenderer: ipc,
  };
}

export type IpcHelper = ReturnType<typeof createIpcHelper>;

const helper = createIpcHelper(findIpcRenderer());

export const {
  openInformationDialog,
  openWindowWithParam,
  runBrowser,
  sendIpcDataSimple,
  changeLang,
  closeAllWindow,
  roomInsert,
  requestHost,
  notifyHost,
  sendAndResponseIpcOnce,
  sendLocalDBIpcOnce,
  getLocalConfigList,
  getLocalConfig,
  getCommonObjAttr,
  openFileWindow,
  saveFileWindow,
  getSystemFonts,
  getHomePath,
  downloadSaveAs,
  ipcRenderer,
} = helper;
