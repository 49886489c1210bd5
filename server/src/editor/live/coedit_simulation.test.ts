// The co-editing simulation on one service instance (see test/coediting.ts): three pages, every
// fault, a restart; and the same with a page left offline while the log is trimmed past it.
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { upsertUser } from '../../accounts/store.ts';
import { createDocument } from '../../documents/store.ts';
import { simulate, simulationSeeds, type SimService } from '../../test/coediting.ts';
import { startTestService, type TestService } from '../../test/harness.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('co-editing simulation', () => {
  let first: TestService;
  let current: TestService;
  let owner: number;
  let xlsx: Buffer;
  const service: SimService = {
    app: () => current.app,
    async restart() {
      await current.app.close();
      await wait(100);
      current = await startTestService({ DATA_DIR: first.dataDir });
      await current.app.listen({ host: '127.0.0.1', port: 0 });
    },
  };

  before(async () => {
    first = current = await startTestService();
    await current.app.listen({ host: '127.0.0.1', port: 0 });
    owner = (await upsertUser(current.app.ctx.db, 'openid-simulation', '模拟', '')).id;
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('第一页');
    for (let r = 1; r <= 6; r++) ws.getCell(`A${r}`).value = `行${r}`;
    xlsx = Buffer.from(await wb.xlsx.writeBuffer());
  });
  after(async () => {
    await current?.close();
    if (current !== first) fs.rmSync(first.dataDir, { recursive: true, force: true });
  });

  for (const seed of simulationSeeds(8)) {
    // Every other seed leaves a page behind the log's reach.
    const oldLog = seed % 2 === 0;
    it(`seed ${seed}${oldLog ? ', a page behind the log' : ''}: every page ends idle, showing what the service has, every batch applied once`, { timeout: 60_000 }, async (t) => {
      const doc = await createDocument(current.app.ctx, owner, `模拟${seed}`, xlsx);
      await simulate(t, { seed, services: [service], doc, oldLog });
    });
  }
});
