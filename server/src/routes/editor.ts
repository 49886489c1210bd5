import type { FastifyInstance } from 'fastify';
import { documentByEditorKey, editorKeyOf } from '../documents/store.ts';
import { draftsOf } from '../editor/drafts.ts';
import { requireUser } from '../http/auth.ts';
import { ApiError, Codes, ok } from '../http/envelope.ts';
import { checkedNewName } from '../documents/titles.ts';

/** The app's 保存: the live document is recorded as the saved xlsx (a version), under the given name. */
export async function editorRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { name: string; url: string } }>(
    '/qvtr-zemvi/pvn-user-new-excel/saveUserNewExcelOnlyOffice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'url'],
          properties: { name: { type: 'string', maxLength: 200 }, url: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (req) => {
      const user = await requireUser(req);
      const key = editorKeyOf(req.body.url);
      const doc = key ? await documentByEditorKey(app.ctx.db, key) : undefined;
      if (!doc) throw new ApiError(Codes.notFound, '文档不存在或已被删除');
      // A co-editor holds the link but not the document: only its owner saves it from the app.
      if (doc.user_id !== user.id) throw new ApiError(Codes.forbidden, '只有文档的所有者才能保存');
      // Checked as a rename is; an empty name (a document whose title the app shows as 表格) keeps the title.
      const title = req.body.name === '' ? doc.title : checkedNewName(req.body.name);
      await draftsOf(app.ctx).save(doc, title);
      return ok(true);
    },
  );
}
