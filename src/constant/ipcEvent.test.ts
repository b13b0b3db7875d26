/*
 * Pins the channel table and the lists built on it, so a changed wire string or a channel missing
 * from the lists fails here. One name list, read from the table at load, feeds both the spelling
 * check and the placement check. Lookups by constant name and by wire string are tested
 * separately, since the two often differ only in case.
 */
import { describe, expect, it } from 'vitest';
import {
  ipcEvent,
  ipcHookEvents,
  ipcHostPushes,
  ipcKeyPosition,
  ipcPageToHost,
  ipcRelays,
  ipcRequestKind,
  ipcUnused,
  isIpcChannel,
  type IpcName,
} from './ipcEvent';

const names = Object.keys(ipcEvent) as IpcName[];

describe('ipcEvent', () => {
  it('has 144 channels with unique strings', () => {
    expect(names).toHaveLength(144);
    // If two request names shared a string, the map behind ipcRequestKind would keep only the
    // later one's kind.
    expect(new Set(Object.values(ipcEvent)).size).toBe(144);
  });

  it('derives each string by one of the rules, or is one of the eleven irregular ones', () => {
    const irregular: Record<string, string> = {
      OPEN_FILEWINDOW: 'openfilewindow',
      SAVE_FILEWINDOW: 'savefilewindow',
      OPEN_WINDOW_WITH_PARAM: 'exports.open_window_with_param',
      OPEN_INFOMATION_DIALOG: 'open_information_dialog',
      SOCK_RM_ALL_LISTENER: 'sock_remove_all_listener',
      SOCK_CONNECT_ERROR: 'connect_error',
      SOCK_CONNECT: 'connect',
      SOCK_DISCONNECT: 'disconnect',
      MOUSE_MOVE: 'mousemove',
      KEYBOARD_UP: 'keyup',
      DOWNLOAD_UPDATE: 'update_download',
    };
    const counts = { same: 0, lower: 0, dotted: 0, dashed: 0, push: 0, irregular: 0 };
    // Branch order decides the counts: FOCUS has no underscore, so "focus" fits the lower, dotted
    // and dashed rules alike and counts as lower because that test comes first. PUSHMSG falls
    // through them and matches once slice(4) leaves "MSG".
    for (const n of names) {
      const v = ipcEvent[n];
      if (n in irregular) {
        expect(v).toBe(irregular[n]);
        counts.irregular++;
      } else if (v === n) counts.same++;
      else if (v === n.toLowerCase()) counts.lower++;
      else if (v === n.toLowerCase().replaceAll('_', '.')) counts.dotted++;
      else if (v === n.toLowerCase().replaceAll('_', '-')) counts.dashed++;
      else if (n.startsWith('PUSH') && v === `push.${n.slice(4).toLowerCase()}`) counts.push++;
      else throw new Error(`${n} -> ${v} follows no rule`);
    }
    expect(counts).toEqual({ same: 75, lower: 35, dotted: 7, dashed: 5, push: 11, irregular: 11 });
  });

  it.each([
    ['RUN_BROWSER', 'run_browser'],
    ['NOTE_RECEIVE', 'note.receive'],
    ['CHECK_FOR_UPDATES', 'check-for-updates'],
    ['PUSHMSG', 'push.msg'],
    ['FOCUS', 'focus'],
    ['LOGOUT', 'LOGOUT'],
    ['OPEN_INFOMATION_DIALOG', 'open_information_dialog'],
  ] as const)('%s is "%s"', (name, value) => {
    expect(ipcEvent[name]).toBe(value);
  });

  it('recognises its own strings only', () => {
    expect(isIpcChannel('sock_emit')).toBe(true);
    expect(isIpcChannel('SOCK_EMIT')).toBe(false);
    expect(isIpcChannel(undefined)).toBe(false);
  });
});

describe('request convention', () => {
  it('puts the key first only for LOCAL_DB_QUERY', () => {
    expect(ipcKeyPosition('LOCAL_DB_QUERY')).toBe('first');
    expect(ipcKeyPosition('VERSION')).toBe('last');
  });

  it('looks kinds up by wire string', () => {
    expect(ipcRequestKind('local_db_query')).toBe('keyed');
    expect(ipcRequestKind('GET_COMMON_OBJ')).toBe('byName');
    expect(ipcRequestKind('sock_on')).toBe('subscription');
    expect(ipcRequestKind('openfilewindow')).toBe('keyless');
    // IME_MODE_CHANGE travels in upper case, so its lower-case spelling has no entry in the map.
    expect(ipcRequestKind('ime_mode_change')).toBeUndefined();
    expect(ipcRequestKind('IME_MODE_CHANGE')).toBe('message');
    expect(ipcRequestKind('no such channel')).toBeUndefined();
  });

  it('places every channel somewhere: a request, a push, a hook name or an unused name', () => {
    // The lists may overlap (NOTE_PRINT is both a request and a push), so their union is compared
    // instead of their summed lengths.
    const placed = new Set<string>([...Object.keys(ipcPageToHost), ...ipcHostPushes, ...ipcUnused, ...ipcHookEvents]);
    expect(names.filter((n) => !placed.has(n))).toEqual([]);
    expect(ipcUnused).toHaveLength(14);
    expect(ipcUnused.filter((n) => n in ipcPageToHost)).toEqual([]);
  });

  it('relays NOTE_DELETE_RESULT as NOTE_DELETE and CHANGE_LANG to every window', () => {
    expect(ipcRelays.NOTE_DELETE_RESULT).toEqual({ to: 'main', as: 'NOTE_DELETE' });
    expect(ipcRelays.CHANGE_LANG.to).toBe('all');
    for (const name of Object.keys(ipcRelays)) expect(ipcPageToHost[name as keyof typeof ipcPageToHost]).toBe('message');
  });

  // Nothing is asserted at run time: each directive becomes a compile error once the line under it
  // type-checks. The arrow is never called; at run time ipcKeyPosition would just return 'last'
  // for SOCK_EMIT.
  it('rejects a wrong channel name at compile time', () => {
    // @ts-expect-error not a channel
    void ipcEvent.SOCK_EMITT;
    // @ts-expect-error a message channel has no key position
    void (() => ipcKeyPosition('SOCK_EMIT'));
  });
});
