/*
 * Pins the server event table, its overlap with the host channels and result codes, and the
 * helpers that pair a request with its answer and judge a reply. The overlap counts change when a
 * name is added to or removed from both sides.
 */
import { describe, expect, it } from 'vitest';
import { errcode } from './errcode';
import { ipcEvent } from './ipcEvent';
import { isReplyOk, isSocketEvent, socketAnswerOf, socketEvent, socketServerPushes, type SocketEventName } from './socketEvent';

const names = Object.keys(socketEvent) as SocketEventName[];

describe('socketEvent', () => {
  it('has 138 events with unique lower-case wire names', () => {
    expect(names).toHaveLength(138);
    const wires = Object.values(socketEvent);
    expect(new Set(wires).size).toBe(138);
    for (const w of wires) expect(w).toBe(w.toLowerCase());
  });

  it('shares 19 names with the host channels, with the push strings equal on both sides', () => {
    const shared = names.filter((n) => n in ipcEvent);
    expect(shared).toHaveLength(19);
    // Only these 15 of the 19 must match on both sides. LOGOUT and three P2P names differ:
    // P2P_START is "p2p.start" here but "P2P_START" as a host channel.
    for (const n of shared.filter((n) => n.startsWith('PUSH') || n.startsWith('NOTE_'))) {
      expect(ipcEvent[n as keyof typeof ipcEvent]).toBe(socketEvent[n]);
    }
    expect(socketEvent.LOGOUT).toBe('logout');
    expect(ipcEvent.LOGOUT).toBe('LOGOUT');
  });

  it('shares 24 names with the result codes; E_NOERR differs in case', () => {
    expect(names.filter((n) => n in errcode)).toHaveLength(24);
    expect(socketEvent.E_NOERR).toBe('e_noerr');
    expect(errcode.E_NOERR).toBe('E_NOERR');
    expect(errcode.E_NOERR.toLowerCase()).toBe(socketEvent.E_NOERR);
  });

  it.each([
    ['BAND_POST_DELETE', 'band.post.del'],
    ['PERSON_INFO_INSERT', 'personalinfo.insert'],
    ['CMD_OPENCONFERECE', 'cmd.openconference'],
    ['E_NOTE_UNREAD', 'e_noteunread'],
    ['ORG_DEPT_MEMBERS', 'org.deptmembers'],
  ] as const)('%s is "%s"', (name, wire) => {
    expect(socketEvent[name]).toBe(wire);
  });

  it('answers "autologin" with "login" and every other request under its own name', () => {
    // The override maps AUTOLOGIN to LOGIN, whose wire name is returned; MSGSEND has no override
    // and falls back to itself.
    expect(socketAnswerOf('AUTOLOGIN')).toBe('login');
    expect(socketAnswerOf('MSGSEND')).toBe('msg.send');
  });

  it('knows its own wire names and only those', () => {
    expect(isSocketEvent('push.msg')).toBe(true);
    expect(isSocketEvent('push.unknown')).toBe(false);
    expect(socketServerPushes.every((n) => n in socketEvent)).toBe(true);
  });

  // Success needs an object whose err is exactly "E_NOERR", so the lower-case wire word fails. The
  // null row matters because typeof null is 'object': without the explicit null test, reading err
  // would throw.
  it.each([
    [{ err: 'E_NOERR', list: [] }, true],
    [{ err: 'e_noerr' }, false],
    [{ err: 'E_PERMISSION' }, false],
    [{}, false],
    [null, false],
    ['E_NOERR', false],
  ])('isReplyOk(%j) is %s', (reply, ok) => {
    expect(isReplyOk(reply)).toBe(ok);
  });
});
