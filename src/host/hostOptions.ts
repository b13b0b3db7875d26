// The host's command line and environment: --headless, --app-data DIR, --remote-debugging-port N,
// --server URL (also --name=value), or ZELK_HEADLESS, ZELK_APP_DATA, ZELK_SERVER. The command line
// wins over the environment. Without a display the host always runs headless.
import os from 'node:os';
import path from 'node:path';

export interface HostOptions {
  headless: boolean;
  appData: string;
  remoteDebuggingPort?: number;
  server?: string;
}

function truthy(v: string | undefined): boolean {
  return v !== undefined && v !== '' && v !== '0' && v.toLowerCase() !== 'false';
}

/** Reads the options; throws with a clear message on a malformed one. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const named = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) continue;
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (name === 'headless') {
      named.set(name, eq > 0 ? a.slice(eq + 1) : true);
      continue;
    }
    if (!['app-data', 'remote-debugging-port', 'server'].includes(name)) continue;
    const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
    if (value === undefined || value.startsWith('--')) throw new Error(`host] --${name} needs a value`);
    named.set(name, value);
  }
  const h = named.get('headless');
  const headless = h === true || (typeof h === 'string' ? truthy(h) : truthy(env.ZELK_HEADLESS)) || !(env.DISPLAY || env.WAYLAND_DISPLAY);
  const appDataRaw = (named.get('app-data') as string | undefined) ?? env.ZELK_APP_DATA ?? (env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'));
  const portRaw = named.get('remote-debugging-port') as string | undefined;
  let remoteDebuggingPort: number | undefined;
  if (portRaw !== undefined) {
    const n = Number(portRaw);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`host] --remote-debugging-port: not a port: ${portRaw}`);
    remoteDebuggingPort = n;
  }
  const server = (named.get('server') as string | undefined) ?? (env.ZELK_SERVER || undefined);
  return { headless, appData: path.resolve(appDataRaw), remoteDebuggingPort, server };
}
