// The page's way to the platform's protected credential store: the sign-in stamp for automatic
// sign-in and the groupware token, entries of the OS keyring under the program's name. Each
// account keeps its own: an entry is named by the server of the connection, the user id and the
// program's app-data folder, so colleagues who share a desktop user (or one person with two
// app-data folders) never take each other's stamp. The single entry of each name that earlier
// versions kept is read once by the first account that finds none of its own, and moved there.
// Where no keyring answers, every request says so; nothing is ever kept in the clear, and no
// secret is written to a log.
//
// CREDENTIAL_STORE ({op, entry, uid, secret?}, key) answers {result, available, secret?}:
//   op "available": result = available = whether a keyring answers;
//   op "get": secret = the stored text or null;
//   op "set": result true when stored;
//   op "delete": result true when an entry was removed.
import { appUserModelId } from '../../config';
import { ipcEvent } from '../../constant';
import { getPlatform, type CredentialStore, type IpcMain, type IpcMainEvent } from '../platform';
import { replyKeyed } from './commonObj';
import { commonObj } from './commonState';
import { createLogger } from '../util/logger';

const log = createLogger('credentialEvent');

/** The only entries a page may read or write. */
export const CREDENTIAL_ENTRIES = ['sessionTimestamp', 'ltpatoken'] as const;
export type CredentialEntryName = (typeof CREDENTIAL_ENTRIES)[number];

const MAX_SECRET = 16384;

export interface CredentialAnswer {
  result: boolean;
  available: boolean;
  secret?: string | null;
}

type Request =
  | { op: 'available' }
  | { op: 'get' | 'delete'; entry: CredentialEntryName; uid: string }
  | { op: 'set'; entry: CredentialEntryName; uid: string; secret: string };

/** Whose entries a request reaches: the account on one server, in one app-data folder. */
export interface CredentialScope {
  server: string;
  folder: string;
}

/** The keyring account name of one entry of one account. */
export function credentialAccount(entry: CredentialEntryName, uid: string, scope: CredentialScope): string {
  return `${entry} ${uid}@${scope.server} ${scope.folder}`;
}

/** The scope of this run: the server of the current connection, the program's app-data folder. */
function currentScope(): CredentialScope {
  const s = commonObj.server as { serverName?: unknown; ssl?: unknown };
  const server = typeof s.serverName === 'string' ? `${s.ssl === true || s.ssl === '1' ? 'https' : 'http'}://${s.serverName}` : '';
  return { server, folder: getPlatform().app.getPath('userData') };
}

/** The request, checked at the door; undefined for anything else. */
export function parseCredentialRequest(v: unknown): Request | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  if (r.op === 'available') return { op: 'available' };
  if (typeof r.entry !== 'string' || !(CREDENTIAL_ENTRIES as readonly string[]).includes(r.entry)) return undefined;
  const entry = r.entry as CredentialEntryName;
  // A user id as the server knows it: no spaces, nothing that could reach into another name.
  if (typeof r.uid !== 'string' || !/^[^\s@]{1,128}$/.test(r.uid)) return undefined;
  const uid = r.uid.toLowerCase();
  if (r.op === 'get' || r.op === 'delete') return { op: r.op, entry, uid };
  if (r.op === 'set' && typeof r.secret === 'string' && r.secret !== '' && r.secret.length <= MAX_SECRET) return { op: 'set', entry, uid, secret: r.secret };
  return undefined;
}

/** The keyring service under which the entries live. */
export function credentialService(): string {
  return appUserModelId();
}

const PROBE_ENTRY = 'zelk-probe';
const probed = new WeakSet<CredentialStore>();

/**
 * Whether the store really keeps a secret: some keyrings read fine (answering "nothing stored")
 * but refuse every write when no Secret Service runs. A write probe settles it; a success is
 * remembered for the process.
 */
async function keepsSecrets(store: CredentialStore, service: string): Promise<boolean> {
  if (probed.has(store)) return true;
  const ok = await store.set(service, PROBE_ENTRY, 'probe');
  if (ok) {
    await store.delete(service, PROBE_ENTRY);
    probed.add(store);
  }
  return ok;
}

/**
 * The account's entry; when it has none, the single entry of earlier versions (if there is one)
 * becomes the account's and is removed from its old place.
 */
async function readEntry(store: CredentialStore, service: string, entry: CredentialEntryName, account: string): Promise<string | null> {
  const own = await store.get(service, account);
  if (own !== null) return own;
  const old = await store.get(service, entry);
  if (old === null) return null;
  if (await store.set(service, account, old)) await store.delete(service, entry);
  log.info(`the ${entry} entry of an earlier version now belongs to an account`);
  return old;
}

/** Carries out one request; never throws. */
export async function serveCredentialRequest(
  store: CredentialStore,
  raw: unknown,
  service = credentialService(),
  scope: CredentialScope = currentScope(),
): Promise<CredentialAnswer> {
  const req = parseCredentialRequest(raw);
  if (!req) {
    log.info('refused a malformed request');
    return { result: false, available: false };
  }
  try {
    const available = await store.isAvailable();
    if (!available) return { result: false, available: false, ...(req.op === 'get' ? { secret: null } : {}) };
    switch (req.op) {
      case 'available': {
        const keeps = await keepsSecrets(store, service);
        return { result: keeps, available: keeps };
      }
      case 'get': {
        const secret = await readEntry(store, service, req.entry, credentialAccount(req.entry, req.uid, scope));
        return { result: secret !== null, available: true, secret };
      }
      case 'set':
        return { result: await store.set(service, credentialAccount(req.entry, req.uid, scope), req.secret), available: true };
      case 'delete':
        return { result: await store.delete(service, credentialAccount(req.entry, req.uid, scope)), available: true };
    }
  } catch (err) {
    log.warn(`${req.op} failed: ${(err as Error)?.message ?? 'unknown error'}`);
    return { result: false, available: false };
  }
}

/** Registers CREDENTIAL_STORE on the host's channel listener. */
export function activateCredentialEvent(ipcMain: IpcMain, store?: CredentialStore): void {
  ipcMain.on(ipcEvent.CREDENTIAL_STORE, (event: IpcMainEvent, request: unknown, key: unknown) => {
    void serveCredentialRequest(store ?? getPlatform().credentials, request).then((answer) => replyKeyed(event, ipcEvent.CREDENTIAL_STORE, answer, key));
  });
}
