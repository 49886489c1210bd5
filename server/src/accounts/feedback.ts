import { one, sql, type Db } from '../db/index.ts';
import { badRequest } from '../http/envelope.ts';

export const FEEDBACK_MAX = 200;
export const CONTACT_MAX = 30;

/** Length as the user sees it: an emoji or a rare ideograph counts once. */
const visibleLength = (s: string) => Array.from(s).length;

/** Checks and stores one feedback; the user is absent when a signed-out user sends it. */
export async function saveFeedback(db: Db, userId: number | undefined, content: string, provide: string, now = Date.now()): Promise<number> {
  const text = content.trim();
  const contact = provide.trim();
  if (!text) throw badRequest('请输入反馈建议');
  if (visibleLength(text) > FEEDBACK_MAX) throw badRequest(`反馈内容不能超过${FEEDBACK_MAX}个字`);
  if (visibleLength(contact) > CONTACT_MAX) throw badRequest(`联系方式不能超过${CONTACT_MAX}个字`);
  const made = await one(
    db,
    sql<{ id: number }>`INSERT INTO feedback (user_id, content, provide, created_at) VALUES (${userId ?? null}, ${text}, ${contact}, ${now}) RETURNING id`,
  );
  return made!.id;
}
