// The contract of the page-to-host channels: for every channel a page may send on, the schema of
// its argument list, and for every request the type of its answer. The host's door parses each
// page message against it before any handler runs; the page bridge takes its argument and answer
// types from it. The schemas describe the wire as it is (argument order, keys, JSON text inside
// arguments) and are lenient where the handlers are: extra keys pass, fields a handler defaults
// are optional, and a channel whose handler reads nothing takes any list.
import * as v from 'valibot';
import { ipcEvent, type IpcKeyedName, type IpcKeylessName, type IpcRequestName } from './ipcEvent';

/** A schema of one argument or of a whole argument list. */
type Schema = v.GenericSchema;

/** The key of a keyed request (a fresh UUID text). */
const rtkey = v.string();
/** A record (not a list) with at least these entries; other keys pass through to the handler. */
function record<const E extends v.ObjectEntries>(entries: E) {
  // checked before the object schema, whose output is a fresh object even for a list
  return v.pipe(
    v.unknown(),
    v.check((x) => !Array.isArray(x), 'a record, not a list'),
    v.looseObject(entries),
  );
}
/** Any record; its keys are the handler's to read. */
const anyRecord = record({});
/** A text or a number, as some pages send window and message ids. */
const textOrNumber = v.union([v.string(), v.number()]);

/** One channel of the contract: the schema of its arguments, and (types only) what a page passes. */
interface Entry<Payload extends unknown[]> {
  readonly args: Schema;
  /** Never set: carries the type of the page's arguments for the bridge. */
  readonly payload?: Payload;
}

/** A handler that reads no arguments: whatever the page sends (often one null) is harmless. */
function noArgs(): Entry<[]> {
  return { args: v.array(v.unknown()) };
}

/** A message of exactly these arguments; trailing optional ones may be left out. */
function args<const T extends Schema[]>(...items: T): Entry<{ [I in keyof T]: v.InferOutput<T[I]> }> {
  return { args: v.strictTuple(items) };
}

// Every request is answered, with its channel's failure form when the payload is of no use, and
// a page waits for its answer without a time-out. So the door checks a request's arity and its
// key, and leaves its payload (typed here for the pages) to the handler.

/** Any value in a request's payload position. */
const anyValue = v.unknown();

/**
 * A keyed request with a payload: (payload, key), or the payload alone when the page sends it
 * as a plain message and drops the answer.
 */
function keyed<S extends Schema>(_payload: S): Entry<[v.InferOutput<S>]> {
  return { args: v.union([v.strictTuple([anyValue, rtkey]), v.strictTuple([anyValue])]) };
}

/** A keyed request without payload: the key alone, or nothing (null) as a plain message. */
function keyedBare(): Entry<[]> {
  return { args: v.strictTuple([v.optional(v.nullable(rtkey))]) };
}

/** A keyed request whose payload may be left out: (payload, key), or the key alone. */
function keyedOptional<S extends Schema>(_payload: S): Entry<[v.InferOutput<S>?]> {
  return { args: v.union([v.strictTuple([anyValue, rtkey]), v.strictTuple([v.optional(anyValue)])]) };
}

/** A keyless request (or one by record name) of up to these arguments. */
function asking<const T extends Schema[]>(...items: T): Entry<{ [I in keyof T]: v.InferOutput<T[I]> }> {
  return { args: v.strictTuple(items.map(() => v.optional(anyValue))) };
}

// ---------------------------------------------------------------------------------------------
// Payloads that both sides name

/** The join data of OPEN_JITSI_WINDOW; the conference window gets a copy on WIN_PARAM. */
export const conferenceJoinParam = v.object({ cid: v.string(), roomName: v.pipe(v.string(), v.minLength(1)), type: v.string(), name: v.string() });
export type ConferenceJoinParam = v.InferOutput<typeof conferenceJoinParam>;

