// What the archive needs to know of the rest of the host: the running version, the shared
// server record and the signed-in user. The defaults read the platform and the shared record;
// tests replace them.
import path from 'node:path';
import { config } from '../../config';
import { commonObj } from '../connector/commonState';
import { getPlatform } from '../platform';

export interface ArchiveContext {
  /** The program's version string ("4.0.22"); empty means no version step applies. */
  version(): string;
  /** `serverName` of the shared server record (host, or host ":" port); undefined before a connection. */
  serverName(): string | undefined;
  /** `uid` of the shared "myInfo" record; undefined before sign-in. */
  myUid(): string | undefined;
  /** Folder where the previous major version kept its archive files. */
  previousStoreFolder(): string;
}

const defaults: ArchiveContext = {
  version: () => getPlatform().app.getVersion(),
  serverName: () => {
    const name = (commonObj.server as { serverName?: unknown } | undefined)?.serverName;
    return typeof name === 'string' && name !== '' ? name : undefined;
  },
  myUid: () => {
    const uid = (commonObj.myInfo as { uid?: unknown } | undefined)?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  },
  previousStoreFolder: () => path.join(getPlatform().app.getPath('appData'), config.zelk3LocalStorePath),
};

let ctx: ArchiveContext = { ...defaults };

/** Replaces some of the readers; the others keep their current ones. */
export function setArchiveContext(partial: Partial<ArchiveContext>): void {
  ctx = { ...ctx, ...partial };
}

export function resetArchiveContext(): void {
  ctx = { ...defaults };
}

export function archiveContext(): ArchiveContext {
  return ctx;
}
