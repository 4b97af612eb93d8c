import { createHash, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const ORIGIN = 'https://notes.test';
const WORKER_SOURCE = readFileSync(path.join(__dirname, '../public/app_shell_worker.js'), 'utf8');

type Site = Record<string, string>;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const absolute = (key: string | { url: string }) =>
  new URL(typeof key === 'string' ? key : key.url, ORIGIN).href;

/** An export: its page, one script and the list the worker keeps it by. */
function exportOf(name: string): Site {
  const files = { [`/_expo/static/js/web/index-${name}.js`]: `code of ${name}` };
  const page = `<html>${name}</html>`;
  const digests = Object.fromEntries(
    Object.entries(files).map(([file, body]) => [file, sha256(body)]),
  );
  const list = { build: `build-${name}`, page: sha256(page), files: digests };
  return { '/': page, ...files, '/app_shell_build.json': JSON.stringify(list) };
}

/** A `caches` of one origin: named caches of responses by URL, each answer a fresh copy. */
function fakeCaches() {
  const named = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!named.has(name)) named.set(name, new Map());
    const entries = named.get(name)!;
    return {
      match: async (key: string | { url: string }) => entries.get(absolute(key))?.clone(),
      put: async (key: string | { url: string }, response: Response) => {
        entries.set(absolute(key), response.clone());
      },
      delete: async (key: string | { url: string }) => entries.delete(absolute(key)),
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  };
  return {
    named,
    caches: {
      open,
      keys: async () => [...named.keys()],
      delete: async (name: string) => named.delete(name),
      match: async (key: string | { url: string }) => {
        for (const entries of named.values()) {
          const found = entries.get(absolute(key));
          if (found !== undefined) return found.clone();
        }
        return undefined;
      },
    },
  };
}

type FetchEvent = {
  request: { url: string; method: string; mode: string };
  clientId: string;
  resultingClientId: string;
};

/**
 * The worker's script run in a context of its own, with fake `caches`, `clients` and network:
 * `site` is what the server answers (changed by the test), `openWindows` the windows the browser
 * lists. A page whose path is in `stalled` sends its headers and then nothing.
 */
function startWorker() {
  const { caches, named } = fakeCaches();
  const handlers = new Map<string, (event: unknown) => void>();
  const state = { site: {} as Site, openWindows: [] as string[], stalled: new Set<string>() };
  const fetchFromSite = async (
    request: string | { url: string },
    init?: { signal?: AbortSignal },
  ) => {
    const { pathname } = new URL(absolute(request));
    const body = state.site[pathname];
    if (body === undefined) return new Response('', { status: 404 });
    if (!state.stalled.has(pathname)) return new Response(body);
    // As the browser's fetch does: an abort errors the body that has not yet come.
    const stream = new ReadableStream({
      start(controller) {
        init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    return new Response(stream);
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => state.openWindows.map((id) => ({ id })),
    },
  };
  vm.runInNewContext(WORKER_SOURCE, {
    self,
    caches,
    fetch: fetchFromSite,
    crypto: webcrypto,
    Response,
    Headers,
    URL,
    AbortController,
    // Looked up at each call, so that Jest's fake timers and clock reach the worker too.
    Date: { now: () => Date.now() },
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
  });

  /** Dispatches one event; resolves with its answer once every task it handed over has ended. */
  const dispatch = async (type: string, event: Partial<FetchEvent>) => {
    const tasks: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.get(type)!({
      ...event,
      waitUntil: (task: Promise<unknown>) => tasks.push(task),
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    const response = await answer;
    // Tasks may hand over further tasks while they run.
    for (let done = 0; done < tasks.length; done++) await tasks[done];
    return response;
  };
  const navigate = (windowId: string) =>
    dispatch('fetch', {
      request: { url: `${ORIGIN}/`, method: 'GET', mode: 'navigate' },
      clientId: '',
      resultingClientId: windowId,
    });
  const fileFor = (windowId: string, file: string) =>
    dispatch('fetch', {
      request: { url: `${ORIGIN}${file}`, method: 'GET', mode: 'no-cors' },
      clientId: windowId,
      resultingClientId: '',
    });
  return { state, named, dispatch, navigate, fileFor };
}

describe('the app shell worker', () => {
  afterEach(() => jest.useRealTimers());

  it("keeps the files of a build that a window started on, through the next build's take-over", async () => {
    const worker = startWorker();
    const first = exportOf('one');
    worker.state.site = first;
    await worker.dispatch('install', {});
    await worker.dispatch('activate', {});

    // A window starts on the kept build: it is recorded before the browser lists it.
    expect(await (await worker.navigate('window-1'))!.text()).toBe(first['/']);
    worker.state.openWindows = ['window-1'];

    // A new build is exported, and another window takes it up.
    const second = exportOf('two');
    worker.state.site = second;
    await worker.navigate('window-2');
    worker.state.openWindows = ['window-1', 'window-2'];

    expect([...worker.named.keys()]).toEqual(
      expect.arrayContaining(['app-shell-build-build-one', 'app-shell-build-build-two']),
    );
    const stillRun = await worker.fileFor('window-1', '/_expo/static/js/web/index-one.js');
    expect(stillRun?.status).toBe(200);
    expect(await stillRun!.text()).toBe('code of one');
  });

  it('removes a build once no window runs it: at once when the window was seen, else after its start', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const keptBuilds = (worker: ReturnType<typeof startWorker>) =>
      [...worker.named.keys()].filter((name) => name.startsWith('app-shell-build-'));
    const startOnFirstBuild = async () => {
      const worker = startWorker();
      worker.state.site = exportOf('one');
      await worker.dispatch('install', {});
      await worker.dispatch('activate', {});
      await worker.navigate('window-1');
      worker.state.site = exportOf('two');
      return worker;
    };

    // A window that asked for a file, then closed.
    const closed = await startOnFirstBuild();
    closed.state.openWindows = ['window-1'];
    await closed.fileFor('window-1', '/_expo/static/js/web/index-one.js');
    closed.state.openWindows = [];
    await closed.navigate('window-2');
    expect(keptBuilds(closed)).toEqual(['app-shell-build-build-two']);

    // A window that never came: its record stands for a start's length only.
    const neverCame = await startOnFirstBuild();
    await neverCame.navigate('window-2');
    expect(keptBuilds(neverCame)).toContain('app-shell-build-build-one');
    jest.setSystemTime(Date.now() + 61_000);
    await neverCame.navigate('window-3');
    expect(keptBuilds(neverCame)).toEqual(['app-shell-build-build-two']);
  });

  it('opens the kept page when the network sends the headers of its page and then stalls', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const worker = startWorker();
    const site = exportOf('one');
    worker.state.site = site;
    await worker.dispatch('install', {});
    await worker.dispatch('activate', {});
    worker.state.stalled.add('/');

    let answered: string | undefined;
    const start = worker.navigate('window-1').then(async (page) => (answered = await page!.text()));
    await jest.advanceTimersByTimeAsync(3_900);
    expect(answered).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    const stillWaitingAfterBound = new Promise((resolve) => setImmediate(resolve));
    await Promise.race([start, stillWaitingAfterBound]);

    expect(answered).toBe(site['/']);
  });
});
