import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { chromiumLaunchOptions } from '../../scripts/chromium';
import { E2E_APP_URL, E2E_BACKEND } from './settings';

export { chromiumLaunchOptions };

export const PHONE_VIEWPORT = { width: 400, height: 800 } as const;

/**
 * How a browser context is driven: with a desktop mouse, or as a phone, in Chromium's phone mode
 * (touch events, a mobile viewport), by touch only.
 */
export type Device = 'mouse' | 'phone';
const DEVICE_OPTIONS = {
  mouse: {},
  phone: { hasTouch: true, isMobile: true },
} as const satisfies Record<Device, BrowserContextOptions>;
/** Each backend's run has a folder of its own, so that neither hides the other's screens. */
export const SCREENSHOT_DIR = path.join(
  'test-results',
  E2E_BACKEND === 'local' ? 'screenshots' : 'screenshots-firebase',
);

/** A headless Chromium that stays off the network but for loopback. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export type OpenedApp = { readonly context: BrowserContext; readonly page: Page };

/** Receives each error or warning of the browser console, and each uncaught error of a page. */
export type ConsoleListener = (problem: string) => void;

function watchConsole(context: BrowserContext, listener: ConsoleListener): void {
  context.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const { url, lineNumber } = message.location();
    listener(`${type}: ${message.text()}${url === '' ? '' : ` (at ${url}:${lineNumber})`}`);
  });
  context.on('weberror', (error) => listener(`uncaught: ${error.error().message}`));
}

/**
 * Opens the app in a new browser context (its own storage, so nobody is signed in); every page of
 * the context tells `onConsoleProblem` of its console's errors and warnings from the start.
 */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  onConsoleProblem?: ConsoleListener,
  device: Device = 'mouse',
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport,
    locale: 'en-US',
    ...DEVICE_OPTIONS[device],
  });
  if (onConsoleProblem !== undefined) watchConsole(context, onConsoleProblem);
  const page = await context.newPage();
  await page.goto(E2E_APP_URL);
  return { context, page };
}

/** Saves a screenshot under test-results/screenshots/<name>.png and returns its path. */
export async function takeScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
