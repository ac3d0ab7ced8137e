// The client's offline shell: keeps the built client so a reload without the
// service still starts the app. The service's own paths always go to the network.
const VERSION = "__VERSION__";
const PRECACHE = __PRECACHE__;
const CACHE = `tallyvo-client-${VERSION}`;
const SERVICE_PATHS = ["api/", "files/", "pages/", "op/"];
const scope = new URL(self.registration.scope).pathname;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(scope + path, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith("tallyvo-client-") && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

function isClientFile(url) {
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scope)) return false;
  const path = url.pathname.slice(scope.length);
  return !SERVICE_PATHS.some((p) => path === p.slice(0, -1) || path.startsWith(p));
}

// Network first, so an online reload always sees the newest build; the cache answers only when the network cannot.
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || !isClientFile(new URL(request.url))) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok && response.type === "basic") {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
        }
        return response;
      })
      .catch(async () => {
        const cache = await caches.open(CACHE);
        const hit =
          (await cache.match(request)) ?? (request.mode === "navigate" ? await cache.match(scope) : undefined);
        return hit ?? Response.error();
      }),
  );
});
