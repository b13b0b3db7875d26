// The built-in default messenger server: the one used when the user has stored none. It is a
// deployment setting (ZELK_SERVER), and the host's `--server URL` option replaces it for one run.

import { deploymentSetting } from './deployment';

/** Where the built-in server is when the deployment sets nothing. */
export const FALLBACK_SERVER = '127.0.0.1:8080';

export interface BuiltInServer {
  /** Host, or host ":" port, without scheme. */
  serverName: string;
  /** Secure connection to it. */
  ssl: boolean;
}

let override: BuiltInServer | undefined;

/**
 * Parses "host[:port]" or "http(s)://host[:port][/]". A scheme decides the secure flag; without
 * one the connection is secure. Returns undefined for an empty or unusable address.
 */
export function parseServerAddress(address: string): BuiltInServer | undefined {
  const text = address.trim();
  const m = /^(https?):\/\/(.*)$/i.exec(text);
  const rest = (m ? m[2] : text).replace(/\/+$/, '');
  if (rest === '' || /[\s/?#@]/.test(rest)) return undefined;
  return { serverName: rest, ssl: m ? m[1].toLowerCase() === 'https' : true };
}

/**
 * Replaces the built-in server for this run (the host's `--server` option); undefined goes back
 * to the deployment setting. Throws on an address that names no server, so a bad option is
 * reported at start-up rather than used.
 */
export function setBuiltInServer(address: string | undefined): void {
  if (address === undefined) {
    override = undefined;
    return;
  }
  const parsed = parseServerAddress(address);
  if (!parsed) throw new Error(`config] not a server address: ${address}`);
  override = parsed;
}

/** The built-in server in force: the run's override, else ZELK_SERVER, else the fallback. */
export function builtInServer(): BuiltInServer {
  if (override) return { ...override };
  return parseServerAddress(deploymentSetting('SERVER', FALLBACK_SERVER)) ?? (parseServerAddress(FALLBACK_SERVER) as BuiltInServer);
}

/**
 * On when the built-in server host contains the lower-case marker "pelmar" (case matters). The
 * server the user picks or stores does not change it. A function, so it follows the override.
 */
export function volatileLocalStoreMode(): boolean {
  return builtInServer().serverName.includes('pelmar');
}
