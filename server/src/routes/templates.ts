import type { FastifyInstance } from 'fastify';
import { all, sql } from '../db/index.ts';
import { createDocument, documentJson, documentsSchema } from '../documents/store.ts';
import { optionalUser, requireUser } from '../http/auth.ts';
import { notFound, ok } from '../http/envelope.ts';
import {
  categoryAnswer,
  favouriteAnswer,
  TEMPLATE_FILES_PREFIX,
  templateAnswer,
  templateIdOfUrl,
} from '../templates/answers.ts';
import { catalogueFilesOf, seedCatalogueRows, templateFiles } from '../templates/seed.ts';
import {
  addFavourite,
  categoryByName,
  favouritesOf,
  findTemplates,
  listCategories,
  removeFavourite,
  searchWords,
  templateById,
  templatesSchema,
} from '../templates/store.ts';

const UNKNOWN_TEMPLATE = '模板不存在或已下架';

/** A POST that carries nothing: no body, an empty object, or JSON null. */
const noBody = { body: { type: ['object', 'null'] } } as const;

const idQuery = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  },
} as const;

/** The catalogue, favourites and creating a document from a template, under "/api". */
export async function templateRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await templatesSchema(ctx.db);
  // Creating from a template writes a document; its table may not have been set up yet.
  await documentsSchema(ctx.db);
  await seedCatalogueRows(ctx.db);
  const files = catalogueFilesOf(ctx, (id, err) => app.log.error({ err, template: id }, 'template files failed'));
  // The app may post the list requests without a body; an empty JSON body means no input.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(req, body as string, done);
  });

  app.addHook('onReady', async () => {
    const ids = (await all(ctx.db, sql<{ id: string }>`SELECT id FROM templates ORDER BY hot = 0, hot, id`)).map((r) => r.id);
    void files.prepareAll(ids);
  });

  app.post('/qvtr-zemvi/pvn-excel-type/getExcelList', { schema: noBody }, async () => ok((await listCategories(ctx.db)).map(categoryAnswer)));

  app.post<{ Body: { excelName?: string | null; isHot?: boolean | null; typeName?: string | null } | null }>(
    '/qvtr-zemvi/pvn-excel/getExcelList',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            excelName: { type: ['string', 'null'], maxLength: 100 },
            isHot: { type: ['boolean', 'null'] },
            typeName: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (req) => {
      const user = await optionalUser(req);
      const body = req.body ?? {};
      const typeName = (body.typeName ?? '').trim();
      let categoryId: string | undefined;
      if (typeName) {
        const category = await categoryByName(ctx.db, typeName);
        if (!category) throw notFound(`模板分类"${typeName}"不存在`);
        categoryId = category.id;
      }
      const rows = await findTemplates(ctx.db, { categoryId, hotOnly: body.isHot === true, words: searchWords(body.excelName ?? '') }, user?.id);
      return ok(rows.map((row) => templateAnswer(ctx, row)));
    },
  );

  app.post('/qvtr-zemvi/pvn-user-excel/getExcelList', { schema: noBody }, async (req) => {
    const user = await requireUser(req);
    return ok((await favouritesOf(ctx.db, user.id)).map((row) => favouriteAnswer(ctx, row)));
  });

  app.get<{ Querystring: { id: string } }>('/qvtr-zemvi/pvn-user-excel/addExcel', { schema: idQuery }, async (req) => {
    const user = await requireUser(req);
    const template = await templateById(ctx.db, req.query.id);
    if (!template) throw notFound(UNKNOWN_TEMPLATE);
    await addFavourite(ctx.db, user.id, template.id);
    return ok(true, '已收藏');
  });

  app.get<{ Querystring: { id: string } }>('/qvtr-zemvi/pvn-user-excel/deleteExcel', { schema: idQuery }, async (req) => {
    const user = await requireUser(req);
    const template = await templateById(ctx.db, req.query.id);
    if (!template) throw notFound(UNKNOWN_TEMPLATE);
    await removeFavourite(ctx.db, user.id, template.id);
    return ok(true, '已取消收藏');
  });

  app.get<{ Querystring: { name: string } }>(
    '/qvtr-zemvi/pvn-user-new-excel/updateUserNewExcelOnlyOffice',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const id = templateIdOfUrl(req.query.name);
      const template = id ? await templateById(ctx.db, id) : undefined;
      if (!template) throw notFound(UNKNOWN_TEMPLATE);
      await files.ensure(template.id);
      const xlsx = await ctx.files.read(templateFiles.workbook(template.id));
      const doc = await createDocument(ctx, user.id, template.name, xlsx);
      return ok(documentJson(ctx, doc));
    },
  );
}

const CONTENT_TYPES = {
  png: 'image/png',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** Template covers and workbooks, public like the catalogue itself; mounted at the root. */
export async function templateFileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.get<{ Params: { file: string } }>(
    `${TEMPLATE_FILES_PREFIX}/:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,64}\\.(png|xlsx)$' } },
        },
      },
    },
    async (req, reply) => {
      const [id, ext] = req.params.file.split('.') as [string, keyof typeof CONTENT_TYPES];
      const template = await templateById(ctx.db, id);
      if (!template) throw notFound(UNKNOWN_TEMPLATE);
      await catalogueFilesOf(ctx).ensure(id);
      const data = await ctx.files.read(ext === 'png' ? templateFiles.cover(id) : templateFiles.workbook(id));
      reply.type(CONTENT_TYPES[ext]).header('cache-control', 'public, max-age=86400');
      if (ext === 'xlsx')
        reply.header('content-disposition', `attachment; filename="${id}.xlsx"; filename*=UTF-8''${encodeURIComponent(template.name)}.xlsx`);
      return reply.send(data);
    },
  );
}
