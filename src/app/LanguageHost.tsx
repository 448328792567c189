import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { I18nextProvider } from 'react-i18next';

import { isLanguage, LANGUAGE_KEY, languageForDevice, type Language } from '../i18n/languages';
import { createTexts, type Texts } from '../i18n/texts';
import type { Platform } from '../platform/platform';

/** The language the app shows, and the switch of the drawer. */
export interface LanguageChoice {
  language: Language;
  /** Shows `language` at once on every open screen and keeps it for the next starts. */
  choose(language: Language): void;
}

export const LanguageContext = createContext<LanguageChoice | null>(null);
export const TextsContext = createContext<Texts | null>(null);

/**
 * The app's language: the device's (Kiswahili for "sw", English otherwise) until a stored
 * choice is read, then the one chosen in the drawer. Every screen's texts follow a change at
 * once; the system is told of each (the web page's `<html lang>`).
 */
export function LanguageHost({ platform, children }: { platform: Platform; children: ReactNode }) {
  const [texts] = useState(() => createTexts(languageForDevice(platform.locale.deviceLanguage())));
  const [language, setLanguage] = useState<Language>(texts.language as Language);
  // A choice made before the stored one is read wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    const show = (next: Language) => {
      void texts.changeLanguage(next);
      setLanguage(next);
      platform.locale.showLanguage(next);
    };
    platform.locale.showLanguage(texts.language);
    let open = true;
    platform.keyValue.getItem(LANGUAGE_KEY).then(
      (stored) => {
        if (open && !chosen.current && isLanguage(stored) && stored !== texts.language)
          show(stored);
      },
      // An unreadable store leaves the device's language.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [platform, texts]);

  const choice = useMemo<LanguageChoice>(
    () => ({
      language,
      choose(next) {
        chosen.current = true;
        void texts.changeLanguage(next);
        setLanguage(next);
        platform.locale.showLanguage(next);
        platform.keyValue.setItem(LANGUAGE_KEY, next).catch(() => undefined);
      },
    }),
    [language, platform, texts],
  );

  return (
    <I18nextProvider i18n={texts}>
      <TextsContext.Provider value={texts}>
        <LanguageContext.Provider value={choice}>{children}</LanguageContext.Provider>
      </TextsContext.Provider>
    </I18nextProvider>
  );
}

/** The language shown and its switch. */
export function useLanguage(): LanguageChoice {
  const choice = useContext(LanguageContext);
  if (choice === null) throw new Error('The language host is missing above this screen');
  return choice;
}
