import { createContext, useContext, useMemo } from 'react';

import type { Texts } from '../i18n/texts';
import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/platformContext';
import type { Feedback } from './feedback';
import type { LiveChannel } from './live/liveChannel';
import { TextsContext } from './LanguageHost';
import type { AppNavigator } from './navigator';
import type { SignedInSession } from './session';

/**
 * What a screen's state object is handed: the platform, its navigator, the presenters and
 * the signed-in session.
 */
export interface ScreenContext {
  platform: Platform;
  navigator: AppNavigator;
  feedback: Feedback;
  /** The app's texts in the language shown: `texts.t('auth:login.title')`. */
  texts: Texts;
  session: SignedInSession;
  /** The live channel's events (null outside the app frame's live host). */
  live?: LiveChannel | null;
}

export { PlatformContext, usePlatform } from '../platform/platformContext';
export const FeedbackContext = createContext<Feedback | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);
export const SessionContext = createContext<SignedInSession | null>(null);
export const LiveFeedContext = createContext<LiveChannel | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is missing above this screen`);
  return value;
}

export function useScreenContext(): ScreenContext {
  const platform = usePlatform();
  const feedback = required(useContext(FeedbackContext), 'The feedback host');
  const navigator = required(useContext(NavigatorContext), 'The navigator');
  const texts = required(useContext(TextsContext), 'The language host');
  const session = useSession();
  const live = useContext(LiveFeedContext);
  return useMemo(
    () => ({ platform, feedback, navigator, texts, session, live }),
    [platform, feedback, navigator, texts, session, live],
  );
}

export function useSession(): SignedInSession {
  return required(useContext(SessionContext), 'The session');
}
