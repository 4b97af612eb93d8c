// The app shell for offline starts. The page is asked for from the network first, so a new
// deployment is taken up at the next start; only when the network cannot answer does the kept copy
// of the last page come. The files the page names carry their content's hash, so a kept copy of
// one is right for as long as a page names it: a session keeps the files of the build it started
// with, never half of a new one. The backend's requests and sockets are left alone.
const SHELL = 'app-shell-v1';
const HASHED = /^\/(_expo\/static|assets|fonts)\//;

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// The page lists what it loaded before this worker took control, so that it is kept too, with
// the page itself.
self.addEventListener('message', (event) => {
  const urls = event.data?.keepForOffline;
  if (!Array.isArray(urls)) return;
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      Promise.all([
        cache.add('/'),
        ...urls
          .map((url) => new URL(url, self.location.origin))
          .filter((url) => url.origin === self.location.origin && HASHED.test(url.pathname))
          .map((url) => cache.match(url).then((kept) => kept ?? cache.add(url))),
      ]),
    ),
  );
});

async function pageFromNetwork(request) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put('/', response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match('/');
    if (kept !== undefined) return kept;
    throw error;
  }
}

async function hashedFile(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (event.request.mode === 'navigate') event.respondWith(pageFromNetwork(event.request));
  else if (HASHED.test(url.pathname)) event.respondWith(hashedFile(event.request));
});
