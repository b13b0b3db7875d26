// The host's own icons (tray and window), beside this module.
import { fileURLToPath } from 'node:url';

/** Full path of one of the host's icons. */
export function hostIconPath(name: 'tray_online.png' | 'tray_offline.png' | 'zelk_logo.png'): string {
  return fileURLToPath(new URL(`./icons/${name}`, import.meta.url));
}
