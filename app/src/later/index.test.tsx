/*
 * Checks that work handed to `whenLater` stays pending on the web until `later` asks for the code,
 * and runs straight away on a phone.
 */
import type { Platform } from 'react-native';

type LaterModule = typeof import('./index');

/** A fresh copy of the module, as the given platform loads it. */
function laterOn(os: typeof Platform.OS): LaterModule {
  let mod!: LaterModule;
  jest.isolateModules(() => {
    const { Platform: isolated } = require('react-native') as typeof import('react-native');
    const original = isolated.OS;
    // Set before the `require` below: the module reads `Platform.OS` once, while loading, to
    // decide whether its gate starts open.
    Object.defineProperty(isolated, 'OS', { value: os, configurable: true });
    try {
      mod = require('./index') as LaterModule;
    } finally {
      Object.defineProperty(isolated, 'OS', { value: original, configurable: true });
    }
  });
  return mod;
}

/**
 * Only fulfilment flips the flag, so false means `p` was still pending, or had rejected, after
 * `ms`.
 */
const settledWithin = async (p: Promise<unknown>, ms = 50) => {
  let settled = false;
  void p.then(() => (settled = true));
  await new Promise((r) => setTimeout(r, ms));
  return settled;
};

describe('whenLater', () => {
  it('on the web waits until something asks for the later code, then yields the part', async () => {
    const { later, whenLater } = laterOn('web');
    const waiting = whenLater((code) => typeof code.wx);
    expect(await settledWithin(waiting)).toBe(false);
    // Picking `pages` is enough to release a waiter for `wx`: the gate opens on the request,
    // whatever part is picked.
    await later((code) => code.pages);
    await expect(waiting).resolves.toBe('function');
  });

  it('on a phone, where the code is in the bundle, runs at once', async () => {
    const { whenLater } = laterOn('android');
    await expect(whenLater((code) => typeof code.shared)).resolves.toBe('function');
  });
});
