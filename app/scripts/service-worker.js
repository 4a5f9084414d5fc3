// The web app's service worker. The build (scripts/offline-web.mjs) fills in its version and the
// files to keep. It keeps the app's shell (the page, its bundles and lazily loaded chunks, fonts
// and images) so the app opens with no network; the data comes from the app's own store, so
// nothing under /api, /oidc or /files is ever answered from here.
const VERSION = '__VERSION__';
const PRECACHE = ['__PRECACHE__'];
const SHELL = `dishloft-shell-${VERSION}`;
const RUNTIME = 'dishloft-runtime';
const NEVER = /^\/(api|oidc|files)(\/|$)|^\/(sw\.js|health)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== SHELL && (name.startsWith('dishloft-shell-') || name === RUNTIME))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    caches.open(RUNTIME).then((cache) => cache.put(request, copy));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The page names the current bundles: the network's copy first, the kept one offline.
    event.respondWith(
      fetch(request).catch(() => caches.match('/', { cacheName: SHELL }).then((kept) => kept || Response.error())),
    );
    return;
  }
  // Everything else the shell loads is named after its content, or changes only with a build.
  event.respondWith(
    caches
      .match(request, { ignoreSearch: url.pathname.startsWith('/_expo/') })
      .then((kept) => kept || fetch(request).then((response) => keep(request, response))),
  );
});
