/*
 * Checks the small helpers shared by the workflows, mostly as plain calls with literal input: the
 * building of a local database file name, the lookups in note and user lists, and the masking of
 * log values. Only the two download-list workflows need the fake dependencies, which run them and
 * collect the actions they put.
 */
import { describe, expect, it } from 'vitest';
import { createFake } from './testing/fakeDeps';
import { findNote, findUser, getLocalPath, msgAddDownloadFilesSaga, msgRemoveDownloadFilesSaga, setUserInfo } from './sagaHelpers';
import { redact } from '../core/logger';

describe('getLocalPath', () => {
  // In the server part dots and the first colon become '-', so 'fe80::1' keeps its second colon;
  // slashes, backslashes and the NUL character become '_' in either part. Dots in the user id
  // stay.
  it.each([
    ['messenger.example.com', 'kim', 'messenger-example-com_kim.db'],
    ['10.1.2.3:8443', 'kim', '10-1-2-3-8443_kim.db'],
    ['fe80::1', 'kim', 'fe80-:1_kim.db'],
    ['localhost', 'kim', 'localhost_kim.db'],
    ['srv', '../../etc/passwd', 'srv_.._.._etc_passwd.db'],
    ['srv', 'a\\b', 'srv_a_b.db'],
    ['srv', 'x\u0000y', 'srv_x_y.db'],
    ['evil/../x', 'kim', 'evil_--_x_kim.db'],
  ])('%s and %s give %s', (server, uid, name) => {
    const got = getLocalPath(uid, server);
    expect(got).toBe(name);
    // Without a separator the result stays a single path segment, even for a user id such as
    // '../../etc/passwd'.
    expect(got).not.toMatch(/[/\\]/);
  });

  it('takes the built-in server when the page-local one is empty', () => {
    expect(getLocalPath('kim', '', 'built.in:80')).toBe('built-in-80_kim.db');
    expect(getLocalPath('kim', null, 'built.in')).toBe('built-in_kim.db');
  });
});

describe('note and user helpers', () => {
  // The null entry must be stepped over, and of the two notes sharing 'n1' the first is the one
  // found.
  const answer = { notelist: [null, { noteid: 'n1', subject: 'a' }, { noteid: 'n1', subject: 'b' }] };

  it('findNote', () => {
    // Null means there was nothing to search for or in; undefined means the list was searched
    // without a match. findUser draws the same line, with a blank id giving null.
    expect(findNote(null, answer)).toBeNull();
    expect(findNote('n1', null)).toBeNull();
    expect(findNote('n1', answer)).toEqual({ noteid: 'n1', subject: 'a' });
    expect(findNote('n2', answer)).toBeUndefined();
  });

  it('findUser', () => {
    const list = [{ uid: 'a' }, { uid: 'b', name: 'B' }];
    expect(findUser('  ', list)).toBeNull();
    expect(findUser('b', list)).toEqual({ uid: 'b', name: 'B' });
    expect(findUser('c', list)).toBeUndefined();
  });

  it('setUserInfo lets the last match win and leaves the entry alone without one', () => {
    const entry = { uid: 'a', name: 'old', dept: 'd0', title: 't0' };
    // The entry is changed in place: it takes A1, passes over 'x', then ends with A2.
    setUserInfo(entry, [{ uid: 'a', name: 'A1', dept: 'D1', title: 'T1' }, { uid: 'x' }, { uid: 'a', name: 'A2', dept: 'D2', title: 'T2' }]);
    expect(entry).toEqual({ uid: 'a', name: 'A2', dept: 'D2', title: 'T2' });
    expect(setUserInfo({ uid: 'z', name: 'n' }, [{ uid: 'a', name: 'A' }])).toEqual({ uid: 'z', name: 'n' });
  });
});

describe('download-list workflows', () => {
  it('put their store actions', async () => {
    const f = createFake();
    // The field 'extra' is left out of the payload, which carries just the four known fields.
    await f.run(msgAddDownloadFilesSaga, { msgid: 'm', fname: 'f.txt', status: 'startDownload', progress: 3, extra: 1 });
    await f.run(msgRemoveDownloadFilesSaga, ['m']);
    expect(f.puts()).toEqual([
      { type: 'MSG_ADD_DOWNLOAD_FILES', payload: { msgid: 'm', fname: 'f.txt', status: 'startDownload', progress: 3 } },
      { type: 'MSG_REMOVE_DOWNLOAD_FILES', msgids: ['m'] },
    ]);
  });
});

describe('redact', () => {
  it('hides secrets at any depth', () => {
    expect(redact({ uid: 'a', password: 'p', data: { sessionTimestamp: 's', list: [{ ltpatoken: 't' }] } })).toEqual({
      uid: 'a',
      password: '***',
      data: { sessionTimestamp: '***', list: [{ ltpatoken: '***' }] },
    });
  });
});
