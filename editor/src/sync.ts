/**
 * Sends the page's edits to the service as they happen.
 *
 * Edits are gathered for a moment, sealed into numbered batches and sent one at a time, in
 * order; a batch is retried with growing pauses until the service has it. Unsent batches
 * are also kept in localStorage, so a page closed while offline sends them the next time
 * the document opens. The service applies each (page, number) once.
 */
import { MAX_UPDATE_BYTES, type DraftOp, type DraftUpdate, type StyleData } from '@zemvi/doc-ops';

export type SyncStatus = 'synced' | 'syncing' | 'offline' | 'deleted' | 'failed';

export interface SyncOptions {
  key: string;
  revision: number;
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
}

interface Stored {
  clientId: string;
  seq: number;
  batches: DraftUpdate[];
}

/** Splitting keeps each request well under the service's bound. */
const TARGET_BYTES = Math.floor(MAX_UPDATE_BYTES * 0.8);
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];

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
  private queue: DraftUpdate[] = [];
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstEditAt = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private status: SyncStatus = 'synced';

  constructor(private readonly opts: SyncOptions) {
    this.fetch = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.storage = opts.storage;
    this.storageKey = `zemvi-editor-pending:${opts.key}`;
    this.revision = opts.revision;
    this.clientId = newClientId();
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

  /** Sends what a previous visit left behind, under its own page id; resolves once the service has it all. */
  async resume(stored: Stored): Promise<void> {
    const saved = { clientId: this.clientId, seq: this.seq, queue: this.queue };
    this.clientId = stored.clientId;
    this.queue = [...stored.batches];
    this.setStatus('syncing');
    await new Promise<void>((resolve) => {
      const check = () => (this.queue.length === 0 || this.stopped ? resolve() : setTimeout(check, 100));
      void this.pump();
      check();
    });
    this.clientId = saved.clientId;
    this.seq = saved.seq;
    this.queue = saved.queue;
    this.persist();
  }

  setRevision(revision: number): void {
    this.revision = revision;
  }

  /** Called on every change of the workbook: sends shortly after typing pauses, and at least every few seconds. */
  changed(): void {
    if (this.stopped) return;
    const now = Date.now();
    if (!this.firstEditAt) this.firstEditAt = now;
    this.setStatus('syncing');
    clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.opts.debounceMs ?? 400, this.firstEditAt + (this.opts.maxWaitMs ?? 2000) - now));
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Seals the gathered edits into batches now and starts sending them. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstEditAt = 0;
    if (this.stopped) return;
    if (this.opts.hasEdits()) {
      const { ops, styles } = this.opts.take();
      for (const batch of split(ops, styles)) this.queue.push({ clientId: this.clientId, seq: ++this.seq, baseRevision: this.revision, ...batch });
      this.persist();
    }
    void this.pump();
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
    clearTimeout(this.timer);
    clearTimeout(this.retryTimer);
  }

  private url(): string {
    return `/editor-api/${encodeURIComponent(this.opts.key)}/update`;
  }

  private async pump(): Promise<void> {
    if (this.sending || this.stopped || this.retryTimer) return;
    const batch = this.queue[0];
    if (!batch) {
      if (!this.timer && !this.opts.hasEdits()) this.setStatus('synced');
      return;
    }
    this.sending = true;
    this.setStatus('syncing');
    let outcome: 'done' | 'retry' | 'drop' | 'deleted' = 'retry';
    let detail: string | undefined;
    try {
      const res = await this.fetch(this.url(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(batch) });
      const body = (await res.json()) as { code: number; message: string; data?: { revision: number } };
      if (body.code === 20000 && body.data) {
        this.revision = Math.max(this.revision, body.data.revision);
        outcome = 'done';
      } else if (body.code === 40400) outcome = 'deleted';
      else if (body.code === 40000 || body.code === 41300) {
        outcome = 'drop';
        detail = body.message;
      }
    } catch {
      outcome = 'retry';
    }
    this.sending = false;
    if (outcome === 'deleted') {
      this.stop();
      this.storage?.removeItem(this.storageKey);
      this.setStatus('deleted');
      return;
    }
    if (outcome === 'done' || outcome === 'drop') {
      this.queue.shift();
      this.attempt = 0;
      this.persist();
      if (outcome === 'drop') this.setStatus('failed', detail);
      void this.pump();
      return;
    }
    this.setStatus('offline');
    const steps = this.opts.backoffMs ?? BACKOFF_MS;
    const pause = steps[Math.min(this.attempt++, steps.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.pump();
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
