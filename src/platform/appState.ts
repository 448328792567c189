import { AppState } from 'react-native';

/**
 * Whether the app is in the foreground, and word of each change. Screens pause their loops
 * and timers while the app is in the background and take them up again on its return.
 */
export interface AppStateSource {
  /** The app is in the foreground (shown on the phone, or its browser tab visible). */
  readonly inForeground: boolean;
  /** Calls `listener` at each change between foreground and background; returns the unsubscribe. */
  subscribe(listener: (inForeground: boolean) => void): () => void;
}

/**
 * On a phone, React Native's `AppState`: "background" is the background; "active" (and
 * iOS's short "inactive", and a state not known yet at start) counts as the foreground.
 */
export function createAppStateSource(): AppStateSource {
  const foreground = (state: string | null | undefined) => state !== 'background';
  return {
    get inForeground() {
      return foreground(AppState.currentState);
    },
    subscribe(listener) {
      let last = foreground(AppState.currentState);
      const subscription = AppState.addEventListener('change', (state) => {
        const now = foreground(state);
        if (now === last) return;
        last = now;
        listener(now);
      });
      return () => subscription.remove();
    },
  };
}
