// Desktop notifications shown by the desktop's own notification service
// (org.freedesktop.Notifications on the session bus): they name the program and carry its icon,
// where the browser's would name the page's origin and add its own settings button. A click
// (the "default" action) and the close come back as events of the notification.
// Every failure answers "not shown" (the caller then falls back to the page's notifications);
// nothing here throws.
import dbus from 'dbus-next';
import { createLogger } from '../../util/logger';

const log = createLogger('notifications');

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export interface ShownNotification {
  title: string;
  body: string;
  /** The program's icon, a file path. */
  icon?: string;
  silent?: boolean;
  /** The desktop's id of a notification this one takes the place of. */
  replaces?: number;
}

export type NotificationEvent = 'click' | 'close';

/** The service reads a body as simple markup: a message's text is shown as text. */
export function asPlainText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface DesktopNotifier {
  /** Shows one; its events go to `on`. Resolves the service's id, or undefined when it could not be shown. */
  show(n: ShownNotification, on: (ev: NotificationEvent) => void): Promise<number | undefined>;
  close(id: number): void;
  end(): void;
}

/**
 * The desktop's notification service, reached on the session bus at `address`; undefined when
 * there is no bus or no service on it. `appName` is what the desktop shows as the sender.
 */
export async function connectDesktopNotifier(address: string | undefined, appName: string): Promise<DesktopNotifier | undefined> {
  if (!address) return undefined;
  let bus: ReturnType<typeof dbus.sessionBus>;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return undefined;
  }
  bus.on('error', (err: Error) => log.info(`session bus: ${err.message}`));
  try {
    const obj = await bus.getProxyObject(SERVICE, PATH);
    const api = obj.getInterface(SERVICE) as unknown as {
      Notify(
        app: string,
        replaces: number,
        icon: string,
        summary: string,
        body: string,
        actions: string[],
        hints: Record<string, unknown>,
        timeout: number,
      ): Promise<number>;
      CloseNotification(id: number): Promise<void>;
      on(signal: string, fn: (...a: unknown[]) => void): void;
    };
    const listeners = new Map<number, (ev: NotificationEvent) => void>();
    api.on('ActionInvoked', (id: unknown, action: unknown) => {
      if (action === 'default') listeners.get(Number(id))?.('click');
    });
    api.on('NotificationClosed', (id: unknown) => {
      const fn = listeners.get(Number(id));
      listeners.delete(Number(id));
      fn?.('close');
    });
    return {
      async show(n, on) {
        try {
          const hints: Record<string, unknown> = { 'desktop-entry': new dbus.Variant('s', appName.toLowerCase().replace(/\s+/g, '-')) };
          if (n.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
          const id = await api.Notify(appName, n.replaces ?? 0, n.icon ?? '', n.title, asPlainText(n.body), ['default', ''], hints, -1);
          listeners.set(Number(id), on);
          return Number(id);
        } catch (err) {
          log.info(`not shown by the desktop: ${(err as Error).message}`);
          return undefined;
        }
      },
      close(id) {
        api.CloseNotification(id).catch(() => undefined);
      },
      end() {
        bus.disconnect();
      },
    };
  } catch (err) {
    log.info(`no notification service on the session bus: ${(err as Error).message}`);
    bus.disconnect();
    return undefined;
  }
}
