import { HOME_LOAD_FAILED_MESSAGE } from '../src/arabic_texts';
import { takeScreenshot } from './harness/browser';
import {
  addNote,
  journeyBrowser,
  newAddress,
  register,
  rowTexts,
  waitForNotes,
} from './harness/journey_steps';

const { freshApp, allowConsoleProblems } = journeyBrowser();
const NOTE = 'حليب';
const HOME_CHUNK = /\/home_screen_page-[0-9a-f]+\.js$/;

describe('a start whose notes screen code cannot be loaded', () => {
  it('asks for it again, then says so, with a retry that brings the notes', async () => {
    allowConsoleProblems(/^error: Failed to load resource: net::ERR_FAILED/);
    const page = await freshApp();
    await register(page, newAddress('chunk'), 'chunk-password-1');
    await waitForNotes(page);
    await addNote(page, NOTE);
    // The kept app shell would answer from its own copies: this start is to reach the network.
    // (Promise chains, not async: the page gets the function's source, without Babel's helpers.)
    await page.evaluate(() =>
      navigator.serviceWorker
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
        .then(() => caches.keys())
        .then((names) => Promise.all(names.map((name) => caches.delete(name)))),
    );
    let attempts = 0;
    await page.route(HOME_CHUNK, (route) => {
      attempts += 1;
      return route.abort();
    });

    await page.reload();
    await page.getByText(HOME_LOAD_FAILED_MESSAGE).waitFor();
    expect(attempts).toBe(2);
    await takeScreenshot(page, 'home-chunk-failed');

    await page.unroute(HOME_CHUNK);
    await page.getByTestId('retry-home-button').click();
    await rowTexts(page).first().waitFor();
    expect(await rowTexts(page).allInnerTexts()).toEqual([NOTE]);
  });
});
