// The page's view of the protected credential store, through the host channel CREDENTIAL_STORE.
// The last stamp of this page's run is also held in memory (never written anywhere), so that a
// sign-in again after a lost connection works where no keyring answers; automatic sign-in
// after a restart needs the keyring. Entries are the account's own: each request names the user
// id whose entry it reaches (the host adds the server and the app-data folder).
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

/** `uid`: the account whose entries are meant (the page's last signed-in user id), read at each request. */
export function createCredentialVault(send: KeyedSender, uid: () => string): CredentialVault {
  const memory = new Map<string, string>();
  const held = (entry: CredentialEntry) => `${entry} ${uid()}`;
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
        const a = asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'get', entry, uid: uid() }));
        if (typeof a.secret === 'string' && a.secret !== '') return a.secret;
      } catch {
        // fall through to this run's copy
      }
      return memory.get(held(entry)) ?? null;
    },
    async set(entry, secret) {
      memory.set(held(entry), secret);
      try {
        return asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'set', entry, uid: uid(), secret })).result === true;
      } catch {
        return false;
      }
    },
    async remove(entry) {
      memory.delete(held(entry));
      try {
        return asAnswer(await send(ipcEvent.CREDENTIAL_STORE, { op: 'delete', entry, uid: uid() })).result === true;
      } catch {
        return false;
      }
    },
  };
}
