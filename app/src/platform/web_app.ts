import { ChangeNotifier } from '../utils/listenable';
import { startPlatformWebApp } from './web_app_impl';

/**
 * The installed web app's state as the frame shows it: whether the browser is offline, and
 * whether a new version is installed and waits for the user. Android has neither (its updates
 * come from the store), so there it stays quiet.
 */
export class WebAppStatus extends ChangeNotifier {
  offline = false;
  private accept: (() => void) | null = null;

  get updateReady(): boolean {
    return this.accept !== null;
  }

  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.notifyListeners();
  }

  /** A new version waits; `accept` switches to it (the page reloads). */
  offerUpdate(accept: () => void): void {
    this.accept = accept;
    this.notifyListeners();
  }

  applyUpdate(): void {
    const accept = this.accept;
    this.accept = null;
    this.notifyListeners();
    accept?.();
  }
}

export const webAppStatus = new WebAppStatus();

let started = false;

/** Registers the service worker and follows the network state; once per process. */
export function startWebApp(): void {
  if (started) return;
  started = true;
  startPlatformWebApp(webAppStatus);
}
