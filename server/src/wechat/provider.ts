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
  if (kind === 'dev') return new DevWechatProvider(ctx.db);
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
