// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus, registered with the
// desktop's StatusNotifierWatcher, its menu over the D-Bus menu interface (com.canonical.dbusmenu)
// from the readable menu model. A click on the icon activates it; a click on a menu item clicks
// the model's item. When the watcher comes (again) the item registers (again); whether a tray
// host draws it is what `hosted()` says. The bus client (./sniItem) loads only where there is a
// session bus.
import type { Menu } from '../types';
import { createLogger } from '../../util/logger';

const log = createLogger('sniTray');

/** What the tray shows; the item reads it each time it is asked. */
export interface TrayView {
  image(): string;
  toolTip(): string;
  menu(): Menu | undefined;
  /** A click on the icon itself. */
  activate(): void;
}

export interface StatusNotifier {
  /** Something the tray shows has changed. */
  changed(what: 'icon' | 'tooltip' | 'menu'): void;
  /** True while a watcher has the item and says that a tray host draws it. */
  hosted(): boolean;
  close(): void;
}

/**
 * Puts the item on the session bus and registers it with the watcher. Resolves undefined (and
 * logs why) when there is no session bus; an item without a watcher waits for one.
 */
export async function startStatusNotifier(view: TrayView, id: string, env: NodeJS.ProcessEnv = process.env): Promise<StatusNotifier | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    log.info('no session bus (DBUS_SESSION_BUS_ADDRESS is not set): no tray icon');
    return undefined;
  }
  const { registerStatusNotifier } = await import('./sniItem');
  return registerStatusNotifier(view, id, address);
}
