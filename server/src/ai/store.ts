import { migrate, type Db } from '../db/index.ts';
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

export function aiSchema(db: Db): void {
  migrate(db, 'ai', [
    `CREATE TABLE ai_messages (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       is_answer INTEGER NOT NULL CHECK (is_answer IN (0, 1)),
       content TEXT NOT NULL,
       created_at INTEGER NOT NULL
     )`,
    // The app pages the history with a cursor of whole seconds, so within one user's
    // conversation no two messages may share a second; the index makes that a rule.
    `CREATE UNIQUE INDEX ai_messages_user_second ON ai_messages(user_id, created_at / 1000)`,
    `CREATE INDEX ai_messages_user_time ON ai_messages(user_id, created_at, id)`,
  ]);
}

/**
 * One conversation per user. Stamps are strictly increasing per user in whole seconds
 * (see `nextStamp`), which is what lets a second-precision cursor name exactly one message.
 */
export class MessageStore {
  constructor(private readonly db: Db) {
    aiSchema(db);
  }

  /** The earliest stamp at or after `now` that lies in a later second than the user's newest message. */
  nextStamp(userId: number, now: number): number {
    const row = this.db.prepare('SELECT MAX(created_at) AS last FROM ai_messages WHERE user_id = ?').get(userId) as {
      last: number | null;
    };
    return row.last === null ? now : Math.max(now, startOfSecond(row.last) + 1000);
  }

  /**
   * Stores messages in order, each at its wished stamp or, when that second is taken,
   * at the next free one. Returns them as stored.
   */
  add(userId: number, items: Array<{ answer: boolean; text: string; at: number }>): StoredMessage[] {
    const insert = this.db.prepare('INSERT INTO ai_messages (user_id, is_answer, content, created_at) VALUES (?, ?, ?, ?)');
    return this.db.transaction(() =>
      items.map((item) => {
        const at = this.nextStamp(userId, item.at);
        const info = insert.run(userId, item.answer ? 1 : 0, item.text, at);
        return { id: Number(info.lastInsertRowid), answer: item.answer, text: item.text, createdAt: at };
      }),
    )();
  }

  /** At most `limit` messages older than `before` (exclusive), newest first. */
  page(userId: number, before: number, limit: number, offset = 0): StoredMessage[] {
    const rows = this.db
      .prepare(
        `SELECT id, is_answer, content, created_at FROM ai_messages
         WHERE user_id = ? AND created_at < ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, before, limit, offset) as Row[];
    return rows.map(fromRow);
  }

  /** The last `count` messages, oldest first: the context handed to a model. */
  recent(userId: number, count: number): StoredMessage[] {
    if (count <= 0) return [];
    return this.page(userId, Number.MAX_SAFE_INTEGER, count).reverse();
  }

  clear(userId: number): number {
    return this.db.prepare('DELETE FROM ai_messages WHERE user_id = ?').run(userId).changes;
  }
}
