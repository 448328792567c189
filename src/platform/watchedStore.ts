import type { StringStore } from './stores';

export type StoreListener = (key: string) => void;

/** A string store that tells its listeners about the writes and removals made through it. */
export interface WatchedStore extends StringStore {
  /** Calls `listener` after every completed write or removal; returns the unsubscribe function. */
  subscribe(listener: StoreListener): () => void;
}

export function watchStore(store: StringStore): WatchedStore {
  const listeners = new Set<StoreListener>();
  const changed = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };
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
      return () => listeners.delete(listener);
    },
  };
}
