import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { ApiError, Codes, badRequest, notFound, ok } from '../http/envelope.ts';
import { NOT_FOUND_TEXT, ownedById, ownedByUrl } from '../documents/access.ts';
import { blankWorkbook } from '../documents/blank.ts';
import { ConversionFailure, FailureText } from '../documents/convert/failure.ts';
import { FIRST_LIMIT, recentListSchema, sendRecentList } from '../documents/recent_list.ts';
import { documentServices } from '../documents/service.ts';
import { createDocument, deleteDocument, documentFiles, documentJson, renameDocument } from '../documents/store.ts';
import { blankTitle, checkedNewName, copyTitle, titleFromFileName } from '../documents/titles.ts';
import { readUpload } from '../documents/uploads.ts';
import { draftsOf } from '../editor/drafts.ts';
import { runForUser } from '../jobs/fair_share.ts';
import { heavyJobs } from '../jobs/heavy_jobs.ts';
import { jobQueue } from '../jobs/queue.ts';

const BASE = '/qvtr-zemvi/pvn-user-new-excel';
export const SPREADSHEET_LIMIT = 20 * 1024 * 1024;
export const PHOTO_LIMIT = 15 * 1024 * 1024;

const urlQuery = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;
const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
const noInput = { type: 'object', properties: {}, additionalProperties: false } as const;

/** The document operations of the app: list, create (blank, import, photo), copy, delete, rename, exports. */
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { links, pdf } = documentServices(ctx);
  // Copies, exports and shares serve the live document, whether or not 保存 was tapped.
  const drafts = draftsOf(ctx);
  const jobs = heavyJobs(ctx);
  const queue = jobQueue(ctx);
  await recentListSchema(ctx.db);

  // The app posts some operations without a body; an empty JSON body is "no input" here, not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(req, body as string, done);
  });

  app.post(`${BASE}/getUserNewExcelList`, {
    schema: {
      body: { type: 'object', required: ['appId'], properties: { appId: { type: 'string', maxLength: 64 }, first: { type: 'integer', minimum: 1, maximum: FIRST_LIMIT } } },
    },
    handler: async (req, reply) => sendRecentList(ctx, req, reply, (await requireUser(req)).id, (req.body as { first?: number }).first),
  });

  app.post(`${BASE}/addUserNewExcelOnlyOffice`, {
    schema: { querystring: noInput },
    handler: async (req) => {
      const user = await requireUser(req);
      const doc = await createDocument(ctx, user.id, blankTitle(new Date()), await blankWorkbook());
      return ok(documentJson(ctx, doc));
    },
  });

  app.post(`${BASE}/importTable`, {
    schema: { querystring: noInput },
    handler: async (req) => {
      const user = await requireUser(req);
      // The place is taken before the upload is read: a refused flood costs no memory.
      return jobs.imports.run(user.id, async () => {
        const upload = await readUpload(req, SPREADSHEET_LIMIT, FailureText.tooLarge);
        if (upload.bytes.length === 0) throw badRequest(FailureText.empty);
        let xlsx: Buffer;
        try {
          ({ bytes: xlsx } = await queue.run('import', { owner: user.id, bytes: upload.bytes, meta: { fileName: upload.fileName } }));
        } catch (err) {
          throw conversionError(req, err);
        }
        const doc = await createDocument(ctx, user.id, titleFromFileName(upload.fileName), xlsx);
        return ok(documentJson(ctx, doc));
      });
    },
  });

  app.post(`${BASE}/photoRecognition`, {
    schema: { querystring: noInput },
    handler: async (req) => {
      const user = await requireUser(req);
      return jobs.photos.run(user.id, async () => {
        const upload = await readUpload(req, PHOTO_LIMIT, '图片超过15MB');
        const { bytes: xlsx, meta } = await queue.run('photo', { owner: user.id, bytes: upload.bytes, meta: { now: String(Date.now()) } });
        const doc = await createDocument(ctx, user.id, meta.title!, xlsx);
        return ok(documentJson(ctx, doc));
      });
    },
  });

  app.get<{ Querystring: { url: string } }>(`${BASE}/copy`, {
    schema: { querystring: urlQuery },
    handler: async (req) => {
      const { user, doc } = await ownedByUrl(req, req.query.url);
      const copy = await createDocument(ctx, user.id, copyTitle(doc.title), await drafts.currentBytes(doc));
      return ok(documentJson(ctx, copy));
    },
  });

  app.get<{ Querystring: { id: string } }>(`${BASE}/deleteUserNewExcel`, {
    schema: { querystring: idQuery },
    handler: async (req) => {
      const { doc } = await ownedById(req, req.query.id);
      await deleteDocument(ctx, doc.id);
      return ok(true);
    },
  });

  app.post<{ Body: { id: string; name: string } }>(`${BASE}/updateName`, {
    schema: {
      body: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'string', minLength: 1, maxLength: 64 }, name: { type: 'string', maxLength: 1000 } },
      },
    },
    handler: async (req) => {
      const { doc } = await ownedById(req, req.body.id);
      await renameDocument(ctx.db, doc.id, checkedNewName(req.body.name));
      return ok(true);
    },
  });

  app.get<{ Querystring: { url: string } }>(`${BASE}/convertToPdf`, {
    schema: { querystring: urlQuery },
    handler: async (req) => {
      const { doc } = await ownedByUrl(req, req.query.url);
      if (!(await ctx.files.exists(documentFiles.saved(doc.id)))) throw notFound(NOT_FOUND_TEXT);
      return ok(await runForUser(doc.user_id, () => pdf.start(doc, () => drafts.currentBytes(doc))));
    },
  });

  // The key travels in the query parameter "url", appended by the app without encoding.
  app.post<{ Querystring: { url: string } }>(`${BASE}/convertToPdfProgressQuery`, {
    schema: { querystring: { type: 'object', required: ['url'], properties: { url: { type: 'string', maxLength: 128 } } } },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await pdf.progress(req.query.url.trim(), user.id));
    },
  });

  // The app sends the document's address itself as the body, not a JSON object. Whatever the
  // content type its client picks (text/plain, a JSON string, form encoding or none), the body
  // is read as text in this scope only.
  await app.register(async (bare) => {
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => done(null, bareUrl(body as string)));
    bare.post<{ Body: string }>('/qvtr-zemvi/api/shareToWeChat', {
      schema: { body: { type: 'string', minLength: 1, maxLength: 2048 } },
      handler: async (req) => {
        const { doc } = await ownedByUrl(req, req.body);
        if (!(await ctx.files.exists(documentFiles.saved(doc.id)))) throw notFound(NOT_FOUND_TEXT);
        // Rendered now, so a document that cannot be written fails here with its reason, not at the download.
        await drafts.currentXlsx(doc);
        return ok(links.url('xlsx', doc.id));
      },
    });
  });
}

/** The address out of a body that is the bare text, a JSON string, {"url": …} or url=… form data. */
export function bareUrl(body: string): string {
  const text = body.trim();
  if (text.startsWith('"') || text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'string') return parsed.trim();
      const url = (parsed as { url?: unknown } | null)?.url;
      if (typeof url === 'string') return url.trim();
    } catch {
      // not JSON after all: the text itself
    }
  }
  if (/^url=/.test(text)) return new URLSearchParams(text).get('url')?.trim() ?? '';
  return text;
}

function conversionError(req: FastifyRequest, err: unknown): ApiError {
  if (err instanceof ConversionFailure) return new ApiError(Codes.badRequest, err.message);
  req.log.error({ err }, 'import conversion failed');
  return new ApiError(Codes.badRequest, FailureText.crashed);
}
