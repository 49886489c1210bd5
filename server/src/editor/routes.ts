/**
 * The editor page at "/editor/:key", its static assets and its draft API under
 * "/editor-api/:key/...". The key in the address is the only credential: whoever holds
 * the link can edit (the app's co-editing link), nobody else can read anything.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { documentByEditorKey, type DocumentRow } from '../documents/store.ts';
import { ApiError, Codes, fail, ok } from '../http/envelope.ts';
import { ConvertError, LOST_LABELS } from './convert/index.ts';
import { MAX_UPDATE_BYTES } from '@zemvi/doc-ops';
import { draftsOf } from './drafts.ts';
import { liveChannel } from './live/channel.ts';
import { privateHeaders, sendCompressed, withWorkbook } from './answers.ts';
import { historyRoutes } from './history/routes.ts';

/**
 * Checked before the database is asked: "abc" is too short and counts as missing without a query.
 */
const KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const MISSING_MESSAGE = '文档不存在或链接已失效';
export const TOO_LARGE_MESSAGE = '单次修改内容过大（超过2MB），请分批修改';

/**
 * A malformed key and an unknown one both give undefined, so callers answer them alike.
 */
async function documentOf(app: FastifyInstance, key: string): Promise<DocumentRow | undefined> {
  return KEY.test(key) ? await documentByEditorKey(app.ctx.db, key) : undefined;
}

/**
 * Scripts come only from the service itself. The boot block in the page still works because its
 * type is application/json, which the browser keeps as data and does not run. Inline styles have
 * to stay allowed: messagePage carries its whole style sheet in the page.
 */
const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Registers the page, its assets, the live channel, the history routes and the draft API on one
 * app, all working on the same drafts object. Routes under /editor-api throw their failures and
 * leave the answer to the error handler, while /editor/:key builds HTML answers itself.
 */
