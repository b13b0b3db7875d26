// Power and screen-lock events of the chromium backend (played by the host's own watchers).
import { PowerEvents } from '../desktopState';

export class PagePowerMonitor extends PowerEvents {
  getSystemIdleTime(): number {
    return 0;
  }
}
