import { AppSettings } from '../config/settings';
import { deviceSlot, type DevicePlatform } from './device_types';

export type { AndroidDeviceInfo, DevicePlatform, PackageInfo } from './device_types';

// The web build has no installed package or Android device to ask: the values come from settings.
const webDevice: DevicePlatform = {
  async packageInfo() {
    return {
      appName: 'Zemvi手机表格',
      packageName: 'com.zemvi.excel',
      version: AppSettings.webAppVersion,
      buildNumber: AppSettings.webAppBuild,
    };
  },
  async androidDeviceInfo() {
    return {
      sdkInt: AppSettings.webAndroidSdkInt,
      release: '', brand: 'web', manufacturer: 'web', model: 'browser', isPhysicalDevice: false };
  },
};

const slot = deviceSlot(() => webDevice);

/** The device facility: settings on the web build, or a fake set by a test. */
export const devicePlatform = slot.get;
/** Installs a fake facility; without an argument the real one is back. */
export const setDevicePlatform = slot.set;