export async function editorPages(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const drafts = draftsOf(ctx);
  const assets = path.join(ctx.config.editorDir, 'assets');

  // Looked at once, at registration: an assets directory that appears later is served only after a
  // restart, unlike index.html, which is checked on each page request.
  if (fs.existsSync(assets)) {
    // Hashed file names: the web view keeps the script between documents.
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/editor/assets/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
      preCompressed: true,
      index: false,
    });
  }

  // Failures go out with HTTP status 200 and the real outcome in the envelope's code. The order of
  // the checks matters: messages of ApiError and ConvertError reach the user as they are, known
  // Fastify errors get a text of their own, and only what matches nothing is logged and answered
  // in general words.
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    privateHeaders(reply);
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message));
    if (error instanceof ConvertError) return reply.status(200).send(fail(Codes.badRequest, error.message));
    const fe = error as FastifyError;
    // Has to stay before the general 4xx check below: this error carries status 413 and would
    // otherwise lose its own code and message.
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(Codes.tooLarge, TOO_LARGE_MESSAGE));
    if (fe.validation) return reply.status(200).send(fail(Codes.badRequest, '请求参数有误'));
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || fe instanceof SyntaxError)
      return reply.status(200).send(fail(Codes.badRequest, '请求内容不是有效的JSON'));
    // Catches the remaining client errors, such as the 415 for an update sent as text/plain.
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) return reply.status(200).send(fail(Codes.badRequest, '请求有误'));
    req.log.error({ err: error }, 'editor failure');
    return reply.status(200).send(fail(Codes.internal, '服务器繁忙，请稍后重试'));
  });

  let template: { mtimeMs: number; html: string } | undefined;
  const pageTemplate = (): string | undefined => {
    const file = path.join(ctx.config.editorDir, 'index.html');
    try {
      const st = fs.statSync(file);
      // The file is read again only when its modification time changes, so a rebuilt editor is
      // picked up without a restart.
      if (!template || template.mtimeMs !== st.mtimeMs) template = { mtimeMs: st.mtimeMs, html: fs.readFileSync(file, 'utf8') };
      return template.html;
    } catch {
      // A missing or unreadable index.html becomes undefined, which the page route answers with
      // 503.
      return undefined;
    }
  };

  app.get<{ Params: { key: string } }>('/editor/:key', async (req, reply) => {
    // Set before the first lookup, so the message pages below carry the same headers and policy as
    // the editor.
    privateHeaders(reply).header('Content-Security-Policy', PAGE_CSP).type('text/html; charset=utf-8');
    const doc = await documentOf(app, req.params.key);
    if (!doc) return reply.status(404).send(messagePage(MISSING_MESSAGE, '请回到文档列表重新打开，或向分享者索取新的链接。'));
    const html = pageTemplate();
    if (!html) return reply.status(503).send(messagePage('编辑器暂不可用', '编辑器页面尚未构建（npm run build -w editor）。'));
    let draft;
    try {
      draft = await drafts.open(doc);
    } catch (e) {
      // Caught here because the error handler would answer a browser with JSON. Only the two known
      // error types show their own message; anything else gets a general text and is logged.
      const message = e instanceof ConvertError || e instanceof ApiError ? e.message : '文档暂时无法打开，请稍后重试';
      if (!(e instanceof ConvertError || e instanceof ApiError)) req.log.error({ err: e }, 'editor open failure');
      return reply.status(200).send(messagePage('文档无法打开', message));
    }
    const boot = { key: req.params.key, title: doc.title, revision: draft.revision, lost: describeLost(draft.lost) };
    // Functions as replacements, and the workbook spliced in as bytes: no text of the user is ever read as a pattern.
    const titled = html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(doc.title || '表格')}</title>`);
    // The boot block goes in just before the last closing body tag. With that tag at 480 in a
    // template of 500 characters, the page is characters 0 to 480, the block, then the last 20.
    // Without the tag, at is the full length and the block ends the page.
    const end = titled.lastIndexOf('</body>');
    const at = end < 0 ? titled.length : end;
    const page = [
      Buffer.from(`${titled.slice(0, at)}<script id="boot" type="application/json">`),
      ...withWorkbook(boot, draft.workbook),
      Buffer.from(`</script>${titled.slice(at)}`),
    ];
    return sendCompressed(req, reply, page, 'text/html; charset=utf-8');
  });

  await app.register(liveChannel, { drafts, documentOf: (key: string) => documentOf(app, key), missingMessage: MISSING_MESSAGE });
  historyRoutes(app, drafts, (key: string) => documentOf(app, key), MISSING_MESSAGE);

  app.get<{ Params: { key: string } }>('/editor-api/:key/load', async (req, reply) => {
    privateHeaders(reply);
    const doc = await documentOf(app, req.params.key);
    // Unlike the 404 of the page route, this reaches the caller as a 200 with the notFound code.
    if (!doc) throw new ApiError(Codes.notFound, MISSING_MESSAGE);
    const draft = await drafts.open(doc);
    const body = ok({ title: doc.title, revision: draft.revision, unsaved: draft.unsaved, lost: describeLost(draft.lost) });
    return sendCompressed(req, reply, withWorkbook(body, draft.workbook), 'application/json; charset=utf-8');
  });

  // The update stays text here: parsing and checking up to 2 MB of JSON is the engine's work, off the event loop.
  await app.register(async (raw) => {
    // The surrounding register keeps this change to the update route; made on app itself, it would
    // take JSON parsing from the other routes too. Once the parsers are removed, only
    // application/json is accepted here.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_UPDATE_BYTES }, (_req, body, done) => done(null, body));
    raw.post<{ Params: { key: string }; Body: string }>('/editor-api/:key/update', { bodyLimit: MAX_UPDATE_BYTES }, async (req, reply) => {
      privateHeaders(reply);
      const doc = await documentOf(app, req.params.key);
      if (!doc) throw new ApiError(Codes.notFound, MISSING_MESSAGE);
      // The body is still unparsed text at this point, so errors in its JSON can only come out of
      // drafts.update.
      return ok(await drafts.update(doc, req.body));
    });
  });
}

/** The lost features as the page lists them to the user. */
function describeLost(lost: Array<{ feature: keyof typeof LOST_LABELS }>): string[] {
  // Duplicates are removed after the mapping, so two features that share a label give one entry,
  // in order of first appearance. Features without a label are dropped.
  return [...new Set(lost.map((l) => LOST_LABELS[l.feature]).filter(Boolean))];
}

function escapeHtml(s: string): string {
  // All five characters are replaced in a single pass, so the ampersand of a new entity is not
  // escaped again: R&D becomes R&amp;D.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A small page of its own for when there is no editor to show. */
export function messagePage(title: string, detail: string): string {
  // Style and icon are inline, so the page also shows when the editor was never built. Both
  // arguments are escaped here; callers pass plain text, since text escaped beforehand would show
  // its entities.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  html,body{margin:0;height:100%;background:#f5f6f8;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2329}
  main{min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;text-align:center}
  .icon{width:72px;height:72px;border-radius:20px;background:#e8faf0;display:flex;align-items:center;justify-content:center;margin-bottom:20px}
  h1{font-size:19px;font-weight:600;margin:0 0 10px}
  p{font-size:14px;line-height:1.6;color:#646a73;margin:0;max-width:300px}
</style></head>
<body><main>
  <div class="icon" aria-hidden="true"><svg width="36" height="36" viewBox="0 0 24 24" fill="none" stroke="#10D169" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h4"/><path d="M15 15l4 4M19 15l-4 4" stroke="#f54a45"/></svg></div>
  <h1>${escapeHtml(title)}</h1>
  <p>${escapeHtml(detail)}</p>
</main></body></html>`;
}
