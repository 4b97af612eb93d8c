// The web app's load and save figures, in one run: it exports the web build (local and Firebase
// settings), serves it gzipped on loopback next to a fresh local backend, and measures in
// headless Chromium at 400 x 800. Run on demand with `npm run bench:web` (about five minutes).
// BENCH_RUNS sets the cold loads per figure (default 5), BENCH_SAVES the saves per figure (20).
// BENCH_PARTS, a comma-separated subset of first-screen, returning, saves, fresh-save, firebase,
// lighthouse and list, runs only those figures (default: all of them). BENCH_LIGHTHOUSE_RUNS sets
// the audits per Lighthouse figure (default 3). BENCH_BEFORE_ROOT names another checkout (the
// starting commit's worktree, with its node_modules): its web builds are exported there and every
// figure is measured on them first, then on these sources, in the same run and on the same backend.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions, findChromium } from '../scripts/chromium';
import { backendCaller, newId } from '../testing/backend_caller';
import { reportFreshPageSaves } from './fresh_page_save';
import { lighthouseFigures, type LighthouseVisitor } from './lighthouse';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SAVES = Number(process.env.BENCH_SAVES ?? 20);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 19787);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 19081);
const FIREBASE_WEB_PORT = WEB_PORT + 1;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
const APP_URL = `http://127.0.0.1:${WEB_PORT}`;
const FIREBASE_APP_URL = `http://127.0.0.1:${FIREBASE_WEB_PORT}`;
const VIEWPORT = { width: 400, height: 800 };
const SLOW_CPU = 4;
const PARTS = [
  'first-screen',
  'returning',
  'saves',
  'fresh-save',
  'firebase',
  'lighthouse',
  'list',
] as const;
type Part = (typeof PARTS)[number];
const CHOSEN_PARTS = new Set<string>(
  (process.env.BENCH_PARTS ?? PARTS.join(',')).split(',').map((part: string) => part.trim()),
);
for (const part of CHOSEN_PARTS) {
  if (!(PARTS as readonly string[]).includes(part))
    throw new Error(`BENCH_PARTS names "${part}", not one of ${PARTS.join(', ')}`);
}
const runs = (part: Part): boolean => CHOSEN_PARTS.has(part);

type Account = { email: string; password: string };
/**
 * When the mark was reached; the bytes of the requests made before it, of those made before the
 * first screen was complete (its text in Cairo, its pictures loaded), and every byte on the wire
 * by the time the network is quiet after it (what the page fetches when idle included).
 */
type FirstScreen = {
  at: number;
  bytesBefore: number;
  bytesComplete: number;
  bytesLoaded: number;
  /** The paths of the scripts asked for before the mark. */
  scriptsBefore: string[];
};

// ---- the build and its servers ----

const BEFORE_ROOT: string | undefined = process.env.BENCH_BEFORE_ROOT || undefined;
// How long a page is watched for the scripts it loads at the start.
const FIRST_SECONDS_MS = 10_000;

function exportWeb(root: string, outputDir: string, settings: Record<string, string>): void {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', outputDir], {
    cwd: root,
    stdio: 'ignore',
    env: { ...env, EXPO_NO_DOTENV: '1', ...settings },
  });
}

/**
 * The export on loopback, each file in the stored Brotli or gzip copy the export made for it, as
 * the backend serves it, else compressed here; unknown paths get the app's page.
 */
async function serveCompressed(directory: string, port: number): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(fastifyCompress, { threshold: 0 });
  await server.register(fastifyStatic, { root: path.resolve(directory), preCompressed: true });
  server.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await server.listen({ host: '127.0.0.1', port });
  return server;
}

