// The app object of the chromium backend: names and paths, the single-instance lock, process
// switches for Chromium, readiness (the browser's launch) and exit.
import { EventEmitter } from 'node:events';
import { readAutostart, removeAutostart, startCommand, writeAutostart, xdgAutostartDir } from '../linux/autostart';
import type { App, AppPathName } from '../types';
import { takeEarlyLock } from './earlyStart';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

/** What the app needs of the platform. */
export interface AppHost {
  readonly opts: { appName: string; version: string; development?: boolean };
  readonly paths: Record<AppPathName, string>;
  launch(): Promise<void>;
  shutdown(): Promise<void>;
}

export class ChromiumApp implements App {
  get isPackaged(): boolean {
    return this.platform.opts.development !== true && process.env.ZELK_DEVELOPMENT !== '1';
  }
  private readonly events = new EventEmitter();
  readonly switches: { name: string; value?: string }[] = [];
  appUserModelId = '';
  private lock: InstanceLock | undefined;
  constructor(private readonly platform: AppHost) {}
  getName(): string {
    return this.platform.opts.appName;
  }
  getVersion(): string {
    return this.platform.opts.version;
  }
  getPath(name: AppPathName): string {
    return this.platform.paths[name];
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const onSecond = () => this.emit('second-instance');
    // The built host took it before the rest of it loaded.
    this.lock = takeEarlyLock(this.getPath('userData'), onSecond) ?? (await acquireInstanceLock(this.getPath('userData'), onSecond));
    return this.lock !== undefined;
  }
  on(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  emit(event: 'second-instance' | 'window-all-closed' | 'before-quit' | 'will-quit'): void {
    try {
      this.events.emit(event);
    } catch (err) {
      log.warn(`${event} listener failed: ${(err as Error).message}`);
    }
  }
  /** The desktop's autostart folder, where the desktop reads it (not the program's own data folder). */
  private autostartDir(): string {
    return xdgAutostartDir();
  }
  async setLoginItemSettings(s: { openAtLogin: boolean; name: string }): Promise<void> {
    if (!s.openAtLogin) {
      removeAutostart(this.autostartDir(), s.name);
      return;
    }
    writeAutostart(this.autostartDir(), { name: s.name, argv: startCommand(process), cwd: process.cwd() });
  }
  async getLoginItemSettings(name: string): Promise<{ openAtLogin: boolean }> {
    return { openAtLogin: readAutostart(this.autostartDir(), name) };
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }
  /** Starts Chromium (once) and resolves when the host may create windows. */
  whenReady(): Promise<void> {
    return this.platform.launch();
  }
  quit(): void {
    this.emit('before-quit');
    this.emit('will-quit');
    this.exit(0);
  }
  exit(code = 0): void {
    void this.platform.shutdown().finally(() => {
      this.lock?.release();
      process.exit(code);
    });
  }
  releaseLock(): void {
    this.lock?.release();
  }
}
