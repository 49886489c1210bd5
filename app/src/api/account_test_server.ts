import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import { AppConfig } from '../config';
import { Request } from '../utils/request';

/**
 * A small account service on 127.0.0.1 for the sign-in tests: it answers the account paths the
 * way the reference service does (a code becomes a token, the profile needs that token) and
 * records every request, so tests check what really went over the wire.
 */

// The jest React Native environment has no XMLHttpRequest; Node's http adapter stands in for the phone's networking.
const nodeHttpAdapter: AxiosAdapter = require('axios/lib/adapters/http.js').default;

export interface ReceivedRequest {
  method: string;
  path: string;
  token: string | undefined;
  body: unknown;
  /** The body as sent, to check key order. */
  raw: string;
}

/** The recent-documents list, which the sign-in refreshes. */
export const RECENT_LIST = '/api/qvtr-zemvi/pvn-user-new-excel/getUserNewExcelList';

export type Answer = { status?: number; body: unknown } | 'hang-up';
export type Route = (req: ReceivedRequest) => Answer;

export const envelope = (data: unknown, code = 20000, message = 'ok') => ({ body: { code, message, data, success: code === 20000 } });

export class AccountTestServer {
  readonly received: ReceivedRequest[] = [];
  /** Per-path answers; tests replace them. */
  routes: Record<string, Route> = {};
  private server!: http.Server;
  origin = '';

  /** The defaults: any code signs in as "微信用户" with token "tok-<code>"; the profile and the (empty) list need a token. */
  reset(): void {
    this.received.length = 0;
    this.routes = {
      '/api/qvtr-user/pvn-box-user/wechatLoginOpenId': (req) =>
        envelope({ account: '1', pic: null, token: `tok-${(req.body as { code: string }).code}`, userName: '微信用户' }),
      '/api/qvtr-user/pvn-box-user/getUserInfo': (req) =>
        req.token ? envelope({ userName: '微信用户', userPic: 'http://127.0.0.1/a.svg' }) : envelope(null, 40100, '请先登录'),
      [RECENT_LIST]: (req) => (req.token ? envelope([]) : envelope(null, 40100, '请先登录')),
    };
  }

  paths(): string[] {
    return this.received.map((r) => r.path);
  }

  async start(): Promise<void> {
    this.reset();
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.pointAppHere();
  }

  /** Points the request layer here (and gives it the package information launch would load). */
  pointAppHere(): void {
    AppConfig.packageInfo = { appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '1' };
    Request.configure({ baseURL: `${this.origin}/api`, adapter: nodeHttpAdapter });
  }

  async stop(): Promise<void> {
    Request.configure();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const token = req.headers['authori-zation'];
      const received: ReceivedRequest = {
        method: req.method!,
        path: req.url!,
        token: typeof token === 'string' && token ? token : undefined,
        body: text ? JSON.parse(text) : undefined,
        raw: text,
      };
      this.received.push(received);
      const route = this.routes[received.path] ?? (() => ({ status: 404, body: { code: 40400, message: '不存在' } }));
      const answer = route(received);
      if (answer === 'hang-up') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  }
}

/** Fake timers that leave Node's I/O callbacks alone, so answers from the test server still arrive. */
export const NETWORK_FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

/** Runs timers, transitions and real network answers until `done` holds (use with NETWORK_FAKE_TIMERS). */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await new Promise((resolve) => setImmediate(resolve));
    });
    if (done()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}
