/*
 * Turns one route table into the app's navigators: a root stack of pages, a tab shell that is
 * itself a screen of that stack, and see-through overlay screens above them. At load the table is
 * split by its navigator field, and every page is wrapped so that it gets its extra by route key
 * instead of from the navigation params. The container shares its ref with appRoute, which drives
 * it from outside the components. On each state change settleRemoved runs before appRouteObserver
 * is told.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { DefaultTheme, NavigationContainer, type RouteProp } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Home } from '../pages/home';
import { Launch } from '../pages/launch';
import { Root } from '../pages/root';
import { AppTheme } from '../theme';
import { AboutUs, AiDoc, Collection, EditExcel, FeedbackPage, Login, Me, NewExcel, prefetchLaterPages, QA, Search, Set, SkillPlayer, Skills, Template, Web } from './pages';
import { appRoute, appRouteObserver, rootRouteObserver } from './app_route';
import type { PageProps } from './page';
import { appNavigatorGlobalKey, extraOf, ourKey, OVERLAY, settleRemoved, TAB_PATHS, TAB_SHELL } from './router';

export { appNavigatorGlobalKey } from './router';
export { appRoute, appRouteObserver, rootRouteObserver } from './app_route';

/** The navigator of the first tab branch ("/home"); the branches hold one page each. */
export const rootNavigatorGlobalKey = { branch: '/home' } as const;

/**
 * The pages expect different extras, so the table erases that type. The compiler will not notice
 * an extra that does not fit its path.
 */
type Page = ComponentType<PageProps<any>>;

export interface RouteEntry {
  /**
   * Doubles as the screen name, so it must be unique within its navigator.
   */
  path: string;
  page: Page;
  /**
   * Picks the navigator that registers the page. appRoute asks isTabPath instead of this field, so
   * the two must agree when a tab is added or moved.
   */
  navigator: 'root' | 'tab';
}

/** The route table, in the router's order. */
export const routes: RouteEntry[] = [
  { path: '/', page: Launch, navigator: 'root' },
  { path: '/launch', page: Launch, navigator: 'root' },
  { path: '/home', page: Home, navigator: 'tab' },
  { path: '/templates', page: Template, navigator: 'tab' },
  { path: '/skills', page: Skills, navigator: 'tab' },
  { path: '/me', page: Me, navigator: 'tab' },
  { path: '/set', page: Set, navigator: 'root' },
  { path: '/web', page: Web, navigator: 'root' },
  { path: '/login', page: Login, navigator: 'root' },
  { path: '/qa', page: QA, navigator: 'root' },
  { path: '/feedback', page: FeedbackPage, navigator: 'root' },
  { path: '/aboutUs', page: AboutUs, navigator: 'root' },
  { path: '/search', page: Search, navigator: 'root' },
  { path: '/newExcel', page: NewExcel, navigator: 'root' },
  { path: '/collection', page: Collection, navigator: 'root' },
  { path: '/skillPlayer', page: SkillPlayer, navigator: 'root' },
  { path: '/editExcel', page: EditExcel, navigator: 'root' },
  { path: '/aiDoc', page: AiDoc, navigator: 'root' },
];

/** What an overlay route draws: given by its opener, by reference. */
export interface OverlayExtra {
  /**
   * Runs on each render of the overlay screen, so it must be free of side effects.
   */
  render: () => ReactNode;
}

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and would lose its state.
 */
const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * Must be called outside render, as below. Each call makes a new component type, and React would
 * remount the page and drop its state if the type changed.
 */
