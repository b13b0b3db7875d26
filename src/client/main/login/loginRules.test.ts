/*
 * Checks the sign-in screen's pure rules directly, without rendering or a host: error texts, the
 * manual request, and access to the developer tools. Most cases are tables whose last column is
 * the expected result.
 */
import { describe, expect, it } from 'vitest';
import { buildLoginRequest, devToolsAllowed, isDevToolsKey, selectErrMsg } from './loginRules';

describe('sign-in screen rules', () => {
  // Unknown codes and a missing one fall through to the general failure text.
  it.each([
    ['E_AUTH', 'err_pwdnotmatch'],
    ['E_LOGIN', 'err_pwdnotmatch'],
    ['E_NOPARAM', 'login_inputaccount'],
    ['connect error', 'login_fail'],
    ['E_SERVICE', 'login_fail'],
    [undefined, 'login_fail'],
  ])('the text of %s is %s', (err, key) => expect(selectErrMsg(err)).toBe(key));

  // Only the id is lowered; the password "Pw" keeps its case.
  it('sends the id in lower case, an empty id as typed', () => {
    expect(buildLoginRequest('KimSJ', 'Pw', true)).toEqual({ type: 'LOGIN_SAGA', uid: 'kimsj', password: 'Pw', model: 'pc', autoLogin: true });
    expect(buildLoginRequest('', 'x', false).uid).toBe('');
  });

  // The build flag wins even with nothing stored.
  it.each([
    [false, null, false],
    [false, '', false],
    [false, 'false', false],
    [false, 'true', true],
    [true, null, true],
  ])('developer tools in a development build %s with the switch %s: %s', (dev, stored, allowed) => {
    expect(devToolsAllowed(dev, stored)).toBe(allowed);
  });

  // Dropping one modifier or changing the key is enough to refuse.
  it('takes only Backspace with Shift, Ctrl and Alt as the developer key', () => {
    expect(isDevToolsKey({ key: 'Backspace', shiftKey: true, ctrlKey: true, altKey: true })).toBe(true);
    expect(isDevToolsKey({ key: 'Backspace', shiftKey: true, ctrlKey: true, altKey: false })).toBe(false);
    expect(isDevToolsKey({ key: 'Delete', shiftKey: true, ctrlKey: true, altKey: true })).toBe(false);
  });
});
