import { AsyncLocalStorage } from 'node:async_hooks';

// The user heavy work is done for travels with the async context from the route to the worker
// pools, so a pool can share its workers between users without every layer in between
// passing the user along.
const owner = new AsyncLocalStorage<number>();

export function runForUser<T>(userId: number, work: () => T): T {
  return owner.run(userId, work);
}

/** The user the current heavy work is for, when a route said so. */
export function jobOwner(): number | undefined {
  return owner.getStore();
}

/**
 * Which queued job goes next: the first one of the owner who has the fewest jobs running and,
 * among those, who was served longest ago; so one user's pile of jobs does not keep another's
 * waiting behind it, even with a single worker. The queue's own order decides among the jobs of
 * one owner.
 */
export class FairShare {
  private readonly served = new Map<number | undefined, number>();
  private turn = 0;

  /**
   * The index in `queue` of the job to start now (and counts it as served), or -1 when there is
   * none: an empty queue, or only owners who already run `perOwner` jobs (work for nobody in
   * particular is not held back).
   */
  pick<T extends { owner?: number }>(queue: readonly T[], running: (owner: number | undefined) => number, perOwner = Infinity): number {
    let best = -1;
    let bestKey: [number, number] = [Infinity, Infinity];
    const seen = new Set<number | undefined>();
    for (let i = 0; i < queue.length; i++) {
      const who = queue[i]!.owner;
      if (seen.has(who)) continue;
      seen.add(who);
      const key: [number, number] = [running(who), this.served.get(who) ?? -1];
      if (who !== undefined && key[0] >= perOwner) continue;
      if (key[0] < bestKey[0] || (key[0] === bestKey[0] && key[1] < bestKey[1])) {
        best = i;
        bestKey = key;
      }
    }
    if (best >= 0) {
      // Only the order matters; forgetting everyone now and then keeps the map small.
      if (this.served.size > 10_000) this.served.clear();
      this.served.set(queue[best]!.owner, this.turn++);
    }
    return best;
  }
}
