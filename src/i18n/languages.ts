/** The languages the app speaks: English, and Kiswahili beside it. */
export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language as its own speakers name it, the same whatever the app shows. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  sw: 'Kiswahili',
};

/** The key-value store's key of the language chosen in the drawer. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language for a device language code: Kiswahili for "sw" (any region), else English. */
export function languageForDevice(code: string): Language {
  return code.toLowerCase().split(/[-_]/)[0] === 'sw' ? 'sw' : 'en';
}
