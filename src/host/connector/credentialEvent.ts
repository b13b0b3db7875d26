// The page's way to the platform's protected credential store: the sign-in stamp for automatic
// sign-in and the groupware token, each one entry of the OS keyring under the program's name.
// Where no keyring answers, every request says so; nothing is ever kept in the clear, and no
// secret is written to a log.
//
// CREDENTIAL_STORE ({op, entry, secret?}, key) answers {result, available, secret?}:
//   op "available": result = available = whether a keyring answers;
//   op "get": secret = the stored text or null;
//   op "set": result true when stored;
//   op "delete": result true when an entry was removed.
import { appUserModelId } from '../../config';
import { ipcEvent } from '../../constant';
import { getPlatform, type CredentialStore, type IpcMain, type IpcMainEvent } from '../platform';
import { replyKeyed } from './commonObj';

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
  | { op: 'get' | 'delete'; entry: CredentialEntryName }
  | { op: 'set'; entry: CredentialEntryName; secret: string };

/** The request, checked at the door; undefined for anything else. */
export function parseCredentialRequest(v: unknown): Request | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  if (r.op === 'available') return { op: 'available' };
  if (typeof r.entry !== 'string' || !(CREDENTIAL_ENTRIES as readonly string[]).includes(r.entry)) return undefined;
  const entry = r.entry as CredentialEntryName;
  if (r.op === 'get' || r.op === 'delete') return { op: r.op, entry };
  if (r.op === 'set' && typeof r.secret === 'string' && r.secret !== '' && r.secret.length <= MAX_SECRET) return { op: 'set', entry, secret: r.secret };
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

/** Carries out one request; never throws. */
export async function serveCredentialRequest(store: CredentialStore, raw: unknown, service = credentialService()): Promise<CredentialAnswer> {
  const req = parseCredentialRequest(raw);
  if (!req) {
    console.log('credentialEvent] refused a malformed request');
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
        const secret = await store.get(service, req.entry);
        return { result: secret !== null, available: true, secret };
      }
      case 'set':
        return { result: await store.set(service, req.entry, req.secret), available: true };
      case 'delete':
        return { result: await store.delete(service, req.entry), available: true };
    }
  } catch (err) {
    console.log(`credentialEvent] ${req.op} failed: ${(err as Error)?.message ?? 'unknown error'}`);
    return { result: false, available: false };
  }
}

/** Registers CREDENTIAL_STORE on the host's channel listener. */
export function activateCredentialEvent(ipcMain: IpcMain, store?: CredentialStore): void {
  ipcMain.on(ipcEvent.CREDENTIAL_STORE, (event: IpcMainEvent, request: unknown, key: unknown) => {
    void serveCredentialRequest(store ?? getPlatform().credentials, request).then((answer) =>
      replyKeyed(event, ipcEvent.CREDENTIAL_STORE, answer, key),
    );
  });
}
