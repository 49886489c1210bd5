/*
 * Registers the routes that stand in for WeChat during development, or none when another provider
 * is configured. The authorize page checks its query and offers a nickname, the consent route
 * cleans the posted nickname and has the provider issue a code for it, and the avatar route draws
 * the nickname the provider holds for an id. The set of origins allowed to frame the page is built
 * once, at registration, and feeds both the page's headers and the origin handed to it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, notFound, ok } from '../http/envelope.ts';
import { avatarSvg } from './avatar.ts';
import { DEV_NICKNAME_MAX, DevWechatProvider } from './dev.ts';
import { consentErrorPage, consentPage, scopeTexts } from './dev_page.ts';
import { wechatProviderFor } from './provider.ts';

/**
 * The development WeChat: consent page, code issuing, avatars and the "installed" probe.
 * Mounted at the root (outside /api) and only while WX_PROVIDER is dev, so a production
 * service has none of these paths.
 */
export async function wechatDevRoutes(app: FastifyInstance): Promise<void> {
  const provider = wechatProviderFor(app.ctx);
  if (!(provider instanceof DevWechatProvider)) return;
  app.log.warn('WeChat sign-in runs on the development consent page (WX_PROVIDER=dev): anyone can sign in as any nickname');

  // Origins besides the service's own that may frame the page and receive its answer
  // (for instance the Expo dev server while working on the app).
  const appOrigins = new Set(
    [app.ctx.config.publicOrigin, ...(app.ctx.config.env.WX_DEV_APP_ORIGINS ?? '').split(',')]
      .map((o) => originOf(o.trim()))
      .filter((o): o is string => !!o),
  );

  app.get('/wx-dev/available', async () => ok({ available: true, provider: 'dev' }));

  const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

  // The schema requires no parameter, so a missing one becomes an empty string in the handler and
  // gets an error page instead of a validation failure.
  app.get<{ Querystring: { appid?: string; scope?: string; state?: string; origin?: string } }>(
    '/wx-dev/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { appid: text(128), scope: text(256), state: text(256), origin: text(256) },
        },
      },
    },
    async (req, reply) => {
      const nonce = crypto.randomBytes(16).toString('base64');
      // Set before any return, because the error pages are built with the same nonce.
      pageHeaders(reply, nonce, appOrigins);
      const { appid = '', scope = '', state = '', origin = '' } = req.query;
      if (!appid.trim()) return reply.send(consentErrorPage(nonce, 'appid参数错误'));
      const scopes = scopeTexts(scope);
      if (!scopes) return reply.send(consentErrorPage(nonce, 'scope参数错误或没有scope权限'));
      // An origin outside the set is replaced by an empty string; the page is still served.
      const appOrigin = originOf(origin);
      return reply.send(
        consentPage(
          {
            appid,
            scope,
            state,
            appOrigin: appOrigin && appOrigins.has(appOrigin) ? appOrigin : '',
            nickname: suggestedNickname(),
            nonce,
          },
          scopes,
        ),
      );
    },
  );

  app.post<{ Body: { nickname: string; appid?: string; scope?: string; state?: string } }>(
    '/wx-dev/consent',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nickname'],
          properties: { nickname: text(200), appid: text(128), scope: text(256), state: text(256) },
        },
      },
    },
    async (req) => {
      // NFC makes different encodings of the same text one identity, and each run of whitespace
      // shrinks to one space, so " a  b " becomes "a b".
      const nickname = req.body.nickname.normalize('NFC').trim().replace(/\s+/g, ' ');
      if (!nickname) throw badRequest('请输入昵称');
      // Counts code points, so an emoji stored as two UTF-16 units counts once.
      if (Array.from(nickname).length > DEV_NICKNAME_MAX) throw badRequest(`昵称不能超过${DEV_NICKNAME_MAX}个字`);
      // Tabs and newlines are already spaces here; this catches other control characters such as
      // NUL and DEL.
      if (/[\u0000-\u001f\u007f]/.test(nickname)) throw badRequest('昵称含有不支持的字符');
      return ok({ code: await provider.issueCode(nickname) });
    },
  );

  app.get<{ Params: { file: string } }>(
    '/wx-dev/avatar/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}\\.svg$' } } } } },
    async (req, reply) => {
      // The route pattern guarantees the suffix, so "abcd1234.svg" gives the id "abcd1234".
      const nickname = await provider.nicknameForAvatar(req.params.file.slice(0, -'.svg'.length));
      if (nickname === undefined) throw notFound('头像不存在');
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(nickname));
    },
  );
}

/**
 * These are 32 characters, without I, O, 0 and 1. As 32 divides 256, the remainder of a random
 * byte picks each equally often; a length that does not divide 256 would skew the choice.
 */
const NICKNAME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The nickname the page offers. The nickname is the development identity, so the offer must not
 * be guessable: ten random characters (50 bits), not a number someone can count through, and two
 * people who keep it never share an account.
 */
export function suggestedNickname(): string {
  // One byte gives one character: 200 % 32 is 8, which picks J.
  const bytes = crypto.randomBytes(10);
  return `微信用户${Array.from(bytes, (b) => NICKNAME_ALPHABET[b % NICKNAME_ALPHABET.length]).join('')}`;
}

/**
 * The nonce must be the one written into the page, or the browser blocks its script and style.
 * base-uri, form-action and frame-ancestors do not fall back to default-src, so each is spelled
 * out. With form-action 'none' a plain form submit is blocked, and a page script has to call the
 * service itself.
 */
function pageHeaders(reply: FastifyReply, nonce: string, appOrigins: Set<string>): void {
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        "img-src 'self' data:",
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        `frame-ancestors 'self' ${[...appOrigins].join(' ')}`.trim(),
      ].join('; '),
    );
}

/**
 * Reduces an address to scheme, host and port, so a path or trailing slash does not affect the
 * comparison. Text that is no absolute URL gives undefined, and so do other schemes, whose origin
 * is often the literal string "null" and must not enter the set.
 */
function originOf(value: string): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
