// Channels between the host process and the window pages. Code names a channel only through
// this table; the strings are what travels on the wire and must not change.
import { valueGuard } from './tableGuard';

export const ipcEvent = {
  // Channel string is the name itself.
  WIN_PARAM: 'WIN_PARAM',
  SOCK_RESET: 'SOCK_RESET',
  SOCK_RESET_FROM_DB: 'SOCK_RESET_FROM_DB',
  SOCK_SET_RECONNECT: 'SOCK_SET_RECONNECT',
  SET_COMMON_OBJ: 'SET_COMMON_OBJ',
  GET_COMMON_OBJ: 'GET_COMMON_OBJ',
  EXIT_APPLICATION: 'EXIT_APPLICATION',
  ADD_COMMON_OBJ: 'ADD_COMMON_OBJ',
  DEL_COMMON_OBJ: 'DEL_COMMON_OBJ',
  GET_SYSTEM_FONTS: 'GET_SYSTEM_FONTS',
  GET_HOME_PATH: 'GET_HOME_PATH',
  GET_IS_FOCUSED: 'GET_IS_FOCUSED',
  SET_FOCUS: 'SET_FOCUS',
  CALL_LOGOUT: 'CALL_LOGOUT',
  CALL_CONFIG: 'CALL_CONFIG',
  LOGOUT: 'LOGOUT',
  LOGIN_TIME_START: 'LOGIN_TIME_START',
  NOTE_DELETE_RESULT: 'NOTE_DELETE_RESULT',
  CLOSE_WINDOW: 'CLOSE_WINDOW',
  CLOSE_ALL_WINDOW: 'CLOSE_ALL_WINDOW',
  RESIZE_WINDOW: 'RESIZE_WINDOW',
  RESIZE_MAIN: 'RESIZE_MAIN',
  TRANSFER_TO_WINDOW: 'TRANSFER_TO_WINDOW',
  RELOAD_TRAY: 'RELOAD_TRAY',
  OPEN_ALERT_WINDOW: 'OPEN_ALERT_WINDOW',
  STATUS_CHANGE: 'STATUS_CHANGE',
  CALL_PRGINFO: 'CALL_PRGINFO',
  CLOSE_CHAT_WINDOW: 'CLOSE_CHAT_WINDOW',
  CHECK_VAL: 'CHECK_VAL',
  CHECK_VAL_LENGTH: 'CHECK_VAL_LENGTH',
  DEFAULT_DB_OPEN: 'DEFAULT_DB_OPEN',
  DEFAULT_DB_INSERT: 'DEFAULT_DB_INSERT',
  DEFAULT_DB_SELECTALL: 'DEFAULT_DB_SELECTALL',
  DOWNLOAD_PROGRESS: 'DOWNLOAD_PROGRESS',
  SET_AUTO_LAUNCH: 'SET_AUTO_LAUNCH',
  DOWNLOAD_FILE: 'DOWNLOAD_FILE',
  DOWNLOAD_CANCEL: 'DOWNLOAD_CANCEL',
  DOWNLOAD_SAVEAS: 'DOWNLOAD_SAVEAS',
  SEL_DOWNLOAD_PATH: 'SEL_DOWNLOAD_PATH',
  OPEN_FILE: 'OPEN_FILE',
  OPEN_FOLDER: 'OPEN_FOLDER',
  NOTE_PRINT: 'NOTE_PRINT',
  AUTO_TRAY: 'AUTO_TRAY',
  MYSTATUS_CHANGE: 'MYSTATUS_CHANGE',
  MAIN_LOCK: 'MAIN_LOCK',
  MYCHANNEL_INSERT_IPC: 'MYCHANNEL_INSERT_IPC',
  LOG_WRITE: 'LOG_WRITE',
  VERSION: 'VERSION',
  PATH_VALIDATION: 'PATH_VALIDATION',
  PATH_CHECK_DIRECTORY: 'PATH_CHECK_DIRECTORY',
  CALL_ROOM_JOIN: 'CALL_ROOM_JOIN',
  CALL_NOTE_DETAIL: 'CALL_NOTE_DETAIL',
  P2P_SERVER_INIT: 'P2P_SERVER_INIT',
  P2P_REQUEST: 'P2P_REQUEST',
  P2P_COMPLETE: 'P2P_COMPLETE',
  P2P_DOWNLOAD: 'P2P_DOWNLOAD',
  P2P_CANCEL: 'P2P_CANCEL',
  P2P_ALL_CANCEL: 'P2P_ALL_CANCEL',
  P2P_RECEIVE_CANCEL: 'P2P_RECEIVE_CANCEL',
  P2P_PROGRESS: 'P2P_PROGRESS',
  P2P_START: 'P2P_START',
  P2P_GET_LIST: 'P2P_GET_LIST',
  P2P_GET_LIST_CID: 'P2P_GET_LIST_CID',
  P2P_ADD_DOWNLOAD: 'P2P_ADD_DOWNLOAD',
  IMAGE_SAVE_FILE: 'IMAGE_SAVE_FILE',
  OPEN_JITSI_WINDOW: 'OPEN_JITSI_WINDOW',
  JOIN_CONFERENCE: 'JOIN_CONFERENCE',
  MINIMIZE_FLASH: 'MINIMIZE_FLASH',
  SCREEN_ALL_DISPLAYS: 'SCREEN_ALL_DISPLAYS',
  SCREEN_CAPTURE_DISPLAYS: 'SCREEN_CAPTURE_DISPLAYS',
  PREVIEW_GET_FILE: 'PREVIEW_GET_FILE',
  PREVIEW_COPY_FILE: 'PREVIEW_COPY_FILE',
  RENDERER_LOG_FILE: 'RENDERER_LOG_FILE',
  IME_MODE_CHANGE: 'IME_MODE_CHANGE',
  TOGGLE_DEV_TOOLS: 'TOGGLE_DEV_TOOLS',
  // Lower-case name.
  RUN_BROWSER: 'run_browser',
  OPEN_NOTE_WINDOW: 'open_note_window',
  OPEN_NOTEBOX_WINDOW: 'open_notebox_window',
  SET_NOTE_PROPERTY: 'set_note_property',
  GET_NOTE_PROPERTY: 'get_note_property',
  OPEN_ERROR_DIALOG: 'open_error_dialog',
  SOCK_EMIT: 'sock_emit',
  SOCK_ON: 'sock_on',
  SOCK_ONCE: 'sock_once',
  SOCK_RM_LISTENER: 'sock_rm_listener',
  SOCK_NEW: 'sock_new',
  LOAD_CLIENT: 'load_client',
  LOAD_DEFAULT_PAGE: 'load_default_page',
  LOCAL_DB_CHECK: 'local_db_check',
  LOCAL_DB_MIG: 'local_db_mig',
  LOCAL_DB_VERSION_CHECK: 'local_db_version_check',
  LOCAL_DB_VERSION_MIG: 'local_db_version_mig',
  LOCAL_DB_QUERY: 'local_db_query',
  LOCAL_DB_OPEN: 'local_db_open',
  LOCAL_DB_CLOSE: 'local_db_close',
  /** Host to the main page: the archive can no longer be written (once per outage). */
  LOCAL_STORE_STOPPED: 'local_store_stopped',
  SET_ALL_PROPERTY: 'set_all_property',
  GET_ALL_PROPERTY: 'get_all_property',
  GET_PROPERTY: 'get_property',
  CALL_HTTP_GET: 'call_http_get',
  CHANGE_LANG: 'change_lang',
  OPEN_CHAT_WINDOW: 'open_chat_window',
  SET_CHAT_WINDOW_PROPERTY: 'set_chat_window_property',
  GET_CHAT_WINDOW_PROPERTY: 'get_chat_window_property',
  FOCUS: 'focus',
  QUIT_AND_INSTALL: 'quit_and_install',
  FIX_WINDOW: 'fix_window',
  ACTIVATE_MARK: 'activate_mark',
  CHAT_FLASH: 'chat_flash',
  // The protected credential store (sign-in stamp, groupware token).
  CREDENTIAL_STORE: 'credential_store',
  // Lower case, "_" as ".".
  NOTE_RECEIVE: 'note.receive',
  NOTE_RECEIPT: 'note.receipt',
  NOTE_MARK: 'note.mark',
  NOTE_DELETE: 'note.delete',
  NOTE_RELOAD: 'note.reload',
  ROOM_INSERT: 'room.insert',
  ROOM_READ: 'room.read',
  // Lower case, "_" as "-".
  CHECK_FOR_UPDATES: 'check-for-updates',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_DOWNLOADED: 'update-downloaded',
  SEND_LTPATOKEN_REQUEST: 'send-ltpatoken-request',
  CREATE_LTPATOKEN_REQUEST: 'create-ltpatoken-request',
  // Server pushes the hub takes as messages: "push." and the rest in lower case.
  PUSHMSG: 'push.msg',
  PUSHJOIN: 'push.join',
  PUSHDELETE: 'push.delete',
  PUSHSTATUS: 'push.status',
  PUSHMARK: 'push.mark',
  PUSHALERT: 'push.alert',
  PUSHLOGOUT: 'push.logout',
  PUSHINPUT: 'push.input',
  PUSHRECOVERY: 'push.recovery',
  PUSHREAD: 'push.read',
  PUSHNICKNAME: 'push.nickname',
  // Irregular strings.
  OPEN_FILEWINDOW: 'openfilewindow',
  SAVE_FILEWINDOW: 'savefilewindow',
  OPEN_WINDOW_WITH_PARAM: 'exports.open_window_with_param',
  OPEN_INFOMATION_DIALOG: 'open_information_dialog',
  SOCK_RM_ALL_LISTENER: 'sock_remove_all_listener',
  SOCK_CONNECT_ERROR: 'connect_error',
  SOCK_CONNECT: 'connect',
  SOCK_DISCONNECT: 'disconnect',
  MOUSE_MOVE: 'mousemove',
  KEYBOARD_UP: 'keyup',
  DOWNLOAD_UPDATE: 'update_download',
} as const;

