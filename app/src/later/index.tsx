import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

type LaterCode = typeof import('./code');

let loading: Promise<LaterCode> | undefined;

/** The code the start does without, fetched once; a failed fetch is tried again on the next call. */
function loadLater(): Promise<LaterCode> {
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
 * A component from the later code, drawn by `fallback` until that code is there. Once fetched it
 * draws at once, as if it had been in the bundle, so steps that run on mount (a loading overlay)
 * do not shift. A failed fetch leaves the fallback; the next mount tries again.
 */
export function laterComponent<P extends object>(
  pick: (code: LaterCode) => ComponentType<P>,
  fallback: (props: P) => ReactNode,
): ComponentType<P> & { load(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  const load = () => later(pick).then((component) => (loaded = component));
  function LaterComponent(props: P) {
    const [Ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (Ready) return undefined;
      let live = true;
      load().then(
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
