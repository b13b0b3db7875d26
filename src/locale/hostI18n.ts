// Translation loader of the host process: the tray menu, the save dialog's extension warning, the
// conference error box and the groupware links take their texts and language from here. It starts
// in the operating system's language and follows every CHANGE_LANG afterwards. Never imports react.
import i18next, { type i18n } from 'i18next';
import { baseI18nOptions, isLanguageTag, tableLanguageOf } from './translations';
import { createLogger } from '../host/util/logger';

const log = createLogger('hostI18n');

let instance: i18n | null = null;

/**
 * The operating system's locale as a language code ("en-GB"), read from the usual locale variables
 * and then from the runtime's own default; "C" and "POSIX" say nothing and are skipped.
 */
export function detectSystemLocale(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG', 'LANGUAGE'] as const) {
    const raw = env[name];
    if (!raw) continue;
    const first = raw.split(':')[0].split('.')[0].split('@')[0];
    if (!first || first === 'C' || first === 'POSIX') continue;
    const tag = first.replace(/_/g, '-');
    if (isLanguageTag(tag)) return tag;
  }
  try {
    // the plural rules carry the same default locale as the date formats, without loading
    // several megabytes of calendar and time-zone data into the process
    const locale = new Intl.PluralRules().resolvedOptions().locale;
    if (locale) return locale;
  } catch {
    // no Intl data: fall through to Korean
  }
  return 'ko';
}

/**
 * Sets up the host loader once, in the given language (the system's by default). A later call
 * changes nothing; use `changeLanguage` to switch.
 */
export function initHostI18n(locale: string = detectSystemLocale()): i18n {
  if (instance) return instance;
  const lng = isLanguageTag(locale) ? locale : 'ko';
  const created = i18next.createInstance();
  // Resources are in memory and initAsync is off, so this settles before it returns.
  void created.init(baseI18nOptions(lng));
  instance = created;
  return created;
}

function host(): i18n {
  return instance ?? initHostI18n();
}

/** The text of a key in the host's language (then Korean, then English; the key when none has it). */
export function t(key: string): string {
  return host().t(key);
}

/**
 * Switches the host's language (the CHANGE_LANG handler calls this before it rebuilds the tray).
 * Gives false and changes nothing when the value is not a language code.
 */
export function changeLanguage(lang: unknown): boolean {
  if (!isLanguageTag(lang)) {
    log.warn('ignored language change: ' + JSON.stringify(String(lang)).slice(0, 40));
    return false;
  }
  void host().changeLanguage(lang);
  return true;
}

/**
 * The language whose texts the host shows, "ko" or "en" (a language without a table shows Korean);
 * groupware links carry it.
 */
export function getHostLanguage(): string {
  return tableLanguageOf(host().language ?? 'ko');
}

/** Forgets the loader so that the next use sets it up again (tests only). */
export function resetHostI18nForTest(): void {
  instance = null;
}
