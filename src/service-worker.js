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
    caches.match(request).then((cached) => cached || fetchAndStore(request)),
  );
});

function fetchAndStore(request) {
  return fetch(request).then((response) => {
    // A stored answer is never refreshed, so a 4xx or 5xx kept here would be
    // served for good; only other answers are stored.
    if (response.status < 400) {
      const copy = response.clone();
      // The page does not wait for the store, and a failed store (a POST, a
      // partial answer) leaves its answer as it is.
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined);
    }
    return response;
  });
}
