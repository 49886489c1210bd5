// 50 concurrent clients of 10 users against the real service process for LOAD_SECONDS
// (default 30), mixing reads and writes: no failed request, no lost write, a bounded p99 and
// a resident memory that stays flat.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { APP_ID, DOC, call, editorKeyOfUrl, multipartBody, signInLive, startLive, tempDataDir, type LiveService } from './live.ts';

/**
 * An empty variable also falls back to 30. Text that is no number becomes NaN, which the assertion
 * at the top of the suite turns into a clear failure.
 */
const SECONDS = Number(process.env.LOAD_SECONDS || 30);
const CLIENTS = 50;
const USERS = 10;
/** Generous bounds: CI machines run the other suites alongside. */
const P99_LIMIT_MS = Number(process.env.LOAD_P99_LIMIT_MS || 3000);
const RSS_GROWTH_LIMIT_MB = Number(process.env.LOAD_RSS_GROWTH_LIMIT_MB || 200);

/**
 * One simulated client and its ledger of acknowledged writes. The operations add to it only after
 * a successful answer, and the checks after the run compare it with what the service returns.
 */
interface Client {
  n: number;
  token: string;
  /** The client's own document: its draft cells and its name are written by this client only. */
  doc: { id: string; url: string; key: string; sheet: string };
  /**
   * Row number to the text acknowledged for that row's first column.
   */
  cells: Map<number, string>;
  /**
   * Last sequence number sent. It also picks the next row, so it grows even when an update fails.
   */
  seq: number;
  name?: string;
  created: string[];
  imported: string[];
}

