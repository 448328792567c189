import { createContext, useContext, type ComponentType } from 'react';

import type { ScreenName, TabName } from './navigator';

/** Which screens the app has: the stack screens it can open and the shell's tab bodies. */
export interface ScreenCatalog {
  stack: Partial<Record<ScreenName, ComponentType>>;
  tabs: Partial<Record<TabName, ComponentType>>;
}

export const ScreenCatalogContext = createContext<ScreenCatalog>({ stack: {}, tabs: {} });

export function useScreenCatalog(): ScreenCatalog {
  return useContext(ScreenCatalogContext);
}
