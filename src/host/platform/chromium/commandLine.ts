// The command line the host starts Chromium with: the driven browser's switches, the program's
// own, those set on the app (appendSwitch) and the profile. One pure function of the host's
// options, so that the early start (earlyStart.ts) and the platform arrive at the same one.
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Switches of a browser that a program drives (the pages rely on them: popups opened by the host
 * are never blocked, background windows keep their timers, no browser chrome shows).
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  // No --enable-unsafe-swiftshader: the program runs without the GPU (the conference page's
  // switches) and none of its pages draws with WebGL, while the software WebGL that switch allows
  // keeps some 5 MB resident in the GPU process from start to end.
];
/** Features turned off for a driven browser; merged with the host's own list (Chromium reads only the last). */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * On a desktop the app's screen snip takes the entire screen at once: the browser's source
 * picker would ask the user a second time what the capture button already said.
 */
export const DESKTOP_SWITCHES = ['--auto-select-desktop-capture-source=Entire screen'];

/** The program's own switches of Chromium (the start-up benchmark gives its bare window the same). */
export const PROGRAM_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  // V8's top tier stays off in the pages: its compiler's code alone kept some 4 MB more resident in
  // each page process, and the pages' work (lists, chat rooms) runs as fast on the tier below.
  '--js-flags=--no-turbofan',
];
/**
 * Features the program turns off: the app origin is a virtual public one, and the messenger
 * server may be on this machine or the local network, which Chromium's local-network checks would
 * refuse to a web page; no translation offers.
 */
export const PROGRAM_DISABLED_FEATURES = ['LocalNetworkAccessChecks', 'PrivateNetworkAccessSendPreflights', 'BlockInsecurePrivateNetworkRequests', 'Translate'];

/** The class name of the program's windows on X11 (WM_CLASS), the same for every window. */
export const WINDOW_CLASS = 'Zelk';

/** The whole command line: the driven browser's switches, then the host's, the profile, the pipe. */
export function browserArgs(flags: string[], profile: string, headless: boolean): string[] {
  return [...DRIVER_SWITCHES, ...(headless ? HEADLESS_SWITCHES : DESKTOP_SWITCHES), ...flags, `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
}

export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.CHROMIUM_PATH, process.env.ZELK_CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('platform] no Chromium found: install chromium or set CHROMIUM_PATH');
}

export interface ProgramCommandLine {
  headless: boolean;
  /** Windows go to an X11 display (a Wayland session's through XWayland). */
  onDesktop: boolean;
  remoteDebuggingPort?: number;
  /** Switches set on the app, in order; feature lists among them are merged with ours. */
  switches: readonly { name: string; value?: string }[];
  /** The profile folder. */
  profile: string;
  /** The process runs as root (Chromium then needs its sandbox off). */
  root: boolean;
}

/** The command line for this process: windows on X11 when there is a display, root as it runs. */
export function programArgsHere(c: Omit<ProgramCommandLine, 'onDesktop' | 'root'>): string[] {
  return programArgs({ ...c, onDesktop: !c.headless && Boolean(process.env.DISPLAY), root: process.getuid?.() === 0 });
}

/** The program's whole Chromium command line; the --app window starts on an empty page. */
export function programArgs(c: ProgramCommandLine): string[] {
  const flags = [...PROGRAM_SWITCHES, '--app=data:text/html,<title>Zelk</title>'];
  if (c.root) flags.push('--no-sandbox', '--test-type');
  if (c.remoteDebuggingPort !== undefined) flags.push(`--remote-debugging-port=${c.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  const features: Record<string, string[]> = {
    'disable-features': [...DRIVER_DISABLED_FEATURES, ...PROGRAM_DISABLED_FEATURES],
    'enable-features': [],
  };
  // Window-manager hints go over X11, so on a Wayland session Chromium runs under XWayland too.
  if (c.onDesktop) flags.push('--ozone-platform=x11', `--class=${WINDOW_CLASS}`);
  for (const s of c.switches) {
    // Chromium reads only the last of each feature list, so lists from several callers are merged.
    if (s.name in features)
      features[s.name].push(
        ...String(s.value ?? '')
          .split(',')
          .filter(Boolean),
      );
    else flags.push(s.value === undefined ? `--${s.name}` : `--${s.name}=${s.value}`);
  }
  for (const [name, list] of Object.entries(features)) if (list.length > 0) flags.push(`--${name}=${[...new Set(list)].join(',')}`);
  return browserArgs(flags, c.profile, c.headless);
}
