// Built-in defaults: the lowest layer of configuration. Stored settings, the server's property
// record and page-local values override them where their users say so.

import { appUserModelId, conferenceApiScriptUrl, conferenceServerUrl, previousVersionStorePath } from './deployment';
import { builtInServer } from './server';

const MAC_FONT = 'San Francisco';
const OTHER_FONT = '맑은 고딕';

/** Whether this process runs on macOS (host: the process; page: the browser's platform). */
export function isMacPlatform(): boolean {
  const proc = (globalThis as { process?: { platform?: string } }).process;
  if (typeof proc?.platform === 'string') return proc.platform === 'darwin';
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  return /mac/i.test(nav?.platform ?? nav?.userAgent ?? '');
}

/** The built-in font of the platform, for the general and the chat-bubble font alike. */
export function builtInFont(mac: boolean = isMacPlatform()): string {
  return mac ? MAC_FONT : OTHER_FONT;
}

export interface BuiltInConfig {
  /** Built-in messenger server host; follows the run's override. */
  readonly server: string;
  /** Secure connection to the built-in server. */
  readonly ssl: boolean;
  readonly clientPath: string;
  /** Archive folder inside the program's application-data folder. */
  readonly localDBPath: string;
  /** Where the previous major version kept its archive, relative to the application-data folder. */
  readonly zelk3LocalStorePath: string;
  readonly localChat: boolean;
  readonly localNote: boolean;
  readonly useLocal: boolean;
  readonly autoStart: boolean;
  /** Empty: the host's default folder. */
  readonly downloadPath: string;
  readonly changeAway: boolean;
  /** Minutes. */
  readonly idleTime: number;
  readonly changeOnline: boolean;
  readonly font: string;
  readonly baloonFont: string;
  readonly baloonSize: number;
  readonly displayTel: boolean;
  readonly receiveChat: boolean;
  readonly receiveNote: boolean;
  /** Minutes. */
  readonly gwRefreshTime: number;
  readonly mail: boolean;
  readonly app: boolean;
  readonly toolbar: readonly string[];
  readonly toolbarAll: readonly string[];
}

const font = builtInFont();

/**
 * The client's defaults, in their order. `server`, `ssl` and `zelk3LocalStorePath` are read at
 * each use, so the host's `--server` option and the environment take effect.
 */
export const config: BuiltInConfig = Object.freeze({
  get server(): string {
    return builtInServer().serverName;
  },
  get ssl(): boolean {
    return builtInServer().ssl;
  },
  clientPath: '/file/client',
  localDBPath: 'Zelkdb',
  get zelk3LocalStorePath(): string {
    return previousVersionStorePath();
  },
  localChat: true,
  localNote: true,
  useLocal: true,
  autoStart: true,
  downloadPath: '',
  changeAway: true,
  idleTime: 20,
  changeOnline: true,
  font,
  baloonFont: font,
  baloonSize: 12,
  displayTel: true,
  receiveChat: true,
  receiveNote: true,
  gwRefreshTime: 20,
  mail: true,
  app: true,
  toolbar: Object.freeze([] as string[]),
  toolbarAll: Object.freeze([] as string[]),
});

/** Keys of `config` that do not become user settings. */
export const configKeysNotStored = ['localDBPath', 'zelk3LocalStorePath', 'useLocal'] as const satisfies readonly (keyof BuiltInConfig)[];

/** Toolbar of the embedded meeting, in order. */
const TOOLBAR_BUTTONS = Object.freeze([
  'microphone',
  'camera',
  'closedcaptions',
  'desktop',
  'fullscreen',
  'fodeviceselection',
  'hangup',
  'profile',
  'etherpad',
  'settings',
  'raisehand',
  'videoquality',
  'filmstrip',
  'invite',
  'feedback',
  'shortcuts',
  'tileview',
  'videobackgroundblur',
  'download',
  'help',
  'mute-everyone',
  'security',
] as const);

export interface JitsiConfig {
  /** Base of every meeting address; no trailing "/". */
  readonly defaultServerURL: string;
  readonly TOOLBAR_BUTTONS: typeof TOOLBAR_BUTTONS;
  readonly appName: string;
  readonly appId: string;
  readonly appProtocolPrefix: string;
  /** Seconds. */
  readonly defaultServerTimeout: number;
  readonly external_api_URL: string;
}

/** Settings of the conference feature; the addresses and the identifier are deployment settings. */
export const jitsiConfig: JitsiConfig = Object.freeze({
  get defaultServerURL(): string {
    return conferenceServerUrl();
  },
  TOOLBAR_BUTTONS,
  appName: 'zelk4 Jitsi',
  get appId(): string {
    return appUserModelId();
  },
  appProtocolPrefix: 'jitsi-meet',
  defaultServerTimeout: 30,
  get external_api_URL(): string {
    return conferenceApiScriptUrl();
  },
});
