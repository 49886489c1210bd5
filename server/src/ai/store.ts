import { all, migrate, one, run, sql, transaction, type Db } from '../db/index.ts';
import { startOfSecond } from './time.ts';

export interface StoredMessage {
  id: number;
  /** True for the assistant's answers, false for the user's questions. */
  answer: boolean;
  text: string;
  /** Epoch milliseconds. */
  createdAt: number;
}

interface Row {
  id: number;
  is_answer: number;
  content: string;
  created_at: number;
}

const fromRow = (r: Row): StoredMessage => ({ id: r.id, answer: r.is_answer === 1, text: r.content, createdAt: r.created_at });

export function aiSchema(db: Db): Promise<void> {
  return migrate(db, 'ai', [
    `CREATE TABLE ai_messages (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       is_answer INTEGER NOT NULL CHECK (is_answer IN (0, 1)),
       content TEXT NOT NULL,
       created_at INTEGER NOT NULL
     )`,
    // The app pages the history with a cursor of whole seconds, so within one user's
    // conversation no two messages may share a second; the index makes that a rule.
    {
      sqlite: `CREATE UNIQUE INDEX ai_messages_user_second ON ai_messages(user_id, created_at / 1000)`,
      postgres: `CREATE UNIQUE INDEX ai_messages_user_second ON ai_messages(user_id, (created_at / 1000))`,
    },
    `CREATE INDEX ai_messages_user_time ON ai_messages(user_id, created_at, id)`,
  ]);
}

/**
 * One conversation per user. Stamps are strictly increasing per user in whole seconds
 * (see `nextStamp`), which is what lets a second-precision cursor name exactly one message.
 */
export class MessageStore {
  /** On a database that has the ai schema (`aiSchema`). */
  constructor(private readonly db: Db) {}

  /** The earliest stamp at or after `now` that lies in a later second than the user's newest message. */
  async nextStamp(userId: number, now: number, db = this.db): Promise<number> {
    const row = await one(db, sql<{ last: number | null }>`SELECT MAX(created_at) AS last FROM ai_messages WHERE user_id = ${userId}`);
    return row?.last == null ? now : Math.max(now, startOfSecond(row.last) + 1000);
  }

  /**
   * Stores messages in order, each at its wished stamp or, when that second is taken,
   * at the next free one. Returns them as stored.
   */
  add(userId: number, items: Array<{ answer: boolean; text: string; at: number }>): Promise<StoredMessage[]> {
    return transaction(this.db, async (tx) => {
      const stored: StoredMessage[] = [];
      for (const item of items) {
        const at = await this.nextStamp(userId, item.at, tx);
        const made = await one(
          tx,
          sql<{ id: number }>`INSERT INTO ai_messages (user_id, is_answer, content, created_at) VALUES (${userId}, ${item.answer ? 1 : 0}, ${item.text}, ${at}) RETURNING id`,
        );
        stored.push({ id: made!.id, answer: item.answer, text: item.text, createdAt: at });
      }
      return stored;
    });
  }

  /** At most `limit` messages older than `before` (exclusive), newest first. */
  async page(userId: number, before: number, limit: number, offset = 0): Promise<StoredMessage[]> {
    const rows = await all(
      this.db,
      sql<Row>`SELECT id, is_answer, content, created_at FROM ai_messages
         WHERE user_id = ${userId} AND created_at < ${before}
         ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    return rows.map(fromRow);
  }

  /** The last `count` messages, oldest first: the context handed to a model. */
  async recent(userId: number, count: number): Promise<StoredMessage[]> {
    if (count <= 0) return [];
    return (await this.page(userId, Number.MAX_SAFE_INTEGER, count)).reverse();
  }

  clear(userId: number): Promise<number> {
    return run(this.db, sql`DELETE FROM ai_messages WHERE user_id = ${userId}`);
  }
}
