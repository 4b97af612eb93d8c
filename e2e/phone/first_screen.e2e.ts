import type { Page } from 'playwright-core';

import { takeScreenshot } from '../harness/browser';
import { journeyBrowser, waitForNotes } from '../harness/journey_steps';
import { addNoteByTouch } from '../harness/phone_steps';
import { largestChannelDifference } from '../harness/screenshot_difference';

const { freshApp } = journeyBrowser('phone');

// The app's scripts, refused: what the page draws by itself.
const APP_SCRIPTS = '**/_expo/static/js/**';

/** Waits until the page's fonts and pictures are in. */
async function drawnInFull(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete),
  );
}

/**
 * The app's page as it is drawn before any script runs, in a context of its own with the storage
 * of `page`'s (and no service worker, which would answer past the refusal).
 */
async function openWithoutScripts(page: Page): Promise<Page> {
  const context = await page
    .context()
    .browser()!
    .newContext({
      viewport: page.viewportSize(),
      locale: 'en-US',
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      storageState: await page.context().storageState(),
    });
  afterThisTest.push(() => context.close());
  await context.route(APP_SCRIPTS, (route) => route.abort());
  const drawn = await context.newPage();
  await drawn.goto(page.url());
  await drawnInFull(drawn);
  return drawn;
}

const afterThisTest: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(afterThisTest.splice(0).map((close) => close()));
});

describe("the page's own first screen", () => {
  it.each([
    [400, 800],
    [800, 400],
  ])(
    'at %i x %i is the registration screen the app draws, pixel for pixel',
    async (width, height) => {
      const page = await freshApp({ width, height });
      await drawnInFull(page);
      const app = await page.screenshot();
      await takeScreenshot(page, `first-screen-app-${width}x${height}`);

      const drawn = await openWithoutScripts(page);
      const drawing = await drawn.screenshot();
      await takeScreenshot(drawn, `first-screen-page-${width}x${height}`);
      expect(await drawn.getByTestId('register-button').count()).toBe(0);
      expect(drawing.equals(app)).toBe(true);
    },
  );

  it.each([
    ['registration', 'first-screen', false],
    ['notes', 'notes-frame', true],
  ])(
    "hands over to the app's %s screen with every element where it stood and every picture in",
    async (_screen, drawingId, remembered) => {
      const page = await freshApp();
      if (remembered) {
        await page.getByTestId('anonymous-entry-link').tap();
        await waitForNotes(page);
        await addNoteByTouch(page, 'اشتري الحليب');
      }
      // Each element's box and background as the drawing's last frame showed it, and the app's
      // as the drawing leaves; the notes are the user's own, and only the app draws them.
      await page.context().addInitScript((id) => {
        const boxes = (root: Element | null) =>
          [...(root?.querySelectorAll('*') ?? [])]
            .filter(
              (element) =>
                !(element instanceof SVGElement) &&
                element.parentElement?.closest('[data-testid="notes-content"]') == null,
            )
            .map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              const { backgroundImage } = getComputedStyle(element);
              return `${element.tagName} ${x},${y} ${width}x${height} ${backgroundImage}`;
            });
        const seen = { drawn: [] as string[], app: [] as string[], pictures: [] as boolean[] };
        (window as unknown as { handover: typeof seen }).handover = seen;
        // The drawing as each frame shows it, until it goes.
        const eachFrame = () => {
          const drawing = document.getElementById(id);
          if (drawing === null) return;
          seen.drawn = boxes(drawing);
          requestAnimationFrame(eachFrame);
        };
        requestAnimationFrame(eachFrame);
        new MutationObserver((changes) => {
          const left = changes.some((change) =>
            [...change.removedNodes].some((node) => (node as Element).id === id),
          );
          if (!left) return;
          seen.app = boxes(document.getElementById('root')).slice(-seen.drawn.length);
          seen.pictures = [...document.querySelectorAll<HTMLImageElement>('#root img')].map(
            (image) => image.complete,
          );
        }).observe(document, { childList: true, subtree: true });
      }, drawingId);
      await page.reload();
      await page.locator(`#${drawingId}`).waitFor({ state: 'detached' });

      const { drawn, app, pictures } = await page.evaluate(
        () =>
          (
            window as unknown as {
              handover: { drawn: string[]; app: string[]; pictures: boolean[] };
            }
          ).handover,
      );
      expect(drawn.length).toBeGreaterThan(remembered ? 8 : 20);
      expect(app).toEqual(drawn);
      expect(pictures).toEqual(remembered ? [] : [true, true, true]);
    },
  );

  it.each([
    [400, 800],
    [800, 400],
  ])(
    'at %i x %i is, for a remembered user, the notes screen the app draws without its notes',
    async (width, height) => {
      const page = await freshApp({ width, height });
      await page.getByTestId('anonymous-entry-link').tap();
      await waitForNotes(page);
      await page.reload();
      // The drawing's rendering in the app: a user with no notes, all loaded.
      await page.locator('#notes-frame').waitFor({ state: 'detached' });
      await page.getByTestId('note-list').waitFor();
      await drawnInFull(page);
      const app = await page.screenshot();
      await takeScreenshot(page, `notes-frame-app-${width}x${height}`);

      const drawn = await openWithoutScripts(page);
      expect(await drawn.locator('#notes-frame').isVisible()).toBe(true);
      expect(await drawn.locator('#first-screen').isVisible()).toBe(false);
      const drawing = await drawn.screenshot();
      await takeScreenshot(drawn, `notes-frame-page-${width}x${height}`);
      // The add button's round edge is smoothed up to two levels of colour apart in the page's
      // drawing (of 255; where the app draws it in its own layer); nothing else differs.
      expect(await largestChannelDifference(drawn, drawing, app)).toBeLessThanOrEqual(2);
    },
  );

  it('is not drawn for a remembered user, who starts on the notes', async () => {
    const page = await freshApp();
    await page.getByTestId('anonymous-entry-link').tap();
    await waitForNotes(page);

    const drawn = await openWithoutScripts(page);
    expect(await drawn.locator('#first-screen').isVisible()).toBe(false);

    // The page tells by the session kept in storage: with none, it draws the screen again.
    await drawn.evaluate(() => localStorage.clear());
    await drawn.reload();
    expect(await drawn.locator('#first-screen').isVisible()).toBe(true);
  });
});
