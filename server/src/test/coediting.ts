// Several editor pages' real sync and live-channel code co-editing one document on the real
// service (one instance, or several on one database), each page through a proxy that delays,
// duplicates, reorders and cuts messages and loses HTTP requests and answers; pages go offline,
// close with unsent edits and open again, refused edits make them load the document again, a
// service restarts once, and a page may stay offline while the others write past the reach of
// the log. At the end every page must be idle and show exactly what the service has, and the
// log must hold each accepted batch once, in its page's order.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { applyUpdate, dropsLastSheet, quoteSheetName, sheetNames, type DraftOp, type ServiceMessage, type StyleData, type WorkbookData } from '@zemvi/doc-ops';
import { SyncClient, type SyncStatus } from '../../../editor/src/sync.ts';
import { LiveSocket } from '../../../editor/src/live.ts';
import { Random } from '../ai/builtin/random.ts';
import { all, one, sql } from '../db/index.ts';
import type { DocumentRow } from '../documents/store.ts';
import { draftsOf } from '../editor/drafts.ts';
import { pruneHistory } from '../editor/history/retention.ts';
import { headRevision, LOG_KEEP_MS } from '../editor/live/log.ts';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';

/** Every seed's run of choices; COEDIT_SIM_SEED (first seed) and COEDIT_SIM_SEEDS (how many) replay a failure or soak longer. */
export function simulationSeeds(defaultCount: number): number[] {
  const first = Number(process.env.COEDIT_SIM_SEED || 1);
  const count = Number(process.env.COEDIT_SIM_SEEDS || defaultCount);
  return Array.from({ length: count }, (_, i) => first + i);
}

const STEPS = 45;
/** Every page idle and level with the service within this after the faults stop. */
const SETTLE_MS = 6_000;
/** Short pauses, so faults heal within the run rather than after seconds. */
const BACKOFF_MS = [20, 40, 80, 160];
/** Seeded random numbers in [0, 1): a seed makes the same run of choices. */
export function seeded(seed: number): () => number {
  const random = new Random(seed);
  return () => random.next();
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The workbook as every page and the service must agree on it, key order aside. */
function canonical(wb: WorkbookData): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(sorted) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])])) : v;
  const sheets = wb.sheetOrder.map((id) => {
    const s = wb.sheets[id];
    return { id, name: s.name, rowCount: s.rowCount, columnCount: s.columnCount, cellData: s.cellData, rowData: s.rowData, columnData: s.columnData, mergeData: s.mergeData };
  });
  return JSON.stringify(sorted(sheets));
}

/** The browser's WebSocket as `ws` gives it: a failure is told through the closing alone, as in a browser. */
class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
}

/** `a` from a little before where it first differs from `b`. */
function difference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return a.slice(Math.max(0, i - 120), i + 200);
}

function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
}

interface Run {
  seed: number;
  random: () => number;
  doc: DocumentRow;
  trace: string[];
  started: number;
  note(line: string): void;
  /** Batches each page id sealed, and how many of them the service refused. */
  sealed: Map<string, number>;
  refused: Map<string, number>;
  /** What the pages told of each refusal. */
  refusals: string[];
  /** Openings that took over what the previous visit left, and openings that delivered it first. */
  leftovers: { adopted: number; resumed: number };
}

/** One open editor page: its workbook as drawn, its unsealed edits, its sync and live channel. */
class SimPage {
  wb!: WorkbookData;
  sync!: SyncClient;
  socket!: LiveSocket;
  /** The browser's storage, kept across the page's openings. */
  readonly storage = memoryStorage();
  opening: Promise<void> | undefined;
  /** Kept offline while the others write past the log's reach. */
  held = false;
  private pending: DraftOp[] = [];
  private styles: Record<string, StyleData> = {};
  private poll: ReturnType<typeof setInterval> | undefined;
  /** Bumped on every closing: what an earlier opening still has running hears nothing more. */
  private life = 0;

  constructor(
    readonly n: number,
    readonly proxy: FaultProxy,
    private readonly run: Run,
    /** Its network lets no WebSocket through. */
    private readonly httpOnly: boolean,
  ) {}

  get open(): boolean {
    return !!this.sync && !this.opening;
  }