/**
 * Needs a non-empty list: an empty one yields undefined, which the non-null assertion hides from
 * the type checker.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

describe('load', () => {
  // Fails before a data directory exists. With NaN the end time would be NaN too, every comparison
  // with it false, and the clients would send nothing.
  assert.ok(Number.isFinite(SECONDS) && SECONDS > 0, 'LOAD_SECONDS must be a positive number');
  const dataDir = tempDataDir('load');
  let svc: LiveService | undefined;
  // The process is stopped before its directory is removed. The service is still undefined here if
  // it never started.
  after(async () => {
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The extra 180 s cover start-up, sign-ins and document creation before the timed run and the
  // read-back after it.
  it(`serves ${CLIENTS} clients for ${SECONDS} s without errors or lost writes`, { timeout: (SECONDS + 180) * 1000 }, async () => {
    // Each user here runs five clients at once, each of which may import: room for all of them.
    svc = await startLive(dataDir, { USER_JOB_LIMIT: String(CLIENTS / USERS) });
    const origin = svc.origin;
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) tokens.push(await signInLive(origin, `压测用户${u}`));
    const clients: Client[] = [];
    for (let n = 0; n < CLIENTS; n++) {
      // Clients 3, 13, 23, 33 and 43 share user 3's token, so the account's document list later
      // holds the documents of all five.
      const token = tokens[n % USERS]!;
      const made = (await call(origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token })).json.data;
      const key = editorKeyOfUrl(made.url);
      // Draft updates address a sheet by its id, which only the loaded workbook reveals.
      const sheet = (await call(origin, 'GET', `/editor-api/${key}/load`)).json.data.workbook.sheetOrder[0];
      clients.push({ n, token, doc: { id: made.id, url: made.url, key, sheet }, cells: new Map(), seq: 0, created: [], imported: [] });
    }
    // Picked from by the favourite and template operations. If it were empty, reading a property
    // of the pick would throw inside the timed call and be reported as an error.
    const templates = (await call(origin, 'POST', '/api/qvtr-zemvi/pvn-excel/getExcelList', { body: {} })).json.data as Array<{ id: string; url: string }>;

    const latencies: number[] = [];
    const errors: string[] = [];
    const counts: Record<string, number> = {};
    // Returns the answer's data only on full success and undefined otherwise, so callers can tell
    // which writes to record. A thrown request becomes an entry in the error list instead of a
    // rejection, which would end the whole run early.
    const timed = async (label: string, run: () => Promise<{ status: number; json: any; text: string }>) => {
      const t0 = performance.now();
      let res;
      try {
        res = await run();
      } catch (err) {
        errors.push(`${label}: ${(err as Error).message}`);
        return undefined;
      }
      // Refused answers count towards the latencies too; only requests that threw are left out.
      latencies.push(performance.now() - t0);
      counts[label] = (counts[label] ?? 0) + 1;
      // Refusals can arrive with HTTP 200, so the code inside the envelope has to be checked as
      // well.
      if (res.status !== 200 || res.json?.code !== 20000) {
        errors.push(`${label}: HTTP ${res.status} ${res.text.slice(0, 200)}`);
        return undefined;
      }
      return res.json.data;
    };

    // The mix: mostly reads, a steady share of writes, a few conversions.
    type Op = [weight: number, label: string, run: (c: Client) => Promise<void>];
    // Weights are relative and add up to 71, so a draft update (16) is drawn in roughly 23% of the
    // picks.
    const ops: Op[] = [
      [12, 'list', async (c) => void (await timed('list', () => call(origin, 'POST', `${DOC}/getUserNewExcelList`, { token: c.token, body: { appId: APP_ID } })))],
      [6, 'profile', async (c) => void (await timed('profile', () => call(origin, 'POST', '/api/qvtr-user/pvn-box-user/getUserInfo', { token: c.token })))],
      [6, 'templates', async () => void (await timed('templates', () => call(origin, 'POST', '/api/qvtr-zemvi/pvn-excel/getExcelList', { body: { excelName: pick(['', '工资', '库存']), isHot: null, typeName: '' } })))],
      [4, 'favourites', async (c) => void (await timed('favourites', () => call(origin, 'POST', '/api/qvtr-zemvi/pvn-user-excel/getExcelList', { token: c.token })))],
      [4, 'history', async (c) => void (await timed('history', () => call(origin, 'POST', '/api/qvtr-zemvi/api/getContinuousChatHistory', { token: c.token, body: { pageNum: 1, pageSize: 20 } })))],
      [3, 'faq', async () => void (await timed('faq', () => call(origin, 'POST', '/api/qvtr-user/pvn-problem/getTheFAQColumn')))],
      [8, 'draft load', async (c) => void (await timed('draft load', () => call(origin, 'GET', `/editor-api/${c.doc.key}/load`)))],
      [16, 'draft update', async (c) => {
        // The first update writes row 0 with sequence number 1. No row is written twice, so a
        // later update cannot hide a lost one.
        const row = c.seq;
        const value = `客户${c.n}-${row}`;
        const seq = ++c.seq;
        const data = await timed('draft update', () =>
          call(origin, 'POST', `/editor-api/${c.doc.key}/update`, {
            body: { clientId: `load${c.n}`, seq, baseRevision: 0, ops: [{ t: 'cells', sheet: c.doc.sheet, cells: { [row]: { 0: { v: value, t: 1 }, 1: { v: row, t: 2 } } } }] },
          }),
        );
        // Only acknowledged rows are expected back; a failed update leaves its row out of the
        // check.
        if (data) c.cells.set(row, value);
      }],
      [4, 'rename', async (c) => {
        const name = `客户${c.n}的表-${Math.random().toString(36).slice(2, 7)}`;
        // Rename and save both set this document's name. The client awaits each operation before
        // the next, so the last acknowledged name is the one the list must show.
        if ((await timed('rename', () => call(origin, 'POST', `${DOC}/updateName`, { token: c.token, body: { id: c.doc.id, name } }))) === true) c.name = name;
      }],
      [3, 'save', async (c) => {
        const name = `客户${c.n}保存-${Math.random().toString(36).slice(2, 7)}`;
        if ((await timed('save', () => call(origin, 'POST', `${DOC}/saveUserNewExcelOnlyOffice`, { token: c.token, body: { name, url: c.doc.url } }))) === true) c.name = name;
      }],
      [2, 'favourite', async (c) => void (await timed('favourite', () => call(origin, 'GET', `/api/qvtr-zemvi/pvn-user-excel/${pick(['addExcel', 'deleteExcel'])}`, { token: c.token, query: { id: pick(templates).id } })))],
      [1, 'blank', async (c) => {
        const d = await timed('blank', () => call(origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token: c.token }));
        if (d) c.created.push(d.id);
      }],
      [1, 'from template', async (c) => {
        const d = await timed('from template', () => call(origin, 'GET', `${DOC}/updateUserNewExcelOnlyOffice`, { token: c.token, query: { name: pick(templates).url } }));
        if (d) c.created.push(d.id);
      }],
      [1, 'import', async (c) => {
        const csv = Buffer.from(`品名,数量\n客户${c.n},${Date.now() % 1000}\n`);
        const d = await timed('import', () => call(origin, 'POST', `${DOC}/importTable`, { token: c.token, raw: multipartBody(`客户${c.n}.csv`, csv) }));
        if (d) c.imported.push(d.id);
      }],
    ];
    const total = ops.reduce((n, [w]) => n + w, 0);
    const choose = () => {
      // Walks the list subtracting weights until the remainder turns negative: 15 becomes 3 after
      // "list" and -3 after "profile", so "profile" is chosen. The fallback covers a remainder
      // that rounding leaves at zero.
      let r = Math.random() * total;
      for (const op of ops) if ((r -= op[0]) < 0) return op;
      return ops[0]!;
    };

    // Memory of the service process, sampled through the run.
    const rss: Array<{ t: number; bytes: number }> = [];
    const start = Date.now();
    const sampler = setInterval(() => {
      // No reading means no sample; with none at all, the memory limit is not asserted.
      const bytes = svc!.rss();
      if (bytes !== undefined) rss.push({ t: Date.now() - start, bytes });
    }, 250);

    const end = start + SECONDS * 1000;
    await Promise.all(
      clients.map(async (c) => {
        // One request at a time per client, so at most 50 are in flight. The clock is read only
        // between operations, so the last ones may finish after the end time.
        for (let i = 0; i < 1_000_000 && Date.now() < end; i++) await choose()[2](c);
      }),
    );
    // Stopped before the read-back, so those requests do not affect the memory figures.
    clearInterval(sampler);

    // No lost write: every acknowledged draft cell, name and new document is there.
    for (const c of clients) {
      const load = await call(origin, 'GET', `/editor-api/${c.doc.key}/load`);
      const cells = load.json.data.workbook.sheets[c.doc.sheet].cellData as Record<string, Record<string, { v: unknown }>>;
      // Cells are keyed by row, then column. A missing row reads as undefined and fails the
      // comparison with its client and row named.
      for (const [row, value] of c.cells) assert.equal(cells[row]?.[0]?.v, value, `client ${c.n} row ${row}`);
    }
    for (const token of tokens) {
      // One list per account serves all clients that share the token.
      const listed = new Map(((await call(origin, 'POST', `${DOC}/getUserNewExcelList`, { token, body: { appId: APP_ID } })).json.data as Array<{ id: string; excelName: string }>).map((d) => [d.id, d.excelName]));
      for (const c of clients.filter((x) => x.token === token)) {
        if (c.name) assert.equal(listed.get(c.doc.id), c.name, `client ${c.n}'s last name`);
        for (const id of [...c.created, ...c.imported]) assert.ok(listed.has(id), `client ${c.n}'s new document ${id}`);
      }
    }

    // A numeric comparison is needed, as the default sort orders numbers as text; the percentiles
    // below rely on this order.
    latencies.sort((a, b) => a - b);
    // For 1000 latencies, 0.99 picks index 990. The clamp matters for a fraction of 1, which would
    // otherwise point past the end.
    const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
    const mb = (b: number) => b / (1024 * 1024);
    // Flat memory: the highest sample of the last third against the median of the first third after warm-up.
    const warm = rss.filter((s) => s.t > Math.min(5000, (SECONDS * 1000) / 4));
    // At least 1, because slice(-0) would return every sample instead of the last third.
    const third = Math.max(1, Math.floor(warm.length / 3));
    const early = warm.slice(0, third).map((s) => s.bytes).sort((a, b) => a - b);
    const late = warm.slice(-third).map((s) => s.bytes);
    // Growth may be negative when memory shrinks, which passes.
    const growth = early.length && late.length ? mb(Math.max(...late) - early[Math.floor(early.length / 2)]!) : 0;
    // Printed ahead of the limit checks, so the figures are there when one of them fails.
    console.log(
      `load: ${latencies.length} requests in ${SECONDS} s by ${CLIENTS} clients (${Math.round(latencies.length / SECONDS)}/s); ` +
        `p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ` +
        `RSS ${early.length ? mb(early[0]!).toFixed(0) : '?'}–${rss.length ? mb(Math.max(...rss.map((s) => s.bytes))).toFixed(0) : '?'} MB, growth ${growth.toFixed(1)} MB; ` +
        `mix ${JSON.stringify(counts)}`,
    );
    assert.deepEqual(errors.slice(0, 20), []);
    // More than one request per client per second on average: over 1500 for the default 30 s.
    // Otherwise a stalled run could pass the latency limit on few samples.
    assert.ok(latencies.length > CLIENTS * SECONDS, 'the clients kept the service busy');
    assert.ok(q(0.99) < P99_LIMIT_MS, `p99 ${q(0.99).toFixed(0)} ms is over ${P99_LIMIT_MS} ms`);
    if (rss.length) assert.ok(growth < RSS_GROWTH_LIMIT_MB, `resident memory grew ${growth.toFixed(0)} MB during the run`);
    assert.equal((await call(origin, 'GET', '/api/health')).json.code, 20000);
  });
});
