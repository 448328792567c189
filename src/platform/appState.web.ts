import type { AppStateSource } from './appState';

export type { AppStateSource };

/** In the browser the app is in the background while its tab is hidden (`visibilitychange`). */
export function createAppStateSource(): AppStateSource {
  const foreground = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    get inForeground() {
      return foreground();
    },
    subscribe(listener) {
      if (typeof document === 'undefined') return () => undefined;
      let last = foreground();
      const changed = () => {
        const now = foreground();
        if (now === last) return;
        last = now;
        listener(now);
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
