import { useEffect, useReducer, useRef } from 'react';
import { appRouteObserver } from '../route/app_route';

/**
 * The thinking half of a page: fields and operations without React, so its logic is tested
 * without rendering. `setState` applies a change and redraws only while the page is on screen;
 * an answer that arrives after the page is gone is dropped silently.
 */
export abstract class BaseState<P = unknown> {
  props!: P;
  private redraw?: () => void;
  private isMounted = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  setState(fn?: () => void): void {
    if (!this.isMounted) return;
    fn?.();
    this.redraw?.();
  }

  /** Runs once, before the first draw. */
  initState(): void {}

  /** Runs once when the page goes away; subclasses that override it call it last. */
  dispose(): void {
    appRouteObserver.unsubscribe(this.onRouteChange);
  }

  /** Route notifications, for states that subscribe with `appRouteObserver.subscribe(this.onRouteChange)`. */
  protected onRouteChange = (_state: unknown): void => {};

  /** @internal binds the state to a mounted view. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.isMounted = true;
  }

  /** @internal */
  detach(): void {
    this.isMounted = false;
    this.redraw = undefined;
  }
}

/** Binds one state instance to the component's life: created and initialised once, disposed on unmount. */
export function useBaseState<S extends BaseState<any>>(create: () => S, props: S['props']): S {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    const state = create();
    state.props = props;
    // Mounted for the duration of initState so that its synchronous setState calls apply.
    state.attach(() => {});
    state.initState();
    ref.current = state;
  }
  const state = ref.current;
  state.props = props;
  useEffect(() => {
    state.attach(force);
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
