// The two translation tables and the options both loaders share. Nothing here imports react, so
// the host can use it as well as the pages.
import type { InitOptions } from 'i18next';
import ko from './ko/translation.json';
import en from './en/translation.json';

export type TranslationTable = Readonly<Record<string, string>>;

/** Languages that have a table, in fallback order: a text missing in one is taken from the next. */
export const FALLBACK_LANGUAGES = ['ko', 'en'] as const;
export type TableLanguage = (typeof FALLBACK_LANGUAGES)[number];

/** The one namespace that holds every text (also the default namespace). */
export const TRANSLATION_NAMESPACE = 'translations';

export const translationTables: Readonly<Record<TableLanguage, TranslationTable>> = {
  ko: ko as TranslationTable,
  en: en as TranslationTable,
};

/**
 * Options of both loaders; only the starting language differs. Keys are taken whole (no key or
 * namespace separator), and the loader fills no placeholders of its own: texts carry "{0}", "{1}"
 * that callers fill, and values are never escaped.
 */
export function baseI18nOptions(lng: string): InitOptions {
  return {
    lng,
    resources: {
      ko: { [TRANSLATION_NAMESPACE]: translationTables.ko },
      en: { [TRANSLATION_NAMESPACE]: translationTables.en },
    },
    ns: [TRANSLATION_NAMESPACE],
    defaultNS: TRANSLATION_NAMESPACE,
    fallbackLng: [...FALLBACK_LANGUAGES],
    load: 'languageOnly',
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: true,
    returnNull: false,
    interpolation: { escapeValue: false },
    initAsync: false,
    debug: false,
  };
}

/** Whether a value can be taken as a language code ("ko", "en-US", "ja_JP" …). */
export function isLanguageTag(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(value);
}

/** The language part of a language code in lower case: "en-GB" gives "en", "ko_KR" gives "ko". */
export function languageOnly(lng: string): string {
  return lng.split(/[-_]/)[0].toLowerCase();
}

/** The table language whose texts a language shows first; a language without a table shows Korean. */
export function tableLanguageOf(lng: string): TableLanguage {
  const code = languageOnly(lng);
  return (FALLBACK_LANGUAGES as readonly string[]).includes(code) ? (code as TableLanguage) : 'ko';
}

/**
 * The text of a key without any loader: the language's own table, then Korean, then English; the
 * key itself when no table holds it. Placeholders stay as they are.
 */
export function lookupText(lng: string, key: string): string {
  const order = [languageOnly(lng), ...FALLBACK_LANGUAGES];
  for (const code of order) {
    const table = (translationTables as Record<string, TranslationTable | undefined>)[code];
    if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
  }
  return key;
}
