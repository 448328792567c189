import { createContext, useContext, type ComponentType } from 'react';

import type { ScreenName, TabName } from './navigator';

/** The app's screens: one for every stack screen it opens and one for each of the shell's tabs. */
export interface ScreenCatalog {
  stack: Record<ScreenName, ComponentType>;
  tabs: Record<TabName, ComponentType>;
}

export const ScreenCatalogContext = createContext<ScreenCatalog | null>(null);

export function useScreenCatalog(): ScreenCatalog {
  const catalog = useContext(ScreenCatalogContext);
  if (!catalog) throw new Error('The screen catalogue is missing above this screen');
  return catalog;
}
