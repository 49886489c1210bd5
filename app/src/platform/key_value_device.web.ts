import type { KeyValueStore } from './key_value';

/**
 * The origin's localStorage, read and written as AsyncStorage's web build does (the same keys,
 * the text as it is), so values stored by earlier versions are still found; without that
 * library's code at start.
 */
export const deviceStore: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};
