import { Platform } from 'react-native';

/**
 * Deployment settings, inlined by Expo at build time from EXPO_PUBLIC_* variables.
 * Each variable is read by its full literal name because Expo only inlines those.
 * Defaults point at the reference service on this machine.
 */
function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function stripSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function defaultOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The Android emulator reaches the host machine under 10.0.2.2.
  return 'http://10.0.2.2:8080';
}

const apiOrigin = stripSlash(text(process.env.EXPO_PUBLIC_API_ORIGIN) ?? defaultOrigin());

export const AppSettings = {
  /** Origin of the service: API, editor pages, agreement pages. */
  apiOrigin,
  /** Every API path is appended to this. */
  baseURL: `${apiOrigin}/api`,
  wechatAppId: text(process.env.EXPO_PUBLIC_WECHAT_APP_ID) ?? 'wx-dev-zemvi',
  /** Secure address WeChat returns to on iOS; given at registration. */
  universalLink: text(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK) ?? `${apiOrigin}/app/`,
  customerServiceUrl:
    text(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_URL) ?? `${apiOrigin}/pages/customer_service.html`,
  /** Numeric text under which the analytics service knows the app. */
  analyticsAppId: text(process.env.EXPO_PUBLIC_ANALYTICS_APP_ID) ?? '20001',
  /** Where analytics batches go; none keeps them in memory only. */
  analyticsHost: text(process.env.EXPO_PUBLIC_ANALYTICS_HOST) ?? null,
  userAgreementUrl: text(process.env.EXPO_PUBLIC_USER_AGREEMENT_URL) ?? `${apiOrigin}/pages/agreement.html`,
  privacyPolicyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL) ?? `${apiOrigin}/pages/privacy.html`,
  /** Package information of the web build, which has no installed package to ask. */
  webAppVersion: text(process.env.EXPO_PUBLIC_APP_VERSION) ?? '1.0.0',
  webAppBuild: text(process.env.EXPO_PUBLIC_APP_BUILD) ?? '1',
  /** SDK level the web build reports as its "Android" device, which picks the permission path. */
  webAndroidSdkInt: Number.parseInt(text(process.env.EXPO_PUBLIC_ANDROID_SDK_INT) ?? '34', 10) || 34,
} as const;

export type AppSettingsType = typeof AppSettings;
