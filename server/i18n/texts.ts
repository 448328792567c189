// The texts the service writes for people (the payer's pages, the mails), one catalog per
// language: en.json and sw.json, plain JSON a translator can edit. A text names its values in
// double braces ("Pay {{name}}"); both catalogs hold the same keys with the same values named
// (a test holds them to it).

import en from './en.json';
import sw from './sw.json';

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What an account or a page is written in when nothing says otherwise. */
export const DEFAULT_LANGUAGE: Language = 'en';

export type TextKey = keyof typeof en;

export const catalogs: Readonly<Record<Language, Readonly<Record<TextKey, string>>>> = { en, sw };

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

/** The other of the two languages (for a switch between them). */
export const otherLanguage = (language: Language): Language => (language === 'en' ? 'sw' : 'en');

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/** The names of the values a text takes, in order. */
export const placeholders = (text: string): string[] =>
  [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!);

/**
 * The text of `key` in `language` with its values put in. A value the text names but is not
 * given is a fault of the caller, not something to show a reader.
 */
export function say(
  language: Language,
  key: TextKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return catalogs[language][key].replace(PLACEHOLDER, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The text ${key} needs a value for ${name}`);
    return String(value);
  });
}

/** A speaker of `language`: `t('payer.form.heading', { name })`. */
export const textsIn =
  (language: Language) =>
  (key: TextKey, values?: Readonly<Record<string, string | number>>): string =>
    say(language, key, values);

export type Texts = ReturnType<typeof textsIn>;
