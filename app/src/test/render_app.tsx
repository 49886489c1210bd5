import { act, render, type RenderResult } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from '../route';
import { appNavigatorGlobalKey, resetRouterForTests } from '../route/router';
import { Ch, LoadingState } from '../utils/ch';
import { ToastHost } from '../widget/toast_host';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Mounts the app's router (with toasts) at "/", as the frame does, and waits until it is ready.
 * Use with `jest.useFakeTimers()`; `settle()` runs transitions and zero-delay steps.
 */
export async function renderRouter(): Promise<RenderResult> {
  resetRouterForTests();
  Ch._isShowLoading = LoadingState.none;
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppNavigator />
      <ToastHost />
    </SafeAreaProvider>,
  );
  await settle();
  if (!appNavigatorGlobalKey.isReady()) throw new Error('router not ready');
  return view;
}

/** Lets pending timers, animations and promise callbacks run. */
export async function settle(ms = 1000): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 5);
    });
  }
}