  /** What the page's start does: deliver what a previous visit left, load the document, go live. */
  start(): Promise<void> {
    const life = this.life;
    const alive = () => life === this.life;
    const storage = { getItem: this.storage.getItem, setItem: (k: string, v: string) => alive() && this.storage.setItem(k, v), removeItem: (k: string) => alive() && this.storage.removeItem(k) };
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      const seq = init?.body ? (JSON.parse(String(init.body)) as { clientId: string; seq: number }) : undefined;
      const what = seq ? `update ${seq.clientId.slice(0, 4)}#${seq.seq}` : url.replace(/.*\//, '');
      let res: Response;
      try {
        res = await fetch(`${this.proxy.origin}${url}`, init);
      } catch (e) {
        if (seq) this.run.note(`p${this.n} http ${what}: failed`);
        throw e;
      }
      // A page that is gone runs nothing more.
      if (!alive()) return new Promise<never>(() => undefined);
      if (seq) {
        const text = await res.text();
        this.run.note(`p${this.n} http ${what}: ${text.slice(0, 80)}`);
        return new Response(text);
      }
      return res;
    }) as typeof fetch;
    const key = this.run.doc.editor_key;
    const onStatus = (client: () => SyncClient) => (status: SyncStatus, detail?: string) => {
      if (!alive()) return;
      if (status === 'failed') {
        this.run.refused.set(client().id, (this.run.refused.get(client().id) ?? 0) + 1);
        this.run.refusals.push(detail ?? '');
      }
      this.run.note(`p${this.n} ${status}${detail ? ` ${detail}` : ''}`);
    };
    this.opening = (async () => {
      // As the page does: it comes with the document; what a previous visit left goes first, then the document is fetched again.
      let boot = await this.load(fetchImpl);
      let names = sheetNames(boot.workbook);
      const resumer: SyncClient = new SyncClient({ key, revision: boot.revision, take: () => ({ ops: [], styles: {} }), hasEdits: () => false, onStatus: onStatus(() => resumer), storage, fetchImpl, backoffMs: BACKOFF_MS });
      const leftover = resumer.storedBatches();
      const adopted = leftover && resumer.adoptable(leftover) ? leftover : undefined;
      if (adopted) {
        this.run.note(`p${this.n} adopts ${adopted.batches.map((b) => b.seq).join(',')} of ${adopted.clientId}`);
        this.run.leftovers.adopted++;
        for (const batch of adopted.batches) applyUpdate(boot.workbook, clone(batch));
      } else if (leftover && alive()) {
        this.run.note(`p${this.n} resumes ${leftover.batches.map((b) => b.seq).join(',')} of ${leftover.clientId}`);
        this.run.leftovers.resumed++;
        await resumer.resume(leftover);
        boot = await this.load(fetchImpl);
        names = sheetNames(boot.workbook);
      }
      if (!alive()) return;
      this.wb = boot.workbook;
      this.pending = [];
      this.styles = {};
      const socket = new LiveSocket({
        url: `${this.proxy.origin.replace('http', 'ws')}/editor-api/${key}/live`,
        hello: () => sync.hello(),
        onMessage: (m: ServiceMessage) => {
          if (!alive() || m.type === 'presence' || m.type === 'presence-gone') return;
          if (m.type !== 'change' || m.clientId === sync.id) this.run.note(`p${this.n} ← ${m.type === 'change' ? `own change #${m.seq} r${m.revision}` : JSON.stringify(m).slice(0, 100)}`);
          if (m.type === 'caught-up') socket.markReady();
          sync.receive(m);
        },
        onState: (open) => {
          if (alive() && !open) sync.liveDown();
        },
        backoffMs: BACKOFF_MS,
        socketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket,
      });
      const sync: SyncClient = new SyncClient({
        key,
        revision: boot.revision,
        sheetNames: names,
        take: () => {
          this.run.sealed.set(sync.id, (this.run.sealed.get(sync.id) ?? 0) + 1);
          const taken = { ops: this.pending, styles: this.styles };
          this.pending = [];
          this.styles = {};
          return taken;
        },
        hasEdits: () => this.pending.length > 0,
        onStatus: onStatus(() => sync),
        storage,
        fetchImpl,
        backoffMs: BACKOFF_MS,
        live: socket,
        // As the page's drawing does: a change that would leave it without a sheet makes it load the document again.
        applyRemote: (change) => {
          if (dropsLastSheet(this.wb.sheetOrder, change.ops)) return false;
          applyUpdate(this.wb, clone(change));
        },
        onReload: () => this.reload('the document has to be loaded again'),
        onRefused: (message) => this.reload(`refused: ${message}`),
      });
      if (adopted) sync.adopt(adopted);
      this.sync = sync;
      this.socket = socket;
      socket.start();
      // Without a live channel the page asks for others' changes now and then.
      this.poll = setInterval(() => {
        if (!socket.ready) void sync.catchUpOverHttp();
      }, 150);
    })().finally(() => {
      if (alive()) this.opening = undefined;
    });
    return this.opening;
  }

