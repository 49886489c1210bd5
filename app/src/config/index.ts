import { devicePlatform, type PackageInfo } from '../platform/device';

export { AppSettings } from './settings';
export type { PackageInfo } from '../platform/device';

/** Fixed configuration of the build, plus the package information loaded once at launch. */
export class AppConfig {
  /** Distribution channel, sent with every request and given to analytics. */
  static readonly channel = 'huawei';
  /** Sent as the "appId" header and in lists filtered by app. */
  static readonly appId = 'vazudirirudevudov';
  /** The brand green as a React Native colour. */
  static readonly primaryColor = '#10D169';
  /** The brand green as ARGB. */
  static readonly primaryColorValue = 0xff10d169;
  /** Unset until `init()` has run. */
  static packageInfo: PackageInfo | undefined = undefined;

  /** Loads the package information; the request headers need its build number. */
  static async init(): Promise<void> {
    AppConfig.packageInfo = await devicePlatform().packageInfo();
  }
}
