import { whenLater } from '../later';

/**
 * The analytics SDK the app talks to. Our client (analytics_client.ts) comes with the later code:
 * until it is there, what the app records is kept here, with its time, and handed over in order.
 */
export interface AnalyticsSettings {
  appId: string;
  channel: string;
  abTest: boolean;
  /**
   * Reported data must not travel readable: batches go only to an https host; with an http host
   * they stay queued in memory instead.
   */
  encrypt: boolean;
  log: boolean;
  /** Origin (optionally with a path) receiving POST {host}/collect; none keeps events in memory. */
  host: string | null;
}

export interface AnalyticsEvent {
  event: string;
  params: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  time: number;
  userId: string | null;
}

/** The SDK operations the app needs. */
export interface Analytics {
  init(settings: AnalyticsSettings): void;
  setUserId(id: string | null): void;
  /** `time` (ms since the epoch) when the event happened earlier than this call; now by default. */
  onEvent(name: string, params: Record<string, unknown>, time?: number): void;
}

/** Events kept at most, here and in the client: without a reachable host the oldest give way. */
export const QUEUE_LIMIT = 500;

/** A call made before the client was there. */
type Kept =
  | { op: 'init'; settings: AnalyticsSettings }
  | { op: 'user'; id: string | null }
  | { op: 'event'; name: string; params: Record<string, unknown>; time: number };

let kept: Kept[] = [];
let client: Analytics | undefined;
let installing: Promise<Analytics> | undefined;
let fake: Analytics | undefined;

/** Keeps the calls in their order until the client is there, then hands them over. */
const keeper: Analytics = {
  init(settings) {
    keep({ op: 'init', settings: { ...settings } });
  },
  setUserId(id) {
    keep({ op: 'user', id });
  },
  onEvent(name, params, time = Date.now()) {
    keep({ op: 'event', name, params: { ...params }, time });
    if (kept.filter((call) => call.op === 'event').length > QUEUE_LIMIT) kept.splice(kept.findIndex((call) => call.op === 'event'), 1);
  },
};

function keep(call: Kept): void {
  kept.push(call);
  analyticsReady().catch(() => {}); // kept until the later code comes
}

function replay(sdk: Analytics, call: Kept): void {
  if (call.op === 'init') sdk.init(call.settings);
  else if (call.op === 'user') sdk.setUserId(call.id);
  else sdk.onEvent(call.name, call.params, call.time);
}

/**
 * The client, once the later code is there (asking fetches nothing: that code comes a while after
 * the hub anyway), with every call made before it handed over in order.
 */
export function analyticsReady(): Promise<Analytics> {
  installing ??= whenLater((code) => code.analyticsClient()).then(
    (ready) => {
      for (const call of kept) replay(ready, call);
      kept = [];
      client = ready;
      return ready;
    },
    (error: unknown) => {
      installing = undefined;
      throw error;
    },
  );
  return installing;
}

/** The analytics SDK in use: our client once it is there, until then the calls are kept; or a test's fake. */
export function analytics(): Analytics {
  return fake ?? client ?? keeper;
}

/** Installs a fake SDK; without an argument the real client is back. */
export function setAnalytics(next?: Analytics): void {
  fake = next;
}
