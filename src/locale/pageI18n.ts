// Translation loader of the pages: i18next's shared instance with the react binding, so views use
// `useTranslation()` and plain page code `i18n.t(key)`. The language comes from page-local storage
// (the user's last choice) and is written back there on every change.
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';
import { baseI18nOptions, isLanguageTag, languageOnly } from './translations';

/** Page-local storage entry that keeps the page's language; the workflows send it as `lang`. */
export const LANGUAGE_STORAGE_KEY = 'i18nextLng';

export interface PageI18nOptions {
  /** Page-local storage; `window.localStorage` by default, none outside a page. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The browser's language, used when storage holds none; `navigator.language` by default. */
  browserLanguage?: string;
}

let storageInUse: Pick<Storage, 'getItem' | 'setItem'> | null = null;
let started = false;

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked
  }
}

function readStored(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    const value = storage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
    return isLanguageTag(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The language a page starts in: the stored choice, else the browser's language without its
 * region, else Korean.
 */
export function pageStartLanguage(storage: Pick<Storage, 'getItem'> | null, browserLanguage: string | undefined): string {
  const stored = readStored(storage);
  if (stored) return stored;
  return isLanguageTag(browserLanguage) ? languageOnly(browserLanguage) : 'ko';
}

/**
 * Sets up the page's translations once, before the page's first render; later calls give the same
 * instance. Settles synchronously (the tables are bundled with the page).
 */
export function initPageI18n(options: PageI18nOptions = {}): typeof i18n {
  if (started) return i18n;
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  storageInUse = storage;
  const browser = options.browserLanguage ?? (typeof navigator === 'undefined' ? undefined : navigator.language);
  const lng = pageStartLanguage(storage, browser);
  i18n.on('languageChanged', (changed: string) => {
    // The page says its language, so the browser offers no translation and wraps Korean by word.
    if (typeof document !== 'undefined') document.documentElement.lang = changed;
    try {
      storageInUse?.setItem(LANGUAGE_STORAGE_KEY, changed);
    } catch {
      // a full or blocked storage only loses the remembered choice
    }
  });
  // init switches to the start language, so the listener above stores it too.
  void i18n.use(initReactI18next).init({ ...baseI18nOptions(lng), react: { useSuspense: false } });
  started = true;
  return i18n;
}

/**
 * Switches the page's texts (and the stored choice). Asking the host to follow is the caller's
 * part (CHANGE_LANG). Gives false and changes nothing when the value is not a language code.
 */
export function changePageLanguage(lang: unknown): boolean {
  if (!isLanguageTag(lang)) return false;
  if (!started) initPageI18n();
  void i18n.changeLanguage(lang);
  return true;
}

/** The page's current language as set ("ko", "en"); the stored one before set-up. */
export function getPageLanguage(): string {
  if (started && i18n.language) return i18n.language;
  return readStored(storageInUse ?? defaultStorage()) ?? 'ko';
}

/** The text of a key in the page's language (then Korean, then English; the key when none has it). */
export function t(key: string): string {
  if (!started) initPageI18n();
  return i18n.t(key);
}

export { i18n };
