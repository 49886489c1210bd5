/** Package information of the installed app; every value as text, as the platform reports it. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number (Android versionCode), e.g. "7". */
  buildNumber: string;
}

/** The Android device facts the app reads; `sdkInt` decides which runtime permissions exist. */
export interface AndroidDeviceInfo {
  sdkInt: number;
  release: string;
  brand: string;
  manufacturer: string;
  model: string;
  isPhysicalDevice: boolean;
}

/** Device and package information facility. */
export interface DevicePlatform {
  packageInfo(): Promise<PackageInfo>;
  androidDeviceInfo(): Promise<AndroidDeviceInfo>;
}

/** Holds the facility in use, so tests can put a fake in its place. */
export function deviceSlot(real: () => DevicePlatform) {
  let fake: DevicePlatform | undefined;
  return {
    get: (): DevicePlatform => fake ?? real(),
    set: (next?: DevicePlatform) => {
      fake = next;
    },
  };
}