  private async load(fetchImpl: typeof fetch): Promise<{ revision: number; workbook: WorkbookData }> {
    for (;;) {
      try {
        const body = (await (await fetchImpl(`/editor-api/${this.run.doc.editor_key}/load`)).json()) as { code: number; data?: { revision: number; workbook: WorkbookData } };
        if (body.code === 20000 && body.data) return body.data;
      } catch {
        // offline or restarting
      }
      await wait(30);
    }
  }

  /** An edit made on the page: drawn at once, sent by the sync. */
  edit(ops: DraftOp[], styles: Record<string, StyleData> = {}): void {
    applyUpdate(this.wb, clone({ ops, styles }));
    this.pending.push(...ops);
    Object.assign(this.styles, styles);
    this.sync.changed();
  }

  /** The page is closed (what it had not sealed is sealed and stored, as on leaving the page). */
  close(): void {
    this.sync.flushOnExit();
    this.stopAll();
  }

  private stopAll(): void {
    this.life++;
    clearInterval(this.poll);
    this.sync.stop();
    this.socket.stop();
    this.sync = undefined as never;
  }

  private reload(why: string): void {
    this.run.note(`p${this.n} reloads (${why})`);
    this.stopAll();
    void this.start();
  }

  /** Why the page is not idle, or undefined. */
  busy(head: number): string | undefined {
    if (!this.open) return 'opening';
    const s = this.sync as unknown as Record<string, unknown>;
    const state = {
      queue: (s.queue as unknown[]).length,
      edits: this.pending.length,
      sending: s.sending,
      via: s.inFlightVia,
      acceptedAt: s.acceptedAt,
      timer: !!s.timer,
      retry: !!s.retryTimer,
      ackTimer: !!s.ackTimer,
      revision: this.sync.currentRevision,
      head,
      live: this.socket.ready,
    };
    const idle =
      !state.queue && !state.edits && !state.sending && !state.via && state.acceptedAt === undefined && !state.timer && !state.retry && !state.ackTimer && state.revision === head && (state.live || this.httpOnly);
    return idle ? undefined : JSON.stringify(state);
  }
}

/** An edit of the kinds a user makes, on the page's current workbook, as the page's tracker sends it. */
function randomEdit(random: () => number, wb: WorkbookData, token: string): { ops: DraftOp[]; styles?: Record<string, StyleData>; kind: string } {
  const edit = randomOp(random, wb, token);
  // Adding or deleting a sheet changes the order of the sheets too, and the page sends it.
  const order = (ids: string[]): DraftOp => ({ t: 'order', order: ids });
  if (edit.op.t === 'sheet') return { ...edit, ops: [edit.op, order([...wb.sheetOrder, edit.op.sheet])] };
  if (edit.op.t === 'dropSheet') return { ...edit, ops: [edit.op, order(wb.sheetOrder.filter((id) => id !== (edit.op as { sheet: string }).sheet))] };
  return { ...edit, ops: [edit.op] };
}

