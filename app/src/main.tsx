import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { App } from './app';
import { requestProfileEarly } from './pages/launch/early_profile';
import { appStore } from './store';

/**
 * Entry point: the store exists before the first frame (every page reads it), a returning user's
 * profile is already asked for, then the frame runs.
 */
export function main(): void {
  void appStore;
  requestProfileEarly();
  registerRootComponent(App);
}
