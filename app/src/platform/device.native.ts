import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { deviceSlot, type DevicePlatform } from './device_types';

export type { AndroidDeviceInfo, DevicePlatform, PackageInfo } from './device_types';

const nativeDevice: DevicePlatform = {
  async packageInfo() {
    return {
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
  async androidDeviceInfo() {
    return {
      sdkInt: Device.platformApiLevel ?? 0,
      release: Device.osVersion ?? '',
      brand: Device.brand ?? '',
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      isPhysicalDevice: Device.isDevice,
    };
  },
};

const slot = deviceSlot(() => nativeDevice);

/** The device facility: expo-application and expo-device, or a fake set by a test. */
export const devicePlatform = slot.get;
/** Installs a fake facility; without an argument the real one is back. */
export const setDevicePlatform = slot.set;
