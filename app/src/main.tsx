import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { App } from './app';
import { appStore } from './store';

/** Entry point: the store exists before the first frame (every page reads it), then the frame runs. */
export function main(): void {
  void appStore;
  registerRootComponent(App);
}
