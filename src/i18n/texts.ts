import { createInstance, type i18n as I18n } from 'i18next';

import { catalogs, NAMESPACES } from './catalogs';
import type { Language } from './languages';

export type Texts = I18n;

/**
 * The app's texts in `language`, from the catalogs, ready at once (no loading). A key missing
 * from Kiswahili falls back to English; the catalog tests keep both complete. Texts are
 * written as they are (React escapes), plurals take the `_one`/`_other` forms of a key.
 *
 * Plural forms come from `Intl.PluralRules` where the engine has it. Where it does not (older
 * Hermes builds), i18next falls back to "one" for 1 and "other" for everything else, which
 * is the rule of both English and Kiswahili; `texts.test.ts` checks that fallback.
 */
export function createTexts(language: Language): Texts {
  const texts = createInstance();
  void texts.init({
    lng: language,
    fallbackLng: 'en',
    supportedLngs: ['en', 'sw'],
    ns: [...NAMESPACES],
    defaultNS: 'common',
    resources: catalogs,
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return texts;
}
