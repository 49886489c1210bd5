import { keyValueStore, type KeyValueStore } from './key_value';

// A browser has no safer place than the origin's localStorage, which AsyncStorage uses on the web.
let fake: KeyValueStore | undefined;

/** The store for secrets in use. */
export function secureStore(): KeyValueStore {
  return fake ?? keyValueStore();
}

/** Installs a fake store for tests; without an argument the real one is back. */
export function setSecureStore(store?: KeyValueStore): void {
  fake = store;
}
