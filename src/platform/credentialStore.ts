import * as SecureStore from 'expo-secure-store';

import type { StringStore } from './stores';

/**
 * The protected store for credentials: the Android Keystore through expo-secure-store.
 * Entries are private to the app and encrypted at rest; they are excluded from backups.
 */
export function createCredentialStore(): StringStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
