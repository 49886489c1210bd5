import { ApiError, Codes } from '../http/envelope.ts';

/** Who WeChat says the holder of an authorisation code is. */
export interface WechatIdentity {
  /** Stable per provider; prefixed by the provider so dev and real identities never collide. */
  openid: string;
  nickname: string;
  /** An absolute https address, or a service path ("/wx-dev/...") made absolute when answered. */
  avatar: string;
}

/** Turns the one-time code the app got from WeChat into an identity. */
export interface WechatProvider {
  readonly kind: 'dev' | 'wechat';
  /** Fails with an ApiError (CODE_INVALID_MESSAGE for unknown, used or expired codes). */
  exchangeCode(code: string): Promise<WechatIdentity>;
  /** Forgets what the provider itself keeps about an identity (its account was deleted). */
  forget?(openid: string): Promise<void> | void;
}

export const CODE_INVALID_MESSAGE = '授权已失效，请重新登录';

export const codeInvalid = () => new ApiError(Codes.needLogin, CODE_INVALID_MESSAGE);