function screenOf(page: Page) {
  return function RoutePage({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
    const Component = page;
    return <Component extra={extraOf(ourKey(route))} />;
  };
}

function OverlayScreen({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
  const extra = extraOf<OverlayExtra | undefined>(ourKey(route));
  // Without an extra the screen stays mounted but draws nothing.
  return <>{extra?.render()}</>;
}

/**
 * Tabs are registered in table order: /home, /templates, /skills, /me.
 */
const tabScreens = routes.filter((r) => r.navigator === 'tab').map((r) => ({ ...r, component: screenOf(r.page) }));
const rootScreens = routes.filter((r) => r.navigator === 'root').map((r) => ({ ...r, component: screenOf(r.page) }));

function TabShell({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
  // go() sets this param only when it builds a new shell: go('/skills') with no shell in the stack
  // opens on '/skills'. The navigator reads its initial route just once, so for an existing shell
  // go() dispatches a jump instead.
  const initialTab = (route.params as { initialTab?: string } | undefined)?.initialTab ?? TAB_PATHS[0];
  // Runs once after the shell first mounts. The function is passed directly, so React would treat
  // a returned value as the cleanup.
  useEffect(prefetchLaterPages, []);
  return (
    <Tabs.Navigator
      initialRouteName={initialTab}
      backBehavior="none"
      tabBar={(props: BottomTabBarProps) => <Root {...props} />}
      screenOptions={{ headerShown: false, lazy: true, animation: 'none' }}
      screenListeners={{ state: (e) => rootRouteObserver.notify(e.data) }}
    >
      {tabScreens.map((r) => (
        <Tabs.Screen key={r.path} name={r.path} component={r.component} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * Defaults for the whole root stack. Overlay screens override them key by key, and a cardStyle
 * given there replaces this one entirely.
 */
const pageOptions: StackNavigationOptions = {
  headerShown: false,
  ...TransitionPresets.SlideFromRightIOS,
  cardStyle: { backgroundColor: AppTheme.theme.scaffoldBackground },
};

/**
 * The transparent modal keeps the page below visible, and with gestures off a swipe cannot dismiss
 * it. Dimming is off unless an entry below turns it on.
 */
const overlayBase: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
};

/**
 * Keyed by the names in OVERLAY. A new name without an entry here would get no options of its own
 * and appear as an ordinary sliding page.
 */
const overlayOptions: Record<string, StackNavigationOptions> = {
  [OVERLAY.dialog]: { ...overlayBase, cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter },
  [OVERLAY.loading]: { ...overlayBase, cardStyleInterpolator: CardStyleInterpolators.forNoAnimation },
  [OVERLAY.sheet]: {
    ...overlayBase,
    // Progress runs from 0 to 1 on opening. On a screen 800 high the sheet is shifted by 800 at
    // the start, 400 halfway and 0 at the end, while the dimming goes from 0 through 0.2 to 0.4.
    cardStyleInterpolator: ({ current, layouts }) => ({
      cardStyle: {
        transform: [{ translateY: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.height, 0] }) }],
      },
      overlayStyle: { opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.4] }) },
    }),
    cardOverlayEnabled: true,
  },
};

/**
 * The colors are spread separately because the outer spread is shallow; without that, the text and
 * border colors of the default theme would be lost.
 */
const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: AppTheme.theme.primaryColor, background: AppTheme.theme.scaffoldBackground, card: '#FFFFFF' },
};

/** The router's view: the root stack with the pages, the tab shell and the modal kit. */
export function AppNavigator({ onReady }: { onReady?: () => void }) {
  return (
    <NavigationContainer
      ref={appNavigatorGlobalKey}
      theme={navigationTheme}
      onReady={onReady}
      onStateChange={(state) => {
        // The container reports nested changes too, so this also runs when the user switches tabs.
        settleRemoved();
        appRouteObserver.notify(state);
      }}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName={appRoute.initialLocation} screenOptions={pageOptions}>
        {rootScreens.map((r) => (
          <Stack.Screen key={r.path} name={r.path} component={r.component} />
        ))}
        <Stack.Screen name={TAB_SHELL} component={TabShell} />
        {Object.values(OVERLAY).map((name) => (
          <Stack.Screen key={name} name={name} component={OverlayScreen} options={overlayOptions[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
