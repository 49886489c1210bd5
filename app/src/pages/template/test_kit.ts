import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosAdapter } from 'axios';
import { act } from '@testing-library/react-native';
import { AppConfig } from '../../config';
import { Request } from '../../utils/request';

// The jest React Native environment has no XMLHttpRequest; Node's http adapter stands in for the phone's networking.
const nodeHttpAdapter: AxiosAdapter = require('axios/lib/adapters/http.js').default;

export interface Received {
  method: string;
  /** Path without the query, under "/api". */
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export type Reply = { data: unknown; code?: number; message?: string };
export type Route = (req: Received) => Reply | Promise<Reply>;

export const TYPES = '/qvtr-zemvi/pvn-excel-type/getExcelList';
export const LIST = '/qvtr-zemvi/pvn-excel/getExcelList';
export const FAVOURITES = '/qvtr-zemvi/pvn-user-excel/getExcelList';
export const ADD = '/qvtr-zemvi/pvn-user-excel/addExcel';
export const DEL = '/qvtr-zemvi/pvn-user-excel/deleteExcel';
export const FROM_TEMPLATE = '/qvtr-zemvi/pvn-user-new-excel/updateUserNewExcelOnlyOffice';

/** A reply held back until the test releases it. */
export function gate(reply: Reply) {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { route: (async () => (await opened, reply)) as Route, release };
}

/**
 * A catalogue service on 127.0.0.1 answering with the common envelope; routes may answer late,
 * and every request is recorded so tests check what went over the wire.
 */
export class TemplateTestServer {
  received: Received[] = [];
  routes: Record<string, Route> = {};
  private server!: http.Server;

  reset(): void {
    this.received = [];
    this.routes = {};
  }

  sent(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    AppConfig.packageInfo = { appName: 'Zemvi手机表格', packageName: 'com.zemvi.excel', version: '1.0.0', buildNumber: '1' };
    Request.configure({ baseURL: `${origin}/api`, adapter: nodeHttpAdapter });
  }

  async stop(): Promise<void> {
    Request.configure();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url!, 'http://x');
      const text = Buffer.concat(chunks).toString('utf8');
      const received: Received = {
        method: req.method!,
        path: url.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(url.searchParams),
        body: text ? JSON.parse(text) : undefined,
      };
      this.received.push(received);
      const route = this.routes[received.path];
      const reply = route ? await route(received) : { data: null, code: 40400, message: '不存在' };
      const code = reply.code ?? 20000;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code, message: reply.message ?? 'ok', data: reply.data, success: code === 20000 }));
    });
  }
}

/** Fake timers that leave the network's own callbacks alone. */
export const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** Runs timers, transitions and real network answers until `done` holds. */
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

/** A few rounds of timers and network, for checking that something did not happen. */
export async function rounds(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export const tpl = (excelName: string, extra: Record<string, unknown> = {}) => ({ id: `id-${excelName}`, excelName, url: `tpl/${excelName}.xlsx`, ...extra });
