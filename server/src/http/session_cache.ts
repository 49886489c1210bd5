/**
 * Signed-in users by token, kept for a moment: the app sends the same token with every request,
 * and most of them (the recent list above all) are cheap once the token lookup is saved. An
 * account's deletion on this instance ends its kept tokens at once; a deletion on another
 * instance, or a token's expiry, is seen here at the latest when the kept entry runs out.
 */
import { hashToken, userForToken, type User } from '../accounts/store.ts';
import { intSetting } from '../config.ts';
import type { ServiceContext } from '../context.ts';

/** At most this many tokens are kept; the oldest go first. */
const MAX_TOKENS = 10_000;

interface Kept {
  user: User;
  until: number;
}

export class SessionCache {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly keepMs: number) {}

  get(key: string, now: number): User | undefined {
    const kept = this.kept.get(key);
    if (!kept) return undefined;
    if (kept.until > now) return kept.user;
    this.kept.delete(key);
    return undefined;
  }

  put(key: string, user: User, now: number): void {
    if (this.keepMs <= 0) return;
    this.kept.delete(key);
    this.kept.set(key, { user, until: now + this.keepMs });
    if (this.kept.size > MAX_TOKENS) this.kept.delete(this.kept.keys().next().value!);
  }

  forgetUser(userId: number): void {
    for (const [key, kept] of this.kept) if (kept.user.id === userId) this.kept.delete(key);
  }
}

const caches = new WeakMap<ServiceContext, SessionCache>();

function cacheOf(ctx: ServiceContext): SessionCache {
  let cache = caches.get(ctx);
  if (!cache) {
    // Never longer than a quarter of the idle lifetime: a token found valid stays valid that long.
    const keepMs = Math.min(intSetting(ctx.config.env, 'TOKEN_CACHE_MS', 2000), Math.floor(ctx.config.tokenIdleMs / 4));
    const made = new SessionCache(keepMs);
    caches.set(ctx, (cache = made));
    // First of the deletion steps, so the account's tokens stop before anything else is cleaned up.
    ctx.onUserDeleted.unshift((userId) => made.forgetUser(userId));
  }
  return cache;
}

/** The user a token belongs to, from the cache while it is fresh, else from the database. */
export async function signedInUser(ctx: ServiceContext, token: string): Promise<User | undefined> {
  const now = Date.now();
  const cache = cacheOf(ctx);
  const key = hashToken(token); // only a hash is kept, as in the database
  const kept = cache.get(key, now);
  if (kept) return { ...kept }; // a copy: a route may change what it was given
  const user = await userForToken(ctx.db, token, now, ctx.config.tokenIdleMs);
  if (user) cache.put(key, user, now);
  return user;
}
