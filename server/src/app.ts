import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { accountsSchema } from './accounts/store.ts';
import { repoRoot, type ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { closeDatabase, openDatabase } from './db/index.ts';
import { editorSchema } from './editor/drafts.ts';
import { pdfExportsSchema } from './documents/pdf_exports.ts';
import { ApiError, Codes, fail } from './http/envelope.ts';
import { securityHeaders } from './http/security_headers.ts';
import { serverTimeouts } from './http/timeouts.ts';
import { apiRoutes } from './routes/index.ts';
import { templateFileRoutes } from './routes/templates.ts';
import { openFileStore } from './storage/open_file_store.ts';
import { wechatDevRoutes } from './wechat/dev_routes.ts';
import { documentDownloads } from './documents/downloads.ts';
import { editorPages } from './editor/routes.ts';
import { connectLiveHub } from './editor/live/hub.ts';
import { connectJobQueue } from './jobs/queue.ts';
import { contentFiles } from './content/files.ts';
import { webBundleFiles } from './web/bundle_files.ts';

/** Largest JSON body accepted; uploads go through multipart with their own limits. */
const JSON_BODY_LIMIT = 4 * 1024 * 1024;
export const UPLOAD_LIMIT = 25 * 1024 * 1024;

export async function buildApp(config: ServiceConfig, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel },
    bodyLimit: JSON_BODY_LIMIT,
    // Off unless set: otherwise any client could name the address it is logged and limited under.
    trustProxy: config.trustProxy,
    ...serverTimeouts(config),
    // No coercion: a number, a list or null where a text belongs is a client fault, not something
    // to turn into "123", "a" or "" and act upon.
    ajv: { customOptions: { allErrors: false, coerceTypes: false } },
    // Addresses the router cannot take (broken percent-escapes, a path parameter of thousands of
    // characters) and request heads too large to read still get an envelope, not a bare 4xx.
    frameworkErrors: (error, _req, reply) =>
      void (reply as unknown as FastifyReply)
        .status(200)
        .send(fail(Codes.badRequest, error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址无效')),
    clientErrorHandler: answerClientError,
  });

  const db = openDatabase(config);
  try {
    // The tables every part builds on; each part adds its own when it starts.
    await accountsSchema(db);
    await editorSchema(db);
    await pdfExportsSchema(db);
  } catch (err) {
    await closeDatabase(db);
    throw err;
  }
  const ctx: ServiceContext = {
    config,
    db,
    files: await openFileStore(config),
    onUserDeleted: [],
    onClose: [],
  };
  app.decorate('ctx', ctx);
  await connectLiveHub(ctx);
  await connectJobQueue(ctx);
  // Before any request can start a write of its own.
  const orphans = await ctx.files.sweepOrphans();
  if (orphans) app.log.info({ orphans }, 'removed temp files left by an earlier stop');
  app.addHook('onClose', async () => {
    for (const hook of ctx.onClose) await hook();
    await closeDatabase(db);
    await ctx.files.close();
  });

  await app.register(securityHeaders);

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message));
    const fe = error as FastifyError;
    // A range past the end of a file (videos): the status players understand, not an envelope.
    if (fe.statusCode === 416) return reply.status(416).headers((fe as { headers?: Record<string, string> }).headers ?? {}).send();
    if (fe.validation) return reply.status(200).send(fail(Codes.badRequest, `请求参数有误：${describeValidation(fe)}`));
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || fe instanceof SyntaxError)
      return reply.status(200).send(fail(Codes.badRequest, '请求内容不是有效的JSON'));
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.status(200).send(fail(Codes.tooLarge, '上传内容过大'));
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || fe.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return reply.status(200).send(fail(Codes.badRequest, '不支持的请求格式'));
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500)
      return reply.status(200).send(fail(Codes.badRequest, '请求有误'));
    req.log.error({ err: error }, 'unhandled failure');
    return reply.status(200).send(fail(Codes.internal, '服务器繁忙，请稍后重试'));
  });

  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(wechatDevRoutes); // root-level: the development WeChat consent page (/wx-dev/*)
  await app.register(documentDownloads); // root-level: signed xlsx / PDF download links (/files/*)
  await app.register(templateFileRoutes); // root-level: template covers and workbooks (/static/templates/*)
  await app.register(contentFiles); // root-level: tutorial videos and covers with range requests (/static/videos/*)
  await app.register(editorPages); // root-level: the spreadsheet editor page and its draft API (/editor/*, /editor-api/*)

  // The agreement, privacy and customer-service pages the app opens in its web view.
  await app.register(fastifyStatic, { root: path.join(repoRoot, 'server/public/pages'), prefix: '/pages/', decorateReply: false });

  await app.register(webBundleFiles, { webDir: config.webDir }); // root-level hook: the app's web build, compressed and cached
  const hasWeb = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (hasWeb) await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: false, index: ['index.html'] });

  app.setNotFoundHandler((req, reply) => {
    // Paths the web build's router owns fall back to its page; anything else is an unknown route.
    if (hasWeb && req.method === 'GET' && !req.url.startsWith('/api/') && req.headers.accept?.includes('text/html'))
      return reply.sendFile('index.html');
    return reply.status(200).send(fail(Codes.notFound, '接口不存在'));
  });

  return app;
}

/** Connections whose request head cannot be read; only an oversized head is worth an envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const body = JSON.stringify(fail(Codes.tooLarge, '请求地址或请求头过长'));
    socket.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    return;
  }
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '格式不正确';
  const where = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `缺少字段 ${missing}`;
  return where ? `字段 ${where} 格式不正确` : '格式不正确';
}
