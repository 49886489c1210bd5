/*
 * The web app's service worker. The build writes it into dist/ with the shell's files and a
 * version (the hash of those files), so every deploy is a new worker: it installs beside the
 * running one and waits until the page accepts the update.
 *
 * - The shell (the page, its script, the manifest and icons) is cached at install, so the app
 *   starts without a network and shows its own offline state instead of a browser error.
 * - Hashed build files (/_expo/static/, /assets/) are kept once fetched: their names change
 *   whenever their content does.
 * - Everything the service answers live (API, editor, downloads, videos) goes to the network.
 * - Files shared to the installed app arrive as a POST to /share-target; they are parked in a
 *   cache the page reads at start.
 */
const VERSION = '__VERSION__';
const SHELL = __SHELL__;
const SHELL_CACHE = `zemvi-shell-${VERSION}`;
const FILES_CACHE = 'zemvi-files';
const SHARED_CACHE = 'zemvi-shared';
const PAGE = '/index.html';
const LIVE = ['/api/', '/editor', '/files/', '/wx-dev/', '/static/', '/pages/', '/share-target'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, FILES_CACHE, SHARED_CACHE]);
      for (const name of await caches.keys()) if (name.startsWith('zemvi-') && !keep.has(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  // The page asks for this when the user accepts the update.
  if (data.type === 'zemvi-activate-update') self.skipWaiting();
  // The first visit loaded its pictures before this worker was there: keep them now.
  if (data.type === 'zemvi-keep' && Array.isArray(data.urls)) event.waitUntil(keepLoaded(data.urls));
});

const isKept = (url) => url.origin === self.location.origin && (url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/'));

async function keepLoaded(urls) {
  const cache = await caches.open(FILES_CACHE);
  for (const href of urls.slice(0, 500)) {
    try {
      const url = new URL(href);
      if (isKept(url) && !(await cache.match(url.href))) await cache.add(url.href);
    } catch {
      // One file that fails to load is fetched again when it is needed.
    }
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === '/share-target') {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET' || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (isKept(url)) {
    event.respondWith(kept(request));
    return;
  }
  if (SHELL.includes(url.pathname)) event.respondWith(networkThenShell(request));
});

/** The page from the network when there is one; the cached shell when there is none. */
async function page(request) {
  try {
    return await fetch(request);
  } catch {
    const cached = await caches.match(PAGE, { cacheName: SHELL_CACHE });
    return cached || Response.error();
  }
}

async function kept(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches.open(FILES_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function networkThenShell(request) {
  try {
    return await fetch(request);
  } catch {
    return (await caches.match(request, { cacheName: SHELL_CACHE })) || Response.error();
  }
}

let sharedSeq = 0;

/** Parks the shared spreadsheet for the page (which imports it like a file opened with the app). */
async function receiveShare(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_CACHE);
    for (const file of form.getAll('file')) {
      if (!(file instanceof File)) continue;
      const key = `/shared-file/${Date.now()}-${++sharedSeq}/${encodeURIComponent(file.name)}`;
      await cache.put(key, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
    }
  } catch {
    // A share the browser could not read arrives as nothing; the app opens as usual.
  }
  return Response.redirect('/?shared=1', 303);
}
