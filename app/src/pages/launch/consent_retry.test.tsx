/*
 * Renders the app on an empty store while the panel's fetch is made to fail twice, and checks that
 * `LaunchState.showPanel` keeps asking until the panel arrives.
 */
import { screen } from '@testing-library/react-native';
import { memoryStore, setKeyValueStore } from '../../platform/key_value';
import { renderRouter } from '../../test/render_app';
import { networkFakeTimers, rounds, until } from '../../test/test_server';
import { resetLaunchForTests } from '.';
import { consentPanel } from './consent_file';

// A first start whose panel file cannot be fetched yet (no network): the first two fetches fail.
jest.mock('./consent_file', () => {
  const actual = jest.requireActual('./consent_file');
  let failures = 2;
  // The counter is tested before it drops: 2 and 1 reject, 0 goes on to the real function.
  return { ...actual, consentPanel: jest.fn(() => (failures-- > 0 ? Promise.reject(new Error('offline')) : actual.consentPanel())) };
});

afterAll(() => setKeyValueStore());

describe('a first start without the consent panel file', () => {
  it('keeps the launch picture, and shows the panel once the file comes', async () => {
    networkFakeTimers();
    setKeyValueStore(memoryStore());
    resetLaunchForTests();
    try {
      await renderRouter();
      const panel = () => screen.queryByText('服务协议和隐私政策');
      await rounds(5);
      expect(panel()).toBeNull();
      await until(() => panel() !== null, 'the consent panel');
      // Two rejected calls, each followed by a wait of `PANEL_RETRY_MS`, then the one that
      // succeeds.
      expect(consentPanel).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
