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
 * Which queued job goes next: the first one of the owner who has the fewest jobs running,
 * so one user's pile of jobs does not keep another's waiting behind it. The queue's own
 * order decides among jobs of that owner and between equals.
 */
export function fairPick<T extends { owner?: number }>(queue: readonly T[], running: (owner: number | undefined) => number): number {
  let best = -1;
  let bestRunning = Infinity;
  const seen = new Set<number | undefined>();
  for (let i = 0; i < queue.length; i++) {
    const who = queue[i]!.owner;
    if (seen.has(who)) continue;
    seen.add(who);
    const n = running(who);
    if (n < bestRunning) {
      best = i;
      bestRunning = n;
      if (n === 0) break;
    }
  }
  return best;
}