/** The join report of JOIN_CONFERENCE, from the conference page to the main window. */
export const conferenceJoinReport = record({
  cid: v.string(),
  joined: v.picklist(['success', 'fail']),
  url: v.optional(v.string()),
  err: v.optional(v.string()),
});
export type ConferenceJoinReport = v.InferOutput<typeof conferenceJoinReport>;

/** A shared record's name and value (SET_COMMON_OBJ; ADD/DEL_COMMON_OBJ change a list by one value). */
export const commonObjChange = record({ name: v.string(), value: v.optional(v.unknown()) });
export type CommonObjChange = v.InferOutput<typeof commonObjChange>;

/** The answer of GET_COMMON_OBJ: the name asked for, and the record's value when it has one. */
export interface CommonObjReply {
  result: boolean;
  /** The name asked for; null when what was asked is not a name. */
  name: string | null;
  data?: any;
}

/** One report of a download or a peer-to-peer transfer (DOWNLOAD_PROGRESS; key `msgid`). */
export const transferProgressEvent = record({
  /** Missing on the failure of a request that named no message. */
  msgid: v.optional(v.string()),
  /** A whole percentage while running, or a status word when the state changes. */
  value: v.union([v.number(), v.string()]),
  received: v.optional(v.number()),
  filePath: v.optional(v.string()),
  fileName: v.optional(v.string()),
  p2p: v.optional(v.union([v.literal(true), v.record(v.string(), v.any())])),
});
export type TransferProgressEvent = v.InferOutput<typeof transferProgressEvent>;

/** A file offer as the sending peer sends it in "p2p.info"; the host pushes it on P2P_START. */
export const p2pOffer = record({
  rtkey: v.string(),
  /** The receiving user (owner of the addresses). */
  uid: v.optional(v.string()),
  cid: v.string(),
  sender: record({ uid: v.string(), name: v.optional(v.string()) }),
  file: v.optional(v.unknown()),
  fileInfo: record({ name: v.string(), size: v.optional(v.number()), path: v.optional(v.string()), dt: v.optional(v.number()) }),
});
export type P2pOffer = v.InferOutput<typeof p2pOffer>;

/** A waiting offer as the host lists it (P2P_GET_LIST): the plain fields, never the link or the file handle. */
export interface P2pListEntry {
  rtkey: string;
  finish: boolean;
  info: P2pOffer;
  status: string;
}

/** The offers of one room as P2P_GET_LIST_CID lists them: the first, with the latest file and the number ready. */
export type P2pRoomEntry = P2pListEntry & { count: number };

/** One read receipt as the archive answers it (LOCAL_DB_QUERY "notereceipt"). */
export interface NoteReceiptRow {
  noteid: string;
  uid: string;
  receipt: 'Y' | 'N';
  dt: number;
  cnt: number;
}

