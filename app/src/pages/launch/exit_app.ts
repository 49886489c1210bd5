import { BackHandler } from 'react-native';

/** Ends the app at once. Yields whether it could; Android always can. */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return true;
}

/** Starts the app again after `exitApp` could not end it (never needed on Android). */
export function reopenApp(): void {}
