// The offline app shell: every file of the build is cached at install, so the app opens without
// a network. Pages and the serve-time settings are fetched fresh when the network answers.
/* global self, caches, clients, URL, Response */
const PRECACHE = /* precache */ { "version": "dev", "files": [] } /* end precache */;
const CACHE = `mirvane-shell-${PRECACHE.version}`;
const NETWORK_FIRST = new Set(['/runtime-config.js', '/.env', '/index.html', '/']);
const TAP_MESSAGE = 'mirvane-notification-tap';

// A new version installs beside the running one and waits: pages that are open keep the worker
// (and the cached files) they started with, so a chunk they load later is still there. It takes
// over at the next launch, once no page of the old version is open.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['/', ...PRECACHE.files.filter((f) => f !== '/sw.js')])));
});

// No page of an older version is open any more, so its files can go. Claiming matters for the
// first install only: the page that installed it works offline from then on.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('mirvane-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(request, fallbackPath) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallbackPath ?? request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(fallbackPath ?? request);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page; the app decides what to show.
    event.respondWith(networkFirst(request, '/index.html'));
  } else if (NETWORK_FIRST.has(url.pathname)) {
    event.respondWith(networkFirst(request));
  } else {
    event.respondWith(cacheFirst(request));
  }
});

// A tapped notification opens its route: in a running app through a message, else as the
// address of a new window (the app keeps that route as its launch route).
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = typeof event.notification.data?.route === 'string' ? event.notification.data.route : '';
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: TAP_MESSAGE, route });
        return open.focus();
      }
      return clients.openWindow(route || '/');
    }),
  );
});
