import { useEffect } from 'react';
import { AppState, StatusBar, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from './api';
import { installBrowserBack } from './platform/back_key';
import { startWebApp } from './platform/web_app';
import { AppNavigator } from './route';
import { appStore } from './store';
import { AppTheme } from './theme';
import { ToastHost } from './widget/toast_host';
import { WebAppBanner } from './widget/web_app_banner';

export const APP_TITLE = 'Zemvi手机表格';
/** Chinese (China) first, then English (United States). */
export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;

/** When the app comes back to the foreground with a user signed in, reload the profile without waiting. */
export function onLifecycleChange(state: string): void {
  if (state !== 'active' || !appStore.userInfo) return;
  Api.getUserInfo().catch(() => {});
}

/** The application frame: one light theme whatever the phone's setting, the router, toasts above all. */
export function App() {
  useEffect(() => {
    const sub = AppState.addEventListener('change', onLifecycleChange);
    const removeBack = installBrowserBack();
    startWebApp();
    return () => {
      sub.remove();
      removeBack();
    };
  }, []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" backgroundColor="transparent" translucent />
        <View style={styles.fill}>
          <AppNavigator />
          <WebAppBanner />
          <ToastHost />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppTheme.theme.scaffoldBackground },
});
