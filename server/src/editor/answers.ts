/**
 * How the editor's answers are put together: private headers, compression, and JSON with a
 * workbook the engine serialised already spliced in as bytes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Headers of every editor answer: the key is in the address, so it must not leak as a referrer or into an index. */
export function privateHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store');
}

/**
 * The page carries the whole workbook; on a phone network it is worth compressing. The parts
 * are streamed as they are (zlib works on the thread pool), never joined into one copy here.
 */
export function sendCompressed(req: FastifyRequest, reply: FastifyReply, parts: Buffer[], type: string): FastifyReply {
  reply.type(type).header('Vary', 'Accept-Encoding');
  const size = parts.reduce((n, p) => n + p.length, 0);
  if (size < 8192) return reply.send(Buffer.concat(parts));
  const body = Readable.from(parts, { objectMode: false });
  if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('Content-Length', size).send(body);
  return reply.header('Content-Encoding', 'gzip').send(body.pipe(zlib.createGzip({ level: 6 })));
}

/** JSON that can sit inside a script element: nothing in it can close the element. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The pieces of `value` as JSON with a "workbook" member added last, whose JSON the engine made
 * already (safe inside a script element, like the rest): the workbook is never parsed or
 * copied into a text on the event loop.
 */
export function withWorkbook(value: object, workbook: Buffer): Buffer[] {
  const data = (value as { data?: unknown }).data;
  const inner = data && typeof data === 'object' ? (data as object) : value;
  const text = jsonForHtml(inner);
  const head = Buffer.from(`${text.slice(0, -1)}${text.length > 2 ? ',' : ''}"workbook":`);
  const tail = Buffer.from('}');
  if (inner === value) return [head, workbook, tail];
  // An envelope: the data object sits inside it.
  const outer = jsonForHtml({ ...value, data: null });
  const cut = outer.indexOf('"data":null');
  return [Buffer.from(`${outer.slice(0, cut)}"data":`), head, workbook, tail, Buffer.from(outer.slice(cut + '"data":null'.length))];
}

