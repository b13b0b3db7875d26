// The host's own icons (tray and window), beside this module.
import { fileURLToPath } from 'node:url';

/** Full path of one of the host's icons. */
export type HostIconName =
  | 'tray_online.png'
  | 'tray_offline.png'
  | 'tray_away.png'
  | 'tray_dnd.png'
  | 'tray_meeting.png'
  | 'tray_busy.png'
  | 'tray_meal.png'
  | 'tray_home.png'
  | 'zelk_logo.png';

export function hostIconPath(name: HostIconName): string {
  return fileURLToPath(new URL(`./icons/${name}`, import.meta.url));
}
