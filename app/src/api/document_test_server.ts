import type { IncomingHttpHeaders } from 'node:http';
import { envelope, TestServer, type Answer, type Arrival } from '../test/test_server';

export { envelope, type Answer } from '../test/test_server';

/**
 * A document service on 127.0.0.1 for the document tests. It keeps a small list of documents and
 * answers the document paths the way the reference service does; tests replace single routes to
 * play failures. Every request is recorded as it went over the wire (method, full path, headers,
 * raw body, multipart file), so the tests check the exchange itself.
 */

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
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The JSON body, when it is JSON. */
  body: unknown;
  file?: UploadedFile;
}

export type Route = (req: DocRequest) => Answer | Promise<Answer>;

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

export class DocumentTestServer extends TestServer {
  readonly received: DocRequest[] = [];
  docs: StoredDoc[] = [];
  /** Per-path answers (path without query); tests replace them. */
  routes: Record<string, Route> = {};
  /** Files served for download, by path. */
  downloads: Record<string, Buffer> = {};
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
      [`${BASE}/getUserNewExcelList`]: (req) => envelope(this.docs.slice(0, (req.body as { first?: number } | undefined)?.first)),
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

  protected async answer(req: Arrival): Promise<Answer> {
    let body: unknown;
    try {
      body = req.raw.length ? JSON.parse(req.raw.toString('utf8')) : undefined;
    } catch {
      body = undefined;
    }
    const received: DocRequest = { ...req, body, file: fileOf(req.raw, req.headers['content-type']) };
    this.received.push(received);
    const download = this.downloads[req.path];
    if (download) return { body: download, type: 'application/octet-stream' };
    const route = this.routes[req.path] ?? (() => ({ status: 404, body: { code: 40400, message: '不存在', data: null, success: false } }));
    return route(received);
  }
}
