// The app shell for offline starts. A build is kept only whole: the app's page with every file of
// its export, as the export's list names them (app_shell_build.json, with a digest of each file),
// and only once all of them are in does it become the kept build that an offline start opens. A
// start takes the page from the network first, so a new build is taken up at the next start; a
// window keeps the files of the build it started with, never half of a new one, and the files of
// a build no open window runs and that is no longer the kept one are removed. No other page is
// ever kept or stood in for, and the backend's requests and sockets are left alone.
const META = 'app-shell';
const BUILD_PREFIX = 'app-shell-build-';
const CURRENT = '/app-shell/current';
const WINDOW_PREFIX = '/app-shell/window/';
const PAGE = '/';
const BUILD_LIST = '/app_shell_build.json';
// The files of an export: its code, pictures, fonts and icons, its manifest and favicon.
const BUILD_FILES = /^\/(?:(?:_expo|assets|fonts|icons)\/|favicon\.ico$|manifest\.webmanifest$)/;
// How long a start waits for the network's page before it opens the kept one.
const NETWORK_WAIT_MS = 4000;
// How long a window recorded as it starts may take to be among the open windows.
const WINDOW_START_MS = 60_000;

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    pageFromNetwork()
      .then((page) => (page?.ok ? keepBuild(page) : undefined))
      .catch(() => undefined),
  );
});

self.addEventListener('activate', (event) =>
  event.waitUntil(self.clients.claim().then(recordUnknownWindows).then(removeUnusedBuilds)),
);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (url.pathname === PAGE) event.respondWith(startPage(event));
  } else if (BUILD_FILES.test(url.pathname)) {
    event.respondWith(buildFile(request, event.clientId));
  }
});

async function readJson(cache, key) {
  const response = await cache.match(key);
  return response === undefined ? undefined : response.json();
}

async function putJson(cache, key, value) {
  await cache.put(key, new Response(JSON.stringify(value)));
}

