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
    allowConsoleProblems(
      /^error: (Failed to load resource: net::ERR_FAILED|An unknown error occurred when fetching the script)/,
    );
    const page = await freshApp();
    await register(page, newAddress('chunk'), 'chunk-password-1');
    await waitForNotes(page);
    await addNote(page, NOTE);
    // The kept app shell would answer from its own copies: this start is to reach the network,
    // with no worker (one registered again would fetch the chunk for itself). A worker let go of
    // still serves its page until that page is gone: the start is made in a new one.
    await page.evaluate(() =>
      navigator.serviceWorker
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
        .then(() => caches.keys())
        .then((names) => Promise.all(names.map((name) => caches.delete(name)))),
    );
    const context = page.context();
    await context.route('**/app_shell_worker.js', (route) => route.abort());
    let attempts = 0;
    await context.route(HOME_CHUNK, (route) => {
      attempts += 1;
      return route.abort();
    });
    const start = await context.newPage();
    await page.close();

    await start.goto(page.url());
    await start.getByText(HOME_LOAD_FAILED_MESSAGE).waitFor();
    expect(attempts).toBe(2);
    await takeScreenshot(start, 'home-chunk-failed');

    await context.unroute(HOME_CHUNK);
    await start.getByTestId('retry-home-button').click();
    await rowTexts(start).first().waitFor();
    expect(await rowTexts(start).allInnerTexts()).toEqual([NOTE]);
  });
});
