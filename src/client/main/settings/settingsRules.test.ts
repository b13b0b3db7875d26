/*
 * Checks the settings rules as plain functions: values go in, and the returned key, text, list or
 * change set is compared. The confirm cases start from one set of settings that passes and
 * override a field or two, so a refusal can be traced to the override. The interval cases also run
 * typed text through the field's own filter before the check. The password, change set and toolbar
 * groups build their own input, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { changeSet, confirmRefusal, intervalText, moveEntry, passwordRuleOk, reconcileToolbar, renumber } from './settingsRules';

/**
 * Passes every confirm check as it stands: 20 lies within 5 to 1140 for the idle time and is not
 * below 10 for the interval.
 */
const ok = { server: 'srv', idleTime: 20, downloadPath: '/home/kim/Zelk', gwRefreshTime: 20 };

describe('confirm checks', () => {
  // The rows sit on both sides of each limit, as numbers and as text, since both forms can reach
  // the check. The last row breaks two rules at once to fix the order: the interval's key wins
  // over the server's.
  it.each([
    ['idle time 5', { idleTime: 5 }, null],
    ['idle time 1140', { idleTime: '1140' }, null],
    ['idle time 4', { idleTime: 4 }, 'config_autoawaytime'],
    ['idle time 1141', { idleTime: '1141' }, 'config_autoawaytime'],
    ['idle time that is no number', { idleTime: 'abc' }, 'config_autoawaytime'],
    ['empty idle time', { idleTime: '' }, 'config_autoawaytime'],
    ['interval 10', { gwRefreshTime: '10' }, null],
    ['interval 9', { gwRefreshTime: '9' }, 'config_noti_checkinterval_msg'],
    ['interval 0 (typed -3)', { gwRefreshTime: intervalText('-3') }, 'config_noti_checkinterval_msg'],
    ['untouched empty interval', { gwRefreshTime: '' }, null],
    ['empty server', { server: '  ' }, 'config_inputserver'],
    ['empty download folder', { downloadPath: ' ' }, 'config_dwpath'],
    ['interval checked before the server', { gwRefreshTime: 3, server: '' }, 'config_noti_checkinterval_msg'],
  ])('%s', (_name, change, refusal) => {
    // The override is spread last so it replaces the passing value. With `refreshEdited` false an
    // empty interval reads as NaN, and NaN < 10 is false, so that row passes.
    expect(confirmRefusal({ ...ok, ...change }, { page: false, refreshEdited: false })).toBe(refusal);
  });

  // Both fields are empty here and would be refused with `page` false; the server check still
  // runs, which is why a server is given.
  it('does not check the idle time or the folder on the page before sign-in', () => {
    expect(confirmRefusal({ server: 'srv', idleTime: '', downloadPath: '', gwRefreshTime: '' }, { page: true, refreshEdited: false })).toBeNull();
  });

  // Same empty interval as the untouched row above; only `refreshEdited` turns the NaN into a
  // refusal.
  it('refuses an interval emptied on the screen', () => {
    expect(confirmRefusal({ ...ok, gwRefreshTime: '' }, { page: false, refreshEdited: true })).toBe('config_noti_checkinterval_msg');
  });

  // Parsing stops at the first character that is no digit, so "12.7" gives 12; -3 is raised to 0,
  // and text without a leading number gives the empty string.
  it.each([
    ['12.7', '12'],
    ['-3', '0'],
    ['abc', ''],
    [' 25 ', '25'],
  ])('the interval field keeps "%s" as "%s"', (typed, kept) => {
    expect(intervalText(typed)).toBe(kept);
  });
});

describe('password rule', () => {
  // Each refused row breaks one condition only, so it shows which test failed. The Korean row has
  // 5 + 3 = 8 characters with a digit and specials, and fails on the Latin letter alone.
  it.each([
    ['8 characters with letter, digit and special', 'abcdef1!', true],
    ['100 characters', 'a1!' + 'x'.repeat(97), true],
    ['7 characters', 'abcde1!', false],
    ['101 characters', 'a1!' + 'x'.repeat(98), false],
    ['no special character', 'abcdefg1', false],
    ['no letter', '1234567!', false],
    ['no digit', 'abcdefg!', false],
    ['a space is not special', 'abcdef1 x', false],
    ['a slash is not special', 'abcdef1/x', false],
    ['a backslash is special', 'abcdef1\\', true],
    ['a back quote is special', 'abcdef1`', true],
    ['Korean letters are no Latin letter', '가나다라마1!!', false],
  ])('%s', (_name, pwd, pass) => {
    expect(passwordRuleOk(pwd)).toBe(pass);
  });
});

describe('change set', () => {
  // 20 against "20" counts as a change because the types differ. The two toolbar arrays are
  // separate objects but equal as JSON text, and `userPwd` and `mainPath` differ yet are on the
  // list of fields not sent.
  it('holds only the fields whose value or type differs, never the mask or the navigation', () => {
    const slice = { idleTime: 20, font: 'Arial', toolbar: [{ key: 'a' }], userPwd: '****', mainPath: 'tab_recent', sound: 1 };
    const merged = { idleTime: '20', font: 'Arial', toolbar: [{ key: 'a' }], userPwd: '***', mainPath: 'x', sound: 1 };
    expect(changeSet(merged, slice)).toEqual({ idleTime: '20' });
  });

  it('is empty when nothing changed', () => {
    expect(changeSet({ font: 'A' }, { font: 'A' })).toEqual({});
  });
});

describe('toolbar shortcuts', () => {
  // Entry b carries a newer label and address than the chosen one below, so the reconcile has
  // something to overwrite.
  const offer = [
    { key: 'a', label: 'Mail', url: 'https://a' },
    { key: 'b', label: 'Board', url: 'https://b2' },
    { key: 'c', label: 'Wiki', url: 'https://c' },
  ];

  it.each([
    [
      'drops what the server no longer offers',
      [
        { key: 'a', label: 'Mail', url: 'https://a' },
        { key: 'z', label: 'Old' },
      ],
      [{ key: 'a', label: 'Mail', url: 'https://a' }],
      true,
    ],
    ['takes the server label and address', [{ key: 'b', label: 'Brd', url: 'https://b' }], [{ key: 'b', label: 'Board', url: 'https://b2' }], true],
    ['keeps a list in line', [{ key: 'c', label: 'Wiki', url: 'https://c' }], [{ key: 'c', label: 'Wiki', url: 'https://c' }], false],
    ['passes a text through', 'text', 'text', false],
    ['passes an empty list through', [], [], false],
  ])('%s', (_name, chosen, list, changed) => {
    expect(reconcileToolbar(chosen, offer)).toEqual({ list, changed });
  });

  // An empty result counts as changed only if there was something to drop: one chosen entry gives
  // true, none gives false.
  it('empties the chosen list without an offer', () => {
    expect(reconcileToolbar([{ key: 'a' }], undefined)).toEqual({ list: [], changed: true });
    expect(reconcileToolbar([], [])).toEqual({ list: [], changed: false });
  });

  // Taking out index 2 leaves a, b; inserting at 0 gives c, a, b. Numbering has to come after the
  // move, or the entries would keep their old positions in `index`.
  it('moves the third entry first and numbers the list again', () => {
    expect(renumber(moveEntry([{ key: 'a' }, { key: 'b' }, { key: 'c' }], 2, 0))).toEqual([
      { key: 'c', index: 0 },
      { key: 'a', index: 1 },
      { key: 'b', index: 2 },
    ]);
  });
});
