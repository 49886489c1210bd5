import { deviceStore } from './key_value_device';

/** A text key/value store. Failures surface as rejected promises; callers decide what they mean. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let fake: KeyValueStore | undefined;

/** The preferences store in use. */
export function keyValueStore(): KeyValueStore {
  return fake ?? deviceStore;
}

/** Installs a fake store for tests; without an argument the real one is back. */
export function setKeyValueStore(store?: KeyValueStore): void {
  fake = store;
}

/** An in-memory store, for tests and for places where nothing may persist. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}
