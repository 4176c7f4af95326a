// The app's service worker. The build prepends `self.__VELMORA_BUILD__ = { version, files }`:
// `files` is every file of that build, relative to this worker's folder.
//
// Model: the app shell of one build is precached as a whole, under a cache named for that build,
// and served from there, so a page and its assets always belong to the same build. A new build
// takes over as soon as it is fully downloaded; a page already open keeps the build it started
// with (its lazy chunks stay in the previous cache), and the next start shows the new one. The
// account server's API is never touched: those requests go to the network as if no worker existed.

const { version, files } = self.__VELMORA_BUILD__;
const cachePrefix = 'velmora-shell-';
const cacheName = cachePrefix + version;
const scope = new URL(self.registration.scope);
const apiPath = new URL('api', scope).pathname;
const shellUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  // Waiting for every open page to close would keep an installed app on its old build for days.
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Keys come in the order the caches were made: the last other one is the build that open
      // pages may still be running, so it stays until the next build replaces it.
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(cachePrefix) && name !== cacheName,
      );
      await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
      // The first worker takes over the page that registered it, so the app works offline at once.
      await self.clients.claim();
    })(),
  );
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
  const shell = await cache.match(shellUrl, { ignoreVary: true });
  if (shell) return shell;
  return fetch(request);
}

// By address alone: the server varies its answers on Origin, which module scripts send and the
// precache did not, so a match that honoured Vary would miss every script while offline.
async function fromCacheOrNetwork(request) {
  const cache = await caches.open(cacheName);
  const cached =
    (await cache.match(request.url, { ignoreVary: true })) ??
    // A page still running the previous build asks for that build's files.
    (await caches.match(request.url, { ignoreVary: true }));
  if (cached) return cached;
  return fetch(request);
}
