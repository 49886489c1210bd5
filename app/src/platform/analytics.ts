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

/** The calls made before the client was there, in their order; events give way first when too many. */
let kept: Array<{ event: boolean; call: (sdk: Analytics) => void }> = [];
let client: Analytics | undefined;
let installing: Promise<Analytics> | undefined;
let fake: Analytics | undefined;

/** Keeps the calls until the client is there, then hands them over. */
const keeper: Analytics = {
  init(settings) {
    const copy = { ...settings };
    keep(false, (sdk) => sdk.init(copy));
  },
  setUserId(id) {
    keep(false, (sdk) => sdk.setUserId(id));
  },
  onEvent(name, params, time = Date.now()) {
    const copy = { ...params };
    keep(true, (sdk) => sdk.onEvent(name, copy, time));
  },
};

function keep(event: boolean, call: (sdk: Analytics) => void): void {
  kept.push({ event, call });
  if (event && kept.filter((k) => k.event).length > QUEUE_LIMIT) kept.splice(kept.findIndex((k) => k.event), 1);
  analyticsReady().catch(() => {}); // kept until the later code comes
}

/**
 * The client, once the later code is there (asking fetches nothing: that code comes a while after
 * the hub anyway), with every call made before it handed over in order.
 */
export function analyticsReady(): Promise<Analytics> {
  installing ??= whenLater((code) => code.analyticsClient()).then(
    (ready) => {
      for (const { call } of kept) call(ready);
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
