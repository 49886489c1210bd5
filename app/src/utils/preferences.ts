import { keyValueStore, type KeyValueStore } from '../platform/key_value';
import { secureStore } from '../platform/secure_store';

/** Keys holding secrets go to the platform's secure store instead of plain preferences. */
const SECRET_KEYS = new Set(['token']);

function storeFor(key: string): KeyValueStore {
  return SECRET_KEYS.has(key) ? secureStore() : keyValueStore();
}

function decode(text: string | null): unknown {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return (parsed as { value?: unknown }).value ?? null;
}

/** The few values that survive a restart, each stored as the JSON text of {"value": v}. */
export class Preferences {
  /** True once saved; a failed write is thrown. */
  static async setItem(key: string, value: unknown): Promise<boolean> {
    await storeFor(key).setItem(key, JSON.stringify({ value }));
    return true;
  }

  /** The stored value, or none when absent or unreadable; never throws. */
  static async getItem<T = unknown>(key: string): Promise<T | null> {
    try {
      return decode(await storeFor(key).getItem(key)) as T | null;
    } catch {
      return null;
    }
  }

  /** Reads without a value; with one, writes it and yields it. */
  static async item<T>(key: string, value?: T | null): Promise<T | null> {
    if (value === undefined || value === null) return Preferences.getItem<T>(key);
    await Preferences.setItem(key, value);
    return value;
  }

  /** True when deleted, false when the store failed; never throws. */
  static async removeItem(key: string): Promise<boolean> {
    try {
      await storeFor(key).removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  /** The sign-in token, or none; with a value, stores it. */
  static token(): Promise<string | null>;
  static token(value: string): Promise<string>;
  static async token(value?: string): Promise<string | null> {
    const stored = await Preferences.item<string>('token', value);
    return typeof stored === 'string' ? stored : null;
  }

  /** Consent to the agreements; false until given. */
  static appAgreement(value?: boolean): Promise<boolean> {
    return Preferences.flag('appAgreement', value);
  }

  /** Whether the hub's video tip was closed; false until it is. */
  static appTips(value?: boolean): Promise<boolean> {
    return Preferences.flag('appTips', value);
  }

  private static async flag(key: string, value?: boolean): Promise<boolean> {
    return (await Preferences.item<boolean>(key, value)) === true;
  }
}
