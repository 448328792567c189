import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Whether a screen is the one shown, as its frame tells it: the screens under the top one stay
 * drawn (on the web they keep their place in the page), and some of their parts only act while
 * theirs is shown (Escape on a back arrow, redrawing on a window's turn).
 */
export interface ScreenShown {
  isShown(): boolean;
  /** Calls `onChange` whenever the screen comes to be shown or stops being shown. */
  subscribe(onChange: () => void): () => void;
}

export const ScreenShownContext = createContext<ScreenShown | null>(null);

const noChange = () => () => undefined;

/** Whether the screen around the caller is the one shown; outside any frame (a test), it is. */
export function useScreenShown(): boolean {
  const shown = useContext(ScreenShownContext);
  return useSyncExternalStore(
    shown?.subscribe ?? noChange,
    () => shown?.isShown() ?? true,
    () => shown?.isShown() ?? true,
  );
}
