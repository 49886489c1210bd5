import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosAdapter } from 'axios';
import { AppConfig } from '../config';
import { Request } from '../utils/request';

/**
 * A document service on 127.0.0.1 for the document tests. It keeps a small list of documents and
 * answers the document paths the way the reference service does; tests replace single routes to
 * play failures. Every request is recorded as it went over the wire (method, full path, headers,
 * raw body, multipart file), so the tests check the exchange itself.
 */

// The jest React Native environment has no XMLHttpRequest; Node's http adapter stands in for the phone's networking.
export const nodeHttpAdapter: AxiosAdapter = require('axios/lib/adapters/http.js').default;

export const BASE = '/api/qvtr-zemvi/pvn-user-new-excel';

export interface UploadedFile {
  field: string;
  fileName: string;
  bytes: Buffer;
}

export interface DocRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  /** The JSON body, when it is JSON. */
  body: unknown;
  file?: UploadedFile;
}

export type Answer = { status?: number; body: unknown; type?: string } | 'hang-up' | 'never';
export type Route = (req: DocRequest) => Answer | Promise<Answer>;

export const envelope = (data: unknown, code = 20000, message = 'ok'): Answer => ({
  body: { code, message, data, success: code === 20000 },
});

export interface StoredDoc {
  id: string;
  excelName: string;
  createDate: string;
  url: string;
  icon?: unknown;
}

/** The parts of a multipart body; enough for the one file part the app sends. */
function fileOf(raw: Buffer, contentType: string | undefined): UploadedFile | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) return undefined;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  const text = raw.toString('latin1');
  for (const part of text.split(marker)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) continue;
    const head = Buffer.from(part.slice(0, headerEnd), 'latin1').toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    if (!disposition?.[2]) continue;
    const body = part.slice(headerEnd + 4).replace(/\r\n$/, '');
    return { field: disposition[1], fileName: disposition[2], bytes: Buffer.from(body, 'latin1') };
  }
  return undefined;
}

export class DocumentTestServer {
  readonly received: DocRequest[] = [];
  docs: StoredDoc[] = [];
  /** Per-path answers (path without query); tests replace them. */
  routes: Record<string, Route> = {};
  /** Files served for download, by path. */
  downloads: Record<string, Buffer> = {};
  origin = '';
  private server!: http.Server;
  private seq = 0;

  newDoc(name: string): StoredDoc {
    const id = String(++this.seq);
    return { id, excelName: name, createDate: `2024-05-0${Math.min(this.seq, 9)} 10:00`, url: `${this.origin}/editor/d${id}` };
  }

  reset(): void {
    this.received.length = 0;
    this.docs = [];
    this.seq = 0;
    this.downloads = {};
    const byUrl = (url: string | null) => this.docs.find((d) => d.url === url);
    this.routes = {
      [`${BASE}/getUserNewExcelList`]: () => envelope(this.docs),
      [`${BASE}/addUserNewExcelOnlyOffice`]: () => {
        const doc = this.newDoc('新建表格');
        this.docs.unshift(doc);
        return envelope(doc);
      },
      [`${BASE}/importTable`]: (req) => {
        const doc = this.newDoc((req.file?.fileName ?? '导入').replace(/\.[^.]*$/, ''));
        this.docs.unshift(doc);
        return envelope(doc);
      },
      [`${BASE}/photoRecognition`]: () => {
        const doc = this.newDoc('识别表格');
        this.docs.unshift(doc);
        return envelope(doc);
      },
      [`${BASE}/saveUserNewExcelOnlyOffice`]: () => envelope(true),
      [`${BASE}/copy`]: (req) => {
        const doc = byUrl(req.query.get('url'));
        if (!doc) return envelope(null, 40400, '文档不存在');
        const copy = this.newDoc(`${doc.excelName}-副本`);
        this.docs.unshift(copy);
        return envelope(copy);
      },
      [`${BASE}/deleteUserNewExcel`]: (req) => {
        this.docs = this.docs.filter((d) => d.id !== req.query.get('id'));
        return envelope(true);
      },
      [`${BASE}/updateName`]: (req) => {
        const { id, name } = req.body as { id: string; name: string };
        const doc = this.docs.find((d) => d.id === id);
        if (doc) doc.excelName = name;
        return envelope(true);
      },
      [`${BASE}/convertToPdf`]: (req) => envelope(`key-${byUrl(req.query.get('url'))?.id ?? 'x'}`),
      [`${BASE}/convertToPdfProgressQuery`]: () =>
        envelope({ code: 10000, result: { status: 'Done', pdfurl: `${this.origin}/files/out.pdf` } }),
      '/api/qvtr-zemvi/api/shareToWeChat': () => envelope(`${this.origin}/files/out.xlsx`),
    };
  }

  /** The recorded requests to `path` (without /api and the document base when it starts with "/"). */
  to(path: string): DocRequest[] {
    return this.received.filter((r) => r.path === path || r.path === `${BASE}/${path}`);
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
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
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void this.answer(req, res, Buffer.concat(chunks)));
  }

  private async answer(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q >= 0 ? url.slice(0, q) : url;
    let body: unknown;
    try {
      body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
    } catch {
      body = undefined;
    }
    const received: DocRequest = {
      method: req.method ?? '',
      url,
      path,
      query: new URLSearchParams(q >= 0 ? url.slice(q + 1) : ''),
      headers: req.headers,
      raw,
      body,
      file: fileOf(raw, req.headers['content-type']),
    };
    this.received.push(received);
    const download = this.downloads[path];
    if (download) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(download);
      return;
    }
    const route = this.routes[path] ?? (() => ({ status: 404, body: { code: 40400, message: '不存在', data: null, success: false } }));
    const answer = await route(received);
    if (answer === 'never') return;
    if (answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json' });
    res.end(typeof answer.body === 'string' && answer.type ? answer.body : JSON.stringify(answer.body));
  }
}
