// Start-at-sign-in entry and the self-updater.

/** Registers the updater's hooks at start-up. */
export function initAppUpdater(): void {
  // not built yet
}

export function setAutoLaunch(_isLaunch: boolean): void {
  // not built yet
}