/** Constant name of a host channel (`'SOCK_EMIT'`). */
export type IpcName = keyof typeof ipcEvent;
/** Wire string of a host channel (`'sock_emit'`). */
export type IpcChannel = (typeof ipcEvent)[IpcName];

/** Whether a string arriving from a page is one of our channels. */
export const isIpcChannel: (value: unknown) => value is IpcChannel = valueGuard(ipcEvent);

/**
 * How a page talks to the host on a channel:
 * - keyed: payload first (if any), then a fresh key; answered once on the same channel with
 *   (answer, key). LOCAL_DB_QUERY puts the key first (see ipcKeyFirst).
 * - keyless: payload only; the next message on the channel is the answer.
 * - byName: a shared record's name; the answer carries that name beside the result.
 * - subscription: a server event name; each matching event comes back as (name, payload).
 * - message: fire and forget, no answer.
 * A keyed channel may also be sent as a plain message; the host answers and the answer is dropped.
 */
export type IpcRequestKind = 'keyed' | 'keyless' | 'byName' | 'subscription' | 'message';

export const ipcPageToHost = {
  // keyed, key last
  VERSION: 'keyed',
  SCREEN_ALL_DISPLAYS: 'keyed',
  SCREEN_CAPTURE_DISPLAYS: 'keyed',
  IMAGE_SAVE_FILE: 'keyed',
  PREVIEW_GET_FILE: 'keyed',
  PREVIEW_COPY_FILE: 'keyed',
  PATH_VALIDATION: 'keyed',
  PATH_CHECK_DIRECTORY: 'keyed',
  SET_COMMON_OBJ: 'keyed',
  ADD_COMMON_OBJ: 'keyed',
  DEL_COMMON_OBJ: 'keyed',
  CHECK_VAL: 'keyed',
  CHECK_VAL_LENGTH: 'keyed',
  SOCK_NEW: 'keyed',
  SOCK_RESET: 'keyed',
  SOCK_RESET_FROM_DB: 'keyed',
  SOCK_SET_RECONNECT: 'keyed',
  P2P_COMPLETE: 'keyed',
  P2P_GET_LIST: 'keyed',
  P2P_GET_LIST_CID: 'keyed',
  P2P_REQUEST: 'keyed',
  SEND_LTPATOKEN_REQUEST: 'keyed',
  CREATE_LTPATOKEN_REQUEST: 'keyed',
  CALL_HTTP_GET: 'keyed',
  LOCAL_DB_OPEN: 'keyed',
  LOCAL_DB_CHECK: 'keyed',
  LOCAL_DB_MIG: 'keyed',
  LOCAL_DB_VERSION_CHECK: 'keyed',
  LOCAL_DB_VERSION_MIG: 'keyed',
  DEFAULT_DB_OPEN: 'keyed',
  DEFAULT_DB_INSERT: 'keyed',
  DEFAULT_DB_SELECTALL: 'keyed',
  CREDENTIAL_STORE: 'keyed',
  // keyed, key first
  LOCAL_DB_QUERY: 'keyed',
  // keyless
  GET_SYSTEM_FONTS: 'keyless',
  GET_ALL_PROPERTY: 'keyless',
  GET_IS_FOCUSED: 'keyless',
  DOWNLOAD_SAVEAS: 'keyless',
  GET_HOME_PATH: 'keyless',
  SEL_DOWNLOAD_PATH: 'keyless',
  OPEN_FILEWINDOW: 'keyless',
  SAVE_FILEWINDOW: 'keyless',
  OPEN_ALERT_WINDOW: 'keyless',
  // by record name
  GET_COMMON_OBJ: 'byName',
  // subscriptions to server events
  SOCK_ON: 'subscription',
  SOCK_ONCE: 'subscription',
  // messages
  RUN_BROWSER: 'message',
  OPEN_INFOMATION_DIALOG: 'message',
  OPEN_ERROR_DIALOG: 'message',
  CHANGE_LANG: 'message',
  RELOAD_TRAY: 'message',
  LOAD_CLIENT: 'message',
  LOAD_DEFAULT_PAGE: 'message',
  MYSTATUS_CHANGE: 'message',
  SET_AUTO_LAUNCH: 'message',
  EXIT_APPLICATION: 'message',
  CLOSE_WINDOW: 'message',
  CLOSE_ALL_WINDOW: 'message',
  RESIZE_WINDOW: 'message',
  RESIZE_MAIN: 'message',
  TRANSFER_TO_WINDOW: 'message',
  NOTE_DELETE_RESULT: 'message',
  ROOM_INSERT: 'message',
  ROOM_READ: 'message',
  SET_FOCUS: 'message',
  MINIMIZE_FLASH: 'message',
  CHAT_FLASH: 'message',
  NOTE_RELOAD: 'message',
  P2P_ADD_DOWNLOAD: 'message',
  AUTO_TRAY: 'message',
  LOG_WRITE: 'message',
  DOWNLOAD_FILE: 'message',
  DOWNLOAD_CANCEL: 'message',
  OPEN_FILE: 'message',
  OPEN_FOLDER: 'message',
  NOTE_PRINT: 'message',
  LOGOUT: 'message',
  NOTE_MARK: 'message',
  PUSHMSG: 'message',
  PUSHJOIN: 'message',
  PUSHDELETE: 'message',
  PUSHSTATUS: 'message',
  PUSHMARK: 'message',
  PUSHALERT: 'message',
  PUSHLOGOUT: 'message',
  PUSHINPUT: 'message',
  PUSHRECOVERY: 'message',
  PUSHREAD: 'message',
  PUSHNICKNAME: 'message',
  SOCK_EMIT: 'message',
  SOCK_RM_LISTENER: 'message',
  SOCK_RM_ALL_LISTENER: 'message',
  OPEN_WINDOW_WITH_PARAM: 'message',
  FIX_WINDOW: 'message',
  OPEN_JITSI_WINDOW: 'message',
  JOIN_CONFERENCE: 'message',
  P2P_SERVER_INIT: 'message',
  P2P_DOWNLOAD: 'message',
  P2P_CANCEL: 'message',
  P2P_ALL_CANCEL: 'message',
  LOGIN_TIME_START: 'message',
  CHECK_FOR_UPDATES: 'message',
  DOWNLOAD_UPDATE: 'message',
  QUIT_AND_INSTALL: 'message',
  RENDERER_LOG_FILE: 'message',
  TOGGLE_DEV_TOOLS: 'message',
  IME_MODE_CHANGE: 'message',
  LOCAL_DB_CLOSE: 'message',
} as const satisfies Partial<Record<IpcName, IpcRequestKind>>;

