/**
 * Sends the page's edits to the service as they happen, and takes in everyone else's.
 *
 * Edits are gathered for a moment, sealed into numbered batches and sent one at a time, in
 * order, over the live channel when it is up and over HTTP when it is not; a batch is retried
 * with growing pauses until the service has it. Unsent batches are also kept in localStorage,
 * so a page closed while offline sends them the next time the document opens. The service
 * applies each (page, number) once.
 *
 * The service's changes arrive numbered by revision and are taken strictly in that order (a
 * gap asks for the missing ones). A change of another page is rewritten over this page's
 * batches not yet accepted, and those over it, with the same transform the service uses, so
 * both ends agree; the page's own change arriving in the stream is its acknowledgement.
 */
import {
  MAX_UPDATE_BYTES,
  namesAfter,
  transform,
  type SheetNames,
  type ChangeBody,
  type Conflict,
  type DraftOp,
  type DraftUpdate,
  type LiveChange,
  type PageMessage,
  type ServiceMessage,
  type StyleData,
} from '@zemvi/doc-ops';

export type SyncStatus = 'synced' | 'syncing' | 'offline' | 'deleted' | 'failed';

export interface SyncOptions {
  key: string;
  revision: number;
  /** The sheet names at `revision`, by id: formulas of pending edits that name a sheet are rewritten by them. */
  sheetNames?: SheetNames;
  /** Gathers the edits made since the last call. */
  take: () => { ops: DraftOp[]; styles: Record<string, StyleData> };
  hasEdits: () => boolean;
  onStatus: (status: SyncStatus, detail?: string) => void;
  debounceMs?: number;
  maxWaitMs?: number;
  /** Pauses between retries of a batch the service did not get. */
  backoffMs?: number[];
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /**
   * Draws another page's change (already rewritten over this page's pending edits); false when
   * the page cannot show it (it would be left without a sheet): the page loads the document again.
   */
  applyRemote?: (change: ChangeBody) => boolean | void;
  /** Edits of this page that had nowhere to go: their row, column or sheet was deleted by someone else. */
  onConflicts?: (conflicts: Conflict[]) => void;
  /** The service can no longer bring this page up to date: it has to load the document again. */
  onReload?: () => void;
  /**
   * The service refused a batch for good, so the page shows a change the service does not have:
   * it has to load the document again. Everything still unsent is stored first, for the next
   * opening to deliver. Without it the page goes on with the next batch.
   */
  onRefused?: (message: string) => void;
  /** The live channel, when the page has one. */
  live?: { send(message: PageMessage): boolean; resync(): void; readonly ready: boolean };
}

interface Stored {
  clientId: string;
  seq: number;
  batches: DraftUpdate[];
}

/** Splitting keeps each request well under the service's bound. */
const TARGET_BYTES = Math.floor(MAX_UPDATE_BYTES * 0.8);
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];
const LIVE_DEBOUNCE_MS = 30;
const ACK_TIMEOUT_MS = 8000;
const LIVE_MAX_WAIT_MS = 250;

