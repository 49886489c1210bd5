/**
 * The history of a document for its editor pages, under the same key-in-the-address rule as the
 * rest of the editor API: the list of versions, one version to preview, and a restore.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentRow } from '../../documents/store.ts';
import { ApiError, Codes, ok } from '../../http/envelope.ts';
import { privateHeaders, sendCompressed, withWorkbook } from '../answers.ts';
import type { DraftStore } from '../drafts.ts';

const REVISION = { type: 'string', pattern: '^\\d{1,15}$' } as const;

export function historyRoutes(app: FastifyInstance, drafts: DraftStore, documentOf: (key: string) => Promise<DocumentRow | undefined>, missing: string): void {
  const docOf = async (key: string) => {
    const doc = await documentOf(key);
    if (!doc) throw new ApiError(Codes.notFound, missing);
    return doc;
  };

  app.get<{ Params: { key: string }; Querystring: { before?: string } }>(
    '/editor-api/:key/versions',
    { schema: { querystring: { type: 'object', properties: { before: REVISION } } } },
    async (req, reply) => {
      privateHeaders(reply);
      const doc = await docOf(req.params.key);
      return ok(await drafts.versions(doc, req.query.before === undefined ? undefined : Number(req.query.before)));
    },
  );

  app.get<{ Params: { key: string; revision: string }; Querystring: { against?: string } }>(
    '/editor-api/:key/versions/:revision',
    { schema: { params: { type: 'object', properties: { key: { type: 'string' }, revision: REVISION } }, querystring: { type: 'object', properties: { against: REVISION } } } },
    async (req, reply) => {
      privateHeaders(reply);
      const doc = await docOf(req.params.key);
      const revision = Number(req.params.revision);
      const against = req.query.against === undefined ? undefined : Number(req.query.against);
      const { workbook, changed } = await drafts.version(doc, revision, against);
      return sendCompressed(req, reply, withWorkbook(ok({ revision, against: against ?? null, changed }), workbook), 'application/json; charset=utf-8');
    },
  );

  app.post<{ Params: { key: string; revision: string }; Body: { clientId: string } }>(
    '/editor-api/:key/versions/:revision/restore',
    {
      bodyLimit: 4096,
      schema: {
        params: { type: 'object', properties: { key: { type: 'string' }, revision: REVISION } },
        body: { type: 'object', properties: { clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }, required: ['clientId'] },
      },
    },
    async (req, reply) => {
      privateHeaders(reply);
      const doc = await docOf(req.params.key);
      return ok(await drafts.restore(doc, Number(req.params.revision), req.body.clientId));
    },
  );
}
