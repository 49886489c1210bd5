export type RouteListener = (state: unknown) => void;

/** Tells its subscribers about every change of the navigation state. */
export class RouteObserver {
  private listeners = new Set<RouteListener>();

  subscribe(listener: RouteListener): void {
    this.listeners.add(listener);
  }

  unsubscribe(listener: RouteListener): void {
    this.listeners.delete(listener);
  }

  notify(state: unknown): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
