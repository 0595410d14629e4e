// The browser app's service worker. The build writes it to sw.js with its version and the list of
// the build's files, so that a reload without the server opens the app from this cache; a new build
// is a new worker, which replaces the cache at the next start with the server reachable.
/* global __BUILD_FILES__ */
const VERSION = '__BUILD_VERSION__';
const FILES = __BUILD_FILES__;
const PREFIX = 'orvenna-campo-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
const KEPT = new Set(FILES);
const API = '/api/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache: the files of this very build.
      await cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API is always the network's: the app itself knows what to do when it cannot be reached.
  if (url.origin !== self.location.origin || url.pathname.startsWith(API)) return;
  if (request.mode === 'navigate') {
    // The page from the server when it answers (a new build shows at once), else the cached one.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(SHELL, { cacheName: CACHE })) || Response.error()),
    );
    return;
  }
  // A file of the build: from the cache, else the network. Anything else is left to the browser.
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(
    (async () => (await caches.match(request, { cacheName: CACHE, ignoreSearch: true })) || fetch(request))(),
  );
});
