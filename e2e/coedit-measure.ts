// Co-editing figures, measured on this machine against the real service process:
//   node --import tsx e2e/coedit-measure.ts
// 1. keystroke in one page to the value drawn in another (200 edits, one after another);
// 2. changes per second for one document with 10 writers on the live channel;
// 3. the log's storage per 10,000 changes.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { openLiveEditor } from './coedit-pages.ts';
import { launchBrowser, phonePage, postJson, repoRoot, signInOverHttp, startService } from './harness.ts';

/**
 * Resolving from server/package.json finds ws and better-sqlite3 as the server's own dependencies,
 * so they need not be installed for the e2e folder.
 */
const requireFromServer = createRequire(path.join(repoRoot, 'server/package.json'));
const { WebSocket } = requireFromServer('ws') as typeof import('ws');
const Database = requireFromServer('better-sqlite3') as typeof import('better-sqlite3');

/**
 * Sorts a copy and takes the element at floor(q * n), capped at the last index. With 200 values
 * the median is index 100 (the upper of the two middle ones) and p99 is index 198, the second
 * largest. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const service = await startService();
try {
  const token = await signInOverHttp(service.origin, '测量');
  const created = await postJson(service.origin, '/api/qvtr-zemvi/pvn-user-new-excel/addUserNewExcelOnlyOffice', {}, token);
  const url = created.data?.url as string;
  if (!url) throw new Error(`no document: ${JSON.stringify(created)}`);
  const key = url.split('/editor/')[1];

  // 1. Latency between two pages.
  const browser = await launchBrowser();
  const [a, b] = [await phonePage(browser), await phonePage(browser)];
  for (const p of [a, b]) await openLiveEditor(p.page, url);
  // The listener goes in before the first edit so that no early value is missed. It records only
  // mutations flagged fromCollab, in the next animation frame, under the cell's value.
  await b.page.evaluate(() => {
    const z = (window as any).zemviEditor;
    (window as any).drawnAt = {};
    z.univerAPI.addEvent(z.univerAPI.Event.CommandExecuted, (e: any) => {
      if (e.id !== 'sheet.mutation.set-range-values' || !e.options?.fromCollab) return;
      for (const row of Object.values(e.params.cellValue ?? {}) as any[])
        for (const cell of Object.values(row) as any[]) if (cell?.v) requestAnimationFrame(() => ((window as any).drawnAt[cell.v] = performance.timeOrigin + performance.now()));
    });
  });
  const latencies: number[] = [];
  // Values are unique (v0 to v199) while the cells repeat: v0 and v50 both go to A1. Since drawnAt
  // is keyed by value, a reused cell cannot match an earlier edit.
  for (let i = 0; i < 200; i++) {
    const value = `v${i}`;
    // The start is taken before setValue runs, so the typing page's own work counts. Adding
    // timeOrigin makes the clocks of two separately opened pages comparable.
    const typedAt = (await a.page.evaluate(async (v) => {
      const t = performance.timeOrigin + performance.now();
      await (window as any).zemviEditor.univerAPI.getActiveWorkbook().getActiveSheet().getRange(`A${1 + (Number(v.slice(1)) % 50)}`).setValue(v);
      return t;
    }, value)) as number;
    // The drawing time was noted inside page B, so the polling delay of this wait does not enter
    // the figure. A value not drawn within 10 seconds throws and ends the run.
    const drawnAt = (await (await b.page.waitForFunction((v) => (window as any).drawnAt[v], value, { timeout: 10_000 })).jsonValue()) as number;
    latencies.push(drawnAt - typedAt);
  }
  // The pages leave before the throughput part, so they neither receive the writers' changes nor
  // compete for the machine.
  await browser.close();
  console.log(`latency over ${latencies.length} edits: median ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);

  // 2. Throughput: 10 writers, each sending its next change as soon as the last is acknowledged.
  const ws = `${service.origin.replace('http', 'ws')}/editor-api/${key}/live`;
  const load = async () => ((await (await fetch(`${service.origin}/editor-api/${key}/load`)).json()) as { data: { revision: number; workbook: { sheetOrder: string[] } } }).data;
  const { revision: start, workbook } = await load();
  const sheet = workbook.sheetOrder[0];
  const SECONDS = 8;
  let acked = 0;
  // The deadline is checked only before sending. A change already under way when it passes is
  // still acknowledged and counted, though the divisor stays 8 seconds.
  const stopAt = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 10 }, (_, w) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(ws);
        const clientId = `writer${w}`;
        let seq = 0;
        let seen = start;
        const next = () => {
          if (Date.now() > stopAt) return socket.close();
          seq++;
          // Each writer keeps to its own column and cycles through rows 0 to 499, so two writers
          // never touch the same cell; seq 500 lands on row 0 again.
          const update = { clientId, seq, baseRevision: seen, ops: [{ t: 'cells', sheet, cells: { [seq % 500]: { [w]: { v: `w${w}-${seq}`, t: 1 } } } }] };
          socket.send(JSON.stringify({ type: 'update', seq, update }));
        };
        socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', clientId, after: seen })));
        socket.on('message', (d: Buffer) => {
          const m = JSON.parse(d.toString());
          // The maximum keeps the base revision from going backwards if a lower one arrives later.
          if (m.revision) seen = Math.max(seen, m.revision);
          // Sending starts only after the catch-up; from then on each ack triggers the next
          // change, which keeps one per writer under way.
          if (m.type === 'caught-up') next();
          if (m.type === 'ack') {
            acked++;
            next();
          }
        });
        socket.on('close', () => resolve());
      }),
    ),
  );
  const { revision: end } = await load();
  console.log(`throughput, one document, 10 writers: ${(acked / SECONDS).toFixed(0)} changes/s (${end - start} revisions in ${SECONDS} s)`);

  // 3. Storage of the log: what the kept changes take in the database.
  const db = new Database(path.join(service.dataDir, 'zemvi.sqlite'), { readonly: true });
  const { n, bytes } = db.prepare('SELECT COUNT(*) AS n, SUM(LENGTH(body)) AS bytes FROM editor_updates').get() as { n: number; bytes: number };
  // The WAL file may not exist, so its size is added only when it does.
  const file = fs.statSync(path.join(service.dataDir, 'zemvi.sqlite')).size + (fs.existsSync(path.join(service.dataDir, 'zemvi.sqlite-wal')) ? fs.statSync(path.join(service.dataDir, 'zemvi.sqlite-wal')).size : 0);
  db.close();
  console.log(`log: ${n} changes kept, ${(bytes / n).toFixed(0)} bytes of change text each: ${((bytes / n) * 10_000 / 1024 / 1024).toFixed(2)} MB per 10,000 changes (database with WAL now ${(file / 1024 / 1024).toFixed(1)} MB)`);
} finally {
  // Runs after a failure too, so the service process does not outlive the script.
  await service.stop();
}
