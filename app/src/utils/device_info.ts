import { devicePlatform, type AndroidDeviceInfo, type DevicePlatform } from '../platform/device';

export type { AndroidDeviceInfo } from '../platform/device';

let plugin: DevicePlatform | undefined;
let info: Promise<AndroidDeviceInfo> | undefined;

/** Android device information, asked of the platform once and kept for the process. */
export class DeviceInfo {
  /** The device-information service, created on first use and kept. */
  static get deviceInfoPlugin(): DevicePlatform {
    plugin ??= devicePlatform();
    return plugin;
  }

  /** The same record on every call; the first call asks the platform. */
  static get androidDeviceInfo(): Promise<AndroidDeviceInfo> {
    // Keeping the promise means overlapping first calls also ask only once.
    info ??= DeviceInfo.deviceInfoPlugin.androidDeviceInfo().catch((error: unknown) => {
      info = undefined;
      throw error;
    });
    return info;
  }

  /** Forgets the service and the record, so a test can start from a fresh process. */
  static resetForTests(): void {
    plugin = undefined;
    info = undefined;
  }
}