type PageToHost = typeof ipcPageToHost;
type NamesOfKind<K extends IpcRequestKind> = {
  [N in keyof PageToHost]: PageToHost[N] extends K ? N : never;
}[keyof PageToHost];

export type IpcKeyedName = NamesOfKind<'keyed'>;
export type IpcKeylessName = NamesOfKind<'keyless'>;
export type IpcByNameName = NamesOfKind<'byName'>;
export type IpcSubscriptionName = NamesOfKind<'subscription'>;
export type IpcMessageName = NamesOfKind<'message'>;
/** Every channel a page may send on. */
export type IpcRequestName = keyof PageToHost;

export type IpcKeyedChannel = (typeof ipcEvent)[IpcKeyedName];
export type IpcKeylessChannel = (typeof ipcEvent)[IpcKeylessName];
export type IpcByNameChannel = (typeof ipcEvent)[IpcByNameName];
export type IpcSubscriptionChannel = (typeof ipcEvent)[IpcSubscriptionName];
export type IpcMessageChannel = (typeof ipcEvent)[IpcMessageName];
export type IpcRequestChannel = (typeof ipcEvent)[IpcRequestName];

/** Keyed channels whose key is the first argument rather than the last. */
export const ipcKeyFirst = ['LOCAL_DB_QUERY'] as const satisfies readonly IpcKeyedName[];