async function waitForHttp(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The backend as it is hosted: compiled, logging at warn. */
function startBackend(dataDir: string): ChildProcess {
  return spawn('bash', ['scripts/run_backend.sh', 'server'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      BACKEND_PORT: String(BACKEND_PORT),
      BACKEND_HOST: '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_ALLOWED_ORIGINS: APP_URL,
      BACKEND_AUTH_RATE_LIMIT: '1000',
      BACKEND_LOG_LEVEL: 'warn',
    },
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The gzipped size of the export's files at `sources` (paths on the site). */
function gzippedBytes(directory: string, sources: string[]): number {
  return sources
    .map((source) => gzipSync(readFileSync(path.join(directory, source))).length)
    .reduce((sum, size) => sum + size, 0);
}

/** The gzipped size of every script index.html loads (by a tag, or after its first frame). */
function initialScriptBytes(directory: string): number {
  const page = readFileSync(path.join(directory, 'index.html'), 'utf8');
  const tags = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!);
  const afterFirstFrame = [...page.matchAll(/<script data-app-scripts="([^"]+)"/g)].flatMap(
    (match) => match[1]!.split(' '),
  );
  const sources = [...tags, ...afterFirstFrame];
  return gzippedBytes(directory, sources);
}

// ---- accounts and notes, straight through the backend ----

const call = backendCaller(BACKEND_URL);

async function seedAccount(noteCount: number): Promise<Account> {
  const account = { email: `bench.${newId()}@example.com`, password: 'bench-password-1' };
  const { uid, token } = await call('POST', '/accounts', account);
  let next = 0;
  const writer = async () => {
    while (next < noteCount) {
      const i = next++;
      const time = `2024-01-01 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(
        Math.floor(i / 60) % 60,
      ).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
      const fields = { body: `ملاحظة رقم ${i}`, done: false, user_id: uid, time };
      await call('PUT', `/todos/${newId()}`, fields, token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
  return account;
}

// ---- in the page ----

// Stamps, on the page's clock (0 = navigation start), the first Arabic text and the first note
// row in the document.
function markFirstScreen(): void {
  const marks = { text: null as number | null, note: null as number | null };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.text === null && /[\u0600-\u06FF]/.test(document.body?.textContent ?? ''))
      marks.text = now;
    if (marks.note === null && document.querySelector('[data-testid="note-text-0"]') !== null)
      marks.note = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function newContext(browser: Browser, storageState?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    serviceWorkers: 'block',
    storageState,
  });
  // tsx names the functions it compiles through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

/** One cold load (a new context: empty HTTP cache) until `mark`, at `cpu` times slower. */
async function coldLoad(
  browser: Browser,
  url: string,
  mark: 'text' | 'note',
  cpu: number,
  storageState?: string,
): Promise<FirstScreen> {
  const context = await newContext(browser, storageState);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Every byte on the wire, fonts and pictures included, as the browser's network layer saw it.
    let wireBytes = 0;
    await cdp.send('Network.enable');
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
    await page.addInitScript(markFirstScreen);
    await page.goto(url);
    await page.waitForFunction(
      (name) =>
        (window as unknown as { benchMarks: Record<string, number | null> }).benchMarks[name] !==
        null,
      mark,
      { timeout: 60_000 },
    );
    // The first screen is complete once its text is there and its fonts and pictures have come.
    await page.waitForFunction(
      () =>
        document.fonts.check('16px Cairo_400Regular', 'م') &&
        document.fonts.check('16px Cairo_700Bold', 'م') &&
        [...document.images].every((image) => image.complete),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    // What the first screen asks for once drawn (its fonts, its pictures) comes a moment later.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1_000);
    const loaded = await page.evaluate((name) => {
      const at = (window as unknown as { benchMarks: Record<string, number> }).benchMarks[name]!;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const bytes = (shown: PerformanceResourceTiming[]) =>
        shown.reduce((sum, entry) => sum + entry.transferSize, 0);
      // What the page asks for after its fonts and pictures have come (when idle, say) is not
      // part of the first screen.
      const completeAt = Math.max(
        at,
        ...entries
          .filter(
            (entry) =>
              entry.initiatorType === 'img' || new URL(entry.name).pathname.startsWith('/fonts/'),
          )
          .map((entry) => entry.responseEnd),
      );
      return {
        at,
        bytesBefore: bytes(entries.filter((entry) => entry.startTime <= at)),
        bytesComplete: bytes(entries.filter((entry) => entry.startTime <= completeAt)),
        // Scripts the page's head preloads are asked for by a link, not a script.
        scriptsBefore: entries
          .map((entry) => ({ startTime: entry.startTime, path: new URL(entry.name).pathname }))
          .filter((entry) => entry.startTime <= at && entry.path.endsWith('.js'))
          .map((entry) => entry.path),
      };
    }, mark);
    return { ...loaded, bytesLoaded: wireBytes };
  } finally {
    await context.close();
  }
}

/**
 * The gzipped size of the scripts a cold load (a new context: empty HTTP cache, no service
 * worker) asks for in its first 10 s, and their names.
 */
async function scriptsInFirstSeconds(
  browser: Browser,
  build: string,
  storageState?: string,
): Promise<string> {
  const context = await newContext(browser, storageState);
  try {
    const page = await context.newPage();
    await page.goto(APP_URL);
    // The page is watched for that long, whatever it does meanwhile: that is the figure.
    await page.waitForTimeout(FIRST_SECONDS_MS);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js')),
      FIRST_SECONDS_MS,
    );
    const unique = [...new Set(scripts)];
    return `${gzippedBytes(build, unique)} B (${unique.map((script) => path.basename(script)).join(', ')})`;
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('login-link').click();
  await page.getByTestId('email-field').fill(account.email);
  await page.getByTestId('password-field').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('note-text-0').waitFor({ timeout: 60_000 });
}

/** The storage of a browser that has signed in as `account`, for later cold loads. */
async function signedInState(browser: Browser, account: Account, file: string): Promise<string> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(APP_URL);
    await signIn(page, account);
    await context.storageState({ path: file, indexedDB: true });
    return file;
  } finally {
    await context.close();
  }
}

/** From the press of "حفظ الملاحظة" to the new row's text in the page, for `saves` notes. */
async function saveToRow(
  browser: Browser,
  storageState: string,
  noteCount: number,
): Promise<number[]> {
  const context = await newContext(browser, storageState);
  try {
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByTestId('note-text-0').waitFor({ timeout: 60_000 });
    const times: number[] = [];
    let lastText = `ملاحظة رقم ${noteCount - 1}`;
    for (let i = 0; i < SAVES; i++) {
      const text = `bench ${i} ${newId()}`;
      // The new note comes last: the list is scrolled to its end, where the row will appear,
      // until the last note's row has been drawn.
      await page
        .waitForFunction(
          (last) => {
            const list = document.querySelector<HTMLElement>('[data-testid="note-list"]');
            // The list's own scrollTo takes {x, y}: set the position itself.
            if (list !== null) list.scrollTop = list.scrollHeight;
            return [...document.querySelectorAll('[data-testid^="note-text-"]')].some(
              (node) => node.textContent === last,
            );
          },
          lastText,
          { timeout: 60_000, polling: 100 },
        )
        .catch(async (error: unknown) => {
          const shown = await page.locator('[data-testid^="note-text-"]').allTextContents();
          throw new Error(
            `"${lastText}" never drawn; drawn: ${shown.slice(-3).join(' | ')} (${error})`,
          );
        });
      await page.getByTestId('add-note-button').click();
      await page.getByTestId('note-field').fill(text);
      await page.evaluate((expected) => {
        const state = window as unknown as { benchSave: { pressed: number; shown: number | null } };
        state.benchSave = { pressed: 0, shown: null };
        const button = document.querySelector('[data-testid="save-note-button"]');
        const onPress = (event: Event) => {
          if (button?.contains(event.target as Node)) state.benchSave.pressed = performance.now();
        };
        window.addEventListener('pointerdown', onPress, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('[data-testid^="note-text-"]')].some(
            (node) => node.textContent === expected,
          );
          if (!shown) return;
          state.benchSave.shown = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, text);
      await page.getByTestId('save-note-button').click();
      await page.waitForFunction(
        () =>
          (window as unknown as { benchSave: { shown: number | null } }).benchSave.shown !== null,
        undefined,
        { timeout: 30_000 },
      );
      const { pressed, shown } = await page.evaluate(
        () => (window as unknown as { benchSave: { pressed: number; shown: number } }).benchSave,
      );
      times.push(shown - pressed);
      lastText = text;
      await page.getByTestId('save-note-button').waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await context.close();
  }
}

// ---- figures ----

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const all = (values: number[]) => `(RUNS ${values.map((value) => value.toFixed(0)).join(', ')})`;

async function loads(
  browser: Browser,
  url: string,
  mark: 'text' | 'note',
  cpu: number,
  storageState?: string,
): Promise<FirstScreen[]> {
  const results: FirstScreen[] = [];
  for (let run = 0; run < RUNS; run++)
    results.push(await coldLoad(browser, url, mark, cpu, storageState));
  return results;
}

function report(figure: string, value: string): void {
  console.log(`${figure.padEnd(58)} ${value}`);
}

function reportBytes(mode: string, loads: FirstScreen[]): void {
  report(
    `${mode}: bytes requested before the first Arabic text, median`,
    `${median(loads.map((load) => load.bytesBefore))} B`,
  );
  report(
    `${mode}: bytes until the first screen is complete, median`,
    `${median(loads.map((load) => load.bytesComplete))} B`,
  );
  report(
    `${mode}: bytes the first screen loads (to network idle), median`,
    `${median(loads.map((load) => load.bytesLoaded))} B`,
  );
}

async function reportReturningUser(browser: Browser, work: string, build: string): Promise<void> {
  const returning = await signedInState(
    browser,
    await seedAccount(20),
    path.join(work, 'u20.json'),
  );
  const back = await loads(browser, APP_URL, 'note', 1, returning);
  const backSlow = await loads(browser, APP_URL, 'note', SLOW_CPU, returning);
  // The page itself and every script run before the first note: the same in each load.
  const scripts = new Set(back.flatMap((load) => load.scriptsBefore));
  report(
    'JS a returning user runs before the first note, gzipped',
    `${gzippedBytes(build, [...scripts])} B (${[...scripts].map((script) => path.basename(script)).join(', ')})`,
  );
  report(
    'JS a returning user (20 notes) loads in the first 10 s, gzipped',
    await scriptsInFirstSeconds(browser, build, returning),
  );
  report(
    'returning user (20 notes) to the first note, no throttling',
    `${ms(median(back.map((r) => r.at)))} ${all(back.map((r) => r.at))}`,
  );
  report(
    `returning user (20 notes) to the first note, CPU x${SLOW_CPU}`,
    `${ms(median(backSlow.map((r) => r.at)))} ${all(backSlow.map((r) => r.at))}`,
  );
}

async function reportSaves(browser: Browser, work: string): Promise<void> {
  for (const noteCount of [30, 1_000]) {
    const state = await signedInState(
      browser,
      await seedAccount(noteCount),
      path.join(work, `u${noteCount}.json`),
    );
    const figure = `press "حفظ الملاحظة" to the row, p95, ${noteCount} notes`;
    try {
      const times = await saveToRow(browser, state, noteCount);
      report(figure, `${ms(p95(times))} (median ${ms(median(times))})`);
    } catch (error) {
      // A list that cannot be brought to its end in time has no figure; the others go on.
      report(figure, `none: ${String(error).split('\n')[0]}`);
    }
  }
}

async function reportFirebase(browser: Browser): Promise<void> {
  const firebase = await loads(browser, FIREBASE_APP_URL, 'text', 1);
  reportBytes('Firebase', firebase);
  report(
    'Firebase mode: to the first Arabic text, no throttling',
    `${ms(median(firebase.map((r) => r.at)))} ${all(firebase.map((r) => r.at))}`,
  );
  const firebaseSlow = await loads(browser, FIREBASE_APP_URL, 'text', SLOW_CPU);
  report(
    `Firebase mode: to the first Arabic text, CPU x${SLOW_CPU}`,
    `${ms(median(firebaseSlow.map((r) => r.at)))} ${all(firebaseSlow.map((r) => r.at))}`,
  );
}

async function reportLighthouse(): Promise<void> {
  const returning = await seedAccount(20);
  const visitors: [string, LighthouseVisitor][] = [
    ['new visitor', {}],
    ['new visitor, real throttling', { throttling: 'devtools' }],
    ['returning user (20 notes)', { prepare: (page) => signIn(page, returning) }],
  ];
  for (const [visitor, prepared] of visitors) {
    const { median: figures, all: runs } = await lighthouseFigures(
      findChromium(),
      APP_URL,
      LIGHTHOUSE_RUNS,
      prepared,
    );
    report(
      `Lighthouse mobile, ${visitor}: score, median`,
      `${figures.score.toFixed(0)} ${all(runs.map((run) => run.score))}`,
    );
    report(
      `Lighthouse mobile, ${visitor}: LCP / TBT, median`,
      `${ms(figures.largestContentfulPaintMs)} / ${ms(figures.totalBlockingTimeMs)} ` +
        `(RUNS ${runs.map((run) => `${ms(run.largestContentfulPaintMs)} / ${ms(run.totalBlockingTimeMs)}`).join(', ')})`,
    );
  }
}

type Builds = { readonly name: string; readonly local: string; readonly firebase: string };

/** The web builds of the checkout at `root`, local and Firebase, exported under `work`. */
function exportBuilds(name: string, root: string, work: string): Builds {
  const local = path.join(work, `${name}-local`);
  const firebase = path.join(work, `${name}-firebase`);
  exportWeb(root, local, { EXPO_PUBLIC_LOCAL_BACKEND_URL: BACKEND_URL });
  exportWeb(root, firebase, {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-todo',
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
    // Nothing listens here: the first screen of a new visitor asks the services nothing.
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
  });
  return { name, local, firebase };
}

/** Every chosen figure of one build pair, served on the bench's ports while it is measured. */
async function measure(browser: Browser, work: string, builds: Builds): Promise<void> {
  const web = await serveCompressed(builds.local, WEB_PORT);
  const firebaseWeb = await serveCompressed(builds.firebase, FIREBASE_WEB_PORT);
  try {
    console.log(`\n== ${builds.name} ==`);
    report('initial JS (what index.html loads), gzipped', `${initialScriptBytes(builds.local)} B`);

    if (runs('first-screen')) {
      report(
        'JS a new visitor loads in the first 10 s, gzipped',
        await scriptsInFirstSeconds(browser, builds.local),
      );
      const fast = await loads(browser, APP_URL, 'text', 1);
      const slow = await loads(browser, APP_URL, 'text', SLOW_CPU);
      reportBytes('local', fast);
      report(
        'cold load to the first Arabic text, median, no throttling',
        `${ms(median(fast.map((r) => r.at)))} ${all(fast.map((r) => r.at))}`,
      );
      report(
        `cold load to the first Arabic text, median, CPU x${SLOW_CPU}`,
        `${ms(median(slow.map((r) => r.at)))} ${all(slow.map((r) => r.at))}`,
      );
    }

    if (runs('returning')) await reportReturningUser(browser, work, builds.local);
    if (runs('saves')) await reportSaves(browser, work);
    if (runs('fresh-save')) {
      const setting = {
        browser,
        appUrl: APP_URL,
        newContext,
        signedInUser: async (noteCount: number) =>
          signedInState(
            browser,
            await seedAccount(noteCount),
            path.join(work, `fresh${noteCount}.json`),
          ),
        saves: RUNS,
        timeoutMs: 30_000,
      };
      await reportFreshPageSaves(setting, [1_000, 10_000], report);
    }
    if (runs('firebase')) await reportFirebase(browser);
    if (runs('lighthouse')) await reportLighthouse();
  } finally {
    await web.close();
    await firebaseWeb.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'todo-bench-web-'));
  const dataDir = path.join(work, 'data');
  console.log('Exporting the web builds...');
  const measured = [
    ...(BEFORE_ROOT === undefined ? [] : [exportBuilds('before', BEFORE_ROOT, work)]),
    exportBuilds('sources', '.', work),
  ];

  const backend = startBackend(dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await waitForHttp(BACKEND_URL);
    console.log(`Measuring (${RUNS} cold loads per figure, ${SAVES} SAVES per figure)...`);
    for (const builds of measured) await measure(browser, work, builds);
  } finally {
    await browser.close();
    await stopProcess(backend);
    rmSync(work, { recursive: true, force: true });
  }
  if (!runs('list')) return;

  // The list's own benchmark exports its own build and starts its own backend.
  console.log('\n10,000-note result to the first rows (bench/browser_first_rows.ts):');
  execFileSync('node_modules/.bin/tsx', ['bench/browser_first_rows.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_BACKEND_PORT: String(BACKEND_PORT + 2),
      BENCH_WEB_PORT: String(WEB_PORT + 2),
    },
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
