// The app's service worker. The build prepends `self.__VELMORA_BUILD__ = { version, files }`:
// `files` is every file of that build, relative to this worker's folder.
//
// Model: the app shell of one build is precached as a whole, under a cache named for that build,
// and served from there (the page and its assets always belong to the same build). The account
// server's API is never touched: those requests go to the network as if no worker existed.

const { version, files } = self.__VELMORA_BUILD__;
const cachePrefix = 'velmora-shell-';
const cacheName = cachePrefix + version;
const scope = new URL(self.registration.scope);
const apiPath = new URL('api', scope).pathname;
const shellUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      // The first worker takes over the page that registered it, so the app works offline at once.
      await self.clients.claim();
    })(),
  );
});

// A page that finds a new build waiting at start-up asks for it before anything is on screen.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'velmora-activate-update') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (isApi(url.pathname)) return;

  if (request.mode === 'navigate') {
    event.respondWith(fromShell(request));
    return;
  }
  event.respondWith(fromCacheOrNetwork(request));
});

function isApi(pathname) {
  return pathname === apiPath || pathname.startsWith(apiPath + '/');
}

async function precache() {
  const cache = await caches.open(cacheName);
  await Promise.all(
    files.map(async (file) => {
      const url = new URL(file, scope).href;
      // Straight from the server: a new build must never be assembled from stale HTTP-cached files.
      const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`Precaching ${file} failed with status ${response.status}`);
      await cache.put(url, await withoutRedirect(response));
    }),
  );
}

// A redirected response may not answer a navigation, so the cache keeps a plain copy.
async function withoutRedirect(response) {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

// Every page of the app is the same single-page shell; routes are drawn by the app itself.
async function fromShell(request) {
  const cache = await caches.open(cacheName);
  const shell = await cache.match(shellUrl);
  if (shell) return shell;
  return fetch(request);
}

async function fromCacheOrNetwork(request) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request, { ignoreSearch: false });
  if (cached) return cached;
  return fetch(request);
}
