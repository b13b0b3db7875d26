// Plain rules of the sign-in screen.
import { errcode, sagaActionTypes } from '../../../constant';

/** What the password field shows while a kept automatic sign-in stands ready. */
export const PASSWORD_MASK = '*'.repeat(50);

/** Wait between knowing the connection and signing in by itself. */
export const AUTO_LOGIN_DELAY_MS = 700;

/** The translation key of a failed sign-in's text. */
export function selectErrMsg(err: unknown): string {
  if (err === errcode.AUTH || err === errcode.LOGIN) return 'err_pwdnotmatch';
  if (err === errcode.NO_PARAM) return 'login_inputaccount';
  return 'login_fail';
}

/** The manual sign-in request; the id goes in lower case. */
export function buildLoginRequest(uid: string, password: string, autoLogin: boolean) {
  return { type: sagaActionTypes.LOGIN_SAGA, uid: uid === '' ? uid : uid.toLowerCase(), password, model: 'pc', autoLogin };
}

/** Backspace with Shift, Ctrl and Alt together. */
export function isDevToolsKey(e: { key: string; shiftKey: boolean; ctrlKey: boolean; altKey: boolean }): boolean {
  return e.key === 'Backspace' && e.shiftKey && e.ctrlKey && e.altKey;
}

/**
 * Whether the developer key may open the developer tools: only in a development build, or when
 * the page-local developer switch ("useDevMode") is set.
 */
export function devToolsAllowed(devBuild: boolean, storedSwitch: string | null | undefined): boolean {
  if (devBuild) return true;
  return typeof storedSwitch === 'string' && storedSwitch !== '' && storedSwitch !== 'false';
}
