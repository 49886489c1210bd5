/*
 * Gives the template tests a server that answers by path, a way to hold a reply back, and a
 * builder for template records. A request is parsed, recorded, passed to the route set for its
 * path, and its reply is wrapped in the envelope.
 */
import { envelope, TestServer, type Answer, type Arrival } from '../../test/test_server';

export interface Received {
  method: string;
  /** Path without the query, under "/api". */
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export type Reply = { data: unknown; code?: number; message?: string };
export type Route = (req: Received) => Reply | Promise<Reply>;

/**
 * These paths leave out "/api", because answer strips that prefix before it looks up a route or
 * records the path.
 */
export const TYPES = '/qvtr-zemvi/pvn-excel-type/getExcelList';
export const LIST = '/qvtr-zemvi/pvn-excel/getExcelList';
export const FAVOURITES = '/qvtr-zemvi/pvn-user-excel/getExcelList';
export const ADD = '/qvtr-zemvi/pvn-user-excel/addExcel';
export const DEL = '/qvtr-zemvi/pvn-user-excel/deleteExcel';
export const FROM_TEMPLATE = '/qvtr-zemvi/pvn-user-new-excel/updateUserNewExcelOnlyOffice';

/** A reply held back until the test releases it. */
export function gate(reply: Reply) {
  // The promise runs its callback at once, so release is assigned before gate returns. Once
  // released, the route answers later requests without waiting.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { route: (async () => (await opened, reply)) as Route, release };
}

/**
 * A catalogue service on 127.0.0.1 answering with the common envelope; routes may answer late,
 * and every request is recorded so tests check what went over the wire.
 */
export class TemplateTestServer extends TestServer {
  received: Received[] = [];
  routes: Record<string, Route> = {};

  reset(): void {
    this.received = [];
    this.routes = {};
  }

  sent(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  protected async answer(req: Arrival): Promise<Answer> {
    // The base only lets URL parse a bare path. A request for "/api/a?b=1" is recorded with path
    // "/a" and query b = "1".
    const url = new URL(req.url, 'http://x');
    const text = req.raw.toString('utf8');
    const received: Received = {
      method: req.method,
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      body: text ? JSON.parse(text) : undefined,
    };
    // Recorded before the route is awaited, so sent already lists a request whose reply is still
    // held back.
    this.received.push(received);
    const route = this.routes[received.path];
    const reply = route ? await route(received) : { data: null, code: 40400, message: '不存在' };
    return envelope(reply.data, reply.code, reply.message);
  }
}

/**
 * The extra fields are spread last and so can replace the defaults: tpl('A2', { id: '7' }) keeps
 * the url "tpl/A2.xlsx" but has the id "7".
 */
export const tpl = (excelName: string, extra: Record<string, unknown> = {}) => ({ id: `id-${excelName}`, excelName, url: `tpl/${excelName}.xlsx`, ...extra });
