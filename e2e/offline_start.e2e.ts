import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { APP_SHELL_BUILD_FILE, type AppShellBuild } from '../scripts/app_shell_build';
import { launchBrowser, PHONE_VIEWPORT, takeScreenshot } from './harness/browser';
import { addNote, newAddress, register, rowTexts, waitForNotes } from './harness/journey_steps';
import { noteKept } from './harness/kept_on_page';
import { copyAsNextBuild } from './harness/next_build';
import { servedApp } from './harness/served_app';
import { E2E_BACKEND, E2E_SERVED_PORT, E2E_WEB_BUILD_DIR } from './harness/settings';

// Every start here is of the export served as `npm run serve` serves it; an outage is that
// server stopped, since a browser's offline switch does not reach the service worker's requests.
const served = servedApp();
const firstBuild = readBuild(E2E_WEB_BUILD_DIR);
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
beforeEach(async () => {
  await served.start();
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
});
afterEach(() => context.close());
afterAll(() => browser.close());

function readBuild(directory: string): AppShellBuild {
  return JSON.parse(readFileSync(path.join(directory, APP_SHELL_BUILD_FILE), 'utf8'));
}

/** Opens the app's page in a new tab, as a start of the app does, and waits for its screen. */
async function startApp(screen = 'register-button'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url);
  await page.getByTestId(screen).waitFor();
  return page;
}

const LOOK_AGAIN_MS = 100;

/**
 * Evaluates `condition` in the page until it comes true. (`waitForFunction` would take the
 * promise the condition returns for a true value, and wait for nothing.)
 */
async function waitInPage(
  page: Page,
  condition: (arg: string) => Promise<boolean>,
  arg: string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(condition, arg))) {
    if (Date.now() > deadline) throw new Error(`Still not so: ${condition.toString()}`);
    await page.waitForTimeout(LOOK_AGAIN_MS);
  }
}

/**
 * Waits until the app shell's worker is active and keeps `build` whole, as the build an offline
 * start opens.
 */
async function waitUntilKept(page: Page, { build }: AppShellBuild): Promise<void> {
  // (Promise chains, not async: the page gets the function's source, without Babel's helpers.)
  await waitInPage(
    page,
    (id) =>
      navigator.serviceWorker.ready
        .then(() => caches.open('app-shell'))
        .then((meta) => meta.match('/app-shell/current'))
        .then((kept) => kept?.json())
        .then((kept) => kept?.build === id),
    build,
  );
}

/** The paths of every file the app shell keeps, of every build. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('app-shell-build-'))
            .map((name) => caches.open(name).then((cache) => cache.keys())),
        ),
      )
      .then((keys) => keys.flat().map((request) => new URL(request.url).pathname)),
  );
}

/** The code files the page runs: its scripts and the chunks they fetched. */
function codeFilesRun(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.startsWith('/_expo/')),
  );
}

/** The build's files that the page cannot have: each asked for as the app would ask for it. */
function missingFiles(page: Page, { files }: AppShellBuild): Promise<string[]> {
  return page.evaluate(
    (paths) =>
      Promise.all(
        paths.map((file) =>
          fetch(file).then(
            (response) => (response.ok ? null : file),
            () => file,
          ),
        ),
      ).then((missing) => missing.filter((file) => file !== null)),
    Object.keys(files),
  );
}

/** Puts every origin but the app's own out of reach: the notes' backend too. */
async function cutOffTheBackend(): Promise<void> {
  const elsewhere = (url: URL) => url.origin !== served.url;
  await context.route(elsewhere, (route) => route.abort('connectionrefused'));
  await context.routeWebSocket(elsewhere, (socket) => socket.close());
}

