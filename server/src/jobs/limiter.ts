import { ApiError, Codes } from '../http/envelope.ts';
import { runForUser } from './fair_share.ts';

export interface LimiterOptions {
  /** Jobs one user may have at once. */
  perUser: number;
  /** Jobs all users together may have at once (running and waiting). */
  total: number;
  /** Answers when the user is at their limit, and when everyone together is. */
  userBusyText: string;
  busyText: string;
}

/**
 * Counts heavy jobs (imports, photos) per user and in all. A route takes a place before it reads
 * the upload, so a refused request costs nothing but its answer, and gives it back when done.
 */
export class JobLimiter {
  private readonly byUser = new Map<number, number>();
  private all = 0;

  constructor(private readonly opts: LimiterOptions) {}

  /** Takes a place for `userId` or refuses at once; the returned function gives it back (once). */
  take(userId: number): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.opts.perUser) throw new ApiError(Codes.busy, this.opts.userBusyText);
    if (this.all >= this.opts.total) throw new ApiError(Codes.busy, this.opts.busyText);
    this.byUser.set(userId, mine + 1);
    this.all++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.all--;
      const left = (this.byUser.get(userId) ?? 1) - 1;
      if (left > 0) this.byUser.set(userId, left);
      else this.byUser.delete(userId);
    };
  }

  /** Runs `work` for `userId` in one of their places, given back however it ends. */
  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const release = this.take(userId);
    try {
      return await runForUser(userId, work);
    } finally {
      release();
    }
  }
}
