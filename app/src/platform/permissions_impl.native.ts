/*
 * Translates the app's permissions into Android's and Android's answers back into the app's
 * statuses; on other systems both calls report granted without asking.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { AppPermission, PermissionHandler, PermissionStatus } from './permissions';

const ANDROID: Record<AppPermission, Permission> = {
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  photos: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
};

/**
 * An answer that is neither of the two results tested here counts as a plain denial.
 */
export function statusOfAnswer(answer: string): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export function createPlatformPermissions(): PermissionHandler {
  // iOS asks inside the pickers themselves; only Android has runtime permissions to ask here.
  if (Platform.OS !== 'android') {
    return { status: async () => 'granted', request: async () => 'granted' };
  }
  return {
    async status(permission) {
      // The check yields a mere boolean, so a permanent denial also reads as "denied" here; the
      // answer to a request is what tells them apart.
      return (await PermissionsAndroid.check(ANDROID[permission])) ? 'granted' : 'denied';
    },
    async request(permission) {
      return statusOfAnswer(await PermissionsAndroid.request(ANDROID[permission]));
    },
  };
}
