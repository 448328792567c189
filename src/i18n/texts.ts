import { createInstance, type i18n as I18n } from 'i18next';

import type { Language } from './languages';
import { NAMESPACES, type Catalog, type Namespace } from './namespaces';
import { startCatalogs } from './startCatalogs';

export type Texts = I18n;

type Catalogs = Record<Language, Partial<Record<Namespace, Catalog>>>;

/** Every text known so far: those the app started with, and any added since. */
const known: Catalogs = { en: { ...startCatalogs.en }, sw: { ...startCatalogs.sw } };
/** Every set of texts made, so that texts added later reach each. */
const made = new Set<Texts>();

/** Adds the catalogs' texts to every set of texts, made or yet to be made. */
export function addCatalogs(more: Catalogs): void {
  for (const language of ['en', 'sw'] as const) {
    for (const [namespace, catalog] of Object.entries(more[language])) {
      known[language][namespace as Namespace] = catalog;
      for (const texts of made) texts.addResourceBundle(language, namespace, catalog, true, true);
    }
  }
}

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
    // Its own record of namespaces, so that texts added later are added to each in turn.
    resources: { en: { ...known.en }, sw: { ...known.sw } },
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  made.add(texts);
  return texts;
}