/** One screen as SCREEN_ALL_DISPLAYS lists it. */
export interface DisplayInfo {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

/** One display's picture as the host took it (SCREEN_CAPTURE_DISPLAYS). */
export interface DisplayCapture {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  /** "data:image/png;base64,…" */
  image: string;
}

const downloadRequest = record({
  // checked by the handler, which reports a missing one as a failed download
  url: v.optional(v.unknown()),
  path: v.optional(v.unknown()),
  fileName: v.optional(v.unknown()),
  msgid: v.optional(v.unknown()),
  wid: v.optional(v.unknown()),
  overWrite: v.optional(v.unknown()),
});

const windowSize = record({ width: v.number(), height: v.number() });

// ---------------------------------------------------------------------------------------------
// The table

export const ipcContract = {
  // keyed
  VERSION: keyedBare(),
  SCREEN_ALL_DISPLAYS: keyedBare(),
  SCREEN_CAPTURE_DISPLAYS: keyedBare(),
  IMAGE_SAVE_FILE: keyed(record({ fileName: v.optional(v.string()), base64data: v.optional(v.string()), fileExt: v.optional(v.string()) })),
  PREVIEW_GET_FILE: keyed(record({ fileName: v.optional(v.string()) })),
  PREVIEW_COPY_FILE: keyed(record({ fileName: v.optional(v.string()), outFileName: v.optional(v.string()), outPath: v.optional(v.string()) })),
  PATH_VALIDATION: keyed(v.nullable(v.string())),
  PATH_CHECK_DIRECTORY: keyed(v.unknown()),
  SET_COMMON_OBJ: keyed(commonObjChange),
  ADD_COMMON_OBJ: keyed(commonObjChange),
  DEL_COMMON_OBJ: keyed(commonObjChange),
  // (password, key), or the key alone
  CHECK_VAL: keyedOptional(v.string()),
  CHECK_VAL_LENGTH: keyedBare(),
  SOCK_NEW: keyedBare(),
  SOCK_RESET: keyed(v.string()),
  SOCK_RESET_FROM_DB: keyedBare(),
  SOCK_SET_RECONNECT: keyed(v.boolean()),
  P2P_COMPLETE: keyed(anyRecord),
  P2P_GET_LIST: keyed(record({ cid: v.optional(v.string()) })),
  P2P_GET_LIST_CID: keyedOptional(record({ cid: v.optional(v.string()) })),
  P2P_REQUEST: keyed(anyRecord),
  SEND_LTPATOKEN_REQUEST: keyed(record({ requesturl: v.string(), ltpatoken: v.string() })),
  CREATE_LTPATOKEN_REQUEST: keyed(v.string()),
  CALL_HTTP_GET: keyed(v.unknown()),
  LOCAL_DB_OPEN: keyed(v.string()),
  LOCAL_DB_CHECK: keyedBare(),
  LOCAL_DB_MIG: keyedBare(),
  LOCAL_DB_VERSION_CHECK: keyedBare(),
  LOCAL_DB_VERSION_MIG: keyedBare(),
  DEFAULT_DB_OPEN: keyedBare(),
  DEFAULT_DB_INSERT: keyed(record({ key: v.string(), value: v.optional(v.unknown()) })),
  DEFAULT_DB_SELECTALL: keyedBare(),
  CREDENTIAL_STORE: keyed(record({ op: v.string() })),
  // key first: (key, access object, operation, the argument as JSON text or nothing)
  LOCAL_DB_QUERY: {
    args: v.strictTuple([rtkey, anyValue, anyValue, v.optional(anyValue)]),
  } as Entry<[target: string, action: string, argText?: string | null]>,
  // keyless
  GET_SYSTEM_FONTS: noArgs(),
  GET_ALL_PROPERTY: noArgs(),
  GET_IS_FOCUSED: noArgs(),
  DOWNLOAD_SAVEAS: asking(record({ msgid: v.optional(v.unknown()) })),
  GET_HOME_PATH: noArgs(),
  SEL_DOWNLOAD_PATH: noArgs(),
  // the dialog options as JSON text
  OPEN_FILEWINDOW: asking(v.string()),
  SAVE_FILEWINDOW: asking(v.string()),
  // (title, message, push flag, the room or note to open on a click)
  OPEN_ALERT_WINDOW: asking(v.string(), v.string(), v.optional(v.unknown()), v.optional(v.unknown())),
  // by record name
  GET_COMMON_OBJ: asking(v.string()),
  // subscriptions: the server event name
  SOCK_ON: args(v.string()),
  SOCK_ONCE: args(v.string()),
  // messages
  RUN_BROWSER: args(v.pipe(v.string(), v.minLength(1)), v.optional(v.nullable(anyRecord))),
  OPEN_INFOMATION_DIALOG: args(record({ title: v.optional(v.unknown()), msg: v.optional(v.unknown()) })),
  OPEN_ERROR_DIALOG: args(record({ title: v.optional(v.unknown()), msg: v.optional(v.unknown()) })),
  CHANGE_LANG: args(v.pipe(v.string(), v.minLength(1))),
  RELOAD_TRAY: noArgs(),
  LOAD_CLIENT: noArgs(),
  LOAD_DEFAULT_PAGE: noArgs(),
  MYSTATUS_CHANGE: noArgs(),
  SET_AUTO_LAUNCH: args(record({ isLaunch: v.boolean() })),
  EXIT_APPLICATION: noArgs(),
  // the window's id; none from a page that is no sub-window
  CLOSE_WINDOW: args(v.nullable(v.string())),
  CLOSE_ALL_WINDOW: noArgs(),
  RESIZE_WINDOW: args(record({ wid: v.string(), size: windowSize, append: v.optional(v.boolean()) })),
  RESIZE_MAIN: args(record({ size: record({ width: v.number() }) })),
  TRANSFER_TO_WINDOW: args(anyRecord),
  NOTE_DELETE_RESULT: args(v.unknown()),
  // the message as JSON text
  ROOM_INSERT: args(v.string()),
  ROOM_READ: args(v.unknown()),
  SET_FOCUS: noArgs(),
  // true: flash even when the main window has the focus
  MINIMIZE_FLASH: args(v.optional(v.nullable(v.boolean()))),
  CHAT_FLASH: noArgs(),
  NOTE_RELOAD: noArgs(),
  P2P_ADD_DOWNLOAD: args(v.unknown()),
  AUTO_TRAY: args(record({ flag: v.boolean() })),
  LOG_WRITE: args(v.unknown()),
  DOWNLOAD_FILE: args(downloadRequest),
  DOWNLOAD_CANCEL: args(record({ wid: v.nullish(textOrNumber), msgid: v.nullish(textOrNumber) })),
  OPEN_FILE: args(record({ filePath: v.optional(v.unknown()) })),
  OPEN_FOLDER: args(record({ filePath: v.optional(v.unknown()) })),
  NOTE_PRINT: noArgs(),
  LOGOUT: noArgs(),
  NOTE_MARK: args(v.unknown()),
  PUSHMSG: noArgs(),
  PUSHJOIN: noArgs(),
  PUSHDELETE: noArgs(),
  PUSHSTATUS: noArgs(),
  PUSHMARK: noArgs(),
  PUSHALERT: noArgs(),
  PUSHLOGOUT: noArgs(),
  PUSHINPUT: noArgs(),
  PUSHRECOVERY: noArgs(),
  PUSHREAD: noArgs(),
  PUSHNICKNAME: noArgs(),
  // (event name, the payload as JSON text or nothing)
  SOCK_EMIT: args(v.string(), v.optional(v.string())),
  SOCK_RM_LISTENER: args(v.string()),
  SOCK_RM_ALL_LISTENER: args(v.optional(v.nullable(v.string()))),
  // (page kind, its parameter, title, size, type, language)
  OPEN_WINDOW_WITH_PARAM: args(
    v.pipe(v.string(), v.minLength(1)),
    v.optional(v.unknown()),
    v.optional(v.unknown()),
    v.optional(v.unknown()),
    v.optional(v.unknown()),
    v.optional(v.unknown()),
  ),
  FIX_WINDOW: args(record({ winType: v.optional(v.unknown()), id: v.optional(v.unknown()), flag: v.optional(v.unknown()) })),
  OPEN_JITSI_WINDOW: args(anyRecord),
  JOIN_CONFERENCE: args(conferenceJoinReport),
  P2P_SERVER_INIT: noArgs(),
  P2P_DOWNLOAD: args(record({ rtkey: v.optional(v.unknown()), saveAs: v.optional(v.unknown()) })),
  P2P_CANCEL: args(record({ type: v.optional(v.unknown()), rtkey: v.optional(v.unknown()) })),
  P2P_ALL_CANCEL: args(record({ cid: v.string() })),
  LOGIN_TIME_START: noArgs(),
  CHECK_FOR_UPDATES: noArgs(),
  DOWNLOAD_UPDATE: noArgs(),
  QUIT_AND_INSTALL: noArgs(),
  RENDERER_LOG_FILE: args(v.unknown()),
  TOGGLE_DEV_TOOLS: noArgs(),
  IME_MODE_CHANGE: noArgs(),
  LOCAL_DB_CLOSE: noArgs(),
} as const satisfies { [N in IpcRequestName]: Entry<any> };

/** What a page passes on a channel (before the key of a keyed request). */
export type IpcPayload<N extends IpcRequestName> = NonNullable<(typeof ipcContract)[N]['payload']>;
/** One argument of a channel, as its handler gets it once the door has let it in. */
export type IpcArg<N extends IpcRequestName, I extends number = 0> = IpcPayload<N>[I];

/** The answers of the requests; a request not listed answers a value the caller has to look at. */
export interface IpcAnswers {
  VERSION: string;
  SCREEN_ALL_DISPLAYS: DisplayInfo[];
  /** null where the host sees no desktop (the page captures the screen itself); [] when the picture failed. */
  SCREEN_CAPTURE_DISPLAYS: DisplayCapture[] | null;
  SET_COMMON_OBJ: { result: boolean };
  ADD_COMMON_OBJ: { result: boolean };
  DEL_COMMON_OBJ: { result: boolean };
  CHECK_VAL: boolean;
  CHECK_VAL_LENGTH: number;
  PATH_VALIDATION: boolean;
  PATH_CHECK_DIRECTORY: boolean;
  P2P_GET_LIST: { result: P2pListEntry[] };
  P2P_GET_LIST_CID: { result: P2pRoomEntry[] };
  SOCK_RESET: { result: boolean };
  SOCK_SET_RECONNECT: { result: boolean };
  CREDENTIAL_STORE: { result?: boolean; available: boolean; secret?: string | null };
  GET_COMMON_OBJ: CommonObjReply;
  GET_HOME_PATH: string;
  GET_IS_FOCUSED: { isFocused: boolean };
  DOWNLOAD_SAVEAS: { fileName: string; msgid?: unknown };
}

/** The answer of a keyed or keyless request. */
export type IpcAnswer<N extends IpcKeyedName | IpcKeylessName | 'GET_COMMON_OBJ'> = N extends keyof IpcAnswers ? IpcAnswers[N] : unknown;

/** Why an argument list does not fit its channel: the first problem, short enough for a log line. */
export type IpcArgsCheck = { ok: true } | { ok: false; reason: string };

const nameByChannel: ReadonlyMap<string, IpcRequestName> = new Map((Object.keys(ipcContract) as IpcRequestName[]).map((n) => [ipcEvent[n], n] as const));

/**
 * Checks a page's argument list against the schema of its channel (by wire string). A channel
 * that pages do not send on never fits. The reason names where and what was expected, never
 * the value itself (a page's text may be a password).
 */
export function checkIpcArgs(channel: string, list: readonly unknown[]): IpcArgsCheck {
  const name = nameByChannel.get(channel);
  if (name === undefined) return { ok: false, reason: 'not a channel pages send on' };
  const r = v.safeParse(ipcContract[name].args, list, { abortEarly: true });
  if (r.success) return { ok: true };
  const reason = describe(r.issues[0]);
  return { ok: false, reason: reason.length > 160 ? `${reason.slice(0, 160)}...` : reason };
}

/** Where and what was expected; of a union, the first problem of its first option. */
function describe(issue: v.BaseIssue<unknown>): string {
  let at = issue;
  while (at.type === 'union' && at.issues && at.issues.length > 0) at = at.issues[0];
  const where = at.path?.map((p) => (typeof p.key === 'number' ? `#${p.key}` : String(p.key))).join('.') || 'arguments';
  if (at.type === 'check') return `${where}: expected ${at.message}`;
  if (at.expected === 'never') return `${where}: one argument too many`;
  if (at.received === 'undefined') return `${where}: missing`;
  return `${where}: expected ${at.expected ?? at.type}`;
}
