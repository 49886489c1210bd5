import { ApiError, Codes } from '../http/envelope.ts';
import { codeInvalid, type WechatIdentity, type WechatProvider } from './types.ts';

export interface OfficialWechatOptions {
  appId: string;
  secret: string;
  /** https://api.weixin.qq.com, or a local stand-in in tests. */
  apiBase: string;
  timeoutMs: number;
}

/** WeChat's answers for a code that is unknown, malformed, already used or expired. */
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

const UNAVAILABLE_MESSAGE = '微信服务暂时不可用，请稍后重试';
const REFUSED_MESSAGE = '微信登录失败，请稍后重试';

interface AccessTokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  scope?: string;
  errcode?: number;
  errmsg?: string;
}

interface UserInfoAnswer {
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  errcode?: number;
}

/**
 * The real WeChat open platform sign-in: the app's code is exchanged for an access token and
 * the openid, then the public profile is read with that token. The secret only ever travels
 * in the request to WeChat and is never logged.
 */
export class OfficialWechatProvider implements WechatProvider {
  readonly kind = 'wechat' as const;

  constructor(private readonly opts: OfficialWechatOptions) {}

  async exchangeCode(code: string): Promise<WechatIdentity> {
    const token = await this.get<AccessTokenAnswer>('/sns/oauth2/access_token', {
      appid: this.opts.appId,
      secret: this.opts.secret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode) {
      if (CODE_ERRORS.has(token.errcode)) throw codeInvalid();
      throw new ApiError(Codes.badRequest, REFUSED_MESSAGE);
    }
    if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || !token.openid)
      throw new ApiError(Codes.internal, UNAVAILABLE_MESSAGE);

    // A profile is a nicety: a base-scope code or a failed profile read still signs the user in.
    let info: UserInfoAnswer = {};
    try {
      info = await this.get<UserInfoAnswer>('/sns/userinfo', {
        access_token: token.access_token,
        openid: token.openid,
        lang: 'zh_CN',
      });
    } catch {
      info = {};
    }
    const nickname = !info.errcode && typeof info.nickname === 'string' && info.nickname.trim() ? info.nickname.trim() : '微信用户';
    const avatar = !info.errcode && typeof info.headimgurl === 'string' ? httpsAvatar(info.headimgurl) : '';
    return { openid: `wx:${token.openid}`, nickname: nickname.slice(0, 64), avatar };
  }

  private async get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = new URL(this.opts.apiBase.replace(/\/+$/, '') + path);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.opts.timeoutMs), headers: { accept: 'application/json' } });
    } catch {
      throw new ApiError(Codes.internal, UNAVAILABLE_MESSAGE);
    }
    if (!res.ok) throw new ApiError(Codes.internal, UNAVAILABLE_MESSAGE);
    try {
      const body = (await res.json()) as unknown;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
      return body as T;
    } catch {
      throw new ApiError(Codes.internal, UNAVAILABLE_MESSAGE);
    }
  }
}

/** WeChat hands out http picture links; phones refuse clear-text images by default. */
function httpsAvatar(url: string): string {
  const trimmed = url.trim();
  if (/^https:\/\//i.test(trimmed)) return trimmed;
  if (/^http:\/\//i.test(trimmed)) return 'https://' + trimmed.slice('http://'.length);
  return '';
}