function randomOp(random: () => number, wb: WorkbookData, token: string): { op: DraftOp; styles?: Record<string, StyleData>; kind: string } {
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const int = (n: number) => Math.floor(random() * n);
  const sheet = pick(wb.sheetOrder);
  const s = wb.sheets[sheet];
  const roll = random();
  const cell = (v: unknown) => ({ t: 'cells', sheet, cells: { [int(12)]: { [int(6)]: v } } }) as DraftOp;
  if (roll < 0.34) return { op: cell({ v: token, t: 1 }), kind: 'set' };
  // Naming a sheet, which others may shift, rename or delete meanwhile.
  if (roll < 0.4) return { op: cell({ f: `=${quoteSheetName(wb.sheets[pick(wb.sheetOrder)].name)}!B${1 + int(12)}+A${1 + int(12)}` }), kind: 'formula' };
  if (roll < 0.45) return { op: cell(null), kind: 'clear' };
  if (roll < 0.52) {
    const id = `st${token}`;
    return { op: cell({ v: token, t: 1, s: id }), styles: { [id]: pick([{ bl: 1 }, { it: 1 }, { cl: { rgb: '#f54a45' } }] as StyleData[]) }, kind: 'style' };
  }
  if (roll < 0.56) return { op: { t: 'rows', sheet, rows: { [int(12)]: { h: 20 + int(30) } } }, kind: 'height' };
  if (roll < 0.72) {
    const dim = random() < 0.6 ? 'row' : 'col';
    const size = dim === 'row' ? s.rowCount : s.columnCount;
    const t = random() < 0.55 ? 'insert' : 'remove';
    const at = int(Math.min(10, size - 2));
    return { op: { t, sheet, dim, at, count: 1 + int(2) }, kind: `${t} ${dim}` };
  }
  if (roll < 0.8) {
    const r = int(10);
    const c = int(5);
    const merge = { startRow: r, endRow: r + 1, startColumn: c, endColumn: c + int(2) };
    const apart = (m: typeof merge) => m.endRow < merge.startRow || m.startRow > merge.endRow || m.endColumn < merge.startColumn || m.startColumn > merge.endColumn;
    const mergeData = random() < 0.2 ? [] : [...s.mergeData.filter(apart).map((m) => ({ startRow: m.startRow, endRow: m.endRow, startColumn: m.startColumn, endColumn: m.endColumn })), merge];
    return { op: { t: 'meta', sheet, meta: { mergeData } }, kind: mergeData.length ? 'merge' : 'unmerge' };
  }
  if (roll < 0.85) {
    const id = `sh${token}`;
    return { op: { t: 'sheet', sheet: id, data: { id, name: `表${token}`, rowCount: 100, columnCount: 20, cellData: { 0: { 0: { v: token, t: 1 } } }, rowData: {}, columnData: {}, mergeData: [] } }, kind: 'add sheet' };
  }
  if (roll < 0.91) return { op: { t: 'meta', sheet, meta: { name: `改${token}` } }, kind: 'rename' };
  if (roll < 0.95 && wb.sheetOrder.length > 1) return { op: { t: 'dropSheet', sheet }, kind: 'drop sheet' };
  if (roll < 0.965) return { op: { t: 'meta', sheet, meta: { name: '长'.repeat(101) } }, kind: 'refused rename' };
  return { op: cell({ v: int(1000), t: 2 }), kind: 'number' };
}

/** One instance of the service as the simulation drives it. */
export interface SimService {
  /** The running service (a new one after a restart). */
  app(): FastifyInstance;
  /** Stops the service and starts it again on the same data, listening elsewhere. */
  restart(): Promise<void>;
}

export interface SimOptions {
  seed: number;
  /** The instances; page i talks to instance i modulo their number. */
  services: SimService[];
  doc: DocumentRow;
  pages?: number;
  /** One page stays offline with unsent edits while the others write, and the log is trimmed past it. */
  oldLog?: boolean;
}

/** The log rows the simulation checks, as stored. */
interface LogRow {
  revision: number;
  client_id: string;
  seq: number;
  base_revision: number;
}

const logRows = (app: FastifyInstance, documentId: string) =>
  all(app.ctx.db, sql<LogRow>`SELECT revision, client_id, seq, base_revision FROM editor_updates WHERE document_id = ${documentId} ORDER BY revision`);

/**
 * What the history's upkeep does a month later: a checkpoint of the document, then the log
 * behind it trimmed. Returns the trimmed rows, the last revision trimmed and the head then.
 */
async function trimLog(app: FastifyInstance, documentId: string): Promise<{ gone: LogRow[]; reach: number; head: number }> {
  // Idle since any time: a change committed while this waits for the document is in the checkpoint too.
  await draftsOf(app.ctx).checkpointIdle(documentId, Number.MAX_SAFE_INTEGER);
  const before = await logRows(app, documentId);
  await pruneHistory(app.ctx, Date.now() + LOG_KEEP_MS + 1);
  const first = await one(app.ctx.db, sql<{ revision: number | null }>`SELECT MIN(revision) AS revision FROM editor_updates WHERE document_id = ${documentId}`);
  const head = await headRevision(app.ctx.db, documentId);
  const reach = first?.revision == null ? head : Number(first.revision) - 1;
  return { gone: before.filter((r) => Number(r.revision) <= reach), reach, head };
}

