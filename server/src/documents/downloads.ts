import type { FastifyInstance, FastifyReply } from 'fastify';
import { attachmentHeader, DOWNLOAD_PREFIX } from './links.ts';
import { pdfFile } from './pdf_exports.ts';
import { documentServices } from './service.ts';
import { ApiError } from '../http/envelope.ts';
import { draftsOf } from '../editor/drafts.ts';
import { documentById } from './store.ts';

const TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
} as const;

/**
 * The signed download links (xlsx copies, finished PDFs). These answer real HTTP statuses
 * with a short text, not the API envelope: the app saves whatever a 200 brings as the
 * file it shares, so a refusal must not look like a successful download.
 */
export async function documentDownloads(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { links, pdf } = documentServices(ctx);

  app.setErrorHandler((error, req, reply) => {
    const status = (error as { validation?: unknown }).validation ? 400 : 500;
    if (status === 500) req.log.error({ err: error }, 'download failed');
    return refuse(reply, status === 400 ? 400 : 404, status === 400 ? '链接无效' : '文件暂时无法下载');
  });

  app.get<{ Params: { kind: 'xlsx' | 'pdf'; ref: string }; Querystring: { expires: string; sig: string } }>(
    `${DOWNLOAD_PREFIX}/:kind/:ref`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'ref'],
          properties: { kind: { enum: ['xlsx', 'pdf'] }, ref: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
        },
        querystring: {
          type: 'object',
          required: ['expires', 'sig'],
          properties: { expires: { type: 'string', maxLength: 16 }, sig: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (req, reply) => {
      const { kind, ref } = req.params;
      const check = links.check(kind, ref, req.query.expires, req.query.sig);
      if (check === 'forged') return refuse(reply, 403, '链接无效');
      if (check === 'expired') return refuse(reply, 410, '链接已过期，请重新分享');

      let file: string;
      let title: string;
      if (kind === 'xlsx') {
        const doc = await documentById(ctx.db, ref);
        if (!doc) return refuse(reply, 404, '文档不存在或已删除');
        try {
          // The document as it is now, edits not yet saved included.
          file = await draftsOf(ctx).currentXlsx(doc);
        } catch (err) {
          if (err instanceof ApiError) return refuse(reply, 404, err.message);
          throw err;
        }
        title = doc.title;
      } else {
        const row = await pdf.row(ref);
        const doc = row && (await documentById(ctx.db, row.document_id));
        if (!row || row.status !== 'done' || !doc) return refuse(reply, 404, '文件不存在或已删除');
        file = pdfFile(doc.id, row.key);
        title = doc.title;
      }

      // Opened before answering: a removal after this point no longer affects the download.
      const opened = await ctx.files.open(file);
      if (!opened) return refuse(reply, 404, '文件不存在或已删除');
      return reply
        .type(TYPES[kind])
        .header('content-length', opened.size)
        .header('content-disposition', attachmentHeader(`${title || '表格'}.${kind}`))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(opened.stream);
    },
  );
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}
