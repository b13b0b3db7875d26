// The channels of the shared record (./commonState): pages read and write it over four
// channels, the sign-in stamp's password check and the note pushes.
import { ipcEvent } from '../../constant';
import type { CommonObjReply } from '../../constant/ipcContract';
import type { IpcMain, IpcMainEvent } from '../platform';
import { decryptLoginToken } from '../util/crypto';
import { commonObj, isLogin, isLooseEmpty } from './commonState';
import { pushToMain } from './mainPage';
import { PasswordCheckThrottle } from './passwordCheckThrottle';
import { createLogger } from '../util/logger';

const log = createLogger('commonObj');

export { commonObj, isLogin, resetCommonObj, type CommonObj } from './commonState';

/** What the shared record's channels set off elsewhere; start-up hands these over. */
export interface CommonObjHooks {
  /** A field shown in the tray menu changed. */
  trayFieldsChanged(): void;
  /** The page signed out: the other windows close. */
  signedOut(): void;
  /** Someone signed in (the shared login went from no user to a user). */
  signedIn(): void;
}

let hooks: CommonObjHooks = { trayFieldsChanged: () => undefined, signedOut: () => undefined, signedIn: () => undefined };

/** Fields a page may replace. */
const PAGE_WRITABLE = new Set(['property', 'login', 'myInfo', 'config', 'myChannelGroup', 'isLock', 'logintime', 'reqSentReserved']);
/** Fields a page may add to and remove from. */
const PAGE_LIST = new Set(['myChannelGroup']);
/** Fields a page may never read. */
const PAGE_HIDDEN = new Set(['mainWindow', 'imeChange']);
/** Fields whose change rebuilds the tray menu. */
const TRAY_FIELDS = new Set(['myInfo', 'isLock']);

function hasField(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(commonObj, name);
}

/** Answers a keyed request: (answer, key), or the answer alone when the page sent no key. */
export function replyKeyed(event: IpcMainEvent, channel: string, answer: unknown, key: unknown): void {
  if (key === undefined || key === null) event.reply(channel, answer);
  else event.reply(channel, answer, key);
}

function asRequest(v: unknown): { name?: unknown; value?: unknown } | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as { name?: unknown; value?: unknown }) : undefined;
}

/**
 * Set by a right password while the messenger is locked, and spent by the one write that lifts
 * the lock: a page can lift the shared lock only right after the host itself checked the password.
 */
let unlockGranted = false;

/** Whether a write of the shared lock may go through (locking always may). */
function lockWriteAllowed(value: unknown): boolean {
  if (value === true) {
    unlockGranted = false;
    return true;
  }
  if (commonObj.isLock !== true || !isLogin()) return true;
  if (!unlockGranted) {
    log.info('lifting the lock without a password check refused');
    return false;
  }
  unlockGranted = false;
  return true;
}

/**
 * SET_COMMON_OBJ: true when stored (the tray menu rebuilt for myInfo and isLock). Lifting the
 * lock of a signed-in user needs a right password checked just before (CHECK_VAL).
 */
export function setCommonObj(req: unknown): boolean {
  const r = asRequest(req);
  if (!r || typeof r.name !== 'string' || !PAGE_WRITABLE.has(r.name)) return false;
  if (r.value === null || r.value === undefined) return false;
  if (r.name === 'isLock' && !lockWriteAllowed(r.value)) return false;
  try {
    const wasSignedIn = isLogin();
    commonObj[r.name] = r.value;
    if (r.name === 'login' && !wasSignedIn && isLogin()) hooks.signedIn();
    // The lock belongs to a sign-in: it goes when the sign-in record is cleared.
    const lockEnded = r.name === 'login' && commonObj.isLock === true && !isLogin();
    if (lockEnded) {
      commonObj.isLock = false;
      unlockGranted = false;
    }
    if (TRAY_FIELDS.has(r.name) || lockEnded) hooks.trayFieldsChanged();
    return true;
  } catch (err) {
    log.warn(`set ${r.name} failed: ${(err as Error).message}`);
    return false;
  }
}

function listChange(req: unknown, change: (list: unknown[], value: unknown) => void): boolean {
  const r = asRequest(req);
  if (!r || typeof r.name !== 'string' || !PAGE_LIST.has(r.name) || isLooseEmpty(r.value)) return false;
  const list = commonObj[r.name];
  if (Array.isArray(list)) change(list, r.value);
  return true;
}

/** ADD_COMMON_OBJ: appends the value to the list field when no element is strictly equal. */
export function addCommonObj(req: unknown): boolean {
  return listChange(req, (list, value) => {
    if (!list.includes(value)) list.push(value);
  });
}

/** DEL_COMMON_OBJ: removes the first element strictly equal to the value. */
export function delCommonObj(req: unknown): boolean {
  return listChange(req, (list, value) => {
    const i = list.indexOf(value);
    if (i >= 0) list.splice(i, 1);
  });
}

