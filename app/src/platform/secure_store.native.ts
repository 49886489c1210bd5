import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './key_value';

/** Android Keystore-backed storage for secrets (the sign-in token). */
const nativeSecureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

let fake: KeyValueStore | undefined;

/** The store for secrets in use. */
export function secureStore(): KeyValueStore {
  return fake ?? nativeSecureStore;
}

/** Installs a fake store for tests; without an argument the real one is back. */
export function setSecureStore(store?: KeyValueStore): void {
  fake = store;
}
