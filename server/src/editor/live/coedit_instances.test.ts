// The co-editing simulation (see test/coediting.ts) on two service instances sharing one
// PostgreSQL database and one file store, their pages spread over both, the instances telling
// each other of changes over PostgreSQL notices or Redis; one instance restarts mid-run, and now
// and then a page is left behind the log's reach.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { upsertUser } from '../../accounts/store.ts';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { blankWorkbook } from '../../documents/blank.ts';
import { createDocument } from '../../documents/store.ts';
import { simulate, simulationSeeds, type SimService } from '../../test/coediting.ts';
import { scratchPostgres, startRedis, type Scratch } from '../../test/servers.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const broadcast of ['postgres', 'redis'] as const) {
  describe(`co-editing simulation on two instances, notices over ${broadcast}`, () => {
    let db: Scratch | undefined;
    let redis: Scratch | undefined;
    let dataDir: string;
    let services: SimService[] = [];
    let owner: number;
    let skip: string | undefined;

    before(async () => {
      db = await scratchPostgres('syncsim2_coedit');
      if (!db) return void (skip = 'PostgreSQL is not reachable');
      if (broadcast === 'redis' && !(redis = await startRedis())) return void (skip = 'redis-server is not installed');
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-coedit-two-'));
      // One file store for both, as a shared blob store would give them.
      const config = loadConfig({
        ...process.env,
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web'),
        DATABASE_URL: db.url,
        BROADCAST: broadcast,
        ...(redis ? { REDIS_URL: redis.url } : {}),
      });
      const start = async () => {
        const app = await buildApp(config, { logger: false });
        await app.listen({ host: '127.0.0.1', port: 0 });
        return app;
      };
      services = await Promise.all(
        [0, 1].map(async () => {
          let app: FastifyInstance = await start();
          return {
            app: () => app,
            async restart() {
              await app.close();
              await wait(100);
              app = await start();
            },
          };
        }),
      );
      owner = (await upsertUser(services[0].app().ctx.db, 'openid-simulation-two', '模拟', '')).id;
    });
    after(async () => {
      for (const s of services) await s.app().close();
      await db?.close();
      await redis?.close();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    for (const seed of simulationSeeds(broadcast === 'postgres' ? 3 : 1)) {
      const oldLog = seed % 2 === 0;
      it(`seed ${seed}${oldLog ? ', a page behind the log' : ''}: every page ends idle, showing what both instances have, every batch applied once`, { timeout: 60_000 }, async (t) => {
        if (skip) return t.skip(skip);
        const doc = await createDocument(services[0].app().ctx, owner, `双实例模拟${seed}`, await blankWorkbook());
        await simulate(t, { seed, services, doc, pages: 4, oldLog });
      });
    }
  });
}
