/*
 * Pins the two action-name tables and the per-slice lists by exact counts, spelling and overlap,
 * so adding, renaming or dropping a name fails here until the expected figures change with it. The
 * early cases read the tables on their own; the last one sets the slice lists against the store
 * table.
 */
import { describe, expect, it } from 'vitest';
import { actionTypes, actionTypesBySlice, sagaActionTypes } from './actionTypes';

describe('action names', () => {
  it('has 188 store and 91 request actions, each valued by its own name', () => {
    expect(Object.keys(actionTypes)).toHaveLength(188);
    expect(Object.keys(sagaActionTypes)).toHaveLength(91);
    for (const [k, v] of [...Object.entries(actionTypes), ...Object.entries(sagaActionTypes)]) expect(v).toBe(k);
  });

  it('shares only GW_MAIL_DELETE between the two tables', () => {
    expect(Object.keys(actionTypes).filter((n) => n in sagaActionTypes)).toEqual(['GW_MAIL_DELETE']);
  });

  it('ends request names in _SAGA but for four', () => {
    expect(
      Object.keys(sagaActionTypes)
        .filter((n) => !n.endsWith('_SAGA'))
        .sort(),
    ).toEqual(['GW_MAIL_DELETE', 'MSG_UPDATE_P2P', 'NOTE_GET_LAST_NOTE', 'NOTE_SAVE_DETAIL'].sort());
  });

  it('also answers to SET_MAINPATH for "SET_MATINPATH" without listing it twice', () => {
    expect(actionTypes.SET_MAINPATH).toBe('SET_MATINPATH');
    // The alias must stay out of enumeration: listed as an ordinary key it would make this count
    // 2, raise the 188 above, and break the name-equals-value loop, since its key differs from its
    // value.
    expect(Object.values(actionTypes).filter((v) => v === 'SET_MATINPATH')).toHaveLength(1);
    expect(Object.isFrozen(actionTypes)).toBe(true);
  });

  it('keeps the misspelt names', () => {
    expect(actionTypes.MYCHANEEL_GROUP_FOLD).toBe('MYCHANEEL_GROUP_FOLD');
    expect(actionTypes.ALERT_ENUQEUE).toBe('ALERT_ENUQEUE');
    expect(actionTypes.SET_MATINPATH).toBe('SET_MATINPATH');
    expect(actionTypes.REMOVERECEIPTUSER).toBe('REMOVERECEIPTUSER');
    expect(sagaActionTypes.MSG_ADD_DOWNLODA_FILES_SAGA).toBe('MSG_ADD_DOWNLODA_FILES_SAGA');
    expect(sagaActionTypes.IMPORT_MYCHANNEL_GORUP_SAGA).toBe('IMPORT_MYCHANNEL_GORUP_SAGA');
  });

  it('lists 21 slices that between them handle every store action but LOGOUT, ADD_GROUP and ALERT_ENUQEUE', () => {
    expect(Object.keys(actionTypesBySlice)).toHaveLength(21);
    const handled = Object.values(actionTypesBySlice).flat();
    // Equal sizes mean no action sits in two slices or twice in one, so each has a single owner.
    expect(new Set(handled).size).toBe(handled.length);
    // Sorted, so the order of the table does not matter.
    expect(
      Object.keys(actionTypes)
        .filter((n) => !handled.includes(n as never))
        .sort(),
    ).toEqual(['ADD_GROUP', 'ALERT_ENUQEUE', 'LOGOUT']);
  });
});