/** Where the key of a keyed request stands among its arguments. */
export function ipcKeyPosition(name: IpcKeyedName): 'first' | 'last' {
  return (ipcKeyFirst as readonly string[]).includes(name) ? 'first' : 'last';
}

/** Kind of a page-to-host channel, looked up by wire string; undefined for push-only or unused ones. */
export function ipcRequestKind(channel: string): IpcRequestKind | undefined {
  return kindByChannel.get(channel);
}

const kindByChannel: ReadonlyMap<string, IpcRequestKind> = new Map(
  (Object.keys(ipcPageToHost) as IpcRequestName[]).map((n) => [ipcEvent[n], ipcPageToHost[n]] as const),
);

/** Channels the host sends to a page without being asked (besides the answers of requests). */
export const ipcHostPushes = [
  'FOCUS',
  'WIN_PARAM',
  'ACTIVATE_MARK',
  'DOWNLOAD_PROGRESS',
  'NOTE_PRINT',
  'SOCK_CONNECT',
  'SOCK_DISCONNECT',
  'SOCK_CONNECT_ERROR',
  'TRANSFER_TO_WINDOW',
  'NOTE_MARK',
  'NOTE_DELETE',
  'NOTE_RELOAD',
  'ROOM_INSERT',
  'ROOM_READ',
  'P2P_ADD_DOWNLOAD',
  'JOIN_CONFERENCE',
  'CHANGE_LANG',
  'MYSTATUS_CHANGE',
  'P2P_START',
  'P2P_PROGRESS',
  'P2P_RECEIVE_CANCEL',
  'UPDATE_AVAILABLE',
  'STATUS_CHANGE',
  'CALL_LOGOUT',
  'CALL_CONFIG',
  'CALL_PRGINFO',
  'MAIN_LOCK',
  'CALL_ROOM_JOIN',
  'CALL_NOTE_DETAIL',
  'LOCAL_STORE_STOPPED',
] as const satisfies readonly IpcName[];
export type IpcPushName = (typeof ipcHostPushes)[number];
export type IpcPushChannel = (typeof ipcEvent)[IpcPushName];

