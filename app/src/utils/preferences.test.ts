/*
 * Checks how small values are stored, read back and removed, looking both at the results and at
 * the raw text in the stores. The token goes to an in-memory secure store and the flags to
 * AsyncStorage, and both are renewed before each test. Damaged content and failing stores are then
 * put in place to show that reads fall back to null or false while writes report their error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { memoryStore, setKeyValueStore, type KeyValueStore } from '../platform/key_value';
import { setSecureStore } from '../platform/secure_store';
import { Preferences } from './preferences';

/**
 * Writes fail with a message of their own, so the last test can tell a write error from a read
 * error.
 */
const failing: KeyValueStore = {
  getItem: () => Promise.reject(new Error('disk')),
  setItem: () => Promise.reject(new Error('disk full')),
  removeItem: () => Promise.reject(new Error('disk')),
};

/**
 * Kept in a variable so tests can inspect or damage the raw text behind the token.
 */
let secure: ReturnType<typeof memoryStore>;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure = memoryStore();
  setSecureStore(secure);
  // Without an argument this goes back to the default store, undoing the failing one a test may
  // have set.
  setKeyValueStore();
});

afterAll(() => {
  setSecureStore();
  setKeyValueStore();
});

describe('Preferences', () => {
  it('reads a fresh installation as no token and both flags false', async () => {
    await expect(Preferences.token()).resolves.toBeNull();
    await expect(Preferences.appAgreement()).resolves.toBe(false);
    await expect(Preferences.appTips()).resolves.toBe(false);
  });

  it('keeps the token in the secure store as {"value": token}, never in plain preferences', async () => {
    await expect(Preferences.token('tk-123')).resolves.toBe('tk-123');
    expect(JSON.parse(secure.data.get('token')!)).toEqual({ value: 'tk-123' });
    // The secure store holding the token is not enough; a second copy in plain preferences would
    // also fail here.
    await expect(AsyncStorage.getItem('token')).resolves.toBeNull();
    await expect(Preferences.token()).resolves.toBe('tk-123');

    await expect(Preferences.removeItem('token')).resolves.toBe(true);
    expect(secure.data.has('token')).toBe(false);
    await expect(Preferences.token()).resolves.toBeNull();
  });

  it('stores flags as JSON {"value": bool} in plain preferences and reads them back', async () => {
    await expect(Preferences.appAgreement(true)).resolves.toBe(true);
    await expect(AsyncStorage.getItem('appAgreement')).resolves.toBe('{"value":true}');
    await expect(Preferences.appAgreement()).resolves.toBe(true);
    await Preferences.appTips(false);
    await expect(AsyncStorage.getItem('appTips')).resolves.toBe('{"value":false}');
    await expect(Preferences.appTips()).resolves.toBe(false);
  });

  it('item without a value reads, with a value writes and yields it', async () => {
    await expect(Preferences.item('k', { a: [1, 'x'] })).resolves.toEqual({ a: [1, 'x'] });
    await expect(Preferences.item('k')).resolves.toEqual({ a: [1, 'x'] });
    // Null counts as "no value given", so this reads the stored object and does not overwrite it
    // with null.
    await expect(Preferences.item('k', null)).resolves.toEqual({ a: [1, 'x'] });
  });

  // The first text makes JSON.parse throw, which the read catches; the others parse but are turned
  // down for their shape or the absent "value".
  it.each([
    ['text that is not JSON', 'yes'],
    ['JSON that is not an object', '"true"'],
    ['an object without "value"', '{"v":true}'],
    ['a list', '[true]'],
  ])('reads %s as none (and the flag as false)', async (_case, stored) => {
    await AsyncStorage.setItem('appAgreement', stored);
    // The same text goes into both stores, as the token is read from the secure one.
    secure.data.set('token', stored);
    await expect(Preferences.getItem('appAgreement')).resolves.toBeNull();
    await expect(Preferences.appAgreement()).resolves.toBe(false);
    await expect(Preferences.token()).resolves.toBeNull();
  });

  it('reads a flag holding a non-boolean as false and a token holding a non-text as none', async () => {
    // Both texts have the right outer shape, so the later checks decide: the text "true" is not
    // the boolean true, and 42 is not a string.
    await AsyncStorage.setItem('appTips', '{"value":"true"}');
    secure.data.set('token', '{"value":42}');
    await expect(Preferences.appTips()).resolves.toBe(false);
    await expect(Preferences.token()).resolves.toBeNull();
  });

  it('never throws on a failed read or removal, but throws a failed write', async () => {
    setKeyValueStore(failing);
    setSecureStore(failing);
    await expect(Preferences.getItem('appTips')).resolves.toBeNull();
    await expect(Preferences.appAgreement()).resolves.toBe(false);
    await expect(Preferences.token()).resolves.toBeNull();
    // A failed removal shows only in the false result; the token may still be stored.
    await expect(Preferences.removeItem('token')).resolves.toBe(false);
    await expect(Preferences.setItem('appTips', true)).rejects.toThrow('disk full');
    // With a value, flags and the token go through the write path, whose error is not caught.
    await expect(Preferences.appAgreement(true)).rejects.toThrow('disk full');
    await expect(Preferences.token('t')).rejects.toThrow('disk full');
  });
});
