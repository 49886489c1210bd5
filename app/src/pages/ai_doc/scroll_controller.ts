import type { NativeScrollEvent } from 'react-native';

/** The part of a list the controller drives: jumping to an offset. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * Controls a message list: tells listeners of every position change and jumps to an offset.
 * `extentAfter` is what lies beyond the far end (for the reversed chat list, the older messages).
 */
export class ScrollController {
  target: ScrollTarget | null = null;
  offset = 0;
  extentAfter = 0;
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Feeds a scroll event of the list. */
  onScroll(event: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): void {
    if (this.disposed) return;
    this.offset = event.contentOffset.y;
    // Rounded: fractional pixels at the end must still count as the end.
    this.extentAfter = Math.max(0, Math.round(event.contentSize.height - event.layoutMeasurement.height - event.contentOffset.y));
    for (const listener of [...this.listeners]) listener();
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    this.target?.scrollToOffset({ offset, animated: false });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.target = null;
  }
}
