// The notes a browser keeps for a user, in Chromium at CPU x4, for this checkout and for another
// one given with `--before <checkout>`, in the same run: at 10,000 notes, the page head's
// remembered-user check, the longest task while the kept notes are read back, the longest task
// after a save of one note, the largest value kept; and how many short notes the device keeps
// before storage refuses more (up to 60,000). Each checkout's own NoteCache and head script run
// in a page of their own origin; nothing else of the app is loaded.
//   npx tsx bench/kept_notes.ts [--before /path/to/an/older/checkout]
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium';

const NOTES = 10_000;
const MOST_NOTES = 60_000;
const CAPACITY_STEP = 5_000;
const UID = 'BenchUser00000000001';
const SESSION_KEY = 'local-backend-session http://127.0.0.1:8787';
const PORT = Number(process.env.BENCH_PORT ?? 19809);

type Figures = {
  headMs: number;
  readMs: number;
  readLongestTaskMs: number;
  saveLongestTaskMs: number;
  largestValueKB: number;
  kept: number;
};

/** The checkout's NoteCache for a browser, as `window.NoteCache`. */
async function bundle(root: string): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { NoteCache } from './src/services/local/note_cache';
        window.NoteCache = NoteCache;`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** The checkout's remembered-user check in the page's head, as an export writes it. */
async function headScript(root: string): Promise<string> {
  const start = (await import(path.join(root, 'scripts/remembered_user_start.ts'))) as {
    rememberedUserVerdict?: (keys: unknown[]) => string;
  };
  const keys = (await import(path.join(root, 'src/services/kept_keys.ts')).catch(() => null)) as {
    rememberedUserKeys: (configuration: unknown) => unknown[];
  } | null;
  if (start.rememberedUserVerdict !== undefined && keys !== null)
    return start.rememberedUserVerdict(
      keys.rememberedUserKeys({ kind: 'local', baseUrl: 'http://127.0.0.1:8787' }),
    );
  // Before the verdict was written at export, it was the page's own inline script.
  const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');
  const inline = [...page.matchAll(/<script>([^]*?)<\/script>/g)].find(([, script]) =>
    script!.includes('remembered-user'),
  );
  if (inline === undefined) throw new Error(`No remembered-user check in ${root}`);
  return inline[1]!;
}

function pageOf(head: string, script: string): string {
  return `<!doctype html><html><head>
