import { getLocales } from 'expo-localization';

import type { LocaleSource } from './locale';

export type { LocaleSource } from './locale';

/** The browser's first language, and the page's `<html lang>` that follows the app's. */
export function createLocaleSource(): LocaleSource {
  return {
    deviceLanguage: () => getLocales()[0]?.languageCode ?? '',
    showLanguage: (language) => {
      if (typeof document !== 'undefined') document.documentElement.lang = language;
    },
  };
}
