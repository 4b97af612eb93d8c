import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp, type Device } from './browser';
import { E2E_APP_URL } from './settings';

export type Viewport = { readonly width: number; readonly height: number };

/** What the browser itself logs for a request that the service answered with a refusal. */
export const REFUSED_REQUEST_LOG =
  /^error: Failed to load resource: the server responded with a status of 4\d\d /;
/** What the browser itself logs for a request that found no service to answer it. */
export const UNREACHABLE_SERVICE_LOG =
  /^error: Failed to load resource: net::ERR_CONNECTION_REFUSED /;

/** What the browser itself logs for a request or a live socket made with the network off. */
export const NO_NETWORK_LOG = /^error: .*net::ERR_INTERNET_DISCONNECTED/;

export type JourneyBrowser = {
  /** A new browser context (nobody signed in) on the app's first screen, registration. */
  freshApp(viewport?: Viewport): Promise<Page>;
  /**
   * Lets the browser console show errors or warnings matching `pattern` in the current test, for
   * a journey that provokes them (a backend it stops, requests it makes fail).
   */
  allowConsoleProblems(pattern: RegExp): void;
};

/**
 * One browser for the calling test file, launched before its tests and closed after them; every
 * browser context that `freshApp` opens (driven by `device`) is closed after the test that
 * opened it. A test fails when its pages wrote any error or warning to the browser console that
 * it did not allow.
 */
export function journeyBrowser(device: Device = 'mouse'): JourneyBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];
  const allowed: RegExp[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const unexpected = problems
      .splice(0)
      .filter((problem) => !allowed.some((pattern) => pattern.test(problem)));
    allowed.splice(0);
    if (unexpected.length > 0) {
      throw new Error(`The browser console was not clean:\n${unexpected.join('\n')}`);
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async freshApp(viewport) {
      if (browser === undefined) throw new Error('freshApp runs inside a test');
      const { context, page } = await openApp(
        browser,
        viewport,
        (problem) => problems.push(problem),
        device,
      );
      contexts.push(context);
      await page.getByTestId('register-button').waitFor();
      // The page's own drawing of the screen is gone once the app has drawn the same.
      await page.locator('#first-screen').waitFor({ state: 'detached' });
      return page;
    },
    allowConsoleProblems(pattern) {
      allowed.push(pattern);
    },
  };
}

let addresses = 0;

/** An e-mail address no account of this run has. */
export function newAddress(prefix: string): string {
  addresses += 1;
  return `${prefix}${addresses}.${Date.now()}@example.com`;
}

export async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('password-field').fill(password);
}

/** Sends the registration form with these texts. */
export async function register(page: Page, email: string, password: string): Promise<void> {
  await typeCredentials(page, email, password);
  await page.getByTestId('register-button').click();
}

/** Goes from registration to the login screen and sends its form with these texts. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-link').click();
  await page.getByTestId('login-button').waitFor();
  await typeCredentials(page, email, password);
  await page.getByTestId('login-button').click();
}

export async function waitForNotes(page: Page): Promise<void> {
  await page.getByTestId('add-note-button').waitFor();
}

/** Every row text of the notes list, in order. */
export const rowTexts = (page: Page) => page.locator('[data-testid^="note-text-"]');

/** Saves a new note through the add button and waits until its row is listed. */
export async function addNote(page: Page, text: string): Promise<void> {
  const before = await rowTexts(page).count();
  await page.getByTestId('add-note-button').click();
  await page.getByTestId('note-field').fill(text);
  await page.getByTestId('save-note-button').click();
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
  await page.getByTestId(`note-text-${before}`).waitFor();
}

/** Waits until the open sheet has risen all the way and stands on the bottom edge. */
export async function sheetRisen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="note-sheet"]');
    return sheet !== null && Math.abs(sheet.getBoundingClientRect().bottom - innerHeight) < 1;
  });
}

/**
 * Holds every request that leaves the app's own origin (to whichever backend the build speaks
 * to) until the returned function is called.
 */
export async function holdBackend(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.origin !== E2E_APP_URL,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/**
 * A row let go past the threshold slides out, closes its gap and is deleted with its snack bar
 * in about 0.8 s: a row that is not gone by this deadline stays.
 */
export const SWIPE_DELETE_DEADLINE_MS = 2_000;

/** A tap that opens a sheet has it on the page by this deadline. */
export const SHEET_OPEN_DEADLINE_MS = 1_000;

/**
 * For what must not happen: fails if `target` reaches `state` before `deadlineMs` has passed.
 * The deadline is how long the app would take at most to do it, were it to.
 */
export async function notWithin(
  target: Locator,
  state: 'attached' | 'detached',
  deadlineMs: number,
): Promise<void> {
  const reached = await target.waitFor({ state, timeout: deadlineMs }).then(
    () => true,
    (error: unknown) => {
      if (error instanceof Error && error.name === 'TimeoutError') return false;
      throw error;
    },
  );
  if (reached) throw new Error(`${target.toString()} became ${state} within ${deadlineMs} ms`);
}

/** Waits until the row at `position` stands with its left edge at `left`, back in its place. */
export async function rowBackAt(page: Page, position: number, left: number): Promise<void> {
  await page.waitForFunction(
    ({ testID, x }) =>
      document.querySelector(`[data-testid="${testID}"]`)?.getBoundingClientRect().x === x,
    { testID: `note-row-${position}`, x: left },
  );
}

/** How the deleted-note snack bars have come and gone since `watchSnackBars`. */
export type SnackBarShowings = { readonly shown: number; readonly most: number };

/**
 * Counts every deleted-note snack bar that appears from now on, and the most shown at once;
 * the returned function reads the counts.
 */
export async function watchSnackBars(page: Page): Promise<() => Promise<SnackBarShowings>> {
  await page.evaluate(() => {
    const record = { shown: 0, most: 0 };
    (window as unknown as { snackBars: typeof record }).snackBars = record;
    new MutationObserver((changes) => {
      changes.forEach((change) =>
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement) {
            const bars = node.matches('[data-testid="deleted-snack-bar"]')
              ? 1
              : node.querySelectorAll('[data-testid="deleted-snack-bar"]').length;
            record.shown += bars;
          }
        }),
      );
      const now = document.querySelectorAll('[data-testid="deleted-snack-bar"]').length;
      record.most = Math.max(record.most, now);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { snackBars: SnackBarShowings }).snackBars);
}

/** Waits until `count` deleted-note snack bars have appeared since `watchSnackBars`. */
export async function snackBarsShown(page: Page, count: number, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      (window as unknown as { snackBars: { shown: number } }).snackBars.shown === expected,
    count,
    { timeout },
  );
}
