// The connect page's start. The flow runs at once, and the waiting screen of the page's own
// markup (logo, progress, brand) shows its text in the page's language (the build writes each
// language's text beside the key, see vite.config.ts); the full screen, with the title bar, Reconnect
// and the server dialog, loads only when the connection keeps the page waiting or fails. A quick
// connection hands the window over before any of the view toolkit has loaded.
import { startConnectFlow } from './connectFlow';
import { createLogger } from '../logger';

const log = createLogger('connect');

/** How long the page waits for the connection before the full screen loads. */
export const SCREEN_AFTER_MS = 300;

/** Where the pages keep the user's language choice (as the page translations do). */
const LANGUAGE_KEY = 'i18nextLng';
const LANGUAGE_TAG = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/;

/**
 * The table language the page starts in, as the page translations choose it: the stored choice,
 * else the browser's language, else Korean; English shows English, any other language Korean.
 * (The translation loader itself is too big for this page's first script.)
 */
export function startLanguage(storage: Pick<Storage, 'getItem'> | undefined, browserLanguage: string | undefined): 'ko' | 'en' {
  let lng: string | null | undefined;
  try {
    lng = storage?.getItem(LANGUAGE_KEY);
  } catch {
    lng = undefined;
  }
  if (!lng || !LANGUAGE_TAG.test(lng)) lng = browserLanguage && LANGUAGE_TAG.test(browserLanguage) ? browserLanguage : 'ko';
  return lng.split(/[-_]/)[0].toLowerCase() === 'en' ? 'en' : 'ko';
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Starts the page on `root`, which holds the waiting screen; `loadScreen` brings the full screen
 * over it (at most once, never after the hand-over).
 */
export function startConnectPage(root: HTMLElement | null, loadScreen: (root: HTMLElement) => Promise<unknown> | unknown): void {
  const lng = startLanguage(pageStorage(), globalThis.navigator?.language);
  for (const el of root?.querySelectorAll<HTMLElement>('[data-text]') ?? []) {
    el.textContent = el.getAttribute(`data-text-${lng}`) ?? '';
  }
  const flow = startConnectFlow();
  let loaded = false;
  const load = () => {
    if (loaded || !root || flow.handedOver()) return;
    loaded = true;
    clearTimeout(timer);
    stop();
    Promise.resolve()
      .then(() => loadScreen(root))
      .catch((err) => log.info('screen not loaded:', err));
  };
  const timer = setTimeout(load, SCREEN_AFTER_MS);
  const stop = flow.subscribe(() => {
    if (flow.errors() > 0) load();
  });
}
