import { createContext, useContext } from 'react';

import type { Platform } from './platform';

/**
 * How components reach the running app's platform object: the app frame provides it, and a
 * shared control (a button that follows the motion setting) reads it without knowing screens.
 */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('The platform is missing above this screen');
  return platform;
}
