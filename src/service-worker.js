// Offline cache worker: answers the page's requests from one cache before the
// network. The page shell does not register it, so it only runs once some page
// calls navigator.serviceWorker.register('service-worker.js').

const CACHE_NAME = 'zrAppCache';

// Relative entries resolve against this script's address, so they name files
// beside it and in build/. The libraries bundle is left out on purpose.
const PRECACHE = [
  '/',
  './build/main.js',
  './build/0.js',
  './build/1.js',
  './build/2.js',
  './build/main.css',
  './build/polyfills.js',
  'index.html',
  'manifest.json',
];

self.addEventListener('install', (event) => {
  // addAll stores all nine or none: one failed fetch fails the install.
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  console.log(request.url);
  event.respondWith(
    // A cache that cannot be read must not keep the app from loading.
    Promise.resolve()
      .then(() => caches.match(request))
      .catch(() => undefined)
      .then((cached) => cached || fetchAndStore(request)),
  );
});

function fetchAndStore(request) {
  return fetch(request).then((response) => {
    // A stored answer is never refreshed, so only a whole, good one is kept:
    // not an error, not an opaque cross-origin answer (status 0, which may be
    // an error) and not a partial one (206).
    if (response.ok && response.status !== 206 && response.type !== 'opaque') {
      const copy = response.clone();
      // The page does not wait for the store, and a failed store (a POST, a
      // partial answer) leaves its answer as it is.
      Promise.resolve()
        .then(() => caches.open(CACHE_NAME))
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined);
    }
    return response;
  });
}
