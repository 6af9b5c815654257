// The build's own files (hashed, under /assets/) come straight from the precache. A start reads
// dozens of them at once: the browser's static route serves them without waking this worker, and
// where it has none, a fetch listener ahead of the general router answers them from the same cache.
// The precache's name is the one the service worker's library gives it.
const ASSET_CACHE = `workbox-precache-v2-${self.registration.scope}`;
const ASSET_PATHS = '/assets/*';

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const route = { condition: { urlPattern: { pathname: ASSET_PATHS }, requestMethod: 'GET' }, source: { cacheName: ASSET_CACHE } };
  // A browser that turns the route down still has the listener below.
  event.waitUntil(event.addRoutes([route]).catch(() => undefined));
});

let assetCache = null;
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/assets/') || url.search !== '') return;
  event.stopImmediatePropagation();
  assetCache ??= caches.open(ASSET_CACHE);
  event.respondWith(assetCache.then((cache) => cache.match(url.href)).then((kept) => kept ?? fetch(request)));
});
