import type { WebAppStatus } from './web_app';

/** Android installs and updates through its store; there is no service worker to run. */
export function startPlatformWebApp(_status: WebAppStatus): void {}
