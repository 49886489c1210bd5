import { createPlatformPermissions } from './permissions_impl';

/** The permissions the app asks for: storage (Android below 13), photos (13 and later), camera. */
export type AppPermission = 'storage' | 'photos' | 'camera';

/** What the handler reports; only "granted" counts as present. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission handler. */
export interface PermissionHandler {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the operating system (its own dialog) and yields its answer. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

let fake: PermissionHandler | undefined;
let real: PermissionHandler | undefined;

export function permissionHandler(): PermissionHandler {
  if (fake) return fake;
  real ??= createPlatformPermissions();
  return real;
}

/** For tests: install a fake (without an argument the platform's is back). */
export function setPermissionHandler(next?: PermissionHandler): void {
  fake = next;
}
