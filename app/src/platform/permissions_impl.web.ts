import type { AppPermission, PermissionHandler, PermissionStatus } from './permissions';

/** The browser's name for a permission, where the Permissions API has one. */
const BROWSER_NAME: Partial<Record<AppPermission, string>> = { camera: 'camera' };

function statusOf(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}

/** Browsers give pages access to picked files without a permission: storage and photos are granted. */
export function createPlatformPermissions(): PermissionHandler {
  return {
    async status(permission) {
      const name = BROWSER_NAME[permission];
      const api = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
      if (!name || !api?.query) return 'granted';
      try {
        return statusOf((await api.query({ name: name as PermissionName })).state);
      } catch {
        // This browser does not know the name: nothing to ask for.
        return 'granted';
      }
    },
    async request(permission) {
      if (permission !== 'camera') return 'granted';
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) return 'granted';
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        // Only a refusal counts; a browser without a camera still offers the file chooser.
        const name = (error as { name?: string } | null)?.name;
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
      }
    },
  };
}
