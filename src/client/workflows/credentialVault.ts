// The page's view of the protected credential store, through the host channel CREDENTIAL_STORE.
// The last stamp of this page's run is also held in memory (never written anywhere), so that a
// sign-in again after a lost connection works where no keyring answers; automatic sign-in
// after a restart needs the keyring.
import { ipcEvent } from '../../constant';
import type { CredentialEntry, CredentialVault } from './workflowDeps';

type KeyedSender = (channel: string, data?: unknown) => Promise<any>;

interface Answer {
  result?: unknown;
  available?: unknown;
  secret?: unknown;
}

function asAnswer(v: unknown): Answer {
  return v !== null && typeof v === 'object' ? (v as Answer) : {};
}

export function createCredentialVault(send: KeyedSender): CredentialVault {
  const memory = new Map<CredentialEntry, string>();
  return {
    async available() {
      try {
        return asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'available' })).available === true;
      } catch {
        return false;
      }
    },
    async get(entry) {
      try {
        const a = asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'get', entry }));
        if (typeof a.secret === 'string' && a.secret !== '') return a.secret;
      } catch {
        // fall through to this run's copy
      }
      return memory.get(entry) ?? null;
    },
    async set(entry, secret) {
      memory.set(entry, secret);
      try {
        return asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'set', entry, secret })).result === true;
      } catch {
        return false;
      }
    },
    async remove(entry) {
      memory.delete(entry);
      try {
        return asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'delete', entry })).result === true;
      } catch {
        return false;
      }
    },
  };
}
