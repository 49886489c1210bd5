/**
 * How an instance tells the others that a document moved on: only "document X is at revision
 * N". The instances whose pages have that document open read the changes from the log, so a
 * lost notice costs nothing but time (the hub also looks at the log now and then).
 */
import crypto from 'node:crypto';
import type { ScaleSettings } from '../../config.ts';

export interface Broadcast {
  publish(documentId: string, revision: number): void;
  /** `heard` gets every other instance's notices. */
  listen(heard: (documentId: string, revision: number) => void): void;
  /** False when only this instance commits changes: nothing to hear, nothing to look for. */
  readonly shared: boolean;
  close(): Promise<void>;
}

export const localBroadcast: Broadcast = { shared: false, publish() {}, listen() {}, close: async () => {} };

/** The channel of notices, on PostgreSQL and on Redis. */
export const NOTICE_CHANNEL = 'zemvi_live';

/** Written by one instance, read by the others: "<instance> <document> <revision>". */
export class NoticeFormat {
  readonly instance = crypto.randomBytes(6).toString('base64url');

  write(documentId: string, revision: number): string {
    return `${this.instance} ${documentId} ${revision}`;
  }

  /** The notice, unless it is this instance's own or not a notice at all. */
  read(text: string): { documentId: string; revision: number } | undefined {
    const m = /^([A-Za-z0-9_-]{1,16}) ([A-Za-z0-9_-]{1,64}) (\d{1,15})$/.exec(text);
    if (!m || m[1] === this.instance) return undefined;
    return { documentId: m[2]!, revision: Number(m[3]) };
  }
}

/** The broadcast BROADCAST names. */
export async function openBroadcast(scale: ScaleSettings): Promise<Broadcast> {
  if (scale.broadcast === 'postgres') return (await import('./postgres_broadcast.ts')).PostgresBroadcast.open(scale.postgresUrl!);
  if (scale.broadcast === 'redis') return (await import('./redis_broadcast.ts')).RedisBroadcast.open(scale.redisUrl!);
  return localBroadcast;
}
