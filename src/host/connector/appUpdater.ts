// Start at sign-in and the self-updater.
//
// Update flow: CHECK_FOR_UPDATES reads the feed (deployment setting UPDATE_FEED); a later
// version makes the host push UPDATE_AVAILABLE {result: true} to the main page. DOWNLOAD_UPDATE
// hides and disables the main window, downloads the package, checks its SHA-512 against the feed
// and hands it to the installer, then the program quits. A failed check or download is logged;
// a failed download gives the user the main window back, shown and enabled.
import { spawn } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { deploymentSetting } from '../../config/deployment';
import { configurationConst, ipcEvent } from '../../constant';
import { insert as insertConfig } from '../database/configDao';
import { getPlatform } from '../platform';
import { privateTempFolder } from '../util/privateTemp';
import { linkForLog } from './downloadManager';
import { getMainWindow, pushToMain } from './mainPage';
import { downloadPackage, fetchFeed, isNewerVersion, type UpdateFeed } from './updateClient';
import { createLogger } from '../util/logger';

const log = createLogger('appUpdater');

/** The name of the start-at-sign-in entry. */
export const AUTO_LAUNCH_NAME = 'Umbrix Zelk';

export interface StartAtSignIn {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type StartAtSignInFactory = (name: string, exePath: string) => StartAtSignIn;

/** The desktop's own entry (the XDG autostart file on Linux), kept by the platform layer. */
const autoLaunchEntry: StartAtSignInFactory = (name) => {
  const { app } = getPlatform();
  return {
    enable: () => app.setLoginItemSettings({ openAtLogin: true, name }),
    disable: () => app.setLoginItemSettings({ openAtLogin: false, name }),
  };
};

let startAtSignIn: StartAtSignInFactory = autoLaunchEntry;

export function setStartAtSignInFactory(factory: StartAtSignInFactory): void {
  startAtSignIn = factory;
}

/**
 * Turns starting at sign-in on or off, then records the choice as "basic.autostart" in the
 * per-user settings (no effect while no archive is open). A development build does nothing at
 * all. Failures of the entry are logged and the setting is written anyway; never rejects.
 */
export async function setAutoLaunch(isLaunch: boolean): Promise<void> {
  const { app } = getPlatform();
  if (!app.isPackaged) return;
  try {
    const entry = startAtSignIn(AUTO_LAUNCH_NAME, app.getPath('exe'));
    if (isLaunch) await entry.enable();
    else await entry.disable();
  } catch (err) {
    log.error('start at sign-in not changed:', (err as Error).message);
  }
  const written = insertConfig({ key: configurationConst.BASIC_AUTOSTART, value: isLaunch === true });
  if (written !== true) log.info('autostart setting not written (no archive open)');
}

/** Runs a verified package's installer with its own user interface. Tests replace it. */
export type UpdateInstaller = (packageFile: string) => Promise<void>;

const systemInstaller: UpdateInstaller = async (file) => {
  if (/\.(deb|rpm|msi|dmg|pkg)$/i.test(file)) {
    // Packages go to the system's package installer, which asks the user.
    const error = await getPlatform().shell.openPath(file);
    if (error) throw new Error(error);
    return;
  }
  await chmod(file, 0o755);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
};

let installer: UpdateInstaller = systemInstaller;

export function setUpdateInstaller(fn: UpdateInstaller): void {
  installer = fn;
}

let available: UpdateFeed | undefined;
let downloaded: string | undefined;
let downloading = false;
let wired = false;

/** Reads the feed; answers it when it names a later version than this program, else undefined. */
export async function checkForUpdates(): Promise<UpdateFeed | undefined> {
  const feedUrl = deploymentSetting('UPDATE_FEED', '');
  if (feedUrl === '') {
    log.info('no update feed set');
    return undefined;
  }
  const feed = await fetchFeed(feedUrl);
  const current = getPlatform().app.getVersion();
  if (!isNewerVersion(feed.version, current)) {
    log.info(`up to date (${current}, feed ${feed.version})`);
    return undefined;
  }
  log.info(`update available: ${feed.version} at ${linkForLog(feed.url)}`);
  available = feed;
  return feed;
}

function lockMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  win.hide();
  if (getPlatform().os !== 'darwin') win.setEnabled(false);
  win.setFocusable(false);
}

function restoreMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  win.setFocusable(true);
  win.setEnabled(true);
  win.show();
  win.focus();
}

/** Hands the verified package to the installer and quits; without one it does nothing. */
export async function quitAndInstall(): Promise<void> {
  if (!downloaded) {
    log.info('nothing downloaded to install');
    return;
  }
  await installer(downloaded);
  log.info('installer started; quitting');
  getPlatform().app.quit();
}

/** The update download; settles when the installer has started, or when the failure is handled. */
export async function downloadUpdate(): Promise<void> {
  if (downloading) return;
  downloading = true;
  lockMainWindow();
  try {
    const feed = available ?? (await checkForUpdates());
    if (!feed) throw new Error('no update available');
    downloaded = await downloadPackage(feed, join(privateTempFolder(getPlatform().app.getPath('temp')), 'zelk-update'));
    log.info('update downloaded and verified');
    await quitAndInstall();
  } catch (err) {
    log.error('update failed:', (err as Error).message);
    restoreMainWindow();
  } finally {
    downloading = false;
  }
}

/** Registers the update channels; called once at start-up. Automatic download stays off. */
export function initAppUpdater(): void {
  if (wired) return;
  wired = true;
  const { ipcMain } = getPlatform();
  ipcMain.on(ipcEvent.CHECK_FOR_UPDATES, () => {
    checkForUpdates()
      .then((feed) => {
        if (feed) pushToMain(ipcEvent.UPDATE_AVAILABLE, { result: true });
      })
      .catch((err: Error) => log.error('update check failed:', err.message));
  });
  ipcMain.on(ipcEvent.DOWNLOAD_UPDATE, () => void downloadUpdate());
  ipcMain.on(ipcEvent.QUIT_AND_INSTALL, () => {
    quitAndInstall().catch((err: Error) => {
      log.error('install failed:', err.message);
      restoreMainWindow();
    });
  });
}

/** Forgets the update state and the wiring (tests). */
export function resetAppUpdater(): void {
  available = undefined;
  downloaded = undefined;
  downloading = false;
  wired = false;
}
