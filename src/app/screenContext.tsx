import { createContext, useContext, useMemo } from 'react';

import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/platformContext';
import type { Feedback } from './feedback';
import type { AppNavigator } from './navigator';

/** What a screen's state object is handed: the platform, its navigator and the presenters. */
export interface ScreenContext {
  platform: Platform;
  navigator: AppNavigator;
  feedback: Feedback;
}

export { PlatformContext, usePlatform } from '../platform/platformContext';
export const FeedbackContext = createContext<Feedback | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is missing above this screen`);
  return value;
}

export function useScreenContext(): ScreenContext {
  const platform = usePlatform();
  const feedback = required(useContext(FeedbackContext), 'The feedback host');
  const navigator = required(useContext(NavigatorContext), 'The navigator');
  return useMemo(() => ({ platform, feedback, navigator }), [platform, feedback, navigator]);
}
