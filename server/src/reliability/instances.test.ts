// Several real service processes on one PostgreSQL database and one S3-compatible store: two
// instances that serve HTTP and take no jobs, and worker-only instances that take them. What a
// user does on one instance holds on the other; co-editing spans both; a worker or an instance
// killed with SIGKILL in the middle loses nothing and doubles nothing.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import pg from 'pg';
import WebSocket from 'ws';
import type { ServiceMessage } from '@zemvi/doc-ops';
import { repoRoot } from '../config.ts';
import { scratchPostgres, startS3, type Scratch } from '../test/servers.ts';
import { APP_ID, DOC, call, editorKeyOfUrl, multipartBody, signInLive, startLive, tempDataDir, until, type LiveService } from './live.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));


/**
 * Puts `rows` data rows of six cells on one sheet, with no header row. Row 15, for example, holds
 * 15 and 30 in its second and third cells, then 15 % 7 = 1 and 部门2 (15 % 13) in the last two. The
 * row count sets how much there is to render.
 */
async function workbook(rows: number): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('明细');
  for (let r = 1; r <= rows; r++) ws.addRow([`第${r}行`, r, r * 2, `备注${r}`, r % 7, `部门${r % 13}`]);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A worker-only instance: no HTTP, so it is known to be up by what it prints. */
async function startWorker(env: Record<string, string>): Promise<ChildProcess> {
  // The script path is relative, so `cwd` has to be the repository root. The settings after
  // `...env` win over whatever the caller passes.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, DATA_DIR: tempDataDir('worker'), WORKERS_ONLY: '1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in arbitrary chunks, so both streams are gathered and the whole text is
  // searched. The listeners stay on after startup and keep the pipes drained, so a full pipe
  // cannot stall the child.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // The probe has three outcomes: true once the phrase is printed, undefined to poll again, and a
  // rejection carrying the output if the process exits first, which ends the wait at once instead
  // of after 60 s.
  await until('the worker to start', () => (out.includes('taking jobs') ? true : child.exitCode !== null ? Promise.reject(new Error(out)) : undefined), 60_000);
  return child;
}

/** A page's live connection speaking the page's protocol, which reconnects where it is told to. */
class Page {
  /**
   * Grows across reconnects and is never cleared. Whoever waits for an answer notes the length
   * before sending and searches only from there, so an answer from an earlier connection cannot
   * match.
   */
  readonly messages: ServiceMessage[] = [];
  private socket?: WebSocket;
  /**
   * The last revision this page holds. It is sent as `after` on connecting and as `baseRevision`
   * with an update, so it must never run backwards.
   */
  revision = 0;

  constructor(
    readonly clientId: string,
    private readonly key: string,
  ) {}

