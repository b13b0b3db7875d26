// Tray icon and its menu.

/** Creates the tray icon for the signed-out state. */
export function createTray(): void {
  // not built yet
}

/** Rebuilds the tray menu (and icon) from the shared sign-in state and the current language. */
export function loadMenu(): void {
  // not built yet
}
