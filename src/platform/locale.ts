import { getLocales } from 'expo-localization';

/** The device's language, and where the app tells the system which language it shows. */
export interface LocaleSource {
  /** The language code of the device's first language ("sw", "en"); "" when it has none. */
  deviceLanguage(): string;
  /** The app now shows `language` (a language code); on the web the page's `lang` follows. */
  showLanguage(language: string): void;
}

export function createLocaleSource(): LocaleSource {
  return {
    deviceLanguage: () => {
      // A phone always answers with its languages; anything else reads as none (English).
      try {
        return getLocales()?.[0]?.languageCode ?? '';
      } catch {
        return '';
      }
    },
    showLanguage: () => undefined,
  };
}
