// What the archive needs to know of the rest of the host: the running version, the shared
// server record, the signed-in user and the main page. The defaults read the platform and know
// no server, user or page; start-up hands in the host's readers (connector/archiveReaders.ts);
// tests replace them.
import path from 'node:path';
import { config } from '../../config';
import { getPlatform } from '../platform';
import { createLogger } from '../util/logger';

const log = createLogger('archiveContext');

export interface ArchiveContext {
  /** The program's version string ("4.0.22"); empty means no version step applies. */
  version(): string;
  /** `serverName` of the shared server record (host, or host ":" port); undefined before a connection. */
  serverName(): string | undefined;
  /** `uid` of the shared "myInfo" record; undefined before sign-in. */
  myUid(): string | undefined;
  /** Folder where the previous major version kept its archive files. */
  previousStoreFolder(): string;
  /** Pushes `channel` with `args` to the main window's page (that local saving stopped). */
  tellMain(channel: string, ...args: unknown[]): void;
}

const defaults: ArchiveContext = {
  version: () => getPlatform().app.getVersion(),
  serverName: () => undefined,
  myUid: () => undefined,
  previousStoreFolder: () => path.join(getPlatform().app.getPath('appData'), config.zelk3LocalStorePath),
  tellMain: (channel) => log.info(`no main page wired for ${channel}`),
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
