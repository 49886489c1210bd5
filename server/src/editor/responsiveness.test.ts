// The real service process keeps answering while documents are at their most hostile: a health
// request sent every few milliseconds comes back fast while a huge update, thousands of
// structural operations and crafted workbooks are worked on, and each of those ends with a
// Chinese answer instead of a stall or a crash.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { call, DOC, multipartBody, signInLive, startLive, tempDataDir, editorKeyOfUrl, type LiveService } from '../reliability/live.ts';
import { hostileWorkbooks, xlsxOf } from './hostile_workbooks.ts';

/**
 * The slowest health answer allowed while a hostile case runs. The service aims at well under
 * 100 ms; on a machine busy with other work every process waits its turn, so the bound grows
 * with the slowest answer of a trivial server probed the same way at the same time: only a stall
 * of the service's own making fails the test.
 */
const HEALTH_BOUND_MS = 250;
const boundFor = (control: number) => Math.max(HEALTH_BOUND_MS, 2 * control + 150);

// Probes from a thread of its own, so the test's own work (building files, reading big pages)
// never delays a probe; the thread's own tiny server is the control.
const PROBER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
let done = false;
const worst = { service: 0, control: 0 };
let probes = 0;
parentPort.on('message', () => { done = true; });
const timed = async (url, key) => {
  const started = performance.now();
  const res = await fetch(url, { signal: AbortSignal.timeout(30000) });
  await res.arrayBuffer();
  worst[key] = Math.max(worst[key], performance.now() - started);
};
const control = http.createServer((req, res) => res.end('{"code":20000}'));
control.listen(0, '127.0.0.1', async () => {
  const controlUrl = 'http://127.0.0.1:' + control.address().port + '/';
  while (!done) {
    await timed(workerData + '/api/health', 'service');
    await timed(controlUrl, 'control');
    probes++;
    await new Promise((r) => setTimeout(r, 5));
  }
  control.close();
  parentPort.postMessage({ worst: worst.service, control: worst.control, probes });
});
`;

interface Probed<T> {
  /** The slowest health answer of the service, and of the control server. */
  worst: number;
  control: number;
  probes: number;
  result: T;
}

/** Runs `work` while probing /api/health back to back. */
async function underProbe<T>(origin: string, work: () => Promise<T>): Promise<Probed<T>> {
  const prober = new Worker(PROBER, { eval: true, workerData: origin });
  const report = new Promise<Omit<Probed<T>, 'result'>>((resolve, reject) => {
    prober.once('message', resolve);
    prober.once('error', reject);
  });
  try {
    const result = await work();
    prober.postMessage('stop');
    return { ...(await report), result };
  } finally {
    await prober.terminate();
  }
}

const describeProbe = (label: string, m: Probed<unknown>) =>
  `# ${label}: worst health answer ${m.worst.toFixed(1)} ms over ${m.probes} probes (control server ${m.control.toFixed(1)} ms)`;