<script>performance.mark('head-start')</script>
<script>${head}</script>
<script>performance.mark('head-end')</script>
<script>${script}</script>
</head><body></body></html>`;
}

type BenchWindow = {
  NoteCache: new (key: string) => {
    load(uid: string): Promise<{ notes: Map<string, unknown>; version: number | null } | null>;
    save(uid: string, current: () => unknown, changed?: string[]): void;
    flush(): unknown;
  };
};

/** Keeps `count` short notes of the bench user in `page`; how many are kept after. */
function keepNotes(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ count, uid, key }) => {
      const bench = window as unknown as BenchWindow;
      const notes = new Map(
        Array.from({ length: count }, (_, i) => [
          `Note${String(i).padStart(16, '0')}`,
          { body: `ملاحظة رقم ${i}`, done: false, user_id: uid, time: '2030-01-01 08:00:00.000' },
        ]),
      );
      const cache = new bench.NoteCache(key);
      cache.save(uid, () => ({ notes, version: 1 }));
      await cache.flush();
      // An older cache's flush does not say when it is written: its storage's promise comes soon.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (await new bench.NoteCache(key).load(uid))?.notes.size ?? 0;
    },
    { count, uid: UID, key: notesKeyArgument },
  );
}

// The older NoteCache takes the start of its keys, the newer one the session's key.
let notesKeyArgument = SESSION_KEY;

/**
 * The longest task from now until `act` settles and a second more has passed, and the time `act`
 * took. A task is seen as the longest gap between the turns of a message loop that runs all the
 * while (headless Chromium reports no long tasks to a PerformanceObserver).
 */
async function longestTaskOf(page: Page, act: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async (act) => {
    const bench = window as unknown as BenchWindow;
    let longest = 0;
    let last = performance.now();
    let running = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const run = new Function('bench', `return (async () => { ${act} })()`) as (
      b: unknown,
    ) => Promise<unknown>;
    const started = performance.now();
    await run(bench);
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    running = false;
    return { ms, longest };
  }, act);
}

async function measure(root: string, label: string, server: Server): Promise<Figures> {
  const script = await bundle(root);
  const head = await headScript(root);
  const before = !readFileSync(
    path.join(root, 'src/services/local/note_cache.ts'),
    'utf8',
  ).includes('localNotesKey');
  notesKeyArgument = before ? `${SESSION_KEY} notes of` : SESSION_KEY;
  server.removeAllListeners('request');
  server.on('request', (_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(pageOf(head, script));
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const url = `http://127.0.0.1:${PORT}/`;
    await page.goto(url);
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ token: 't', uid: 'u' })),
      SESSION_KEY,
    );
    const kept = await keepNotes(page, NOTES);
    if (kept !== NOTES) throw new Error(`${label}: kept ${kept} of ${NOTES} notes`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const heads: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.goto(url);
      heads.push(
        await page.evaluate(() => performance.measure('head', 'head-start', 'head-end').duration),
      );
    }
    const read = await longestTaskOf(
      page,
      `window.kept = await new bench.NoteCache(${JSON.stringify(notesKeyArgument)}).load(${JSON.stringify(UID)});`,
    );
    const saved = await longestTaskOf(
      page,
      `const cache = new bench.NoteCache(${JSON.stringify(notesKeyArgument)});
       const kept = window.kept;
       const id = kept.notes.keys().next().value;
       kept.notes.set(id, { ...kept.notes.get(id), done: true });
       cache.save(${JSON.stringify(UID)}, () => kept, [id]);
       await cache.flush();`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const largestValueKB = await page.evaluate(async () => {
      let largest = 0;
      for (let i = 0; i < localStorage.length; i++)
        largest = Math.max(largest, localStorage.getItem(localStorage.key(i) ?? '')?.length ?? 0);
      const databases = (await indexedDB.databases()).map(({ name }) => name ?? '');
      for (const name of databases) {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        for (const store of database.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const reading = database.transaction(store).objectStore(store).getAll();
            reading.onsuccess = () => resolve(reading.result);
          });
          for (const value of values) largest = Math.max(largest, JSON.stringify(value).length);
        }
        database.close();
      }
      // UTF-16, as local storage counts its quota.
      return (largest * 2) / 1024;
    });
    await context.close();

    const capacityContext = await browser.newContext();
    const capacityPage = await capacityContext.newPage();
    await capacityPage.goto(url);
    let capacity = 0;
    for (let count = CAPACITY_STEP; count <= MOST_NOTES; count += CAPACITY_STEP) {
      if ((await keepNotes(capacityPage, count)) < count) break;
      capacity = count;
    }
    await capacityContext.close();
    return {
      headMs: [...heads].sort((a, b) => a - b)[2]!,
      readMs: read.ms,
      readLongestTaskMs: read.longest,
      saveLongestTaskMs: saved.longest,
      largestValueKB,
      kept: capacity,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const beforeIndex = process.argv.indexOf('--before');
  const checkouts: [string, string][] = [['after', path.join(__dirname, '..')]];
  if (beforeIndex > 0) checkouts.unshift(['before', path.resolve(process.argv[beforeIndex + 1]!)]);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  try {
    for (const [label, root] of checkouts) {
      const f = await measure(root, label, server);
      console.log(
        `${label} (${root}), ${NOTES.toLocaleString('en')} notes at CPU x4: head script ` +
          `${f.headMs.toFixed(1)} ms (median of 5); reading the kept notes ${f.readMs.toFixed(0)} ms, ` +
          `longest task ${f.readLongestTaskMs.toFixed(0)} ms; after a save of one note, longest ` +
          `task ${f.saveLongestTaskMs.toFixed(0)} ms; largest value kept ` +
          `${f.largestValueKB.toFixed(1)} KB; short notes kept: ${f.kept.toLocaleString('en')}` +
          `${f.kept === MOST_NOTES ? ' (as many as tried)' : ` (${(f.kept + CAPACITY_STEP).toLocaleString('en')} refused)`}`,
      );
    }
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
