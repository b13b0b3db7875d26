/*
 * Checks how error codes are spelt from their names, and that just one code means success. Each
 * name is sorted into one of four groups, and the group totals are fixed, so a new code must
 * follow a known rule or be listed as irregular.
 */
import { describe, expect, it } from 'vitest';
import { errcode, isNoErr, type ErrcodeName } from './errcode';
import { ipcEvent } from './ipcEvent';

const names = Object.keys(errcode) as ErrcodeName[];

describe('errcode', () => {
  it('has 100 codes, all "E_" and upper case, unique but for NO_ERR = E_NOERR', () => {
    expect(names).toHaveLength(100);
    for (const v of Object.values(errcode)) {
      expect(v.startsWith('E_')).toBe(true);
      expect(v).toBe(v.toUpperCase());
    }
    // 100 names give 99 values because NO_ERR and E_NOERR share one.
    expect(new Set(Object.values(errcode)).size).toBe(99);
    expect(errcode.NO_ERR).toBe(errcode.E_NOERR);
  });

  it('forms every code by one of the rules or is one of the seven irregular ones', () => {
    const irregular: Record<string, string> = {
      MSG_HOSTORY: 'E_MSGHISTORY',
      phpsysinfo: 'E_PHPSYSINFO',
      NOTE_EXISTFILE: 'E_EXISTFILE',
      CHILDE_DEPT: 'E_CHILDDEPT',
      IPT_NO_TELNO: 'E_IPT_NOTELNO',
      IPT_FORWARDINGFAIL: 'E_FORWARDINGFAIL',
      RC_NOT_FOUND_ID: 'E_NOTFOUNDID',
    };
    const counts = { squeezed: 0, same: 0, kept: 0, irregular: 0 };
    for (const n of names) {
      const v = errcode[n];
      // Tested first, as these names fit none of the rules below and would reach the throw.
      // IPT_NO_TELNO, for example, loses only its second underscore, so it is neither squeezed
      // ("E_IPTNOTELNO") nor kept ("E_IPT_NO_TELNO").
      if (n in irregular) {
        expect(v).toBe(irregular[n]);
        counts.irregular++;
      } else if (v === n) counts.same++;
      else if (v === `E_${n.replaceAll('_', '')}`) counts.squeezed++;
      else if (v === `E_${n}`) counts.kept++;
      else throw new Error(`${n} -> ${v} follows no rule`);
    }
    // names without "_" satisfy two rules; count them as squeezed, as the table does
    expect(counts).toEqual({ squeezed: 78, same: 9, kept: 6, irregular: 7 });
  });

  it.each([
    ['NO_PARAM', 'E_NOPARAM'],
    ['ROOM_MAX_FAVORITE', 'E_ROOMMAXFAVORITE'],
    ['DUPLICATED_ID', 'E_DUPLICATEDID'],
    ['NOTE_RECEIPT', 'E_NOTE_RECEIPT'],
    ['LOCAL_MIG', 'E_LOCAL_MIG'],
    ['NOTE_SEND', 'E_NOTESEND'],
  ] as const)('%s is "%s"', (name, code) => {
    expect(errcode[name]).toBe(code);
  });

  it('shares five names with the host channels', () => {
    // Only the names coincide: the values here start with "E_", so a name alone does not tell
    // which table a text came from.
    expect(names.filter((n) => n in ipcEvent).sort()).toEqual(['LOGOUT', 'NOTE_DELETE', 'NOTE_MARK', 'NOTE_RECEIPT', 'STATUS_CHANGE'].sort());
  });

  it('treats only "E_NOERR" as success', () => {
    expect(isNoErr('E_NOERR')).toBe(true);
    // The comparison is exact in case, and an answer without a code counts as a failure.
    expect(isNoErr('e_noerr')).toBe(false);
    expect(isNoErr(undefined)).toBe(false);
  });
});
