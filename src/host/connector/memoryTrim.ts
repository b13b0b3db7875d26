// The main page's garbage is collected once a sign-in's burst of work is over, and whenever the
// main window leaves the screen; the host's own with it. The sign-in loads the main screen, its
// lists and their chunks, and leaves some 10 MB of dead objects in the page that V8 would keep
// resident until an idle collection of its own, long after.
import { getMainWindow } from './mainPage';
import { createLogger } from '../util/logger';

const log = createLogger('memoryTrim');

/** How long after a sign-in the main screen's start-up work is taken to be over. */
export const SIGN_IN_SETTLE_MS = 2500;
/** How long after the main window left the screen (a window put away is often shown again at once). */
export const HIDDEN_SETTLE_MS = 1000;

let timer: ReturnType<typeof setTimeout> | undefined;

/** The host's own collection, when Node was started with it exposed (the launcher does). */
function collectHostGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Collects the garbage of the main page and of the host now. */
export async function collectGarbageNow(): Promise<void> {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  collectHostGarbage();
  const wc = getMainWindow()?.webContents;
  if (!wc || wc.isDestroyed()) return;
  try {
    await wc.collectGarbage();
    log.info('garbage collected');
  } catch (err) {
    log.info(`main page's garbage not collected: ${(err as Error).message}`);
  }
}

/** Collects it `delay` ms from now; a later call moves the one pending. */
export function collectGarbageSoon(delay: number): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => void collectGarbageNow(), delay);
  timer.unref?.();
}

/** Forgets a pending collection (tests). */
export function resetMemoryTrim(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}