describe('the service under hostile documents', () => {
  let svc: LiveService;
  let token: string;
  const savedPath = (id: string) => path.join(svc.dataDir, 'files', 'docs', id, 'saved.xlsx');

  /** A document of the signed-in user made from a small workbook, whose saved file is then swapped for `bytes`. */
  async function documentOf(bytes?: Buffer): Promise<{ id: string; key: string; url: string }> {
    const small = xlsxOf(['<row r="1"><c r="A1"><v>1</v></c></row>']);
    const res = await call(svc.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody('小表.xlsx', small) });
    assert.equal(res.json?.code, 20000, res.text);
    const doc = { id: res.json.data.id as string, url: res.json.data.url as string, key: editorKeyOfUrl(res.json.data.url) };
    // Stored as they are, the way a file older than today's import checks would be.
    if (bytes) fs.writeFileSync(savedPath(doc.id), bytes);
    return doc;
  }

  before(async () => {
    svc = await startLive(tempDataDir('hostile'), { ENGINE_WORKERS: '2', ENGINE_TIMEOUT_MS: '60000' });
    token = await signInLive(svc.origin, '压力');
  });
  after(() => svc.stop());

  it('answers health checks fast while a 60,000-cell update and 5,000 column inserts are worked on', async () => {
    const doc = await documentOf();
    const boot = await call(svc.origin, 'GET', `/editor-api/${doc.key}/load`);
    const sheet = boot.json.data.workbook.sheetOrder[0] as string;
    const cells: Record<string, Record<string, { v: number; t: number }>> = {};
    for (let r = 0; r < 3_000; r++) {
      cells[r] = {};
      for (let c = 0; c < 20; c++) cells[r][c] = { v: r * c, t: 2 };
    }
    const big = await underProbe(svc.origin, () =>
      call(svc.origin, 'POST', `/editor-api/${doc.key}/update`, { body: { clientId: 'big', seq: 1, baseRevision: 0, ops: [{ t: 'cells', sheet, cells }] } }),
    );
    assert.equal(big.result.json?.code, 20000, big.result.text);
    const inserts = Array.from({ length: 5_000 }, (_, i) => ({ t: 'insert', sheet, dim: 'col', at: i % 20, count: 1 }));
    const structural = await underProbe(svc.origin, () =>
      call(svc.origin, 'POST', `/editor-api/${doc.key}/update`, { body: { clientId: 'big', seq: 2, baseRevision: 1, ops: inserts } }),
    );
    assert.equal(structural.result.json?.code, 40000, structural.result.text);
    assert.match(structural.result.json.message, /请分批修改/);
    // Refused before it touched anything: the document still opens with every cell.
    const after = await call(svc.origin, 'GET', `/editor-api/${doc.key}/load`);
    assert.equal(after.json.data.revision, 1);
    assert.equal(after.json.data.workbook.sheets[sheet].cellData[2999][19].v, 2999 * 19);
    for (const [label, m] of [['60,000-cell update', big], ['5,000 column inserts', structural]] as const) {
      console.log(describeProbe(label, m));
      assert.ok(m.worst < boundFor(m.control), `${label}: health took ${m.worst.toFixed(0)} ms (control ${m.control.toFixed(0)} ms)`);
    }
  });

  // [what the saved file is, its bytes, what its first open answers]
  const crafted: Array<[string, () => Buffer, RegExp]> = [
    ['amplified shared string', hostileWorkbooks.sharedString, /文字总量超过/],
    ['3,000 sheets', hostileWorkbooks.manySheets, /工作表超过1000个/],
    ['a million rows', hostileWorkbooks.millionRows, /<script id="boot"/],
    ['1.5 million cells', hostileWorkbooks.tooManyCells, /单元格超过100万个/],
    ['a merge over the whole grid', hostileWorkbooks.wholeGridMerge, /合并的单元格超过10万个/],
    ['40,000 merged areas', hostileWorkbooks.manyMerges, /<script id="boot"/],
  ];
  for (const [label, make, expected] of crafted) {
    it(`answers health checks fast while it opens ${label}, and answers the second open from what it learnt`, async () => {
      const doc = await documentOf(make());
      const open = () => call(svc.origin, 'GET', `/editor/${doc.key}`, { timeoutMs: 120_000 });
      const first = await underProbe(svc.origin, open);
      console.log(`${describeProbe(label, first)}, rss ${Math.round((svc.rss() ?? 0) / 1e6)} MB`);
      assert.equal(first.result.status, 200);
      assert.match(first.result.text, expected);
      assert.ok(first.worst < boundFor(first.control), `${label}: health took ${first.worst.toFixed(0)} ms (control ${first.control.toFixed(0)} ms)`);
      const started = performance.now();
      const second = await open();
      assert.equal(second.text.includes('文档无法打开'), first.result.text.includes('文档无法打开'));
      if (first.result.text.includes('文档无法打开')) assert.ok(performance.now() - started < 1000, 'a refusal is remembered, not worked out again');
    });
  }

  it('is still the same process, and still answers', async () => {
    const res = await call(svc.origin, 'GET', '/api/health');
    assert.equal(res.json?.code, 20000);
    assert.equal(svc.child.exitCode, null, svc.stderr());
  });
});
