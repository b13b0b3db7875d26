// The tray icon of the chromium backend: its recorded state and readable menu.
import { TrayState } from '../desktopState';

export class ChromiumTray extends TrayState {
  destroy(): void {
    this.menu = undefined;
  }
}
