import type { StringStore } from './stores';

export type StoreListener = (key: string) => void;

/**
 * A string store that tells its listeners about the writes and removals made through it, and
 * about those made outside the app where the store can tell (another tab of the web app).
 */
export interface WatchedStore extends StringStore {
  /**
   * Calls `listener` after every completed write or removal, and after each change from
   * outside; returns the unsubscribe function.
   */
  subscribe(listener: StoreListener): () => void;
}

export function watchStore(store: StringStore): WatchedStore {
  const listeners = new Set<StoreListener>();
  const changed = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };
  // The store's own watch runs only while someone listens.
  let stopOutside: (() => void) | null = null;
  return {
    getItem: (key) => store.getItem(key),
    async setItem(key, value) {
      await store.setItem(key, value);
      changed(key);
    },
    async removeItem(key) {
      await store.removeItem(key);
      changed(key);
    },
    subscribe(listener) {
      listeners.add(listener);
      stopOutside ??= store.watchOutside?.(changed) ?? null;
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopOutside) {
          stopOutside();
          stopOutside = null;
        }
      };
    },
  };
}
