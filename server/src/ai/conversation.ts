import { badRequest } from '../http/envelope.ts';
import type { AiProvider, ChatTurn } from './provider.ts';
import type { MessageStore, StoredMessage } from './store.ts';
import { startOfSecond } from './time.ts';

export const MAX_QUESTION_CHARS = 2000;
/** Longer answers are cut; a phone bubble cannot show more and the row stays small. */
export const MAX_ANSWER_CHARS = 20_000;

/**
 * Longest a reply waits for its own second. Only a clock set back (stamps already ahead of
 * it) could ask for more; then the answer is stored ahead rather than the caller kept waiting.
 */
export const MAX_STAMP_WAIT_MS = 2500;

export interface Exchange {
  question: StoredMessage;
  answer: StoredMessage;
}

interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The question as it will be stored, or a failure the user can act on. */
export function checkQuestion(raw: string): string {
  const question = raw.trim();
  if (!question) throw badRequest('请输入您的问题');
  if ([...question].length > MAX_QUESTION_CHARS) throw badRequest(`问题太长了，请控制在${MAX_QUESTION_CHARS}字以内`);
  return question;
}

/**
 * A user's conversation with the assistant.
 *
 * The app pages the history with the time of the oldest message it holds, written to the
 * second. So every message of a user is stamped in a second of its own (the store enforces
 * it), and a stamp is never ahead of the clock when it becomes visible: when a quick answer
 * would need a later second, the reply waits for it. That keeps two rules true together:
 * a cursor names exactly one message (nothing lost or repeated across pages), and the
 * opening request, whose cursor is "now", sees every message.
 */
export class Conversation {
  private readonly queues = new Map<number, Promise<unknown>>();
  private readonly resets = new Map<number, number>();

  constructor(
    private readonly store: MessageStore,
    private readonly provider: AiProvider,
    private readonly clock: Clock = realClock,
  ) {}

  /** Answers a question and stores both; a failed answer stores nothing. */
  ask(userId: number, rawQuestion: string): Promise<Exchange> {
    const question = checkQuestion(rawQuestion);
    return this.serially(userId, async () => {
      const arrival = this.clock.now();
      const generation = this.resets.get(userId) ?? 0;
      const history: ChatTurn[] = (await this.store.recent(userId, this.provider.contextMessages)).map((m) => ({ role: m.answer ? 'assistant' : 'user', content: m.text }));
      const answer = (await this.provider.answer(question, history)).slice(0, MAX_ANSWER_CHARS);

      const askedAt = await this.store.nextStamp(userId, arrival);
      const answeredAt = Math.max(this.clock.now(), startOfSecond(askedAt) + 1000);
      const ahead = answeredAt - this.clock.now();
      if (ahead > 0) await this.clock.sleep(Math.min(ahead, MAX_STAMP_WAIT_MS));
      // Reset while the answer was being written: the user has left that conversation, so the
      // answer is shown but not kept (id 0 marks it as unstored).
      if ((this.resets.get(userId) ?? 0) !== generation) {
        return {
          question: { id: 0, answer: false, text: question, createdAt: askedAt },
          answer: { id: 0, answer: true, text: answer, createdAt: answeredAt },
        };
      }
      const [q, a] = await this.store.add(userId, [
        { answer: false, text: question, at: askedAt },
        { answer: true, text: answer, at: answeredAt },
      ]);
      return { question: q, answer: a };
    });
  }

  /**
   * At most `size` messages older than `cursor`, newest first. A cursor at or after the
   * current second is the app's "now" and means the newest messages.
   */
  history(userId: number, cursor: number | undefined, size: number, pageNum = 1): Promise<StoredMessage[]> {
    const opening = cursor === undefined || cursor >= startOfSecond(this.clock.now());
    return this.store.page(userId, opening ? Number.MAX_SAFE_INTEGER : cursor, size, (pageNum - 1) * size);
  }

  async reset(userId: number): Promise<void> {
    this.resets.set(userId, (this.resets.get(userId) ?? 0) + 1);
    await this.store.clear(userId);
  }

  /** One question at a time per user, so each answer sees the previous one and stamps stay ordered. */
  private serially<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(userId) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(userId, settled);
    void settled.then(() => {
      if (this.queues.get(userId) === settled) this.queues.delete(userId);
    });
    return run;
  }
}