/** GET_COMMON_OBJ: the field when it holds a value (loosely non-empty) and pages may read it. */
export function getCommonObj(name: unknown): CommonObjReply {
  if (typeof name !== 'string' || PAGE_HIDDEN.has(name) || !hasField(name)) return { result: false, name: typeof name === 'string' ? name : null };
  const data = commonObj[name];
  if (isLooseEmpty(data)) return { result: false, name };
  return { result: true, name, data };
}

/** The password inside the current sign-in stamp; raises when there is none or it does not open. */
function stampPassword(): string {
  const login = commonObj.login as { sessionTimestamp?: unknown; tokenKey?: unknown };
  if (typeof login?.sessionTimestamp !== 'string' || typeof login.tokenKey !== 'string') throw new Error('no sign-in');
  return decryptLoginToken(login.sessionTimestamp, login.tokenKey).password;
}

/** CHECK_VAL: whether the text equals the password in the sign-in stamp; false on any failure. */
export function checkVal(text: unknown): boolean {
  try {
    const right = typeof text === 'string' && stampPassword() === text;
    if (right && commonObj.isLock === true) unlockGranted = true;
    return right;
  } catch {
    return false;
  }
}

/** CHECK_VAL_LENGTH: the length of the password in the sign-in stamp, 0 on any failure. */
export function checkValLength(): number {
  try {
    return stampPassword().length;
  } catch {
    return 0;
  }
}

/**
 * Splits a keyed request's arguments: (payload, key), or (key) alone. A lone record is a payload
 * sent as a plain message without key.
 */
function keyedArgs(args: unknown[]): { payload: unknown; key: unknown } {
  if (args.length >= 2) return { payload: args[0], key: args[args.length - 1] };
  if (args.length === 1 && typeof args[0] === 'object' && args[0] !== null) return { payload: args[0], key: undefined };
  return { payload: undefined, key: args[0] };
}

/**
 * Registers SET/ADD/DEL/GET_COMMON_OBJ, CHECK_VAL and CHECK_VAL_LENGTH. Password checks go
 * through `passwordThrottle`, which slows them after wrong answers (tests pass one with a clock).
 */
export function activateCommonObjEvent(ipcMain: IpcMain, wired: Partial<CommonObjHooks> = {}, passwordThrottle = new PasswordCheckThrottle()): void {
  hooks = { ...hooks, ...wired };
  const keyed = (channel: string, handle: (payload: unknown) => unknown) =>
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      const { payload, key } = keyedArgs(args);
      let answer: unknown;
      try {
        answer = handle(payload);
      } catch (err) {
        log.warn(`${channel} failed: ${(err as Error).message}`);
        answer = { result: false };
      }
      replyKeyed(event, channel, answer, key);
    });
  keyed(ipcEvent.SET_COMMON_OBJ, (p) => ({ result: setCommonObj(p) }));
  keyed(ipcEvent.ADD_COMMON_OBJ, (p) => ({ result: addCommonObj(p) }));
  keyed(ipcEvent.DEL_COMMON_OBJ, (p) => ({ result: delCommonObj(p) }));
  ipcMain.on(ipcEvent.GET_COMMON_OBJ, (event, name: unknown) => {
    event.reply(ipcEvent.GET_COMMON_OBJ, getCommonObj(name));
  });
  ipcMain.on(ipcEvent.CHECK_VAL, (event, ...args: unknown[]) => {
    // (password, key); a lone argument is the key of a request without password.
    const key = args[args.length - 1];
    const text = args.length >= 2 ? args[0] : undefined;
    void passwordThrottle.run(() => checkVal(text)).then((right) => replyKeyed(event, ipcEvent.CHECK_VAL, right, key));
  });
  ipcMain.on(ipcEvent.CHECK_VAL_LENGTH, (event, key: unknown) => {
    replyKeyed(event, ipcEvent.CHECK_VAL_LENGTH, checkValLength(), key);
  });
}

const PUSH_CHANNELS = [
  ipcEvent.PUSHMSG,
  ipcEvent.PUSHJOIN,
  ipcEvent.PUSHDELETE,
  ipcEvent.PUSHSTATUS,
  ipcEvent.PUSHMARK,
  ipcEvent.PUSHALERT,
  ipcEvent.PUSHLOGOUT,
  ipcEvent.PUSHINPUT,
  ipcEvent.PUSHRECOVERY,
  ipcEvent.PUSHREAD,
  ipcEvent.PUSHNICKNAME,
];

/**
 * The push-named channels (no page sends them; their handlers do nothing), the note mark relay
 * and the host channel LOGOUT, which closes every window but the main one.
 */
export function activePushEvent(ipcMain: IpcMain): void {
  for (const ch of PUSH_CHANNELS) ipcMain.on(ch, () => {});
  ipcMain.on(ipcEvent.NOTE_MARK, (_e, payload: unknown) => {
    pushToMain(ipcEvent.NOTE_MARK, payload);
  });
  ipcMain.on(ipcEvent.LOGOUT, () => {
    hooks.signedOut();
  });
}

/** Whether a user is signed in: the shared login holds a non-empty uid. */
