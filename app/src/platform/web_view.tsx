import type { ComponentType } from 'react';
import { PlatformWebView } from './web_view_impl';

/** What a page's permission requests get. */
export type WebPermissionPolicy =
  /** Granted exactly as asked when the request comes from the loaded document's own origin; denied otherwise. */
  | 'documentOrigin'
  /** The web view's defaults. */
  | 'default';

export interface AppWebViewProps {
  /** Loaded once, unchanged; the view then follows the page's own navigation. */
  url: string;
  permissions: WebPermissionPolicy;
  testID?: string;
}

/** Scheme, host and port of an address; none when it is not a web address. */
export function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]*@)?([^/?#]*)/i.exec(url.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  let host = m[3].toLowerCase();
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port && ((scheme === 'http' && port === '80') || (scheme === 'https' && port === '443'))) host = host.slice(0, -port.length - 1);
  return host ? `${scheme}://${host}` : null;
}

/**
 * The answer to a page's permission request: the resources to grant (exactly those asked for)
 * when the request's origin is the document's, none otherwise.
 */
export function permissionGrant(documentUrl: string, requestOrigin: string, resources: string[]): string[] {
  const allowed = originOf(documentUrl);
  return allowed !== null && originOf(requestOrigin) === allowed ? [...resources] : [];
}

/** The iframe `allow` list: camera and microphone (and the clipboard the editor uses) for the document's origin only. */
export function iframeAllow(documentUrl: string): string | undefined {
  const origin = originOf(documentUrl);
  if (!origin) return undefined;
  return ['camera', 'microphone', 'clipboard-read', 'clipboard-write'].map((feature) => `${feature} ${origin}`).join('; ');
}

let fake: ComponentType<AppWebViewProps> | undefined;

/** The in-app web view: react-native-webview on Android, an iframe on the web. */
export function AppWebView(props: AppWebViewProps) {
  const View = fake ?? PlatformWebView;
  return <View {...props} />;
}

/** For tests: draw this instead of the platform's view (without an argument the platform's is back). */
export function setWebViewComponent(next?: ComponentType<AppWebViewProps>): void {
  fake = next;
}
