// What the peer-to-peer parts need of the rest of the host, in one place so tests can replace it:
// the server connection, pushes to the main window, the shared records, the temporary folder,
// the machine's interfaces and the receiver's listening address.
import os from 'node:os';
import { getPlatform } from '../../platform';
import { privateTempFolder } from '../../util/privateTemp';
import { commonObj } from '../commonState';
import { pushToMain } from '../mainPage';
import { socketCon, type RelaySocket } from '../socketRelay';
import { isRecord } from '../../util/records';

export interface P2pDeps {
  /** The one server connection, or undefined while there is none. */
  serverSocket: () => RelaySocket | undefined;
  /** Pushes to the main window's page. */
  pushToMain: (channel: string, ...args: unknown[]) => void;
  /** The shared "property" record. */
  property: () => Record<string, unknown>;
  /** The shared "config" record. */
  config: () => Record<string, unknown>;
  tempFolder: () => string;
  networkInterfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** Address the receiver listens on; undefined means every interface. */
  listenHost: () => string | undefined;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

function defaults(): P2pDeps {
  return {
    serverSocket: () => socketCon.socket,
    pushToMain,
    property: () => (isRecord(commonObj.property) ? commonObj.property : {}),
    config: () => (isRecord(commonObj.config) ? commonObj.config : {}),
    tempFolder: () => privateTempFolder(getPlatform().app.getPath('temp')),
    networkInterfaces: () => os.networkInterfaces(),
    // A test machine may keep the receiver on loopback; a desktop listens on every interface.
    listenHost: () => process.env.ZELK_P2P_LISTEN_HOST || undefined,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
}

export const p2pDeps: P2pDeps = defaults();

/** Replaces some dependencies (tests); `resetP2pDeps` brings the host's own back. */
export function setP2pDeps(deps: Partial<P2pDeps>): void {
  Object.assign(p2pDeps, deps);
}

export function resetP2pDeps(): void {
  Object.assign(p2pDeps, defaults());
}

export function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** A byte count as a peer announces it: a whole number from 0 up, else undefined. */
export function byteCount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
