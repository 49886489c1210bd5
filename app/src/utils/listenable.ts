import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Minimal observable base: views subscribe through `useListenable`, logic calls `notifyListeners`. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  /** Bumped on every notification so an unchanged value still counts as a change for React. */
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this.version += 1;
    // A copy, so a listener that unsubscribes while being told does not make us skip the next one.
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Notification count; the snapshot `useListenable` compares. */
  get changeVersion(): number {
    return this.version;
  }
}

/** Redraws the calling component whenever `notifier` notifies; yields the notifier itself. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: Listener) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier.changeVersion, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/** A notifier holding one value; writing it always notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notifyListeners();
  }
}