async function digestOf(response) {
  const bytes = await response.clone().arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The kept build: `{ build, page }`, its id and its page's digest, if one is kept. */
async function currentBuild() {
  return readJson(await caches.open(META), CURRENT);
}

/**
 * Records the build a window runs. A window is recorded as it starts, while its page is being
 * answered and before it is among the open windows: its record says when it started until the
 * window has been seen open (`seen`).
 */
async function recordWindow(windowId, build, seen = false) {
  if (windowId === '') return;
  const record = seen ? { build } : { build, startedAt: Date.now() };
  await putJson(await caches.open(META), WINDOW_PREFIX + windowId, record);
}

/** The build a window's record names; records written by earlier workers hold the id alone. */
function recordedBuild(record) {
  return typeof record === 'string' ? record : record?.build;
}

/** Whether a record is of a window that started a moment ago and has not been seen open yet. */
function isStarting(record) {
  return typeof record?.startedAt === 'number' && Date.now() - record.startedAt < WINDOW_START_MS;
}

/** The page as the network answers it, or nothing when the network cannot answer. */
function pageFromNetwork(request = PAGE) {
  return fetch(request, { cache: 'no-store' }).catch(() => undefined);
}

/**
 * The page as the network answers it, its body read whole within `ms`, or nothing when the
 * network cannot answer in that time: a server that stalls after its headers is not waited for.
 */
async function pageFromNetworkWithin(request, ms) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const page = await fetch(request, { cache: 'no-store', signal: abort.signal });
    const body = await page.arrayBuffer();
    // The body is decoded already: the headers that described its encoding on the wire go.
    const headers = new Headers(page.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(body, { status: page.status, statusText: page.statusText, headers });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function startPage(event) {
  const kept = await currentBuild();
  if (kept === undefined) {
    // Nothing to open instead: the network's page as it comes, however long it takes.
    const page = await pageFromNetwork(event.request);
    if (page?.ok === true)
      event.waitUntil(keepBuild(page.clone(), event.resultingClientId).catch(() => undefined));
    return page ?? Response.error();
  }
  const page = await pageFromNetworkWithin(event.request, NETWORK_WAIT_MS);
  if (page?.ok !== true) {
    event.waitUntil(recordWindow(event.resultingClientId, kept.build));
    const keptPage = await (await caches.open(BUILD_PREFIX + kept.build)).match(PAGE);
    return keptPage ?? page ?? Response.error();
  }
  const digest = await digestOf(page);
  if (digest === kept.page) {
    event.waitUntil(recordWindow(event.resultingClientId, kept.build).then(removeUnusedBuilds));
  } else {
    const keptNow = keepBuild(page.clone(), event.resultingClientId, digest);
    event.waitUntil(keptNow.catch(() => undefined));
  }
  return page;
}

const keeping = new Map();

/**
 * Keeps the build whose page is `page`, whole, and makes it the kept one; `windowId` names the
 * window that runs it. Nothing is kept when the export's list is not that page's (the server
 * moved on meanwhile) or a file cannot be had.
 */
async function keepBuild(page, windowId = '', digest = undefined) {
  const pageDigest = digest ?? (await digestOf(page));
  const response = await fetch(BUILD_LIST, { cache: 'no-store' });
  if (!response.ok) return;
  const list = await response.json();
  if (list.page !== pageDigest) return;
  await recordWindow(windowId, list.build);
  if (!keeping.has(list.build)) {
    const kept = keepFiles(list, page).finally(() => keeping.delete(list.build));
    keeping.set(list.build, kept);
  }
  await keeping.get(list.build);
  await putJson(await caches.open(META), CURRENT, { build: list.build, page: list.page });
  await removeUnusedBuilds();
}

async function keepFiles(list, page) {
  const cache = await caches.open(BUILD_PREFIX + list.build);
  if ((await cache.match(BUILD_LIST)) !== undefined) return;
  const olderLists = await Promise.all(
    (await caches.keys())
      .filter((name) => name.startsWith(BUILD_PREFIX) && name !== BUILD_PREFIX + list.build)
      .map(async (name) => {
        const cache = await caches.open(name);
        return { cache, list: await readJson(cache, BUILD_LIST) };
      }),
  );
  try {
    await Promise.all(
      Object.entries(list.files).map(async ([path, digest]) => {
        const older = olderLists.find((other) => other.list?.files[path] === digest);
        const reused = await older?.cache.match(path, { ignoreVary: true });
        const file = reused ?? (await fetch(path));
        if (!file.ok || (await digestOf(file)) !== digest)
          throw new Error(`${path} is not the build's`);
        await cache.put(path, file);
      }),
    );
    await cache.put(PAGE, page);
    // Last: a build whose list is kept is whole.
    await putJson(cache, BUILD_LIST, list);
  } catch (error) {
    await caches.delete(BUILD_PREFIX + list.build);
    throw error;
  }
}

/** A file of the build the asking window runs, else of any kept build, else the network's. */
async function buildFile(request, windowId) {
  const record =
    windowId === '' ? undefined : await readJson(await caches.open(META), WINDOW_PREFIX + windowId);
  const build = recordedBuild(record);
  if (record?.startedAt !== undefined) await recordWindow(windowId, build, true);
  const own =
    build === undefined
      ? undefined
      : await (await caches.open(BUILD_PREFIX + build)).match(request, { ignoreVary: true });
  return own ?? (await caches.match(request, { ignoreVary: true })) ?? fetch(request);
}

/** Windows this worker has not seen start (those open when it took over) run the kept build. */
async function recordUnknownWindows() {
  const kept = await currentBuild();
  if (kept === undefined) return;
  const meta = await caches.open(META);
  for (const window of await self.clients.matchAll({ type: 'window' })) {
    if ((await meta.match(WINDOW_PREFIX + window.id)) === undefined)
      await recordWindow(window.id, kept.build, true);
  }
}

/**
 * Removes every kept build but the kept one and those an open or starting window runs, and older
 * caches.
 */
async function removeUnusedBuilds() {
  const meta = await caches.open(META);
  const open = new Set(
    (await self.clients.matchAll({ type: 'window' })).map((window) => window.id),
  );
  const inUse = new Set([(await currentBuild())?.build, ...keeping.keys()]);
  for (const key of await meta.keys()) {
    const { pathname } = new URL(key.url);
    if (!pathname.startsWith(WINDOW_PREFIX)) continue;
    const windowId = pathname.slice(WINDOW_PREFIX.length);
    const record = await readJson(meta, key);
    if (open.has(windowId) || isStarting(record)) inUse.add(recordedBuild(record));
    else await meta.delete(key);
    if (open.has(windowId) && record?.startedAt !== undefined)
      await recordWindow(windowId, recordedBuild(record), true);
  }
  for (const name of await caches.keys()) {
    if (name !== META && !inUse.has(name.slice(BUILD_PREFIX.length))) await caches.delete(name);
  }
}
