import type { Browser, BrowserContext, Page } from 'playwright-core';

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
