import 'react-native-gesture-handler';
import type { ComponentType } from 'react';
import { App } from './app';
import { prefetchConsentPanel } from './pages/launch/consent_file';
import { requestProfileEarly } from './pages/launch/early_profile';
import { appStore } from './store';

/*
 * Taken where Expo's own entry (expo/AppEntry.js) takes it: the package's index also re-exports
 * its native-module layer, which would then come with the start for the video player's sake.
 * Required, not imported, so the type check does not compile Expo's sources.
 */
const registerRootComponent = require('expo/src/launch/registerRootComponent').default as (component: ComponentType) => void;

/**
 * Entry point: the store exists before the first frame (every page reads it), a returning user's
 * profile or a new user's consent panel is already asked for, then the frame runs.
 */
export function main(): void {
  void appStore;
  requestProfileEarly();
  prefetchConsentPanel();
  registerRootComponent(App);
}
