import type { WechatAuthListener, WechatAuthResponse, WechatSdk, WechatShareFile, WechatShareResult } from './wechat';

/*
 * The web build signs in through the service's development consent page, shown full screen in
 * an iframe above the app. The page posts to its parent, with the app's origin as target:
 *   { type: 'zemvi-wechat-auth-ready' }                       once it is up
 *   { type: 'zemvi-wechat-auth', state, errCode, code? }      the answer (errCode 0 with a code,
 *                                                             -4 refused, -2 closed)
 * Only messages from that iframe and from the service's origin are taken.
 */
export const AUTH_MESSAGE_TYPE = 'zemvi-wechat-auth';
export const READY_MESSAGE_TYPE = 'zemvi-wechat-auth-ready';

export const OVERLAY_ID = 'zemvi-wechat-auth';

/** If the page has not said it is up by then, the overlay offers its own way out. */
const FALLBACK_CLOSE_MS = 4000;
const PROBE_TIMEOUT_MS = 5000;

/** WeChat's code for "the user cancelled". */
const ERR_USER_CANCEL = -2;

/**
 * The service's origin: a build setting, else the origin the app was loaded from.
 * (The setting is written out in full so the bundler can inline it.)
 */
export function serviceOrigin(configured: string | undefined = process.env.EXPO_PUBLIC_API_ORIGIN): string {
  if (configured) {
    try {
      return new URL(configured).origin;
    } catch {
      // A malformed setting falls back to the app's own origin.
    }
  }
  return window.location.origin;
}

/**
 * Reads one window message: the answer, 'ready', or null for anything that is not the consent
 * page speaking (another origin, another frame, another kind of message).
 */
export function readAuthMessage(
  event: Pick<MessageEvent, 'origin' | 'data' | 'source'>,
  expected: { origin: string; source: unknown },
): WechatAuthResponse | 'ready' | null {
  if (event.origin !== expected.origin || event.source !== expected.source) return null;
  const data = event.data as Record<string, unknown> | null;
  if (!data || typeof data !== 'object') return null;
  if (data.type === READY_MESSAGE_TYPE) return 'ready';
  if (data.type !== AUTH_MESSAGE_TYPE || typeof data.errCode !== 'number') return null;
  return {
    errCode: data.errCode,
    code: data.errCode === 0 && typeof data.code === 'string' && data.code !== '' ? data.code : null,
    state: typeof data.state === 'string' ? data.state : undefined,
  };
}

export function consentUrl(origin: string, appId: string, scope: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, scope, state });
  // A page on another origin must be told where to post its answer.
  if (window.location.origin !== origin) q.set('origin', window.location.origin);
  return `${origin}/wx-dev/authorize?${q.toString()}`;
}

const isFetchable = (s: string | undefined): s is string => !!s && /^(https?:|blob:|data:)/i.test(s);

export function createPlatformWechat(): WechatSdk {
  let appId = '';
  const listeners = new Set<WechatAuthListener>();
  let closeOpen: (() => void) | null = null;

  const deliver = (response: WechatAuthResponse) => {
    for (const listener of [...listeners]) {
      try {
        listener(response);
      } catch {
        // One listener's failure must not keep the answer from the others.
      }
    }
  };

  function openConsent(scope: string, state: string): void {
    // A second request replaces the first, which then never gets an answer.
    closeOpen?.();
    const origin = serviceOrigin();

    const overlay = document.createElement('div');
    overlay.id = OVERLAY_ID;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '微信登录');
    Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: '#ededed' });

    const frame = document.createElement('iframe');
    frame.title = '微信登录';
    frame.src = consentUrl(origin, appId, scope, state);
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });

    const fallback = document.createElement('button');
    fallback.type = 'button';
    fallback.textContent = '关闭';
    Object.assign(fallback.style, {
      position: 'absolute',
      top: '12px',
      right: '12px',
      display: 'none',
      padding: '6px 14px',
      border: '0',
      borderRadius: '16px',
      background: 'rgba(0,0,0,0.55)',
      color: '#fff',
      fontSize: '14px',
      cursor: 'pointer',
    });

    const timer = setTimeout(() => {
      fallback.style.display = 'block';
    }, FALLBACK_CLOSE_MS);

    const close = () => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      overlay.remove();
      if (closeOpen === close) closeOpen = null;
    };

    function onMessage(event: MessageEvent) {
      const answer = readAuthMessage(event, { origin, source: frame.contentWindow });
      if (answer === null) return;
      if (answer === 'ready') {
        clearTimeout(timer);
        fallback.style.display = 'none';
        return;
      }
      close();
      deliver(answer);
    }

    fallback.addEventListener('click', () => {
      close();
      deliver({ errCode: ERR_USER_CANCEL, code: null, state });
    });

    window.addEventListener('message', onMessage);
    overlay.append(frame, fallback);
    document.body.appendChild(overlay);
    closeOpen = close;
  }

  async function blobOf(file: WechatShareFile): Promise<Blob> {
    if (file.blob) return file.blob;
    const source = isFetchable(file.url) ? file.url : isFetchable(file.path) ? file.path : undefined;
    if (!source) throw new Error('文件不存在');
    const res = await fetch(source);
    if (!res.ok) throw new Error('文件下载失败');
    return res.blob();
  }

  function download(blob: Blob, name: string): void {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Give the browser time to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }

  async function copyText(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Fall through to the old way (insecure origins, denied permission).
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' });
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }

  return {
    async register(id) {
      appId = id;
      return typeof document !== 'undefined';
    },

    async isInstalled() {
      try {
        const res = await fetch(`${serviceOrigin()}/wx-dev/available`, {
          cache: 'no-store',
          credentials: 'omit',
          signal: AbortSignal.timeout?.(PROBE_TIMEOUT_MS),
        });
        if (!res.ok) return false;
        const body = (await res.json()) as { data?: { available?: unknown } } | null;
        return body?.data?.available === true;
      } catch {
        return false;
      }
    },

    async sendAuthRequest(scope, state) {
      if (typeof document === 'undefined' || !document.body) return false;
      openConsent(scope, state);
      return true;
    },

    addAuthListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async shareFile(file, title): Promise<WechatShareResult> {
      let blob: Blob;
      try {
        blob = await blobOf(file);
      } catch {
        return 'failed';
      }
      const shared = new File([blob], file.name, { type: blob.type || 'application/octet-stream' });
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared], title });
          return 'shared';
        } catch (err) {
          // The user closed the share sheet: nothing more to do.
          if ((err as { name?: string })?.name === 'AbortError') return 'failed';
        }
      }
      download(blob, file.name);
      return 'downloaded';
    },

    async shareWebPage(url) {
      return (await copyText(url)) ? 'copied' : 'failed';
    },
  };
}
