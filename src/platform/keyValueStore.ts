import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StringStore } from './stores';

/** The persisted key-value store of strings (AsyncStorage; localStorage on the web build). */
export function createKeyValueStore(): StringStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