  /**
   * Resolves only after the server reports the page caught up, so a caller may write straight
   * away. Replacing the first "http" turns http: into ws: and https: into wss:. May be called
   * again on the same page, to move it to another instance.
   */
  async connect(origin: string): Promise<void> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/editor-api/${this.key}/live`);
    socket.on('message', (d) => {
      const m = JSON.parse(d.toString()) as ServiceMessage;
      this.messages.push(m);
      // Only the direct successor counts: at revision 3, change 4 moves the page on, while a
      // repeated 3 or an early 5 leaves it at 3. Reaching revision N through changes alone
      // therefore proves that none was missed.
      if (m.type === 'change' && m.revision === this.revision + 1) this.revision = m.revision;
    });
    // Stays for the life of the socket, because an error event without a listener would be thrown
    // and end the test process. A failure to open still rejects the promise below.
    socket.on('error', () => undefined);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    this.socket = socket;
    const from = this.messages.length;
    socket.send(JSON.stringify({ type: 'hello', clientId: this.clientId, after: this.revision }));
    await until('caught-up', () => this.messages.slice(from).find((m) => m.type === 'caught-up'));
  }

  /** Sends one update and answers its acknowledgement, or undefined if the connection went first. */
  async write(seq: number, sheet: string, row: number, value: number): Promise<{ revision: number; duplicate: boolean } | undefined> {
    // Held locally so that the closed check below looks at the connection this update went out on.
    const socket = this.socket!;
    const from = this.messages.length;
    const update = { clientId: this.clientId, seq, baseRevision: this.revision, ops: [{ t: 'cells', sheet, cells: { [row]: { 0: { v: value, t: 2 } } } }] };
    socket.send(JSON.stringify({ type: 'update', seq, update }));
    // The acknowledgement is looked for before the socket state, so one that arrived just before
    // the connection closed still counts. A closed socket gives null, which `until` takes as an
    // answer, and the wait ends without running into the timeout.
    const ack = await until(`ack ${seq}`, () => {
      const m = this.messages.slice(from).find((x) => x.type === 'ack' && x.seq === seq) as { revision: number; duplicate: boolean } | undefined;
      return m ?? (socket.readyState !== socket.OPEN ? null : undefined);
    }, 20_000);
    if (!ack) return undefined;
    // Changes received meanwhile may already have taken the page past the acknowledged revision,
    // hence the maximum.
    this.revision = Math.max(this.revision, ack.revision);
    return ack;
  }

  close(): void {
    this.socket?.close();
  }
}

// The order of the tests matters: the first expects the user's list to be empty, so it must
// precede those that create documents, and the last kills instance B, which the others need.
describe('several instances on one PostgreSQL database and one S3 store', () => {
  // Stays undefined when PostgreSQL is not reachable. The setup then stops early and the tests
  // skip themselves.
  let db: Scratch | undefined;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let env: Record<string, string>;
  let a: LiveService;
  let b: LiveService;
  // The export test kills the worker at the head of this list and appends its replacement.
  const workers: ChildProcess[] = [];
  const pages: Page[] = [];
  let token: string;
  let sql: pg.Client;
  /** A new blank document of the user, opened once on instance A. */
  const blankDocument = async () => {
    // Returns the editor key taken from the URL and the id of the first sheet, which the pages
    // need to address cells.
    const made = await call(a.origin, 'POST', `${DOC}/addUserNewExcelOnlyOffice`, { token, body: {} });
    const key = editorKeyOfUrl(made.json.data.url);
    const loaded = (await call(a.origin, 'GET', `/editor-api/${key}/load`)).json as { data: { workbook: { sheetOrder: string[] } } };
    return { id: made.json.data.id as string, key, sheet: loaded.data.workbook.sheetOrder[0]! };
  };

  before(async () => {
    db = await scratchPostgres('scale_instances');
    if (!db) return;
    s3 = await startS3('zemvi-instances');
    env = {
      ...s3.env,
      DATABASE_URL: db.url,
      JOB_QUEUE: 'postgres',
      BROADCAST: 'postgres',
      LINK_SECRET: 'instances-test-link-key',
      // Long enough for the big export below to render, short enough for the test to wait out.
      JOB_EXPIRE_SECONDS: '10',
      // The instances that serve HTTP leave jobs to the workers, so the test knows where a job runs.
      JOB_WORKERS: '0',
    };
    // Both instances get the same settings but their own port and data directory, so they share
    // state through the database and the store, not through local files.
    a = await startLive(tempDataDir('instance-a'), env);
    b = await startLive(tempDataDir('instance-b'), env);
    // Overrides the '0' in `env`, which would leave this process without job workers too.
    workers.push(await startWorker({ ...env, JOB_WORKERS: '2' }));
    token = await signInLive(a.origin, '多实例用户');
    sql = new pg.Client({ connectionString: db.url });
    await sql.connect();
  });
  // Clients and services go before the database and the store they use. The optional calls cover a
  // setup that stopped early, and `stop` returns at once for an instance that is already dead.
  after(async () => {
    for (const p of pages) p.close();
    for (const w of workers) w.kill('SIGKILL');
    await Promise.all([a?.stop(), b?.stop()]);
    await sql?.end();
    await db?.close();
    await s3?.close();
  });

  it('signed in on one instance, the user lists, imports, renames and exports on the other', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const list = async (origin: string) => (await call(origin, 'POST', `${DOC}/getUserNewExcelList`, { token, body: { appId: APP_ID } })).json.data as Array<{ id: string; excelName: string; url: string }>;
    assert.deepEqual(await list(b.origin), []);
    const imported = await call(b.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody('季度报表.xlsx', await workbook(20)) });
    assert.equal(imported.json.code, 20000, imported.text);
    const doc = imported.json.data as { id: string; url: string };
    assert.equal((await call(b.origin, 'POST', `${DOC}/updateName`, { token, body: { id: doc.id, name: '改过的名字' } })).json.code, 20000);
    // The import and the rename went through B and the list is read from A. A single entry also
    // shows that the import was stored once.
    assert.deepEqual((await list(a.origin)).map((d) => d.excelName), ['改过的名字']);

    const started = await call(b.origin, 'GET', `${DOC}/convertToPdf`, { token, query: { url: doc.url } });
    assert.equal(started.json.code, 20000, started.text);
    // Started on B, rendered by the worker, asked about on A: the value returned by the start call
    // is enough for another instance to find the export.
    const pdfUrl = await until('the PDF', async () => {
      const progress = await call(a.origin, 'POST', `${DOC}/convertToPdfProgressQuery`, { token, query: { url: started.json.data } });
      return progress.json.data?.result?.status === 'Done' ? (progress.json.data.result.pdfurl as string) : undefined;
    });
    // Swaps scheme and host for those of B and keeps the path and query, so B has to serve the
    // file whichever origin the link names.
    const pdf = await fetch(pdfUrl.replace(/^https?:\/\/[^/]+/, b.origin));
    assert.equal(pdf.status, 200);
    assert.equal(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');
  });

  it('pages on different instances edit one document live', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const { key, sheet } = await blankDocument();
    const [onA, onB] = [new Page('liveA', key), new Page('liveB', key)];
    pages.push(onA, onB);
    await onA.connect(a.origin);
    await onB.connect(b.origin);
    // Sequence numbers count per client, so both pages start at 1, while revisions count per
    // document: A's write becomes revision 1 and B's becomes 2.
    assert.equal((await onA.write(1, sheet, 0, 11))?.revision, 1);
    await until('B to get the change of A', () => (onB.revision === 1 ? true : undefined), 5_000);
    assert.equal((await onB.write(1, sheet, 1, 22))?.revision, 2);
    await until('A to get the change of B', () => (onA.revision === 2 ? true : undefined), 5_000);
    // A's own acknowledgement was for revision 1, so revision 2 can only have reached it as a
    // change, and its `clientId` names the page on B as the author.
    const change = onA.messages.find((m) => m.type === 'change' && m.revision === 2) as { clientId: string } | undefined;
    assert.equal(change?.clientId, 'liveB');
  });

  it('a PDF export whose worker is killed finishes on another worker, once', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const imported = await call(a.origin, 'POST', `${DOC}/importTable`, { token, raw: multipartBody('大表.xlsx', await workbook(6000)), timeoutMs: 120_000 });
    assert.equal(imported.json.code, 20000, imported.text);
    const started = await call(a.origin, 'GET', `${DOC}/convertToPdf`, { token, query: { url: imported.json.data.url } });
    const key = started.json.data as string;
    // The rendering has started on the only worker: kill it there.
    await until('the export to be taken', async () => ((await sql.query("SELECT 1 FROM pgboss.job WHERE name = 'pdf' AND state = 'active'")).rowCount ? true : undefined));
    // SIGKILL leaves the worker no chance to hand the job back, so it stays active until
    // JOB_EXPIRE_SECONDS runs out. The 60 s wait below has to cover that, the new worker's start
    // and a second rendering.
    workers.shift()!.kill('SIGKILL');
    workers.push(await startWorker({ ...env, JOB_WORKERS: '2' }));

    await until('the export to finish', async () => {
      const progress = await call(b.origin, 'POST', `${DOC}/convertToPdfProgressQuery`, { token, query: { url: key } });
      return progress.json.data?.result?.status === 'Done' ? true : undefined;
    }, 60_000);
    // The worker records the export, then tells the queue it is done.
    const jobs = await until('the job to be settled', async () => {
      const found = await sql.query<{ state: string; retry_count: number }>("SELECT state, retry_count FROM pgboss.job WHERE name = 'pdf' AND data->'meta'->>'key' = $1", [key]);
      return found.rows.some((r) => r.state === 'active') ? undefined : found.rows;
    });
    // A retry count of 0 would mean that the first worker finished before it was killed, and a
    // second row that the export was queued twice.
    assert.deepEqual(jobs, [{ state: 'completed', retry_count: 1 }], 'one job, taken over once');
    const rows = await sql.query<{ status: string }>('SELECT status FROM pdf_exports WHERE key = $1', [key]);
    assert.deepEqual(rows.rows, [{ status: 'done' }]);
  });

  it('an instance killed during co-editing loses no acknowledged change and doubles none', async (t) => {
    if (!db) return t.skip('PostgreSQL is not reachable');
    const { id: docId, key, sheet } = await blankDocument();
    // The watcher sits on the instance that survives, the writer on the one that is killed.
    const [watcher, writer] = [new Page('watcher', key), new Page('writer', key)];
    pages.push(watcher, writer);
    await watcher.connect(a.origin);
    await writer.connect(b.origin);

    // A Map iterates in insertion order, so its values come out by sequence number and can be
    // compared directly with the log sorted by revision.
    const acked = new Map<number, number>();
    const TOTAL = 40;
    let killed = false;
    for (let seq = 1; seq <= TOTAL; seq++) {
      if (seq === 15) {
        killed = true;
        // Not awaited, so update 15 is sent while the process is going down. It may be lost, or
        // stored without its acknowledgement getting back, and the loop below has to cope with
        // both.
        void b.kill();
      }
      let ack = await writer.write(seq, sheet, seq, seq * 10);
      // Its instance is gone: the page reconnects to the other and sends the same update again.
      while (!ack) {
        await writer.connect(a.origin);
        // Client id, sequence number and value are unchanged, so an update that was already stored
        // can be recognised as the same one. A new number here would store it twice.
        ack = await writer.write(seq, sheet, seq, seq * 10);
      }
      acked.set(seq, ack.revision);
    }
    assert.ok(killed);

    const log = await sql.query<{ revision: number; seq: number }>("SELECT revision, seq FROM editor_updates WHERE document_id = $1 AND client_id = 'writer' ORDER BY revision", [docId]);
    // A lost update would leave a gap in 1 to 40 and a doubled one would repeat a number, so
    // either fails here. `Number` also covers bigint columns, which pg returns as strings.
    assert.deepEqual(log.rows.map((r) => Number(r.seq)), Array.from({ length: TOTAL }, (_, i) => i + 1), 'every change once, in order');
    assert.deepEqual(log.rows.map((r) => Number(r.revision)), [...acked.values()], 'acknowledged at the revision it is stored under');
    // The watcher never writes, so its revision moves only by consecutive changes, and 40 means it
    // received them all.
    await until('the watcher to see every change', () => (watcher.revision === TOTAL ? true : undefined), 10_000);
    const loaded = (await (await fetch(`${a.origin}/editor-api/${key}/load`)).json()) as { data: { revision: number; workbook: { sheets: Record<string, { cellData: Record<number, Record<number, { v: unknown }>> }> } } };
    assert.equal(loaded.data.revision, TOTAL);
    // Update `seq` wrote ten times its number into the first column of row `seq`, so row 15 must
    // hold 150.
    for (let seq = 1; seq <= TOTAL; seq++) assert.equal(loaded.data.workbook.sheets[sheet]!.cellData[seq]?.[0]?.v, seq * 10, `row ${seq}`);
  });
});
