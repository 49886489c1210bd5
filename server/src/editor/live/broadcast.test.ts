// Two services on one database, a page on each: a change accepted by one reaches the other's
// page through the notice, and still does (from the log, a little later) when notices stop.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import WebSocket from 'ws';
import type { ServiceMessage } from '@zemvi/doc-ops';
import { createDocument } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { scratchPostgres, startRedis, type Scratch } from '../../test/servers.ts';

async function xlsx(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('第一页').getCell('A1').value = '起';
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A page's live connection, speaking the page's protocol. */
async function page(origin: string, key: string, clientId: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${key}/live`);
  const messages: ServiceMessage[] = [];
  socket.on('message', (d) => messages.push(JSON.parse(d.toString()) as ServiceMessage));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'hello', clientId, after: 0 }));
  const until = async (what: string, test: (m: ServiceMessage) => boolean, ms = 6_000) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 10))) {
      const found = messages.find(test);
      if (found) return found;
    }
    throw new Error(`${clientId}: no ${what}; got ${JSON.stringify(messages)}`);
  };
  await until('caught-up', (m) => m.type === 'caught-up');
  let seq = 0;
  return {
    until,
    write(baseRevision: number, sheet: string, text: string) {
      seq++;
      socket.send(JSON.stringify({ type: 'update', seq, update: { clientId, seq, baseRevision, ops: [{ t: 'cells', sheet, cells: { 0: { 1: { v: text, t: 1 } } } }] } }));
    },
    close: () => socket.close(),
  };
}

interface Transport extends Scratch {
  env: Record<string, string>;
  /** Stops the notices and nothing else, where that can be done. */
  silence?: () => Promise<void>;
}

// On PostgreSQL the notices share the server with the database itself: nothing to stop alone.
const transports: Array<[string, () => Promise<Transport | undefined>]> = [
  ['postgres', async () => {
    const db = await scratchPostgres('scale_live');
    return db && { ...db, env: { BROADCAST: 'postgres', DATABASE_URL: db.url } };
  }],
  ['redis', async () => {
    const redis = await startRedis();
    return redis && { ...redis, env: { BROADCAST: 'redis', REDIS_URL: redis.url }, silence: redis.close };
  }],
];

for (const [kind, start] of transports) {
  describe(`live changes across instances over ${kind}`, () => {
    const cleanup: Array<() => Promise<void>> = [];
    after(async () => {
      for (const c of cleanup.reverse()) await c();
    });

    it('a change on one instance reaches the page on the other, and keeps doing so when notices stop', async (t) => {
      const server = await start();
      if (!server) return t.skip(`${kind} is not there`);
      cleanup.push(() => server.close());
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemvi-shared-'));
      cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
      const services: TestService[] = [];
      for (let i = 0; i < 2; i++) {
        const svc = await startTestService({ ...server.env, DATA_DIR: dataDir });
        cleanup.push(() => svc.close());
        services.push(svc);
      }
      const [a, b] = services as [TestService, TestService];
      const [originA, originB] = [await a.app.listen({ host: '127.0.0.1', port: 0 }), await b.app.listen({ host: '127.0.0.1', port: 0 })];
      const doc = await createDocument(a.app.ctx, (await a.signIn('表主')).user.id, '共编', await xlsx());
      const loaded = (await (await fetch(`${originA}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: { sheetOrder: string[] } } };
      const sheet = loaded.data.workbook.sheetOrder[0]!;

      const pageA = await page(originA, doc.editor_key, 'pageA');
      const pageB = await page(originB, doc.editor_key, 'pageB');
      cleanup.push(async () => (pageA.close(), pageB.close()));
      pageA.write(0, sheet, '甲');
      assert.equal(((await pageA.until('ack', (m) => m.type === 'ack')) as { revision: number }).revision, 1);
      const first = await pageB.until('change 1', (m) => m.type === 'change' && m.revision === 1, 1_500);
      assert.equal((first as { clientId: string }).clientId, 'pageA');

      // Notices stop altogether: the other instance still finds the change in the log.
      await server.silence?.();
      pageA.write(1, sheet, '乙');
      await pageA.until('ack 2', (m) => m.type === 'ack' && m.revision === 2);
      const second = await pageB.until('change 2', (m) => m.type === 'change' && m.revision === 2);
      assert.deepEqual((second as { body: { ops: unknown } }).body.ops, [{ t: 'cells', sheet, cells: { 0: { 1: { v: '乙', t: 1 } } } }]);
    });
  });
}