/** One seeded run: random edits and faults, then the checks that every page and the service agree. */
export async function simulate(t: TestContext, o: SimOptions): Promise<void> {
  const { seed, services, doc } = o;
  const PAGES = o.pages ?? 3;
  const random = seeded(seed);
  const started = Date.now();
  const trace: string[] = [];
  const run: Run = { seed, random, doc, trace, started, sealed: new Map(), refused: new Map(), refusals: [], leftovers: { adopted: 0, resumed: 0 }, note: (l) => trace.push(`${String(Date.now() - started).padStart(5)}ms ${l}`) };
  const serviceOf = (page: number) => services[page % services.length];
  const port = (service: SimService) => (service.app().server.address() as { port: number }).port;
  // Now and then one page's network lets no WebSocket through: it sends over HTTP and polls.
  const httpOnly = seed % 4 === 0 ? PAGES - 1 : -1;
  const proxies = await Promise.all(
    Array.from({ length: PAGES }, (_, i) =>
      startFaultProxy({ delayMs: 40, duplicate: 0.1, reorder: 0.1, cut: 0.02, httpFail: 0.1, httpDelayMs: 100, noLive: i === httpOnly }, seeded(seed * 100 + i)),
    ),
  );
  proxies.forEach((p, i) => p.setUpstream(port(serviceOf(i))));
  const pages = proxies.map((p, i) => new SimPage(i, p, run, i === httpOnly));
  const later: Array<Promise<unknown>> = [];
  const kinds = new Map<string, number>();
  const count = (kind: string) => kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  const trims: Array<{ gone: LogRow[]; reach: number; head: number }> = [];
  /** What the browser's "online" event does. */
  const online = (page: SimPage) => {
    page.proxy.setOffline(false);
    run.note(`p${page.n} online`);
    if (page.open) {
      page.sync.online();
      page.socket.wake();
    }
  };
  const editOn = (page: SimPage, step: number) => {
    const edit = randomEdit(random, page.wb, `${seed}-${step}-${page.n}`);
    run.note(`p${page.n} ${edit.kind} ${JSON.stringify(edit.ops[0]).slice(0, 90)}`);
    count(edit.kind);
    page.edit(edit.ops, edit.styles);
  };
  try {
    await Promise.all(pages.map((p) => p.start()));
    const restartAt = Math.floor(STEPS * (0.3 + random() * 0.4));
    const restarted = services[Math.floor(random() * services.length)];
    const holdAt = o.oldLog ? Math.floor(STEPS * (0.1 + random() * 0.5)) : -1;
    const trimAt = holdAt + 4 + Math.floor(random() * 6);
    let held: SimPage | undefined;
    for (let step = 0; step < STEPS; step++) {
      const page = pages[Math.floor(random() * PAGES)];
      const roll = random();
      if (step === restartAt) {
        run.note(`service ${services.indexOf(restarted)} restarts`);
        await restarted.restart();
        proxies.forEach((p, i) => serviceOf(i) === restarted && p.setUpstream(port(restarted)));
      } else if (step === holdAt) {
        // Offline with an edit of its own while another page writes: its place is soon behind the log's reach.
        const open = pages.filter((p) => p.open);
        held = open[Math.floor(random() * open.length)];
        const other = open.find((p) => p !== held);
        if (held && other) {
          held.held = true;
          run.note(`p${held.n} offline until the log is trimmed`);
          held.proxy.setOffline(true);
          editOn(held, step);
          const sheet = other.wb.sheetOrder[0];
          other.edit([{ t: 'cells', sheet, cells: { 0: { 0: { v: `${seed}-${step}-${other.n}`, t: 1 } } } }]);
        } else held = undefined;
      } else if (step === trimAt && held) {
        const behind = held.sync?.currentRevision ?? -1;
        const app = services[0].app();
        // Until another page's change is in (it may itself be offline for a moment).
        for (let i = 0; i < 100 && (await headRevision(app.ctx.db, doc.id)) <= behind; i++) await wait(30);
        const trim = await trimLog(app, doc.id);
        trims.push(trim);
        run.note(`log trimmed up to r${trim.reach} (p${held.n} is at r${behind})`);
        t.diagnostic(`log trimmed up to r${trim.reach} while page ${held.n} was at r${behind}`);
        if (trim.reach > behind) count('log trimmed past a page');
        held.held = false;
        online(held);
        held = undefined;
      } else if (roll < 0.06 && !page.held) {
        const off = 100 + Math.floor(random() * 500);
        run.note(`p${page.n} offline for ${off}ms`);
        count('offline');
        page.proxy.setOffline(true);
        later.push(wait(off).then(() => !page.held && online(page)));
      } else if (roll < 0.1 && page.open) {
        run.note(`p${page.n} closed`);
        count('closed');
        page.close();
        later.push(wait(50 + Math.floor(random() * 300)).then(() => page.start()));
      } else if (page.open) editOn(page, step);
      await wait(10 + Math.floor(random() * 60));
    }
    if (held) online(held);
    held = undefined;
    for (const p of pages) p.held = false;
    await Promise.all(later);
    for (const p of proxies) p.setOffline(false);
    run.note('faults end');
    const calm = Date.now();
    const app = () => services[0].app();
    for (;;) {
      await Promise.all(pages.map((p) => p.opening));
      const h = await headRevision(app().ctx.db, doc.id);
      const busy = pages.map((p) => p.busy(h)).map((b, i) => (b ? `p${i} ${b}` : '')).filter(Boolean);
      if (!busy.length) break;
      if (Date.now() - calm > SETTLE_MS) throw new Error(`not settled after ${SETTLE_MS}ms: ${busy.join(' | ')}`);
      await wait(20);
    }
    run.note(`settled in ${Date.now() - calm}ms`);
    t.diagnostic(`edits and page events ${JSON.stringify(Object.fromEntries(kinds))}; leftovers ${JSON.stringify(run.leftovers)}; faults ${JSON.stringify(proxies.map((p) => p.counts))}; settled in ${Date.now() - calm}ms`);

    for (const service of services) {
      const loaded = ((await service.app().inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json() as { data: { revision: number; workbook: WorkbookData } }).data;
      const truth = canonical(loaded.workbook);
      for (const p of pages) {
        const shown = canonical(p.wb);
        assert.ok(shown === truth, `page ${p.n} shows what service ${services.indexOf(service)} has; they differ at\n  page:    …${difference(shown, truth)}\n  service: …${difference(truth, shown)}`);
      }
    }
    const service = ((await app().inject({ method: 'GET', url: `/editor-api/${doc.editor_key}/load` })).json() as { data: { revision: number; workbook: WorkbookData } }).data;

    // Every value typed is unique: one showing up twice was applied twice.
    const values = Object.values(service.workbook.sheets).flatMap((sheet) => Object.values(sheet.cellData).flatMap((row) => Object.values(row).map((c) => c?.v)));
    const typed = values.filter((v): v is string => typeof v === 'string' && v.startsWith(`${seed}-`));
    assert.equal(new Set(typed).size, typed.length, `no value twice: ${typed.filter((v, i) => typed.indexOf(v) !== i)}`);

    // The trimmed rows are still counted: they were accepted.
    const kept = await logRows(app(), doc.id);
    const rows = [...new Map([...trims.flatMap((x) => x.gone), ...kept].map((r) => [Number(r.revision), r])).values()].sort((a, b) => a.revision - b.revision);
    assert.deepEqual(rows.map((r) => Number(r.revision)), Array.from({ length: service.revision }, (_, i) => i + 1), 'one log row per revision');
    // A batch is rewritten over every change made since its base, so none may be accepted from before the log's reach.
    for (const trim of trims)
      for (const r of kept.filter((x) => Number(x.revision) > trim.head))
        assert.ok(Number(r.base_revision) >= trim.reach, `r${r.revision} (${r.client_id}#${r.seq}) was made on r${r.base_revision}, before the log's reach r${trim.reach}`);
    for (const [client, sealed] of run.sealed) {
      const seqs = rows.filter((r) => r.client_id === client).map((r) => Number(r.seq));
      assert.equal(new Set(seqs).size, seqs.length, `no batch of ${client} applied twice: ${seqs}`);
      assert.deepEqual(seqs, [...seqs].sort((a, b) => a - b), `${client}'s batches in their order`);
      assert.ok(seqs.every((s) => s >= 1 && s <= sealed), `${client} sent only batches it sealed`);
      assert.equal(seqs.length + (run.refused.get(client) ?? 0), sealed, `every batch of ${client} applied or refused: ${sealed} sealed, applied ${seqs}`);
    }
    // The page says why an edit was not kept, in words the user reads.
    for (const message of run.refusals) assert.match(message, /[\u4e00-\u9fff]/, `a refusal is explained: ${JSON.stringify(message)}`);
    assert.ok(proxies.some((p) => p.counts.cut + p.counts.httpFailed > 0), 'the faults happened');
  } catch (e) {
    const message = (e as Error).message;
    throw new Error(`seed ${seed} failed (replay: COEDIT_SIM_SEED=${seed} COEDIT_SIM_SEEDS=1): ${message}\n--- trace (last 200) ---\n${trace.slice(-200).join('\n')}`, { cause: e });
  } finally {
    for (const p of pages) if (p.open) p.close();
    await Promise.all(proxies.map((p) => p.close()));
  }
}