export function newClientId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class SyncClient {
  private readonly fetch: typeof fetch;
  private readonly storage?: SyncOptions['storage'];
  private readonly storageKey: string;
  private clientId: string;
  private seq = 0;
  private revision: number;
  /** The sheet names at `revision`. */
  private names: SheetNames;
  private queue: DraftUpdate[] = [];
  private sending = false;
  private inFlightVia: 'socket' | 'http' | undefined;
  private ackTimer: ReturnType<typeof setTimeout> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstEditAt = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private status: SyncStatus = 'synced';
  /** The head batch was accepted at this revision, which the stream has not reached yet. */
  private acceptedAt: number | undefined;
  /** Batches whose conflicts the user has been told about. */
  private readonly told = new Set<number>();
  private catchingUp = false;
  /** Sending what a previous visit left (see `resume`). */
  private resuming = false;

  constructor(private readonly opts: SyncOptions) {
    this.fetch = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.storage = opts.storage;
    this.storageKey = `zemvi-editor-pending:${opts.key}`;
    this.revision = opts.revision;
    this.names = opts.sheetNames ?? {};
    this.clientId = newClientId();
  }

  /** This page's id, as the service knows it. */
  get id(): string {
    return this.clientId;
  }

  /** Batches a previous visit could not send, kept by the browser. */
  storedBatches(): Stored | undefined {
    try {
      const raw = this.storage?.getItem(this.storageKey);
      const stored = raw ? (JSON.parse(raw) as Stored) : undefined;
      return stored?.batches?.length ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Sends what a previous visit left behind, under its own page id; resolves once the service has
   * it all. The batches keep the base they were made on, and the service rewrites each over what
   * others changed since: this page's revision is not theirs, so nothing is rewritten here.
   */
  async resume(stored: Stored): Promise<void> {
    const saved = { clientId: this.clientId, seq: this.seq, queue: this.queue };
    this.clientId = stored.clientId;
    this.queue = [...stored.batches];
    this.resuming = true;
    this.setStatus('syncing');
    await new Promise<void>((resolve) => {
      const check = () => (this.queue.length === 0 || this.stopped ? resolve() : setTimeout(check, 100));
      void this.pump();
      check();
    });
    this.resuming = false;
    this.clientId = saved.clientId;
    this.seq = saved.seq;
    this.queue = saved.queue;
    this.persist();
  }

  /**
   * Whether what a previous visit left was made on the revision this page opens at: the page can
   * then draw it on the document it opened with and `adopt` it, instead of waiting to resume it.
   */
  adoptable(stored: Stored): boolean {
    return stored.batches.every((b) => b.baseRevision === this.revision);
  }

  /** Takes over an adoptable leftover as this page's own: its id, numbers and batches, sent before anything new. */
  adopt(stored: Stored): void {
    this.clientId = stored.clientId;
    this.seq = stored.seq;
    this.queue = [...stored.batches, ...this.queue];
    this.persist();
    this.setStatus('syncing');
    void this.pump();
  }

  /** The revision of the workbook as this page shows it (its own pending batches aside). */
  get currentRevision(): number {
    return this.revision;
  }

  /** What the live channel says on opening: who this page is and what it has. */
  hello(): PageMessage {
    return { type: 'hello', clientId: this.clientId, after: this.revision };
  }

  /** A message of the live channel. */
  receive(message: ServiceMessage): void {
    if (this.stopped) return;
    switch (message.type) {
      case 'change':
        return this.take(message);
      case 'ack':
        return this.accepted(message.seq, message.revision, message.conflicts);
      case 'caught-up':
        // A new connection: what went out on the old one is sent again.
        this.landedOverSocket();
        return void this.pump();
      case 'reload':
        this.persist();
        this.stop();
        return this.opts.onReload?.();
      case 'refused':
        if (this.queue[0]?.seq !== message.seq) return;
        this.landed();
        return this.settle(message.code === 40400 ? 'deleted' : message.code === 40000 || message.code === 41300 ? 'drop' : 'retry', message.message);
    }
  }

  /** One change of the service's stream, taken only in revision order. */
  private take(change: LiveChange): void {
    if (change.revision <= this.revision) return; // seen already
    if (change.revision > this.revision + 1) return this.catchUp();
    if (change.clientId === this.clientId) {
      if (this.queue[0]?.seq === change.seq) this.dropHead();
      this.advance(change.revision, change.body.ops);
      return void this.pump();
    }
    // Edits not sealed yet are read from the grid at their current places: seal them first.
    if (this.opts.hasEdits()) this.seal();
    let remote = change.body.ops;
    // Each batch was made after the ones before it, so on the names they left.
    let names = this.names;
    for (const batch of this.queue) {
      const t = transform(batch.ops, remote, true, names);
      names = namesAfter(names, batch.ops);
      batch.ops = t.ops;
      batch.baseRevision = change.revision;
      remote = t.against;
      this.tell(batch.seq, t.conflicts);
    }
    this.advance(change.revision, change.body.ops);
    this.persist();
    if (this.opts.applyRemote?.({ ops: remote, styles: change.body.styles }) === false) return this.receive({ type: 'reload' });
    // Edits sealed above have no timer to send them any more.
    void this.pump();
  }

  /** The service accepted this page's batch `seq` at `revision`. */
  private accepted(seq: number, revision: number, conflicts: Conflict[] = []): void {
    if (this.queue[0]?.seq !== seq) return;
    this.tell(seq, conflicts);
    this.landedOverSocket();
    if (this.resuming || revision <= this.revision + 1) {
      if (!this.resuming && revision > this.revision) this.advance(revision, this.queue[0].ops);
      this.dropHead();
      this.settle('done');
      return;
    }
    // Others' changes came in between: the stream brings them, and this batch in its place.
    this.acceptedAt = revision;
    this.attempt = 0;
    this.catchUp();
  }

  /** The workbook as this page shows it is now at `revision`, which `ops` made. */
  private advance(revision: number, ops: DraftOp[]): void {
    this.revision = revision;
    this.names = namesAfter(this.names, ops);
  }

  private dropHead(): void {
    this.queue.shift();
    this.acceptedAt = undefined;
    // Only the head is ever on its way over the live channel: the stream brought it back before
    // its answer did, so nothing is in flight any more and the next batch may go.
    this.landedOverSocket();
    this.persist();
  }

  private tell(seq: number, conflicts: Conflict[]): void {
    if (!conflicts.length || this.told.has(seq)) return;
    this.told.add(seq);
    this.opts.onConflicts?.(conflicts);
  }

  /** Asks for the changes after this page's revision: over the live channel, or over HTTP. */
  private catchUp(): void {
    if (this.opts.live?.send(this.hello())) return;
    void this.catchUpOverHttp();
  }

  /** Polls for changes when there is no live channel; also how the HTTP path sees others' edits. */
  async catchUpOverHttp(): Promise<void> {
    if (this.catchingUp || this.stopped) return;
    this.catchingUp = true;
    try {
      for (;;) {
        const res = await this.fetch(`/editor-api/${encodeURIComponent(this.opts.key)}/changes?after=${this.revision}`);
        const body = (await res.json()) as { code: number; data?: { changes?: LiveChange[]; more?: boolean; reload?: boolean } };
        if (body.code !== 20000 || !body.data) break;
        if (body.data.reload) {
          this.receive({ type: 'reload' });
          break;
        }
        for (const change of body.data.changes ?? []) this.take(change);
        if (!body.data.more) break;
      }
    } catch {
      // offline
    }
    this.catchingUp = false;
    // Still short of this page's own accepted batch (offline, or the service busy): again after a pause.
    if (this.acceptedAt !== undefined) {
      if (!this.retryTimer) this.settle('retry');
    } else void this.pump();
  }

  /** Called on every change of the workbook: sends shortly after typing pauses, and at least every few seconds. */
  changed(): void {
    if (this.stopped) return;
    const now = Date.now();
    if (!this.firstEditAt) this.firstEditAt = now;
    this.setStatus('syncing');
    clearTimeout(this.timer);
    // Over the live channel a change goes almost at once: others are looking at it.
    const [debounce, maxWait] = this.opts.live?.ready ? [LIVE_DEBOUNCE_MS, LIVE_MAX_WAIT_MS] : [this.opts.debounceMs ?? 400, this.opts.maxWaitMs ?? 2000];
    const wait = Math.max(0, Math.min(debounce, this.firstEditAt + maxWait - now));
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Seals the gathered edits into batches now and starts sending them. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstEditAt = 0;
    if (this.stopped) return;
    if (this.opts.hasEdits()) this.seal();
    void this.pump();
  }

  private seal(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstEditAt = 0;
    const { ops, styles } = this.opts.take();
    for (const batch of split(ops, styles)) this.queue.push({ clientId: this.clientId, seq: ++this.seq, baseRevision: this.revision, ...batch });
    this.persist();
  }

  /** For a page going away: seal and hand everything to the browser to deliver. */
  flushOnExit(): void {
    this.flush();
    if (typeof navigator === 'undefined' || !navigator.sendBeacon) return;
    for (const batch of this.queue) {
      // Delivered or not, the batch stays stored; the service ignores a second copy.
      navigator.sendBeacon(this.url(), new Blob([JSON.stringify(batch)], { type: 'application/json' }));
    }
  }

  /** Sends right away after the connection came back. */
  online(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    void this.pump();
  }

  get idle(): boolean {
    return this.queue.length === 0 && !this.opts.hasEdits() && !this.timer;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.ackTimer);
    clearTimeout(this.timer);
    clearTimeout(this.retryTimer);
  }

  private url(): string {
    return `/editor-api/${encodeURIComponent(this.opts.key)}/update`;
  }

  private async pump(): Promise<void> {
    if (this.sending || this.stopped || this.retryTimer || this.acceptedAt !== undefined) return;
    const batch = this.queue[0];
    if (!batch) {
      if (!this.timer && !this.opts.hasEdits()) this.setStatus('synced');
      return;
    }
    this.sending = true;
    this.setStatus('syncing');
    // Over the live channel the answer comes as a message of the stream.
    if (this.opts.live?.send({ type: 'update', seq: batch.seq, update: batch })) {
      this.inFlightVia = 'socket';
      this.awaitAck(batch);
      return;
    }
    this.inFlightVia = 'http';
    let body: { code: number; message: string; data?: { revision: number; conflicts?: Conflict[] } } | undefined;
    try {
      const res = await this.fetch(this.url(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(batch) });
      body = (await res.json()) as typeof body;
    } catch {
      body = undefined;
    }
    this.landed();
    // The live channel came back meanwhile and its stream already brought this batch: on with the next.
    if (this.queue[0] !== batch) return void this.pump();
    if (body?.code === 20000 && body.data) return this.accepted(batch.seq, body.data.revision, body.data.conflicts);
    if (body?.code === 40400) return this.settle('deleted');
    if (body?.code === 40000 || body?.code === 41300) return this.settle('drop', body.message);
    this.settle('retry');
  }

  /** Nothing is on its way any more: the next batch may go, and no answer is waited for. */
  private landed(): void {
    this.sending = false;
    this.inFlightVia = undefined;
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
  }

  /** What went over the live channel has its answer (or will not get one there). */
  private landedOverSocket(): void {
    if (this.inFlightVia === 'socket') this.landed();
  }

  /** No answer for long: ask for the stream again (it brings the batch's acceptance, or the batch goes again), and keep asking. */
  private awaitAck(batch: DraftUpdate): void {
    clearTimeout(this.ackTimer);
    this.ackTimer = setTimeout(() => {
      this.ackTimer = undefined;
      if (this.stopped || this.inFlightVia !== 'socket' || this.queue[0] !== batch) return;
      this.opts.live?.resync();
      this.awaitAck(batch);
    }, ACK_TIMEOUT_MS);
  }

  /** The live channel dropped: a batch on its way there goes again (the service ignores a second copy). */
  liveDown(): void {
    if (this.inFlightVia !== 'socket') return;
    this.landed();
    void this.pump();
  }

  private settle(outcome: 'done' | 'retry' | 'drop' | 'deleted', detail?: string): void {
    if (outcome === 'deleted') {
      this.stop();
      this.storage?.removeItem(this.storageKey);
      this.setStatus('deleted');
      return;
    }
    if (outcome === 'done' || outcome === 'drop') {
      if (outcome === 'drop') {
        this.dropHead();
        this.setStatus('failed', detail);
        if (this.opts.onRefused) {
          if (this.opts.hasEdits()) this.seal();
          this.persist();
          this.stop();
          return this.opts.onRefused(detail ?? '');
        }
      }
      this.attempt = 0;
      void this.pump();
      return;
    }
    this.setStatus('offline');
    const steps = this.opts.backoffMs ?? BACKOFF_MS;
    const pause = steps[Math.min(this.attempt++, steps.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.acceptedAt !== undefined) this.catchUp();
      else void this.pump();
    }, pause);
  }

  private persist(): void {
    try {
      if (this.queue.length) this.storage?.setItem(this.storageKey, JSON.stringify({ clientId: this.clientId, seq: this.seq, batches: this.queue } satisfies Stored));
      else this.storage?.removeItem(this.storageKey);
    } catch {
      // Storage full or unavailable: the service copy is what counts.
    }
  }

  private setStatus(status: SyncStatus, detail?: string): void {
    if (this.status === 'deleted') return;
    if (status === this.status && !detail) return;
    this.status = status;
    this.opts.onStatus(status, detail);
  }
}

