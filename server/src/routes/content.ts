import type { FastifyInstance } from 'fastify';
import { useStrictJson } from '../accounts/strict_json.ts';
import { answersFor } from '../content/faq_answers.ts';
import { videoFileUrl } from '../content/files.ts';
import { contentSchema, listBanners, listFaq, listVideos, seedContent } from '../content/store.ts';
import { ok } from '../http/envelope.ts';

const appIdText = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** Tutorial videos, the FAQ and the banners: read-only, open to signed-out users, under "/api". */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await contentSchema(ctx.db);
  await seedContent(ctx.db);
  // An appId sent as a number or a list is a client fault, not something to coerce into a text.
  useStrictJson(app);

  app.post<{ Body: { appId: string } }>(
    '/qvtr-zemvi/pvn-excel-tip/getExcelTipList',
    {
      // A call without a body is told what is missing rather than that the body is malformed.
      preValidation: async (req) => {
        if (req.body === undefined || req.body === null) req.body = {} as { appId: string };
      },
      schema: { body: { type: 'object', required: ['appId'], properties: { appId: appIdText } } },
    },
    async (req) =>
      ok(
        (await listVideos(ctx.db, req.body.appId)).map((row) => ({
          id: row.id,
          title: row.title,
          description: row.description,
          coverUrl: videoFileUrl(ctx, row.cover_file),
          videoUrl: videoFileUrl(ctx, row.video_file),
        })),
      ),
  );

  app.post('/qvtr-user/pvn-problem/getTheFAQColumn', async () =>
    ok((await listFaq(ctx.db)).map((row) => ({ id: row.id, problem: row.problem, content: row.content }))),
  );

  // The default customer-service page answers a typed question from the FAQ.
  app.get<{ Querystring: { q: string } }>(
    '/qvtr-user/customer-service/answers',
    { schema: { querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: 200 } } } } },
    async (req) => ok(answersFor(req.query.q, await listFaq(ctx.db)).map(({ problem, content }) => ({ problem, content }))),
  );

  app.get<{ Querystring: { appId: string } }>(
    '/qvtr-user/pvn-picture/getListByAppId',
    { schema: { querystring: { type: 'object', required: ['appId'], properties: { appId: appIdText } } } },
    async (req) =>
      ok(
        (await listBanners(ctx.db, req.query.appId)).map((row) => ({
          id: row.id,
          url: videoFileUrl(ctx, row.picture_file),
          skipUrl: row.skip_url,
        })),
      ),
  );
}
