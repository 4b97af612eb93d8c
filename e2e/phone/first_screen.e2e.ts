import type { Page } from 'playwright-core';

import { takeScreenshot } from '../harness/browser';
import { journeyBrowser, waitForNotes } from '../harness/journey_steps';

const { freshApp, allowConsoleProblems } = journeyBrowser('phone');

// The app's scripts, refused: what the page draws by itself.
const APP_SCRIPTS = '**/_expo/static/js/**';
const REFUSED_SCRIPT_LOG = /net::ERR_FAILED/;

/** Waits until the page's fonts and pictures are in. */
async function drawnInFull(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete),
  );
}

/** The page as it is drawn before any script runs. */
async function reloadWithoutScripts(page: Page): Promise<void> {
  await page.context().route(APP_SCRIPTS, (route) => route.abort());
  await page.reload();
  await drawnInFull(page);
}

describe("the page's own first screen", () => {
  it.each([
    [400, 800],
    [800, 400],
  ])(
    'at %i x %i is the registration screen the app draws, pixel for pixel',
    async (width, height) => {
      allowConsoleProblems(REFUSED_SCRIPT_LOG);
      const page = await freshApp({ width, height });
      await drawnInFull(page);
      const app = await page.screenshot();
      await takeScreenshot(page, `first-screen-app-${width}x${height}`);

      await reloadWithoutScripts(page);
      const drawing = await page.screenshot();
      await takeScreenshot(page, `first-screen-page-${width}x${height}`);
      expect(await page.getByTestId('register-button').count()).toBe(0);
      expect(drawing.equals(app)).toBe(true);
    },
  );

  it('is not drawn for a remembered user, who starts on the notes', async () => {
    allowConsoleProblems(REFUSED_SCRIPT_LOG);
    const page = await freshApp();
    await page.getByTestId('anonymous-entry-link').tap();
    await waitForNotes(page);

    await reloadWithoutScripts(page);
    expect(await page.locator('#first-screen').isVisible()).toBe(false);

    // The page tells by the session kept in storage: with none, it draws the screen again.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    expect(await page.locator('#first-screen').isVisible()).toBe(true);
  });
});
