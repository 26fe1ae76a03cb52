// Offline support: at install the worker keeps every file of the build (precache.json lists
// them), so the app opens, moves between all its screens and reads tags without a network.
// Hashed build files never change and are served from the cache; pages go to the network first.
// Cloud requests (POST) are never touched.
const CACHE = 'corvane-tag';
const SHELL = ['./', './help.html', './manifest.webmanifest', './icons/icon-192.png', './icons/icon-512.png'];

async function buildFiles() {
  const response = await fetch('./precache.json', { cache: 'no-store' });
  return response.ok ? (await response.json()).map((file) => `./${file}`) : [];
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    await cache.addAll([...SHELL, ...(await buildFiles())]);
    await self.skipWaiting();
  })());
});

// Files of earlier builds are dropped once this build's worker takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const current = new Set([...SHELL, ...(await buildFiles())].map((f) => new URL(f, self.location.href).href));
    const cache = await caches.open(CACHE);
    for (const request of await cache.keys()) {
      if (new URL(request.url).pathname.includes('/assets/') && !current.has(request.url)) await cache.delete(request);
    }
    await self.clients.claim();
  })().catch(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/debug/')) return;
  event.respondWith(url.pathname.includes('/assets/') ? cacheFirst(request) : networkFirst(request));
});

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    // A page address may carry a query (?fleet=…): the kept page serves it all the same.
    const hit = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (hit) return hit;
    throw error;
  }
}