/** Messages the host hands on as pushes: to whom, and under which channel. */
export const ipcRelays = {
  TRANSFER_TO_WINDOW: { to: 'main', as: 'TRANSFER_TO_WINDOW' },
  ROOM_INSERT: { to: 'main', as: 'ROOM_INSERT' },
  ROOM_READ: { to: 'main', as: 'ROOM_READ' },
  P2P_ADD_DOWNLOAD: { to: 'main', as: 'P2P_ADD_DOWNLOAD' },
  JOIN_CONFERENCE: { to: 'main', as: 'JOIN_CONFERENCE' },
  NOTE_DELETE_RESULT: { to: 'main', as: 'NOTE_DELETE' },
  NOTE_MARK: { to: 'main', as: 'NOTE_MARK' },
  MYSTATUS_CHANGE: { to: 'chat', as: 'MYSTATUS_CHANGE' },
  CHANGE_LANG: { to: 'all', as: 'CHANGE_LANG' },
} as const satisfies Partial<Record<IpcMessageName, { to: 'main' | 'chat' | 'all'; as: IpcPushName }>>;

/** Names kept in the table that nothing sends, handles or listens to. */
export const ipcUnused = [
  'OPEN_NOTE_WINDOW',
  'OPEN_NOTEBOX_WINDOW',
  'SET_NOTE_PROPERTY',
  'GET_NOTE_PROPERTY',
  'SET_ALL_PROPERTY',
  'GET_PROPERTY',
  'OPEN_CHAT_WINDOW',
  'SET_CHAT_WINDOW_PROPERTY',
  'GET_CHAT_WINDOW_PROPERTY',
  'NOTE_RECEIVE',
  'NOTE_RECEIPT',
  'CLOSE_CHAT_WINDOW',
  'MYCHANNEL_INSERT_IPC',
  'UPDATE_DOWNLOADED',
] as const satisfies readonly IpcName[];

/** Names the global keyboard and mouse hook uses as its event names; never sent as channels. */
export const ipcHookEvents = ['MOUSE_MOVE', 'KEYBOARD_UP'] as const satisfies readonly IpcName[];
