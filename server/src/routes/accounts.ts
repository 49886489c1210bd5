import type { FastifyInstance, FastifyRequest } from 'fastify';
import { saveFeedback } from '../accounts/feedback.ts';
import { useStrictJson } from '../accounts/strict_json.ts';
import { deleteUser, issueToken, updateProfile, upsertUser, type User } from '../accounts/store.ts';
import { optionalUser, requireUser } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { wechatProviderFor } from '../wechat/provider.ts';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

interface LoginBody {
  code: string;
  appId: string;
  channel: string;
  system: string;
}

/** Sign-in with a WeChat code, profile, account deletion and feedback. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const provider = wechatProviderFor(app.ctx);
  const { db } = app.ctx;

  useStrictJson(app);

  app.post<{ Body: LoginBody }>(
    '/qvtr-user/pvn-box-user/wechatLoginOpenId',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'appId', 'channel', 'system'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 512 }, appId: text(64), channel: text(64), system: text(32) },
        },
      },
    },
    async (req) => {
      const identity = await provider.exchangeCode(req.body.code.trim());
      const user = await upsertUser(db, identity.openid, identity.nickname, identity.avatar);
      if (user.name !== identity.nickname || user.pic !== identity.avatar) {
        await updateProfile(db, user.id, identity.nickname, identity.avatar);
        user.name = identity.nickname;
        user.pic = identity.avatar;
      }
      const token = await issueToken(db, user.id, Date.now(), app.ctx.config.tokenIdleMs);
      req.log.info({ userId: user.id, channel: req.body.channel, system: req.body.system }, 'signed in');
      return ok({ account: String(user.id), pic: picUrl(req, user), token, userName: user.name });
    },
  );

  app.post('/qvtr-user/pvn-box-user/getUserInfo', async (req) => {
    const user = await requireUser(req);
    return ok({ userName: user.name, userPic: picUrl(req, user) });
  });

  // The settings' "注销账户": the account and everything it owns. Its tokens go with it
  // (ON DELETE CASCADE), so they stop working before this answer leaves.
  app.post('/qvtr-user/pvn-box-user/logoutUser', async (req) => {
    const user = await requireUser(req);
    await provider.forget?.(user.openid);
    await deleteUser(db, user.id);
    for (const hook of app.ctx.onUserDeleted) {
      try {
        await hook(user.id);
      } catch (err) {
        // The rows are gone already; a file left behind must not undo the deletion for the user.
        req.log.error({ err, userId: user.id }, 'clean-up after account deletion failed');
      }
    }
    return ok(true);
  });

  app.post<{ Body: { content: string; provide?: string } }>(
    '/qvtr-user/pvn-feedback/userFeedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string' }, provide: { type: 'string' } },
        },
      },
    },
    async (req) => {
      const user = await optionalUser(req);
      await saveFeedback(db, user?.id, req.body.content, req.body.provide ?? '');
      return ok(true);
    },
  );
}

/** Pictures served by this service are stored as paths and answered as absolute addresses. */
function picUrl(req: FastifyRequest, user: User): string {
  return user.pic.startsWith('/') ? req.server.ctx.config.publicOrigin + user.pic : user.pic;
}
