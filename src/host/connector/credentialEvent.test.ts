/*
 * Checks how sign-in secrets are kept in, read from and removed from the system keyring on a
 * page's request. One test goes through the channel, where server and folder come from the shared
 * server record and the platform; the others call serveCredentialRequest directly, some with a
 * service name and scope of their own. Answers keep two things apart: whether the operation
 * succeeded, and whether a keyring could be used. The in-memory credentialMap lets the tests see
 * what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memory';
import { activateCredentialEvent, credentialAccount, credentialService, serveCredentialRequest } from './credentialEvent';
import { commonObj } from './commonState';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  commonObj.server = { serverName: 'talk.example:8780', ssl: true };
});

/**
 * Sends one request from a new window and returns the reply's full argument list, the answer
 * followed by the key, so callers compare both.
 */
async function ask(request: unknown): Promise<unknown[]> {
  const win = p.createWindowSync();
  p.pageSend(win, ipcEvent.CREDENTIAL_STORE, request, 'key-1');
  return p.nextSent(win, ipcEvent.CREDENTIAL_STORE);
}

describe('CREDENTIAL_STORE', () => {
  it('keeps, reads and removes an entry through the channel, answering with the key', async () => {
    activateCredentialEvent(p.ipcMain);
    expect(await ask({ op: 'set', entry: 'sessionTimestamp', uid: 'kimcs', secret: 'S1' })).toEqual([{ result: true, available: true }, 'key-1']);
    // The account name is built here from the expected scope instead of being read back, so a
    // change in how the channel derives server or folder makes the lookup below fail.
    const account = credentialAccount('sessionTimestamp', 'kimcs', { server: 'https://talk.example:8780', folder: p.app.getPath('userData') });
    expect(p.credentialMap.get(`${credentialService()}\n${account}`)).toBe('S1');
    expect(await ask({ op: 'get', entry: 'sessionTimestamp', uid: 'kimcs' })).toEqual([{ result: true, available: true, secret: 'S1' }, 'key-1']);
    expect(await ask({ op: 'delete', entry: 'sessionTimestamp', uid: 'kimcs' })).toEqual([{ result: true, available: true }, 'key-1']);
    // An absent entry gives result false but available true, which lets a page tell "nothing
    // saved" from "no keyring to save in".
    expect(await ask({ op: 'get', entry: 'sessionTimestamp', uid: 'kimcs' })).toEqual([{ result: false, available: true, secret: null }, 'key-1']);
  });

  it('keeps one entry per account: server, user id and app-data folder each name their own', async () => {
    const here = { server: 'https://talk.example', folder: '/home/u/.config/Zelk' };
    // Each later account differs from the first in one part: user id, then folder, then server.
    const accounts = [
      ['kimcs', here],
      ['leeyh', here],
      ['kimcs', { ...here, folder: '/tmp/second/Zelk' }],
      ['kimcs', { ...here, server: 'http://other.example' }],
    ] as const;
    // All four are written before any is read, so a part left out of the account name shows up as
    // an overwritten secret. Without the server, for example, the first account would read stamp-3
    // instead of stamp-0.
    for (const [i, [uid, scope]] of accounts.entries()) {
      expect(await serveCredentialRequest(p.credentials, { op: 'set', entry: 'sessionTimestamp', uid, secret: `stamp-${i}` }, 'svc', scope)).toMatchObject({
        result: true,
      });
    }
    for (const [i, [uid, scope]] of accounts.entries()) {
      expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'sessionTimestamp', uid, secret: undefined }, 'svc', scope)).toMatchObject({
        secret: `stamp-${i}`,
      });
    }
    // a user id in capitals is the same account
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'sessionTimestamp', uid: 'LEEYH' }, 'svc', here)).toMatchObject({
      secret: 'stamp-1',
    });
  });

  it('moves the single entry of an earlier version to the first account that finds none of its own', async () => {
    const here = { server: 'https://talk.example', folder: '/home/u/.config/Zelk' };
    // The earlier form is stored under the bare entry name, with no user, server or folder in it,
    // so it cannot tell whose it is.
    await p.credentials.set('svc', 'sessionTimestamp', 'old-stamp');
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'sessionTimestamp', uid: 'kimcs' }, 'svc', here)).toMatchObject({
      result: true,
      secret: 'old-stamp',
    });
    // The old entry has to be gone, not just copied: otherwise leeyh, asking last, would be handed
    // the stamp that kimcs already took over. The second read by kimcs shows that it now sits
    // under that account's own name.
    expect(await p.credentials.get('svc', 'sessionTimestamp')).toBeNull();
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'sessionTimestamp', uid: 'kimcs' }, 'svc', here)).toMatchObject({
      secret: 'old-stamp',
    });
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'sessionTimestamp', uid: 'leeyh' }, 'svc', here)).toMatchObject({
      result: false,
      secret: null,
    });
  });

  it('says so when no keyring answers, and keeps nothing', async () => {
    p.setCredentialsAvailable(false);
    expect(await serveCredentialRequest(p.credentials, { op: 'available' })).toEqual({ result: false, available: false });
    expect(await serveCredentialRequest(p.credentials, { op: 'set', entry: 'ltpatoken', uid: 'kimcs', secret: 'T' })).toEqual({
      result: false,
      available: false,
    });
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'ltpatoken', uid: 'kimcs' })).toEqual({
      result: false,
      available: false,
      secret: null,
    });
    expect(p.credentialMap.size).toBe(0);
  });

  it('takes a keyring that reads but refuses every write as unavailable', async () => {
    // This keyring reports itself available and its reads succeed, so the refusal shows only when
    // something is written or deleted. An availability answer based on isAvailable alone would be
    // wrong here.
    const readOnly = { isAvailable: async () => true, get: async () => null, set: async () => false, delete: async () => false };
    expect(await serveCredentialRequest(readOnly, { op: 'available' })).toEqual({ result: false, available: false });
    expect(await serveCredentialRequest(p.credentials, { op: 'available' })).toEqual({ result: true, available: true });
    // Asking whether the keyring works must leave no entry behind in a working one.
    expect(p.credentialMap.size).toBe(0);
  });

  it.each([
    ['no record', 'get'],
    ['another entry', { op: 'get', entry: 'other' }],
    ['an unknown operation', { op: 'list', entry: 'ltpatoken' }],
    ['an empty secret', { op: 'set', entry: 'ltpatoken', uid: 'kimcs', secret: '' }],
    ['a secret that is not text', { op: 'set', entry: 'ltpatoken', uid: 'kimcs', secret: 5 }],
    ['no user id', { op: 'set', entry: 'ltpatoken', secret: 'T' }],
    ['a user id with a space', { op: 'get', entry: 'ltpatoken', uid: 'kim cs' }],
    ['a user id that names a server', { op: 'get', entry: 'ltpatoken', uid: 'kimcs@evil' }],
  ])('refuses %s', async (_name, request) => {
    // The keyring works in these cases, yet a refused request gets the same answer as an absent
    // keyring, with no secret field even for a get.
    expect(await serveCredentialRequest(p.credentials, request)).toEqual({ result: false, available: false });
    expect(p.credentialMap.size).toBe(0);
  });

  it('answers a failing keyring as unavailable and never logs the secret', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    // Availability and reading succeed and just the write rejects, so the error arises in the
    // middle of the request and has to become an answer instead of a rejected promise.
    const broken = { isAvailable: async () => true, get: async () => null, set: async () => Promise.reject(new Error('dbus gone')), delete: async () => false };
    expect(await serveCredentialRequest(broken, { op: 'set', entry: 'sessionTimestamp', uid: 'kimcs', secret: 'SECRET-X' })).toEqual({
      result: false,
      available: false,
    });
    // The failure may be logged, but the request that caused it carries the secret, so the
    // captured console lines are searched for its text.
    expect(lines.join('\n')).not.toContain('SECRET-X');
    vi.restoreAllMocks();
  });
});
