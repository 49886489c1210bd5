import { AppConfig, AppSettings } from '../config';
import { analytics } from '../platform/analytics';
import { appStore } from '../store';
import { GlobalEvents } from './global_event';

/** Bus events and the analytics events they become. */
const BRIDGED: readonly [bus: string, analytics: string][] = [
  ['templateTap', 'template_tap'],
  ['templateUse', 'template_use'],
  ['templateCollection', 'template_collection'],
  ['templateNew', 'template_new'],
  ['excelImport', 'excel_import'],
  ['imageScan', 'image_scan'],
];

function paramsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

/** Forwards app events to the analytics service; pages never call the SDK themselves. */
export class Hs {
  static readonly channel = AppConfig.channel;

  /** Initialises the SDK and subscribes to the bus; called once per process by the launch screen. */
  static init(): void {
    try {
      analytics().init({
        appId: AppSettings.analyticsAppId,
        channel: Hs.channel,
        abTest: false,
        encrypt: true,
        log: false,
        host: AppSettings.analyticsHost,
      });
    } catch {
      // The SDK's trouble stays the SDK's; the bus listeners still go on.
    }
    for (const [busName, eventName] of BRIDGED) {
      GlobalEvents.on(busName, (_event, payload) => Hs.pushEvent(eventName, paramsOf(payload)));
    }
    GlobalEvents.on('login', () => {
      Hs.setUserId(appStore.userInfo?.bname ?? null);
      Hs.pushEvent('login');
    });
    GlobalEvents.on('logout', () => {
      Hs.setUserId(null);
      Hs.pushEvent('logout');
    });
  }

  /** Records `name` with `params`, or an empty map. */
  static pushEvent(name: string, params?: Record<string, unknown> | null): void {
    try {
      analytics().onEvent(name, params ?? {});
    } catch {
      // Never reaches the pages.
    }
  }

  private static setUserId(id: string | null): void {
    try {
      analytics().setUserId(id);
    } catch {
      // As above.
    }
  }
}
