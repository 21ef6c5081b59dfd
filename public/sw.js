// The offline app shell: every file of the build is cached at install, so the app opens without
// a network, and with one that accepts requests and never answers. The serve-time settings are
// fetched fresh when the network answers in time.
/* global self, caches, clients, URL, Response */
const PRECACHE = /* precache */ { "version": "dev", "files": [] } /* end precache */;
const CACHE = `mirvane-shell-${PRECACHE.version}`;
const SETTINGS = new Set(['/runtime-config.js', '/.env']);
const PAGES = new Set(['/index.html', '/']);
// How long the shell waits for the network before it answers from the cache: a stalled network
// must not keep the app from opening.
const NETWORK_WAIT_MS = 800;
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

// Set while the network has let a request wait out NETWORK_WAIT_MS and has not answered since:
// the page and its settings are asked one after the other, and each would wait again.
let networkSilent = false;

/**
 * The network's answer when it comes in time and is good, else the cached copy (none cached: the
 * network's answer, however long it takes). `keep` stores a good answer for the next time; the
 * page itself is not kept, so the cached page always matches the files this version cached.
 */
async function networkFirst(request, cacheKey, keep) {
  const cache = await caches.open(CACHE);
  const network = fetch(request).then(async (response) => {
    networkSilent = false;
    if (keep && response.ok) await cache.put(cacheKey, response.clone());
    return response;
  });
  const cached = await cache.match(cacheKey);
  if (!cached) return network;
  const answered = network.then(
    (response) => (response.ok ? response : cached),
    () => cached,
  );
  if (networkSilent) return cached;
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => {
      networkSilent = true;
      resolve(cached);
    }, NETWORK_WAIT_MS);
  });
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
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
    event.respondWith(networkFirst(request, '/index.html', false));
  } else if (PAGES.has(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname, false));
  } else if (SETTINGS.has(url.pathname)) {
    event.respondWith(networkFirst(request, request, true));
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
