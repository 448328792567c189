// The app's texts: one plain JSON file per language and namespace under locales/, which a
// translator edits. A namespace holds one group of screens, so that screens are converted one
// group at a time without two people writing in one file. English holds the texts exactly as
// the screens always showed them. They come in two parts, the first road's (firstCatalogs.ts)
// and the rest (laterCatalogs.ts), so that the web build's first script carries only the first.
import { firstCatalogs } from './firstCatalogs';
import type { Language } from './languages';
import { laterCatalogs } from './laterCatalogs';
import type { Catalog, Namespace } from './namespaces';

export { NAMESPACES, type Catalog, type Namespace, type TextKey } from './namespaces';

export const catalogs: Record<Language, Record<Namespace, Catalog>> = {
  en: { ...firstCatalogs.en, ...laterCatalogs.en },
  sw: { ...firstCatalogs.sw, ...laterCatalogs.sw },
};
