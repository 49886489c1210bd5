import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  // One player serves every `useVideoPlayer` call in a test file, so its call records build up
  // across components unless cleared.
  const player = { play: jest.fn(), pause: jest.fn(), release: jest.fn(), replace: jest.fn(), loop: false, muted: false };
  return {
    useVideoPlayer: (_source: unknown, setup?: (p: typeof player) => void) => {
      // `setup` runs on each render, since nothing is remembered between calls.
      setup?.(player);
      return player;
    },
    VideoView: (props: object) => require('react').createElement(View, { ...props, testID: 'video-view' }),
  };
});
