import type { ServiceContext } from '../context.ts';
import { DevWechatProvider } from './dev.ts';
import { OfficialWechatProvider } from './official.ts';
import type { WechatProvider } from './types.ts';

export type { WechatIdentity, WechatProvider } from './types.ts';

const providers = new WeakMap<ServiceContext, WechatProvider>();

/**
 * The provider of a running service, made on first use from WX_PROVIDER. Both the API routes
 * and the dev consent page need the same instance (one clock, one set of pending codes).
 */
export function wechatProviderFor(ctx: ServiceContext): WechatProvider {
  let provider = providers.get(ctx);
  if (!provider) {
    provider = createWechatProvider(ctx);
    providers.set(ctx, provider);
  }
  return provider;
}

function createWechatProvider(ctx: ServiceContext): WechatProvider {
  const env = ctx.config.env;
  const kind = (env.WX_PROVIDER || 'dev').trim();
  if (kind === 'dev') {
    if (!isLoopback(ctx.config.host) && env.WX_DEV_ALLOW_NETWORK !== '1')
      throw new Error(
        `WX_PROVIDER=dev lets anyone who reaches the service sign in as anyone, and HOST=${ctx.config.host} is reachable from the network. ` +
          'Use WX_PROVIDER=wechat (with WX_APP_ID and WX_APP_SECRET), listen on 127.0.0.1, or set WX_DEV_ALLOW_NETWORK=1 on a network you trust.',
      );
    return new DevWechatProvider(ctx.db);
  }
  if (kind === 'wechat') {
    const appId = env.WX_APP_ID?.trim();
    const secret = env.WX_APP_SECRET?.trim();
    if (!appId || !secret) throw new Error('WX_PROVIDER=wechat needs WX_APP_ID and WX_APP_SECRET');
    return new OfficialWechatProvider({
      appId,
      secret,
      apiBase: env.WX_API_BASE || 'https://api.weixin.qq.com',
      timeoutMs: Number(env.WX_API_TIMEOUT_MS || 8000),
    });
  }
  throw new Error(`unknown WX_PROVIDER "${kind}" (expected dev or wechat)`);
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || /^::ffff:127(?:\.\d{1,3}){3}$/.test(h);
}

/** The warning printed at start when the development sign-in is open to the network on purpose. */
export function devNetworkBanner(ctx: ServiceContext): string | undefined {
  if (wechatProviderFor(ctx).kind !== 'dev' || isLoopback(ctx.config.host)) return undefined;
  const line = '!'.repeat(78);
  return [
    line,
    `!! WX_DEV_ALLOW_NETWORK=1: the development WeChat sign-in is open on ${ctx.config.host}.`,
    '!! Anyone who reaches this service can sign in as any nickname and read that account.',
    '!! Use it only on a network you trust; set WX_PROVIDER=wechat for anything else.',
    line,
  ].join('\n');
}
