import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

export type LaterCode = typeof import('./code');

let loading: Promise<LaterCode> | undefined;

let fetchAsked: () => void = () => {};
/**
 * Settles when something first asks for the later code (the pages' prefetch a while after the
 * hub is shown, or a tap). A phone has that code in its bundle: nothing to wait for there.
 */
const fetched = Platform.OS === 'web' ? new Promise<void>((resolve) => (fetchAsked = resolve)) : Promise.resolve();

/** The code the start does without, fetched once; a failed fetch is tried again on the next call. */
function loadLater(): Promise<LaterCode> {
  fetchAsked();
  loading ??= import('./code').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** One part of the later code, once it is there. */
export async function later<T>(pick: (code: LaterCode) => T): Promise<T> {
  return pick(await loadLater());
}

/**
 * One part of the later code for work that can wait until that code comes anyway: asking fetches
 * nothing, so the file never shares the phone's link or the main thread with the start.
 */
export async function whenLater<T>(pick: (code: LaterCode) => T): Promise<T> {
  await fetched;
  return later(pick);
}

/**
 * A component from the later code, drawn by `fallback` until that code is there. Once fetched it
 * draws at once, as if it had been in the bundle, so steps that run on mount (a loading overlay)
 * do not shift. A failed fetch leaves the fallback; the next mount tries again. With
 * `waitForFetch` a mount asks for nothing: the component comes when the later code does.
 */
export function laterComponent<P extends object>(
  pick: (code: LaterCode) => ComponentType<P>,
  fallback: (props: P) => ReactNode,
  { waitForFetch = false } = {},
): ComponentType<P> & { load(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  const load = () => later(pick).then((component) => (loaded = component));
  const onMount = waitForFetch ? () => whenLater(pick).then((component) => (loaded = component)) : load;
  function LaterComponent(props: P) {
    const [Ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (Ready) return undefined;
      let live = true;
      onMount().then(
        (component) => live && setReady(() => component),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : <>{fallback(props)}</>;
  }
  /** Fetches the code and runs the component's modules now, so its first mount draws at once. */
  LaterComponent.load = load;
  return LaterComponent;
}
