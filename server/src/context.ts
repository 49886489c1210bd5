import type { ServiceConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { FileStore } from './storage/files.ts';

/** What every route plugin works with; one per running service. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  files: FileStore;
  /** Run when an account is deleted, after its rows are gone: each domain removes its files. */
  onUserDeleted: Array<(userId: number) => Promise<void> | void>;
  /** Run when the service closes (worker pools, background jobs). */
  onClose: Array<() => Promise<void> | void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
