import type { FastifyRequest } from 'fastify';
import { userForToken, type User } from '../accounts/store.ts';
import { ApiError, Codes } from './envelope.ts';

/** The app's sign-in header: the token, no scheme prefix. */
export const TOKEN_HEADER = 'authori-zation';

export const NEED_LOGIN_MESSAGE = '请先登录';
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers[TOKEN_HEADER];
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim();
}

/** The signed-in caller, or a "please sign in" failure when the token is missing, unknown or expired. */
export async function requireUser(req: FastifyRequest): Promise<User> {
  const token = tokenOf(req);
  if (!token) throw new ApiError(Codes.needLogin, NEED_LOGIN_MESSAGE);
  const user = await userForToken(req.server.ctx.db, token, Date.now(), req.server.ctx.config.tokenIdleMs);
  if (!user) throw new ApiError(Codes.needLogin, EXPIRED_MESSAGE);
  return user;
}

/** The caller when a valid token came along, for routes that also serve signed-out users. */
export async function optionalUser(req: FastifyRequest): Promise<User | undefined> {
  const token = tokenOf(req);
  return token ? await userForToken(req.server.ctx.db, token, Date.now(), req.server.ctx.config.tokenIdleMs) : undefined;
}
