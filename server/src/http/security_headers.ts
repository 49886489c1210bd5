import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';

/**
 * Origins whose pages may frame ours: the service's own (the app's web build shows the editor and
 * the agreement pages in an iframe) and the app origins named for development. Android's web
 * view loads pages at the top, where framing rules do not apply.
 */
export function framingOrigins(config: ServiceConfig): string[] {
  const origins = new Set<string>(["'self'"]);
  for (const raw of [config.publicOrigin, ...(config.env.WX_DEV_APP_ORIGINS ?? '').split(',')]) {
    try {
      const url = new URL(raw.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins];
}

/**
 * The policy of the app's web build and the service's own pages: scripts only from the service
 * (react-native-web writes its styles inline), pictures and videos also from https addresses
 * (WeChat avatars, tutorial streams), frames only from the service itself.
 */
export function pagePolicy(frameAncestors: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors.join(' ')}`,
  ].join('; ');
}

/**
 * Security headers on every answer that does not set its own: no content sniffing anywhere; an
 * HTML page gets the page policy and is framed only by the service's own pages; a page that
 * brings its own policy without a word on framing (the editor page) gets the same framing rule
 * added to it.
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  const ancestors = framingOrigins(app.ctx.config);
  const policy = pagePolicy(ancestors);
  const frameRule = `frame-ancestors ${ancestors.join(' ')}`;
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    const own = reply.getHeader('content-security-policy');
    if (own !== undefined) {
      if (!/frame-ancestors/.test(String(own))) reply.header('Content-Security-Policy', `${own}; ${frameRule}`);
    } else if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
    }
    // For browsers that know only the older header; the others follow the policy's frame-ancestors.
    if (type.startsWith('text/html') && !reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
}

// Not encapsulated: the hook covers every route of the service.
(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export { securityHeaders };
