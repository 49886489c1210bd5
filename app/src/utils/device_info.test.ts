/*
 * Checks that Android device information is fetched once and then reused, and that
 * `AppConfig.init` fills in the package information. Both tests install a fake platform first,
 * since the code under test reads it from module-level state.
 */
import { AppConfig } from '../config';
import { setDevicePlatform, type AndroidDeviceInfo, type DevicePlatform } from '../platform/device';
import { DeviceInfo } from './device_info';

function fakePlatform(): DevicePlatform & { asks: jest.Mock } {
  // Counts only the Android queries; `packageInfo` does not touch it.
  const asks = jest.fn();
  return {
    asks,
    packageInfo: async () => ({ appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.2.0', buildNumber: '12' }),
    androidDeviceInfo: async (): Promise<AndroidDeviceInfo> => {
      asks();
      return { sdkInt: 33, release: '13', brand: 'b', manufacturer: 'm', model: 'x', isPhysicalDevice: true };
    },
  };
}

// The platform and the cached record outlive a test, so both are cleared.
afterEach(() => {
  setDevicePlatform();
  DeviceInfo.resetForTests();
});

describe('DeviceInfo and AppConfig', () => {
  it('asks the platform once and yields the same record on every later call', async () => {
    const platform = fakePlatform();
    setDevicePlatform(platform);
    // The second read happens before the first promise settles, so it must receive the same
    // pending promise.
    const [first, overlapping] = await Promise.all([DeviceInfo.androidDeviceInfo, DeviceInfo.androidDeviceInfo]);
    const later = await DeviceInfo.androidDeviceInfo;
    expect(first.sdkInt).toBe(33);
    expect(overlapping).toBe(first);
    expect(later).toBe(first);
    expect(platform.asks).toHaveBeenCalledTimes(1);
    expect(DeviceInfo.deviceInfoPlugin).toBe(platform);
  });

  it('loads the package information on init; it is unset before', async () => {
    AppConfig.packageInfo = undefined;
    setDevicePlatform(fakePlatform());
    const loading = AppConfig.init();
    // Read before awaiting: `init` has started, but the asynchronous answer cannot have arrived
    // yet.
    expect(AppConfig.packageInfo).toBeUndefined();
    await loading;
    expect(AppConfig.packageInfo).toEqual(expect.objectContaining({ version: '1.2.0', buildNumber: '12' }));
  });
});
