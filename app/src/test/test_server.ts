import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import { AppConfig } from '../config';
import { Request } from '../utils/request';

/**
 * The mechanics shared by the small test services: a real HTTP server on 127.0.0.1 that the app's
 * request layer is pointed at, the common answer envelope, suite hooks, and the fake-timer loop
 * that lets real network answers arrive. What each service answers stays with its domain.
 */

// The jest React Native environment has no XMLHttpRequest; Node's http adapter stands in for the phone's networking.
export const nodeHttpAdapter: AxiosAdapter = require('axios/lib/adapters/http.js').default;

/** A request as it arrived, body read. */
export interface Arrival {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
}

/**
 * A status and body (sent as JSON, unless it is a Buffer, or a string with its own `type`), a dropped
 * connection, or no answer at all.
 */
export type Answer = { status?: number; body: unknown; type?: string } | 'hang-up' | 'never';

/** The service's common envelope around `data`. */
export const envelope = (data: unknown, code = 20000, message = 'ok') => ({ body: { code, message, data, success: code === 20000 } });

/**
 * A server on 127.0.0.1 that hands every request to `answer` once its body is read. `start()` listens on
 * a free port, calls `reset()` and points the request layer here; `stop()` points it back.
 */
export abstract class TestServer {
  origin = '';
  private server?: http.Server;

  /** Back to the defaults, between tests. */
  abstract reset(): void;

  protected abstract answer(req: Arrival): Answer | Promise<Answer>;

  async start(): Promise<void> {
    const server = http.createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    this.reset();
    this.pointAppHere();
  }

  /** Points the request layer here (with the package information launch would load). */
  pointAppHere(): void {
    AppConfig.packageInfo = { appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '1' };
    Request.configure({ baseURL: `${this.origin}/api`, adapter: nodeHttpAdapter });
  }

  async stop(): Promise<void> {
    Request.configure();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void this.reply(req, res, Buffer.concat(chunks)));
  }

  private async reply(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const answer = await this.answer({
      method: req.method ?? '',
      url,
      path: q >= 0 ? url.slice(0, q) : url,
      query: new URLSearchParams(q >= 0 ? url.slice(q + 1) : ''),
      headers: req.headers,
      raw,
    });
    if (answer === 'never') return;
    if (answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    const { status = 200, body, type } = answer;
    res.writeHead(status, { 'Content-Type': type ?? (Buffer.isBuffer(body) ? 'application/octet-stream' : 'application/json') });
    res.end(Buffer.isBuffer(body) || (typeof body === 'string' && type) ? body : JSON.stringify(body));
  }
}

/** Starts `server` before the suite, stops it after, and resets it before each test. Call in the suite's body. */
export function useTestServer<S extends TestServer>(server: S): S {
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => server.reset());
  return server;
}

/** Fake timers that leave Node's I/O callbacks alone, so answers from the test server still arrive. */
export const NETWORK_FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };
export const networkFakeTimers = () => jest.useFakeTimers(NETWORK_FAKE_TIMERS);

/** One round: `ms` of fake time, then the network's callbacks. */
async function round(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Runs timers, transitions and real network answers until `done` holds (with network fake timers). */
export async function until(done: () => boolean, what: string, { steps = 100, stepMs = 100 } = {}): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await round(stepMs);
    if (done()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A few rounds of timers and network, for checking that something did not happen. */
export async function rounds(n = 10, stepMs = 100): Promise<void> {
  for (let i = 0; i < n; i++) await round(stepMs);
}

/** What a call that must fail rejects with. */
export async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