/** Takes connections on the app's port and never answers: a network that has gone silent. */
async function silentServer(): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => void sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(E2E_SERVED_PORT, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

describe('the served export', () => {
  it('sends each text file of an export compressed to a browser that accepts it', async () => {
    const texts = [
      '/',
      ...Object.keys(firstBuild.files).filter((file) => /\.(js|svg)$/.test(file)),
    ];
    const encodings = await Promise.all(
      texts.map(async (file) => {
        const response = await fetch(`${served.url}${file}`, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        await response.arrayBuffer();
        return [file, response.headers.get('content-encoding')];
      }),
    );
    expect(encodings).toEqual(texts.map((file) => [file, 'br']));
  });
});

describe('a start without the server', () => {
  it('opens the app, not another page of the site opened since', async () => {
    const page = await startApp();
    await waitUntilKept(page, firstBuild);
    await page.goto(`${served.url}/health`);
    expect(await page.textContent('body')).toContain('"status"');

    await served.stop();
    await page.goto(served.url);
    await page.getByTestId('register-button').waitFor();
    expect(await page.textContent('body')).not.toContain('"status"');
  });

  it('opens the kept app within seconds when the server takes the request and never answers', async () => {
    const page = await startApp();
    await waitUntilKept(page, firstBuild);
    await served.stop();
    const silent = await silentServer();
    try {
      await page.reload({ timeout: 10_000 });
      await page.getByTestId('register-button').waitFor({ timeout: 10_000 });
    } finally {
      await silent.close();
    }
  });

  it('shows the notes kept on the device, in the Cairo font', async () => {
    const page = await startApp();
    await register(page, newAddress('shell'), 'shell-password-1');
    await waitForNotes(page);
    await addNote(page, 'حليب');
    await waitUntilKept(page, firstBuild);
    // Until the device has kept the note the backend confirmed, a start could show nothing.
    if (E2E_BACKEND === 'local') await noteKept(page, 'حليب');

    await served.stop();
    await cutOffTheBackend();
    await page.reload();
    await rowTexts(page).first().waitFor();
    expect(await rowTexts(page).allInnerTexts()).toEqual(['حليب']);
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts].map(({ family, status }) => ({ family, status })),
    );
    expect(faces.filter(({ status }) => status === 'error')).toEqual([]);
    expect(faces).toEqual(
      expect.arrayContaining([
        { family: 'Cairo_400Regular', status: 'loaded' },
        { family: 'Cairo_700Bold', status: 'loaded' },
      ]),
    );
    await takeScreenshot(page, `offline-start-${E2E_BACKEND}`);
  });
});

describe('a new build on the server', () => {
  let nextBuildDir: string;
  beforeEach(() => {
    nextBuildDir = mkdtempSync(path.join(os.tmpdir(), 'todo-next-build-'));
  });
  afterEach(() => rmSync(nextBuildDir, { recursive: true, force: true }));

  it('is taken up whole at the next start, while an open window keeps its own', async () => {
    const nextBuild = copyAsNextBuild(E2E_WEB_BUILD_DIR, path.join(nextBuildDir, 'web'));
    const running = await startApp();
    await waitUntilKept(running, firstBuild);

    await served.start(path.join(nextBuildDir, 'web'));
    // The window that runs the first build can still have each of its files, which the server
    // no longer has (a picture of a screen not shown yet, say).
    expect(await missingFiles(running, firstBuild)).toEqual([]);
    await running.getByTestId('login-link').click();
    await running.getByTestId('login-button').waitFor();

    const next = await startApp();
    expect(await codeFilesRun(next)).not.toHaveLength(0);
    for (const file of await codeFilesRun(next)) expect(nextBuild.files).toHaveProperty([file]);
    await waitUntilKept(next, nextBuild);
    expect(await missingFiles(running, firstBuild)).toEqual([]);

    // Once no window runs the first build, its files go; the next one is kept whole.
    await running.close();
    await next.close();
    const later = await startApp();
    const keptWhole = ['/', `/${APP_SHELL_BUILD_FILE}`, ...Object.keys(nextBuild.files)].sort();
    await waitInPage(
      later,
      (expected) =>
        caches
          .keys()
          .then((names) => names.filter((name) => name.startsWith('app-shell-build-')))
          .then((names) => names.length === 1 && names[0] === expected),
      `app-shell-build-${nextBuild.build}`,
    );
    expect((await keptFiles(later)).sort()).toEqual(keptWhole);

    await served.stop();
    await later.reload();
    await later.getByTestId('register-button').waitFor();
    for (const file of await codeFilesRun(later)) expect(nextBuild.files).toHaveProperty([file]);
  });

  it('is never kept by halves: an offline start opens the last build kept whole', async () => {
    const brokenDir = path.join(nextBuildDir, 'web');
    const broken = copyAsNextBuild(E2E_WEB_BUILD_DIR, brokenDir);
    // The server lost a file of the new build that its first screen does not ask for.
    const lost = Object.keys(broken.files).find(
      (file) => file.startsWith('/assets/') && !(file in firstBuild.files),
    );
    if (lost === undefined) throw new Error('The next build has no picture of its own');
    rmSync(path.join(brokenDir, lost));
    const first = await startApp();
    await waitUntilKept(first, firstBuild);
    await first.close();

    await served.start(brokenDir);
    const next = await startApp();
    for (const file of await codeFilesRun(next)) expect(broken.files).toHaveProperty([file]);
    await served.stop();
    await next.reload();
    await next.getByTestId('register-button').waitFor();
    expect(await codeFilesRun(next)).not.toHaveLength(0);
    for (const file of await codeFilesRun(next)) expect(firstBuild.files).toHaveProperty([file]);
  });
});
