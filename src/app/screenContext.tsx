import { createContext, useContext, useMemo } from 'react';

import type { Platform } from '../platform/platform';
import type { Feedback } from './feedback';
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
  session: SignedInSession;
}

export const PlatformContext = createContext<Platform | null>(null);
export const FeedbackContext = createContext<Feedback | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);
export const SessionContext = createContext<SignedInSession | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is missing above this screen`);
  return value;
}

export function usePlatform(): Platform {
  return required(useContext(PlatformContext), 'The platform');
}

export function useScreenContext(): ScreenContext {
  const platform = usePlatform();
  const feedback = required(useContext(FeedbackContext), 'The feedback host');
  const navigator = required(useContext(NavigatorContext), 'The navigator');
  const session = useSession();
  return useMemo(
    () => ({ platform, feedback, navigator, session }),
    [platform, feedback, navigator, session],
  );
}

export function useSession(): SignedInSession {
  return required(useContext(SessionContext), 'The session');
}
