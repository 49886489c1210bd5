import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/**
 * The router's machinery over react-navigation: paths map to screens, extra objects travel
 * by reference (never through the URL), and a push yields the value its route closes with.
 */

export type Extra = Record<string, unknown> | undefined;

/** The screen that holds the four tab branches. */
export const TAB_SHELL = 'tabs';
export const TAB_PATHS = ['/home', '/templates', '/skills', '/me'] as const;
export type TabPath = (typeof TAB_PATHS)[number];
export const isTabPath = (path: string): path is TabPath => (TAB_PATHS as readonly string[]).includes(path);

/** Screens of the modal kit (dialogs, sheets, overlays); they sit on the root stack like pages. */
export const OVERLAY = { dialog: 'overlay/dialog', sheet: 'overlay/sheet', loading: 'overlay/loading' } as const;

export const appNavigatorGlobalKey = createNavigationContainerRef<Record<string, object | undefined>>();

interface Pending {
  resolve: (value: unknown) => void;
  result?: unknown;
}

const extras = new Map<string, Extra>();
const pending = new Map<string, Pending>();
let keySeq = 0;
/** Set while the router itself removes routes, so back-key guards let those removals through. */
let programmatic = 0;

export const nextKey = (name: string) => `${name}#${++keySeq}`;

/** The extra object a route was opened with (same reference as given to push). */
export function extraOf<T = Extra>(routeKey: string): T {
  return extras.get(routeKey) as T;
}

export const isProgrammaticRemoval = () => programmatic > 0;

function asRouter<T>(fn: () => T): T {
  programmatic += 1;
  try {
    return fn();
  } finally {
    programmatic -= 1;
  }
}

function requireReady(): void {
  if (!appNavigatorGlobalKey.isReady()) throw new Error('The router is not mounted yet: the app frame has not been built.');
}

/** Puts a route on top of the root stack and yields the value it closes with. */
export function pushRoute<T = unknown>(name: string, extra?: Extra): Promise<T | undefined> {
  requireReady();
  const key = nextKey(name);
  extras.set(key, extra);
  const done = new Promise<T | undefined>((resolve) => pending.set(key, { resolve: resolve as (v: unknown) => void }));
  appNavigatorGlobalKey.dispatch({ ...StackActions.push(name, { routeKey: key }), target: rootState().key });
  // react-navigation makes its own key for pushed routes; remember ours on the new top route.
  return done;
}

/** The state of the root stack. */
export function rootState(): NavigationState {
  return appNavigatorGlobalKey.getRootState() as NavigationState;
}

/** The route key our push gave a route (kept in its params). */
export const ourKey = (route: { key: string; params?: object }) =>
  ((route.params as { routeKey?: string } | undefined)?.routeKey ?? route.key) as string;

/** Replaces the whole root stack by `routes` (the tab shell is kept as it was when it stays). */
export function resetRoot(routes: Array<{ name: string; extra?: Extra; params?: object; key?: string }>): void {
  requireReady();
  const state = rootState();
  const next = routes.map((r) => {
    const kept = state.routes.find((x) => x.key === r.key);
    if (kept) return { ...kept, params: { ...(kept.params ?? {}), ...(r.params ?? {}) } };
    const key = nextKey(r.name);
    extras.set(key, r.extra);
    return { name: r.name, key, params: { routeKey: key, ...(r.params ?? {}) } };
  });
  asRouter(() =>
    appNavigatorGlobalKey.dispatch(
      CommonActions.reset({ ...state, index: next.length - 1, routes: next } as unknown as PartialState<NavigationState>),
    ),
  );
}

/** Closes the top-most route of the root stack (page, dialog or overlay) with an optional result. */
export function popTop(result?: unknown): boolean {
  if (!appNavigatorGlobalKey.isReady()) return false;
  const state = rootState();
  const top = state.routes[state.index];
  if (state.routes.length <= 1) return false;
  const wait = pending.get(ourKey(top));
  if (wait && result !== undefined) wait.result = result;
  asRouter(() => appNavigatorGlobalKey.dispatch({ ...StackActions.pop(1), target: state.key }));
  return true;
}

/** Called on every navigation state change: settles the pushes whose routes are gone. */
export function settleRemoved(): void {
  if (!appNavigatorGlobalKey.isReady()) return;
  const alive = new Set<string>();
  const walk = (s: NavigationState | PartialState<NavigationState> | undefined) => {
    s?.routes.forEach((r) => {
      alive.add(ourKey(r as { key: string; params?: object }));
      walk(r.state as NavigationState | undefined);
    });
  };
  walk(rootState());
  for (const [key, wait] of [...pending]) {
    if (alive.has(key)) continue;
    pending.delete(key);
    extras.delete(key);
    wait.resolve(wait.result);
  }
  for (const key of [...extras.keys()]) if (!alive.has(key) && !pending.has(key)) extras.delete(key);
}

/** A back request from the user (Android back key, browser back): closes the top route unless a guard refuses. */
export function requestBack(): void {
  if (!appNavigatorGlobalKey.isReady()) return;
  const state = rootState();
  if (state.routes.length > 1) appNavigatorGlobalKey.dispatch({ ...StackActions.pop(1), target: state.key });
}

/** For tests: forget every pending push. */
export function resetRouterForTests(): void {
  extras.clear();
  pending.clear();
  keySeq = 0;
  programmatic = 0;
}

/** Dispatches an action as the router's own, e.g. a removal a guard has just allowed. */
export function dispatchAsRouter(action: Parameters<typeof appNavigatorGlobalKey.dispatch>[0]): void {
  asRouter(() => appNavigatorGlobalKey.dispatch(action));
}
