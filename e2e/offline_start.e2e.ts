import {
  addNote,
  journeyBrowser,
  NO_NETWORK_LOG,
  newAddress,
  register,
  rowTexts,
  waitForNotes,
} from './harness/journey_steps';
import { E2E_BACKEND } from './harness/settings';

const { freshApp, allowConsoleProblems } = journeyBrowser();
const NOTE = 'حليب';

// The notes a device keeps for an offline start are the local adapter's.
const onLocalBackend = E2E_BACKEND === 'local' ? describe : describe.skip;

onLocalBackend('a start with no network after a first visit', () => {
  it('opens the app from the kept shell and shows the notes kept on the device', async () => {
    allowConsoleProblems(NO_NETWORK_LOG);
    const page = await freshApp();
    await register(page, newAddress('shell'), 'shell-password-1');
    await waitForNotes(page);
    await addNote(page, NOTE);
    // Until the worker has kept the page and every file it loaded, going offline would test
    // nothing but the timing.
    // (Promise chains, not async: the page gets the function's source, without Babel's helpers.)
    await page.waitForFunction(() =>
      caches.open('app-shell-v1').then((cache) => {
        const files = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter(
            (url) =>
              url.origin === location.origin && /^\/(_expo|assets|fonts)\//.test(url.pathname),
          );
        return Promise.all([cache.match('/'), ...files.map((url) => cache.match(url))]).then(
          (kept) => kept.every((response) => response !== undefined),
        );
      }),
    );

    // And until the device has kept the note the backend confirmed.
    await page.waitForFunction(
      (text) => Object.keys(localStorage).some((key) => localStorage.getItem(key)?.includes(text)),
      NOTE,
    );

    await page.context().setOffline(true);
    await page.reload();
    await rowTexts(page).first().waitFor();
    expect(await rowTexts(page).allInnerTexts()).toEqual([NOTE]);
  });
});
