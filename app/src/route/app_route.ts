import { TabActions, type NavigationState } from '@react-navigation/native';
import { RouteObserver } from './route_observer';
import {
  appNavigatorGlobalKey,
  isTabPath,
  popTop,
  pushRoute,
  resetRoot,
  rootState,
  TAB_PATHS,
  TAB_SHELL,
  type Extra,
} from './router';

/** Observes the root navigator (page states may subscribe). */
export const appRouteObserver = new RouteObserver();
/** Observes the "/me" branch. */
export const rootRouteObserver = new RouteObserver();

/**
 * The router: push / go / back over the root stack and the tab shell. The initial location is
 * "/" (the launch screen); a reload of the web build starts there too.
 */
export const appRoute = {
  initialLocation: '/',

  /** Puts the page of `path` on top; yields the value it closes with (none when closed without one). */
  push<T = unknown>(path: string, extra?: Extra): Promise<T | undefined> {
    if (isTabPath(path)) {
      appRoute.go(path);
      return Promise.resolve(undefined);
    }
    return pushRoute<T>(path, extra);
  },

  /** Replaces the whole stack by the stack of `path`: nothing to return to. */
  go(path: string, extra?: Extra): void {
    if (!isTabPath(path)) {
      resetRoot([{ name: path, extra }]);
      return;
    }
    const shell = rootState().routes.find((r) => r.name === TAB_SHELL);
    if (shell) {
      // Keep the shell (and every branch's state); drop what lies above or below it.
      resetRoot([{ name: TAB_SHELL, key: shell.key }]);
      const tabs = shell.state as NavigationState | undefined;
      if (tabs?.key) appNavigatorGlobalKey.dispatch({ ...TabActions.jumpTo(path), target: tabs.key });
      return;
    }
    resetRoot([{ name: TAB_SHELL, params: { initialTab: path } }]);
  },

  back(result?: unknown): void {
    popTop(result);
  },

  /** The branch the tab shell shows, or none outside it. */
  currentTab(): string | undefined {
    if (!appNavigatorGlobalKey.isReady()) return undefined;
    const state = rootState();
    const top = state.routes[state.index];
    if (top.name !== TAB_SHELL) return undefined;
    const tabs = top.state as NavigationState | undefined;
    return tabs ? tabs.routes[tabs.index].name : ((top.params as { initialTab?: string } | undefined)?.initialTab ?? TAB_PATHS[0]);
  },

  /** Path names of the root stack, bottom first (tests and diagnostics). */
  stack(): string[] {
    return appNavigatorGlobalKey.isReady() ? rootState().routes.map((r) => r.name) : [];
  },
};
