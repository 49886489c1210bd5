import type { WebAppStatus } from './web_app';

const ACTIVATE_MESSAGE = { type: 'zemvi-activate-update' };

/**
 * Follows the browser's network state and runs the service worker (/sw.js, written by the
 * build). A new version installs in the background; the page offers it, and only when the user
 * accepts does the waiting worker take over and the page reload on it.
 */
export function startPlatformWebApp(status: WebAppStatus): void {
  if (typeof window === 'undefined') return;
  const follow = () => status.setOffline(navigator.onLine === false);
  window.addEventListener('online', follow);
  window.addEventListener('offline', follow);
  follow();

  const workers = navigator.serviceWorker;
  if (!workers || !window.isSecureContext) return;
  let accepted = false;
  // The first worker also takes control (clients.claim); only an accepted update reloads.
  workers.addEventListener('controllerchange', () => {
    if (accepted) window.location.reload();
  });

  const offer = (waiting: ServiceWorker) => {
    if (!workers.controller) return;
    status.offerUpdate(() => {
      accepted = true;
      waiting.postMessage(ACTIVATE_MESSAGE);
    });
  };

  workers
    .register('/sw.js')
    .then((registration) => {
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      void workers.ready.then((ready) =>
        ready.active?.postMessage({ type: 'zemvi-keep', urls: performance.getEntriesByType('resource').map((e) => e.name) }),
      );
      // A phone keeps the app open for days: look for a new version whenever it comes back.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => {});
      });
    })
    .catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
}
