import { QUEUE_LIMIT, type Analytics, type AnalyticsEvent, type AnalyticsSettings } from './analytics';

const BATCH_SIZE = 50;
const FLUSH_DELAY_MS = 10_000;

/** The part of fetch the client uses; replaceable where the platform's fetch cannot reach a host. */
export type PostJson = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean }>;

/**
 * A small analytics client of our own: events are queued in memory and, when a report host is
 * configured, sent in JSON batches. It never blocks or throws into the app; delivery is best effort.
 * It comes with the later code; until then analytics.ts keeps what the app records.
 */
export class AnalyticsClient implements Analytics {
  private settings: AnalyticsSettings | null = null;
  private userId: string | null = null;
  private events: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;

  constructor(private readonly post: PostJson = (url, init) => fetch(url, init)) {}

  init(settings: AnalyticsSettings): void {
    this.settings = { ...settings };
    this.schedule();
  }

  setUserId(id: string | null): void {
    this.userId = id;
  }

  onEvent(name: string, params: Record<string, unknown>, time = Date.now()): void {
    try {
      this.events.push({ event: name, params: { ...params }, time, userId: this.userId });
      // Bounded: without a reachable host the oldest events give way.
      if (this.events.length > QUEUE_LIMIT) this.events.splice(0, this.events.length - QUEUE_LIMIT);
      if (this.settings?.log) console.log('[analytics]', name, params);
      this.schedule();
    } catch {
      // Analytics must never disturb the app.
    }
  }

  /** Events not yet delivered, oldest first. */
  queue(): readonly AnalyticsEvent[] {
    return [...this.events];
  }

  /** Whether batches may be sent with the current settings. */
  canSend(): boolean {
    const host = this.settings?.host;
    if (!host) return false;
    return !this.settings!.encrypt || host.startsWith('https://');
  }

  /** Sends what is queued, one batch at a time; failures keep the events for a later try. */
  async flush(): Promise<void> {
    if (this.sending || !this.canSend()) return;
    this.sending = true;
    try {
      while (this.events.length > 0) {
        const batch = this.events.slice(0, BATCH_SIZE);
        const { appId, channel, host } = this.settings!;
        const response = await this.post(`${host!.replace(/\/+$/, '')}/collect`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ appId, channel, events: batch }),
        });
        if (!response.ok) break;
        // Only the sent ones: events may have been added or dropped meanwhile.
        this.events = this.events.filter((event) => !batch.includes(event));
      }
    } catch {
      // Kept for the next try.
    } finally {
      this.sending = false;
    }
  }

  /** Forgets settings, user and queue; for tests. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.settings = null;
    this.userId = null;
    this.events = [];
  }

  private schedule(): void {
    if (this.timer || !this.canSend() || this.events.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush().then(() => this.schedule());
    }, FLUSH_DELAY_MS);
  }
}

let client: AnalyticsClient | undefined;

/** The one client of the app, created on first use. */
export function analyticsClient(): AnalyticsClient {
  client ??= new AnalyticsClient();
  return client;
}
