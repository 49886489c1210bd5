import { NativeModules } from 'react-native';
import type { WechatAuthListener, WechatAuthResponse, WechatSdk, WechatShareFile, WechatShareResult } from './wechat';

/** The part of react-native-wechat-lib's JavaScript API used here (its own typings do not resolve). */
interface WechatLib {
  registerApp(appId: string, universalLink?: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  addListener(event: 'SendAuth.Resp', listener: (resp: RawAuthResponse) => void): unknown;
  shareFile(data: { url: string; title?: string; ext?: string; scene?: number }): Promise<unknown>;
  shareWebpage(data: { webpageUrl: string; title?: string; description?: string; thumbImageUrl?: string; scene?: number }): Promise<unknown>;
}

/** The native module itself, for the two calls whose JavaScript wrappers hide the "sent" answer. */
interface WechatNativeModule {
  sendAuthRequest(scope: string, state: string, callback: (error: unknown, sent?: boolean) => void): void;
  shareToSession(data: Record<string, string>, callback: (error: unknown, sent?: boolean) => void): void;
}

interface RawAuthResponse {
  errCode?: unknown;
  code?: unknown;
  state?: unknown;
}

/** WeChat's chat scene: the user picks the chat. */
const SCENE_SESSION = 0;

export function toAuthResponse(raw: RawAuthResponse): WechatAuthResponse {
  return {
    errCode: typeof raw.errCode === 'number' ? raw.errCode : -1,
    code: typeof raw.code === 'string' && raw.code !== '' ? raw.code : null,
    state: typeof raw.state === 'string' ? raw.state : undefined,
  };
}

function loadLib(): WechatLib | null {
  try {
    // Loaded lazily: the library reads its native module at import and throws where there is none.
    return require('react-native-wechat-lib') as WechatLib;
  } catch {
    return null;
  }
}

function nativeModule(): WechatNativeModule | undefined {
  const m = NativeModules as Record<string, WechatNativeModule | undefined>;
  return m.WeChat ?? m.WechatLib ?? m.RCTWeChat;
}

const extensionOf = (name: string) => /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

const sent = (call: (cb: (error: unknown, ok?: boolean) => void) => void) =>
  new Promise<boolean>((resolve) => {
    try {
      call((error, ok) => resolve(!error && ok === true));
    } catch {
      resolve(false);
    }
  });

/** Android (and iOS): react-native-wechat-lib. */
export function createPlatformWechat(): WechatSdk {
  let lib: WechatLib | null | undefined;
  let registered = false;
  const listeners = new Set<WechatAuthListener>();

  const getLib = (): WechatLib | null => {
    if (lib === undefined) {
      lib = loadLib();
      // One subscription for the life of the app; the library offers no way to remove a single one.
      lib?.addListener('SendAuth.Resp', (raw) => {
        const response = toAuthResponse(raw ?? {});
        for (const listener of [...listeners]) {
          try {
            listener(response);
          } catch {
            // One listener's failure must not keep the answer from the others.
          }
        }
      });
    }
    return lib;
  };

  // Every share needs a registered SDK: the library's wrappers otherwise wait forever for an answer.
  const ready = (): WechatLib | null => (registered ? getLib() : null);

  return {
    async register(appId, universalLink) {
      const l = getLib();
      if (!l) throw new Error('微信SDK不可用');
      registered = (await l.registerApp(appId, universalLink)) === true;
      return registered;
    },

    async isInstalled() {
      const l = ready();
      if (!l) return false;
      try {
        return (await l.isWXAppInstalled()) === true;
      } catch {
        return false;
      }
    },

    async sendAuthRequest(scope, state) {
      const native = nativeModule();
      if (!ready() || !native) return false;
      return sent((cb) => native.sendAuthRequest(scope, state, cb));
    },

    addAuthListener(listener) {
      getLib();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async shareFile(file: WechatShareFile, title: string): Promise<WechatShareResult> {
      const l = ready();
      if (!l) return 'failed';
      const ext = extensionOf(file.name) || extensionOf(file.path);
      // A network file goes by its address: the library embeds its bytes in the message, which
      // WeChat accepts on every Android version. A local file is handed over by its path.
      if (file.url && /^https?:\/\//i.test(file.url)) {
        try {
          await l.shareFile({ url: file.url, title, ext, scene: SCENE_SESSION });
          return 'shared';
        } catch {
          return 'failed';
        }
      }
      const native = nativeModule();
      if (!native) return 'failed';
      const filePath = file.path.replace(/^file:\/\//, '');
      const ok = await sent((cb) =>
        native.shareToSession({ type: 'file', filePath, fileExtension: ext, title, description: '' }, cb),
      );
      return ok ? 'shared' : 'failed';
    },

    async shareWebPage(url, title, description, thumb) {
      const l = ready();
      if (!l) return 'failed';
      try {
        await l.shareWebpage({ webpageUrl: url, title, description, ...(thumb ? { thumbImageUrl: thumb } : {}), scene: SCENE_SESSION });
        return 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
