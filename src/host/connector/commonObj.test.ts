/*
 * Checks the rules of the shared record by calling its handlers directly, then by sending messages
 * from in-memory windows. Both routes act on the same module-level state: commonObj, the installed
 * hooks and the one-time unlock grant. Before each test the record is reset and the mocks are
 * wired in as hooks; the groups that use channels register the handlers again on a platform of
 * their own. Tests with a signed-in password first put a minted stamp and its key into
 * commonObj.login, because the checks read the password out of that stamp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memory';
import { mintLoginToken } from '../util/crypto';
import {
  activateCommonObjEvent,
  activePushEvent,
  addCommonObj,
  checkVal,
  checkValLength,
  commonObj,
  delCommonObj,
  getCommonObj,
  resetCommonObj,
  setCommonObj,
} from './commonObj';
import { DEFAULT_PASSWORD_THROTTLE, PasswordCheckThrottle } from './passwordCheckThrottle';

// What start-up wires to the shared record's channels: the tray rebuild, closing the windows and
// what follows a sign-in.
const loadMenu = vi.fn();
const closeAllWindow = vi.fn();
const signedIn = vi.fn();

// The hooks passed here are merged over the installed ones and stay installed, so a group that
// later calls activateCommonObjEvent without hooks still reaches these mocks. The platform made
// here serves just for registration; no test sends through it.
beforeEach(() => {
  resetCommonObj();
  loadMenu.mockReset();
  closeAllWindow.mockReset();
  signedIn.mockReset();
  activateCommonObjEvent(createMemoryPlatform().ipcMain, { trayFieldsChanged: loadMenu, signedOut: closeAllWindow, signedIn });
});

describe('SET_COMMON_OBJ and GET_COMMON_OBJ', () => {
  // The columns are field, value, whether the write is stored, and what a read then answers. A
  // write turns down the values null and undefined, but a read also counts 0, false and the empty
  // text as no value. So logintime 0 is stored and then reads without data, while {} is a value
  // and reads back as data.
  it.each([
    ['logintime 0 is stored, then reads as absent', 'logintime', 0, true, { result: false, name: 'logintime' }],
    ['isLock false is stored, then reads as absent', 'isLock', false, true, { result: false, name: 'isLock' }],
    ['an emptied login reads as the empty record', 'login', {}, true, { result: true, name: 'login', data: {} }],
    ['a page may not write the main window', 'mainWindow', { x: 1 }, false, { result: false, name: 'mainWindow' }],
    ['a page may not write the server record', 'server', { serverName: 'x' }, false, { result: true, name: 'server', data: {} }],
    ['null is no value: the field keeps its value', 'config', null, false, { result: true, name: 'config', data: {} }],
  ])('%s', (_l, name, value, stored, read) => {
    expect(setCommonObj({ name, value })).toBe(stored);
    if (name === 'server') commonObj.server = {};
    expect(getCommonObj(name)).toEqual(read);
  });

  // The first two are real fields on the hidden list. The names __proto__ and constructor exist on
  // every plain object by inheritance, so they are refused only because the read asks for an own
  // field.
  it.each([['imeChange'], ['mainWindow'], ['__proto__'], ['constructor'], ['nothing']])('refuses to read %s', (name) => {
    expect(getCommonObj(name)).toEqual({ result: false, name });
  });

  it('rebuilds the tray menu for myInfo and isLock only', () => {
    setCommonObj({ name: 'config', value: { a: 1 } });
    expect(loadMenu).not.toHaveBeenCalled();
    setCommonObj({ name: 'isLock', value: true });
    setCommonObj({ name: 'myInfo', value: { uid: 'u' } });
    expect(loadMenu).toHaveBeenCalledTimes(2);
  });

  it('tells of a sign-in when the login goes from no user to a user, not when a signed-in login is replaced', () => {
    // The number is the running total of calls, not the calls of that step. The third step
    // replaces one login holding a uid with another, so the total stays at 1; clearing the login
    // in the fourth lets the fifth count as a new sign-in.
    const steps: [unknown, number][] = [
      [{}, 0],
      [{ uid: 'kimcs' }, 1],
      [{ uid: 'kimcs', sessionTimestamp: 'new' }, 1],
      [{}, 1],
      [{ uid: 'leeyh' }, 2],
    ];
    for (const [value, times] of steps) {
      setCommonObj({ name: 'login', value });
      expect(signedIn).toHaveBeenCalledTimes(times);
    }
  });

  it('answers {result: false} when the tray rebuild fails', () => {
    // The hook runs inside the same try block as the write, so its error turns into a false answer
    // instead of reaching the caller.
    vi.mocked(loadMenu).mockImplementationOnce(() => {
      throw new Error('no tray');
    });
    expect(setCommonObj({ name: 'isLock', value: true })).toBe(false);
  });
});

describe('ADD_COMMON_OBJ and DEL_COMMON_OBJ', () => {
  it('keeps a group name once and ignores removing a missing one', () => {
    setCommonObj({ name: 'myChannelGroup', value: ['a'] });
    expect(addCommonObj({ name: 'myChannelGroup', value: 'b' })).toBe(true);
    // True means the request was accepted, not that the list changed: the repeated add and the
    // removal of an absent name both answer true.
    expect(addCommonObj({ name: 'myChannelGroup', value: 'b' })).toBe(true);
    expect(delCommonObj({ name: 'myChannelGroup', value: 'zz' })).toBe(true);
    expect(commonObj.myChannelGroup).toEqual(['a', 'b']);
    expect(delCommonObj({ name: 'myChannelGroup', value: 'a' })).toBe(true);
    expect(commonObj.myChannelGroup).toEqual(['b']);
  });

  // The first two values are loosely empty, login is not a list field, and a bare text is not a
  // request record. Add and remove share these checks, so both must refuse each row.
  it.each([
    ['an empty text', { name: 'myChannelGroup', value: '' }],
    ['0', { name: 'myChannelGroup', value: 0 }],
    ['another field', { name: 'login', value: 'x' }],
    ['no record', 'myChannelGroup'],
  ])('refuses %s', (_l, req) => {
    expect(addCommonObj(req)).toBe(false);
    expect(delCommonObj(req)).toBe(false);
  });

  it('changes nothing before the list is set', () => {
    // A fresh record holds {} here instead of an array. The request passes the checks, but the
    // change is applied to arrays alone, so the answer is true and the field stays as it was.
    expect(addCommonObj({ name: 'myChannelGroup', value: 'a' })).toBe(true);
    expect(commonObj.myChannelGroup).toEqual({});
  });
});

describe('password checks against the sign-in stamp', () => {
  const tokenKey = 'server-token-key';
  const stamp = mintLoginToken({ uid: 'kim', password: 'pa ss', socketid: 's1', timestamp: 1 }, tokenKey);

  it('answers false and 0 before any sign-in', () => {
    expect(checkVal('pa ss')).toBe(false);
    expect(checkValLength()).toBe(0);
  });

  it('compares with the stamped password', () => {
    commonObj.login = { uid: 'kim', sessionTimestamp: stamp, tokenKey, uuid: 'u' };
    expect(checkVal('pa ss')).toBe(true);
    expect(checkVal('pa s')).toBe(false);
    // A value that is not text is turned down before the stamp is opened, so undefined cannot
    // match by accident.
    expect(checkVal(undefined)).toBe(false);
    expect(checkValLength()).toBe(5);
  });

  it.each([
    ['a wrong token key', { sessionTimestamp: stamp, tokenKey: 'other' }],
    ['no token key', { sessionTimestamp: stamp }],
    ['a damaged stamp', { sessionTimestamp: stamp.slice(0, -2) + '00', tokenKey }],
    ['a stamp that is not hex', { sessionTimestamp: 'zz', tokenKey }],
  ])('fails closed with %s', (_l, login) => {
    commonObj.login = login;
    expect(checkVal('pa ss')).toBe(false);
    // The length shows that the stamp did not open: had a bad key or damaged bytes produced
    // garbled text, checkVal would still be false, but this would be the length of that text.
    expect(checkValLength()).toBe(0);
  });
});

describe('the shared lock', () => {
  const tokenKey = 'server-token-key';
  const stamp = mintLoginToken({ uid: 'kim', password: 'secret', socketid: 's1', timestamp: 1 }, tokenKey);
  const lift = () => setCommonObj({ name: 'isLock', value: false });

  it('lifts only right after a right password, once per check', () => {
    commonObj.login = { uid: 'kim', sessionTimestamp: stamp, tokenKey, uuid: 'u' };
    // Locking through setCommonObj also drops any unlock grant left over, which resetCommonObj
    // does not touch, so the refusal on the next line does not depend on earlier tests.
    expect(setCommonObj({ name: 'isLock', value: true })).toBe(true);
    expect(lift()).toBe(false);
    expect(checkVal('wrong')).toBe(false);
    expect(lift()).toBe(false);
    // A right password leaves a grant only while the lock is on, and the next accepted lift uses
    // it up.
    expect(checkVal('secret')).toBe(true);
    expect(lift()).toBe(true);
    expect(commonObj.isLock).toBe(false);
    // The grant is spent: locking again needs a new check to lift.
    setCommonObj({ name: 'isLock', value: true });
    expect(lift()).toBe(false);
    expect(commonObj.isLock).toBe(true);
  });

  it('lets the lock go freely when nobody is signed in, and ends it with the sign-in', () => {
    commonObj.isLock = true;
    expect(lift()).toBe(true);
    commonObj.login = { uid: 'kim', sessionTimestamp: stamp, tokenKey, uuid: 'u' };
    setCommonObj({ name: 'isLock', value: true });
    // The lock write above has already called the mock. Clearing it makes the last expectation
    // prove that the login write rebuilt the tray; login is not a tray field itself, so the call
    // comes from the lock ending.
    loadMenu.mockReset();
    expect(setCommonObj({ name: 'login', value: {} })).toBe(true);
    expect(commonObj.isLock).toBe(false);
    expect(loadMenu).toHaveBeenCalled();
  });
});

describe('over the channel', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
    activateCommonObjEvent(p.ipcMain);
    activePushEvent(p.ipcMain);
  });

  it('answers keyed requests with their own key, in any order of sending', async () => {
    const win = p.createWindowSync();
    p.pageSend(win, ipcEvent.SET_COMMON_OBJ, { name: 'myInfo', value: { uid: 'kim' } }, 'k1');
    p.pageSend(win, ipcEvent.SET_COMMON_OBJ, { name: 'mainWindow', value: {} }, 'k2');
    // A lone text argument is taken as the key, so k4 is not checked as a password: the check runs
    // on undefined and answers false.
    p.pageSend(win, ipcEvent.CHECK_VAL_LENGTH, 'k3');
    p.pageSend(win, ipcEvent.CHECK_VAL, 'k4');
    expect(win.webContents.sentOn(ipcEvent.SET_COMMON_OBJ)).toEqual([
      [{ result: true }, 'k1'],
      [{ result: false }, 'k2'],
    ]);
    // The answers to SET are sent within the handler and can be read at once. CHECK_VAL answers
    // through the throttle's promise, so it has to be awaited.
    expect(await p.nextSent(win, ipcEvent.CHECK_VAL_LENGTH)).toEqual([0, 'k3']);
    expect(await p.nextSent(win, ipcEvent.CHECK_VAL)).toEqual([false, 'k4']);
  });

  it('takes SET_COMMON_OBJ sent as a plain message, and answers GET by name', async () => {
    const win = p.createWindowSync();
    // A single record is read as the payload with no key, and the answer then goes out without
    // one. GET_COMMON_OBJ has no key at all; its argument is the field name.
    p.pageSend(win, ipcEvent.SET_COMMON_OBJ, { name: 'reqSentReserved', value: 123 });
    p.pageSend(win, ipcEvent.GET_COMMON_OBJ, 'reqSentReserved');
    expect(await p.nextSent(win, ipcEvent.GET_COMMON_OBJ)).toEqual([{ result: true, name: 'reqSentReserved', data: 123 }]);
  });

  it('closes every other window on LOGOUT', () => {
    const win = p.createWindowSync();
    p.pageSend(win, ipcEvent.LOGOUT);
    expect(closeAllWindow).toHaveBeenCalledTimes(1);
  });
});

describe('the password checks over the channel', () => {
  const tokenKey = 'server-token-key';
  const stamp = mintLoginToken({ uid: 'kim', password: 'secret', socketid: 's1', timestamp: 1 }, tokenKey);
  let p: MemoryPlatform;
  let slept: number[];
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
    slept = [];
    let t = 0;
    // Sleeping records the wait and moves the fake time forward without really waiting, so the
    // test can read the exact delays.
    const clock = { now: () => t, sleep: async (ms: number) => void (slept.push(ms), (t += ms)) };
    activateCommonObjEvent(p.ipcMain, {}, new PasswordCheckThrottle(DEFAULT_PASSWORD_THROTTLE, clock));
    commonObj.login = { uid: 'kim', sessionTimestamp: stamp, tokenKey, uuid: 'u' };
  });

  it.each(['sub', 'snip', 'conference'] as const)('are not answered to a page of a %s window', async (kind) => {
    const win = p.createWindowSync({ kind });
    p.pageSend(win, ipcEvent.CHECK_VAL, 'secret', 'k1');
    p.pageSend(win, ipcEvent.CHECK_VAL_LENGTH, 'k2');
    // Silence cannot be awaited, so a short pause gives a late, promise-based answer time to show
    // up before the lists are expected to be empty.
    await new Promise((r) => setTimeout(r, 10));
    expect([win.webContents.sentOn(ipcEvent.CHECK_VAL), win.webContents.sentOn(ipcEvent.CHECK_VAL_LENGTH)]).toEqual([[], []]);
  });

  it('answers the main window, slower after wrong guesses, and a right password still unlocks', async () => {
    const win = p.createWindowSync();
    // The guesses are sent without waiting for answers, so they queue up together; the keys
    // checked below show that the answers keep the order of sending.
    for (let i = 0; i < 6; i++) p.pageSend(win, ipcEvent.CHECK_VAL, `guess${i}`, `g${i}`);
    p.pageSend(win, ipcEvent.CHECK_VAL, 'secret', 'right');
    p.pageSend(win, ipcEvent.CHECK_VAL_LENGTH, 'len');
    expect(await p.nextSent(win, ipcEvent.CHECK_VAL_LENGTH)).toEqual([6, 'len']);
    for (let i = 0; i < 6; i++) expect(await p.nextSent(win, ipcEvent.CHECK_VAL)).toEqual([false, `g${i}`]);
    expect(await p.nextSent(win, ipcEvent.CHECK_VAL)).toEqual([true, 'right']);
    // Seven checks cause four waits, so the throttle lets some pass without delay. Each wait
    // doubles the one before, 7500 ms of fake time in total, and the right password is still
    // accepted after them.
    expect(slept).toEqual([500, 1000, 2000, 4000]);
  });
});
