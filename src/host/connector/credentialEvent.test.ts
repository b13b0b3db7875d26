import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memory';
import { activateCredentialEvent, credentialService, serveCredentialRequest } from './credentialEvent';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

async function ask(request: unknown): Promise<unknown[]> {
  const win = p.createWindowSync();
  p.pageSend(win, ipcEvent.CREDENTIAL_STORE, request, 'key-1');
  return p.nextSent(win, ipcEvent.CREDENTIAL_STORE);
}

describe('CREDENTIAL_STORE', () => {
  it('keeps, reads and removes an entry through the channel, answering with the key', async () => {
    activateCredentialEvent(p.ipcMain);
    expect(await ask({ op: 'set', entry: 'sessionTimestamp', secret: 'S1' })).toEqual([{ result: true, available: true }, 'key-1']);
    expect(p.credentialMap.get(`${credentialService()}\nsessionTimestamp`)).toBe('S1');
    expect(await ask({ op: 'get', entry: 'sessionTimestamp' })).toEqual([{ result: true, available: true, secret: 'S1' }, 'key-1']);
    expect(await ask({ op: 'delete', entry: 'sessionTimestamp' })).toEqual([{ result: true, available: true }, 'key-1']);
    expect(await ask({ op: 'get', entry: 'sessionTimestamp' })).toEqual([{ result: false, available: true, secret: null }, 'key-1']);
  });

  it('says so when no keyring answers, and keeps nothing', async () => {
    p.setCredentialsAvailable(false);
    expect(await serveCredentialRequest(p.credentials, { op: 'available' })).toEqual({ result: false, available: false });
    expect(await serveCredentialRequest(p.credentials, { op: 'set', entry: 'ltpatoken', secret: 'T' })).toEqual({ result: false, available: false });
    expect(await serveCredentialRequest(p.credentials, { op: 'get', entry: 'ltpatoken' })).toEqual({ result: false, available: false, secret: null });
    expect(p.credentialMap.size).toBe(0);
  });

  it('takes a keyring that reads but refuses every write as unavailable', async () => {
    const readOnly = { isAvailable: async () => true, get: async () => null, set: async () => false, delete: async () => false };
    expect(await serveCredentialRequest(readOnly, { op: 'available' })).toEqual({ result: false, available: false });
    expect(await serveCredentialRequest(p.credentials, { op: 'available' })).toEqual({ result: true, available: true });
    expect(p.credentialMap.size).toBe(0);
  });

  it.each([
    ['no record', 'get'],
    ['another entry', { op: 'get', entry: 'other' }],
    ['an unknown operation', { op: 'list', entry: 'ltpatoken' }],
    ['an empty secret', { op: 'set', entry: 'ltpatoken', secret: '' }],
    ['a secret that is not text', { op: 'set', entry: 'ltpatoken', secret: 5 }],
  ])('refuses %s', async (_name, request) => {
    expect(await serveCredentialRequest(p.credentials, request)).toEqual({ result: false, available: false });
    expect(p.credentialMap.size).toBe(0);
  });

  it('answers a failing keyring as unavailable and never logs the secret', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const broken = { isAvailable: async () => true, get: async () => null, set: async () => Promise.reject(new Error('dbus gone')), delete: async () => false };
    expect(await serveCredentialRequest(broken, { op: 'set', entry: 'sessionTimestamp', secret: 'SECRET-X' })).toEqual({ result: false, available: false });
    expect(lines.join('\n')).not.toContain('SECRET-X');
    vi.restoreAllMocks();
  });
});
