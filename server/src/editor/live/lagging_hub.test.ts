// An instance whose pages are behind when the log they need has been trimmed (the other instance
// committed and the upkeep compacted meanwhile): its hub tells them to load the document again
// instead of leaving them silent; with the log still there it forwards what they lack.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DraftOp, ServiceMessage, WorkbookData } from '@zemvi/doc-ops';
import { blankWorkbook } from '../../documents/blank.ts';
import { createDocument } from '../../documents/store.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { draftsOf } from '../drafts.ts';
import { pruneHistory } from '../history/retention.ts';
import type { Broadcast } from './broadcast.ts';
import { LiveHub } from './hub.ts';
import { LOG_KEEP_MS } from './log.ts';

// Both cases use one service, but each creates its own document and its own hub, so nothing
// carries over between them.
describe('a hub lagging behind the log', () => {
  let svc: TestService;
  let origin: string;
  let owner: number;
  before(async () => {
    svc = await startTestService();
    origin = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    owner = (await svc.signIn('表主')).user.id;
  });
  after(() => svc.close());

  const cases = [
    { trimmed: true, expect: 'reload' },
    { trimmed: false, expect: 'the changes it lacks' },
  ];
  for (const { trimmed, expect } of cases) {
    it(`${trimmed ? 'with' : 'without'} the log trimmed behind its pages, sends them ${expect}`, async () => {
      const doc = await createDocument(svc.app.ctx, owner, `落后${trimmed}`, await blankWorkbook());
      const load = async () => ((await (await fetch(`${origin}/editor-api/${doc.editor_key}/load`)).json()) as { data: { workbook: WorkbookData; revision: number } }).data;
      const { revision: start, workbook } = await load();
      // Inserting a row at the top is valid whatever the sheet holds, so the same op can be sent
      // three times.
      const ops: DraftOp[] = [{ t: 'insert', sheet: workbook.sheetOrder[0], dim: 'row', at: 0, count: 1 }];
      // Another instance, as this hub hears of it: notices only, and the log.
      let heard: (documentId: string, revision: number) => void = () => undefined;
      // The LiveHub constructor calls listen, so `heard` becomes the hub's own notice handler as
      // soon as the hub exists. `shared: true` also starts its periodic look at the log.
      const broadcast: Broadcast = { shared: true, publish() {}, listen: (cb) => void (heard = cb), close: async () => {} };
      // Built directly and not registered for the context, so the service's commits below don't
      // reach it through committed().
      const hub = new LiveHub(svc.app.ctx, broadcast);
      const got: Array<ServiceMessage | string> = [];
      try {
        hub.join(doc.id, { clientId: 'lagging', ready: true, send: (m) => got.push(m) });
        // Must follow join, since reached() ignores a document without pages. Without this
        // starting revision forward() would return without sending anything.
        hub.reached(doc.id, start);
        // Each update is based on the one before, so the three commits become start + 1 to start +
        // 3.
        for (let i = 0; i < 3; i++) {
          const answer = await fetch(`${origin}/editor-api/${doc.editor_key}/update`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ clientId: 'writer', seq: i + 1, baseRevision: start + i, ops }),
          });
          assert.equal(((await answer.json()) as { code: number }).code, 20000);
        }
        if (trimmed) {
          await draftsOf(svc.app.ctx).checkpointIdle(doc.id, Date.now() + 1);
          // The clock is moved just past LOG_KEEP_MS so that changes written a moment ago count as
          // expired; the count proves they were really removed.
          assert.ok((await pruneHistory(svc.app.ctx, Date.now() + LOG_KEEP_MS + 1)).changes >= 3);
        }
        heard(doc.id, start + 3);
        // Forwarding runs in the background, so this waits up to about two seconds for a first
        // message. The further 50 ms let any surplus message arrive and fail the exact comparison.
        for (let i = 0; i < 200 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        await new Promise((r) => setTimeout(r, 50));
        // Changes are sent as ready-made JSON text and a reload as an object, so only strings are
        // parsed.
        const seen = got.map((m) => (typeof m === 'string' ? JSON.parse(m) : m) as ServiceMessage);
        if (trimmed) assert.deepEqual(seen, [{ type: 'reload' }]);
        else assert.deepEqual(seen.map((m) => (m.type === 'change' ? m.revision : m.type)), [start + 1, start + 2, start + 3]);
      } finally {
        // Stops the hub's timer even when an assertion fails.
        await hub.close();
      }
    });
  }
});
