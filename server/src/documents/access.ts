import type { FastifyRequest } from 'fastify';
import type { User } from '../accounts/store.ts';
import { requireUser } from '../http/auth.ts';
import { ApiError, Codes, badRequest, notFound } from '../http/envelope.ts';
import { documentByEditorKey, documentById, editorKeyOf, type DocumentRow } from './store.ts';

export const NOT_FOUND_TEXT = '文档不存在或已删除';
export const NOT_YOURS_TEXT = '无权操作此文档';

export interface Owned {
  user: User;
  doc: DocumentRow;
}

function owned(user: User, doc: DocumentRow | undefined): Owned {
  if (!doc) throw notFound(NOT_FOUND_TEXT);
  if (doc.user_id !== user.id) throw new ApiError(Codes.forbidden, NOT_YOURS_TEXT);
  return { user, doc };
}

/** The caller's document with this id; someone else's or a missing one is refused. */
export async function ownedById(req: FastifyRequest, id: string): Promise<Owned> {
  const user = await requireUser(req);
  return owned(user, await documentById(req.server.ctx.db, id.trim()));
}

/** The caller's document behind an editor address the app sends back. */
export async function ownedByUrl(req: FastifyRequest, url: string): Promise<Owned> {
  const user = await requireUser(req);
  const key = editorKeyOf(url);
  if (!key) throw badRequest('文档地址无效');
  return owned(user, await documentByEditorKey(req.server.ctx.db, key));
}
