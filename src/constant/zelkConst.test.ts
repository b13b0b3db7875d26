/*
 * Pins the shared constant table as a whole by counts, and its odd entries one by one by exact
 * value, so that an added, dropped or retyped constant fails here. Several groups are picked from
 * the table by a pattern on the names, so a new name that matches is counted too. The last block
 * changes the environment and needs its cleanup, since the table is one object shared by the
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverPaths, zelkConst } from './zelkConst';

describe('zelkConst', () => {
  it('has 377 names, the three cipher keys among them but hidden from enumeration', () => {
    // getOwnPropertyNames sees properties that are not enumerable and Object.keys does not: 377 -
    // 374 leaves the three keys.
    expect(Object.getOwnPropertyNames(zelkConst)).toHaveLength(377);
    expect(Object.keys(zelkConst)).toHaveLength(374);
    expect(JSON.stringify(zelkConst)).not.toContain('5a0f91e2c4b8d073');
    expect(Object.isFrozen(zelkConst)).toBe(true);
  });

  it('keeps its aliases equal to what they alias', () => {
    expect(zelkConst.ALARM_CONECT_USER_CD).toBe(zelkConst.ALARM_SYSTEM_CODE_ST);
    expect(zelkConst.ALARM_SYSTEM_CODE_ST).toBe('900');
    expect(zelkConst.SUCCESS).toBe(zelkConst.STATUS_IPT_SUCCESS);
    expect(zelkConst.BUDDY_TB_IMG_PD).toBe(zelkConst.DEFAULT_TB_IMG_PD);
    for (const k of ['TIMER_SHORT', 'UPLOAD_SLEEP_TIME', 'SOCKET_CONNECT_TIMEOUT', 'NOTIFY_TIME_SHORT'] as const)
      expect(zelkConst[k]).toBe(zelkConst.TIMER_500);
    expect(zelkConst.TIMER_LONG).toBe(zelkConst.TIMER_1000);
    expect(zelkConst.NOTIFY_TIME_LONG).toBe(zelkConst.TIMER_1000);
    expect(zelkConst.SOCKET_SLEEP).toBe(zelkConst.TIMER_10);
  });

  it('gives every TIMER_n the value n, but TIMER_2000 which is 2,500', () => {
    // The pattern wants digits up to the end, so TIMER_SHORT and TIMER_LONG stay out; slice(6)
    // then drops "TIMER_", which turns TIMER_1500 into 1500.
    const numbered = Object.entries(zelkConst).filter(([k]) => /^TIMER_\d+$/.test(k));
    expect(numbered).toHaveLength(17);
    for (const [k, v] of numbered) expect(v).toBe(k === 'TIMER_2000' ? 2500 : Number(k.slice(6)));
  });

  it.each([
    ['STATUS_PEDDNG_DOWNLOAD', 'penddngDownload'],
    ['SEARCH_NOTE_OPTION_COTENT', 'content'],
    ['UPPPERCASE', 'u'],
    ['CHAT_MSG_TYPE_VANTIC', '7'],
    ['CHAT_MSG_TYPE_COMPANY_EMOTICON', '8'],
    ['CHAT_MSG_TYPE_WARNING', '10'],
    ['SET_MAINPATH', 'SET_MATINPATH'],
    ['TIME_OF_MILLI_SECOND', 1000],
    ['TIME_MILLI_OF_HALF_MINUTE', 1800000],
    ['CHAT_LIMIT_SIZE_SERVER', 31457280],
    ['CHAT_LIMIT_SIZE_P2P', 1073741824],
    ['FILE_BUFFER_SIZE', 131072],
    ['ROOMLIST', '/main/roomList'],
    ['TYPE_OBJECT', 4],
  ] as const)('%s is %j', (name, value) => {
    expect(zelkConst[name]).toBe(value);
  });

  it('keeps codes that travel in records as text', () => {
    const codes = Object.entries(zelkConst).filter(([k]) => /^(CHAT_MSG_TYPE_|ALARM_.*_CD$|PC_STATUS_CODE_)/.test(k));
    // 12 message types, 21 alarm names ending in _CD and 8 presence codes; ALARM_ON,
    // ALARM_APP_CORVIL_HOTLINE and ALARM_SYSTEM_CODE_ST do not match.
    expect(codes.length).toBe(12 + 21 + 8);
    for (const [, v] of codes) expect(typeof v).toBe('string');
  });

  it('writes the text fragments exactly', () => {
    expect(zelkConst.INSERT_UPDATE).toBe('INSERT OR REPLACE ');
    expect(zelkConst.INSERT_IGNORE.endsWith(' ')).toBe(true);
    expect(zelkConst.LINE_DELIMITER).toBe(`${'-'.repeat(28)}\r\n`);
    expect(zelkConst.CRLF).toBe('\r\n');
    expect(zelkConst.PACKET_END.charCodeAt(0)).toBe(2);
    expect(zelkConst.PACKET_SEPARATOR.charCodeAt(0)).toBe(4);
  });

  it('has one boolean and two real numbers', () => {
    const values = Object.values(zelkConst);
    expect(values.filter((v) => typeof v === 'boolean')).toEqual([false]);
    expect(values.filter((v) => typeof v === 'number' && !Number.isInteger(v))).toEqual([0.9, 0.9]);
  });

  it('gives menu codes and pictures unique values', () => {
    // Keeps repeated values, so comparing the list's length with the size of its Set reveals a
    // duplicate.
    const of = (re: RegExp) =>
      Object.entries(zelkConst)
        .filter(([k]) => re.test(k))
        .map(([, v]) => v);
    const menus = of(/^MENU_/);
    expect(menus).toHaveLength(23);
    expect(new Set(menus).size).toBe(23);
    // Six cipher modes, each with no key size, 128, 192 and 256: 6 x 4 = 24.
    expect(of(/^CRYPTO_/)).toHaveLength(24);
  });

  it('keeps the three unnamed server paths beside the table', () => {
    expect(Object.values(serverPaths)).toEqual(['/zelk3/thumbnail', '/zelk3/notefwdfile', '/zelk3/proxy?token=']);
  });
});

describe('cipher keys', () => {
  // Without this the stubbed key would reach later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('default to the built-in values and follow the environment at each read', () => {
    expect(zelkConst.DEFAULT_AES_KEY).toBe('5a0f91e2c4b8d073');
    expect(zelkConst.COMMON_AES_KEY).toBe('e17b04f9a3c6582e');
    expect(zelkConst.BRINTEL_AES_KEY).toBe('3C1F0D62B59A84F0');
    // The variable changes after the key has already been read once, so a getter that kept its
    // first answer would fail here.
    vi.stubEnv('ZELK_COMMON_AES_KEY', '0123456789abcdef');
    expect(zelkConst.COMMON_AES_KEY).toBe('0123456789abcdef');
  });
});
