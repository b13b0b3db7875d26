// The shared record of one run: who is signed in, the server's property record, the user's
// settings, the main window and a few times and places that every host part and every page
// agree on. Host parts read it directly; pages reach it through the channels of ./commonObj.
// It is never stored.
import type { BrowserWindow } from '../platform';

export interface CommonObj {
  property: Record<string, unknown>;
  login: Record<string, unknown>;
  myInfo: Record<string, unknown>;
  /** The main window; pages never read it (see getMainWindow). */
  mainWindow: BrowserWindow | Record<string, never>;
  config: Record<string, unknown>;
  myChannelGroup: unknown;
  url: { client: string; defaultPage: string };
  isLock: unknown;
  server: Record<string, unknown>;
  imeChange: { blured: boolean; try: boolean };
  logintime: unknown;
  reqSentReserved: unknown;
  fontList?: string[];
  [name: string]: unknown;
}

function initial(): CommonObj {
  return {
    property: {},
    login: {},
    myInfo: {},
    mainWindow: {},
    config: {},
    myChannelGroup: {},
    url: { client: '', defaultPage: '' },
    isLock: false,
    server: {},
    imeChange: { blured: false, try: false },
    logintime: 0,
    reqSentReserved: 0,
  };
}

export const commonObj: CommonObj = initial();

/** Back to the state of a fresh run (tests). */
export function resetCommonObj(): void {
  for (const k of Object.keys(commonObj)) delete commonObj[k];
  Object.assign(commonObj, initial());
}

/** Empty in the loose sense: null, absent, false, 0 (or NaN) and the empty text. */
export function isLooseEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === false || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v));
}

/** Whether someone is signed in (the shared login record has a user id). */
export function isLogin(): boolean {
  const uid = (commonObj.login as { uid?: unknown })?.uid;
  return typeof uid === 'string' ? uid.length > 0 : !isLooseEmpty(uid);
}