/**
 * Cuts a batch into pieces under the size bound. Cell edits are "set to this content", so
 * splitting them changes nothing; every other operation stays whole and in its place.
 */
export function split(ops: DraftOp[], styles: Record<string, StyleData>): Array<{ ops: DraftOp[]; styles: Record<string, StyleData> }> {
  const whole = { ops, styles };
  if (JSON.stringify(whole).length <= TARGET_BYTES) return ops.length ? [whole] : [];
  const out: Array<{ ops: DraftOp[]; styles: Record<string, StyleData> }> = [{ ops: [], styles }];
  let size = JSON.stringify(styles).length;
  const push = (op: DraftOp) => {
    const n = JSON.stringify(op).length;
    if (size + n > TARGET_BYTES && out[out.length - 1].ops.length) {
      out.push({ ops: [], styles: {} });
      size = 0;
    }
    out[out.length - 1].ops.push(op);
    size += n;
  };
  for (const op of ops) {
    if (op.t !== 'cells' || JSON.stringify(op).length <= TARGET_BYTES / 4) {
      push(op);
      continue;
    }
    let part: Record<string, Record<string, unknown>> = {};
    let partSize = 0;
    for (const [r, row] of Object.entries(op.cells)) {
      const n = JSON.stringify(row).length;
      if (partSize + n > TARGET_BYTES / 4 && Object.keys(part).length) {
        push({ t: 'cells', sheet: op.sheet, cells: part as never });
        part = {};
        partSize = 0;
      }
      part[r] = row as Record<string, unknown>;
      partSize += n;
    }
    if (Object.keys(part).length) push({ t: 'cells', sheet: op.sheet, cells: part as never });
  }
  return out.filter((b) => b.ops.length);
}
