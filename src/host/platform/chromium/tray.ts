// The tray icon of the chromium backend: its recorded state and readable menu, shown on the
// desktop as a StatusNotifierItem on the session bus where there is one (its menu over D-Bus).
import { TrayState } from '../desktopState';
import type { StatusNotifier, TrayView } from '../linux/sniTray';
import type { Menu } from '../types';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

export type NotifierStarter = (view: TrayView) => Promise<StatusNotifier | undefined>;

export class ChromiumTray extends TrayState {
  private notifier: StatusNotifier | undefined;
  private destroyed = false;

  constructor(icon: string, start?: NotifierStarter) {
    super(icon);
    if (!start) return;
    const view: TrayView = {
      image: () => this.image,
      toolTip: () => this.toolTip,
      menu: () => this.menu,
      activate: () => this.emit('click'),
    };
    start(view).then(
      (n) => {
        if (this.destroyed) n?.close();
        else {
          this.notifier = n;
          n?.changed('menu');
        }
      },
      (err: Error) => log.info(`tray icon not shown: ${err.message}`),
    );
  }
  override setImage(icon: string): void {
    super.setImage(icon);
    this.notifier?.changed('icon');
  }
  override setToolTip(text: string): void {
    const same = text === this.toolTip;
    super.setToolTip(text);
    if (!same) this.notifier?.changed('tooltip');
  }
  override setContextMenu(menu: Menu): void {
    super.setContextMenu(menu);
    this.notifier?.changed('menu');
  }
  /** True while a tray host on the desktop shows the icon. */
  hosted(): boolean {
    return this.notifier?.hosted() ?? false;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    this.menu = undefined;
    this.notifier?.close();
    this.notifier = undefined;
  }
}
