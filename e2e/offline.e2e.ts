/*
 * Checks what the app does when the backend is out of reach or refuses a save. The outage is made
 * in the browser: routes on the context fail requests and close sockets to origins other than the
 * app's, so the app's own pages still load. Tabs of one context share its storage and the outage,
 * while a page from a new `freshApp` is outside the switch and shows what really reached the
 * backend. The suites declared with `onLocalBackend` run against the local backend and are skipped
 * otherwise; the sign-in test runs with either.
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { NOTE_NOT_SAVED_TEXT, SERVICE_UNREACHABLE_MESSAGE } from '../src/arabic_texts';
import { holdsStill } from './harness/axe';
import { takeScreenshot } from './harness/browser';
import {
  addNote,
  journeyBrowser,
  logIn,
  newAddress,
  REFUSED_REQUEST_LOG,
  register,
  rowTexts,
  UNREACHABLE_SERVICE_LOG,
  waitForNotes,
} from './harness/journey_steps';
import { E2E_APP_URL, E2E_BACKEND } from './harness/settings';

const PASSWORD = 'offline-password-1';
const { freshApp, allowConsoleProblems } = journeyBrowser();

/**
 * Compares whole origins, so `E2E_APP_URL` must be a bare origin: with a path or a trailing slash
 * it would equal no origin, and the app's own pages would be cut off too.
 */
const toBackend = (url: URL) => url.origin !== E2E_APP_URL;

/**
 * Puts the backend out of reach of every tab of `context` and back, as a stopped backend looks
 * to them: requests fail at once and live sockets close, while the app's own pages still load.
 * Only connections made from now on are switched: reload the tabs that are open.
 */
async function backendSwitch(context: BrowserContext): Promise<{ stop(): void; start(): void }> {
  // Read by the handlers at each new request or socket, so `stop` and `start` only flip it and the
  // routes stay in place.
  let out = false;
  const sockets = new Set<WebSocketRoute>();
  await context.route(toBackend, (route) =>
    out ? route.abort('connectionrefused') : route.continue(),
  );
  await context.routeWebSocket(toBackend, (socket) => {
    if (out) {
      void socket.close();
      return;
    }
    // With no message handlers set, Playwright passes messages both ways between page and server
    // by itself.
    const server = socket.connectToServer();
    sockets.add(socket);
    // Setting a close handler turns off Playwright's own forwarding of the close, so the server
    // side has to be closed here or it would stay connected.
    socket.onClose(() => {
      sockets.delete(socket);
      void server.close();
    });
  });
  return {
    stop() {
      // Set before the sockets close, so that a tab reconnecting at once is already turned away.
      out = true;
      sockets.forEach((socket) => void socket.close());
    },
    start() {
      // Lets new connections through but does not reopen closed ones: the app has to connect again
      // by itself.
      out = false;
    },
  };
}

/** Saves a note through the add sheet; its row may land anywhere among the other tab's. */
async function saveNote(page: Page, text: string): Promise<void> {
  await page.getByTestId('add-note-button').click();
  await page.getByTestId('note-field').fill(text);
  await page.getByTestId('save-note-button').click();
  // The sheet has to be gone before the next step, which may press the add button again.
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
  await page.getByText(text, { exact: true }).waitFor();
}

/** Waits until the rows show exactly `texts`, each once, in this order. */
async function waitForRows(page: Page, texts: readonly string[], timeout = 30_000) {
  // Compares the whole list as JSON, so a missing, extra, doubled or misplaced row keeps it
  // waiting until the timeout: rows b, a do not match a, b.
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid^="note-text-"]')].map((row) => row.textContent),
      ) === JSON.stringify(expected),
    texts,
    { timeout },
  );
}

const onLocalBackend = E2E_BACKEND === 'local' ? describe : describe.skip;

onLocalBackend('two tabs while the backend is out', () => {
  it('show every note through a reload, and the backend gets each once', async () => {
    allowConsoleProblems(UNREACHABLE_SERVICE_LOG);
    const email = newAddress('tabs');
    const first = await freshApp();
    await register(first, email, PASSWORD);
    await waitForNotes(first);
    await addNote(first, 'قبل الانقطاع');
    const context = first.context();
    const backend = await backendSwitch(context);
    // Reloaded so that its connections go through the switch. The second tab opens after the
    // switch is in place and needs no reload.
    await first.reload();
    const second = await context.newPage();
    await second.goto(E2E_APP_URL);
    for (const page of [first, second]) await waitForRows(page, ['قبل الانقطاع']);

    backend.stop();
    // Grows in the order of the saves. These are awaited one at a time, alternating between the
    // tabs, so the expected order of the rows is fixed.
    const written = ['قبل الانقطاع'];
    for (const [page, text] of [
      [first, 'الأولى ١'],
      [second, 'الثانية ١'],
      [first, 'الأولى ٢'],
      [second, 'الثانية ٢'],
    ] as const) {
      await saveNote(page, text);
      written.push(text);
    }
    for (const page of [first, second]) await waitForRows(page, written);

    // The backend is still out, so the rows shown after this can only come from what the browser
    // itself has kept.
    await Promise.all([first.reload(), second.reload()]);
    for (const page of [first, second]) await waitForRows(page, written, 10_000);
    // A save in a tab that started while the backend was out shows at once too.
    await saveNote(second, 'بعد إعادة التحميل');
    written.push('بعد إعادة التحميل');
    for (const page of [first, second]) await waitForRows(page, written, 10_000);

    backend.start();
    // A device that has never seen these notes reads them from the backend: each one once.
    const elsewhere = await freshApp();
    await logIn(elsewhere, email, PASSWORD);
    // The match is exact, so a note sent by both tabs and stored twice would fail here. The longer
    // timeout leaves the tabs time to reconnect and send what they hold.
    await waitForRows(elsewhere, written, 60_000);
    for (const page of [first, second]) await waitForRows(page, written);
  }, 120_000);
});

/** Changes the text of the first note through the edit sheet. */
async function editFirstNote(page: Page, text: string): Promise<void> {
  await page.getByTestId('note-text-0').click();
  await page.getByTestId('note-field').fill(text);
  await page.getByTestId('edit-note-button').click();
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
}

onLocalBackend("two tabs' edits of one note while the backend is out", () => {
  it('reach the backend in the order they were made, the later tab closed first', async () => {
    allowConsoleProblems(UNREACHABLE_SERVICE_LOG);
    const email = newAddress('order');
    const earlier = await freshApp();
    await register(earlier, email, PASSWORD);
    await waitForNotes(earlier);
    await addNote(earlier, 'الكلمات الأولى');
    const context = earlier.context();
    const backend = await backendSwitch(context);
    await earlier.reload();
    const later = await context.newPage();
    await later.goto(E2E_APP_URL);
    for (const page of [earlier, later]) await waitForRows(page, ['الكلمات الأولى']);

    backend.stop();
    await editFirstNote(earlier, 'التعديل الأقدم');
    // The later tab must show the older edit before it makes its own; this is what settles which
    // of the two is newer.
    await waitForRows(later, ['التعديل الأقدم']);
    await editFirstNote(later, 'التعديل الأحدث');
    await waitForRows(earlier, ['التعديل الأحدث']);
    // With this tab gone, the earlier one is the only page left in the context to deliver both
    // edits.
    await later.close();

    backend.start();
    const elsewhere = await freshApp();
    await logIn(elsewhere, email, PASSWORD);
    // Had the edits arrived the other way round, the older text would have been the last one
    // written.
    await waitForRows(elsewhere, ['التعديل الأحدث'], 60_000);
    await waitForRows(earlier, ['التعديل الأحدث']);
  }, 120_000);
});

onLocalBackend('a refused save', () => {
  it('shows the snack bar, and the next add sheet opens with the text', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp();
    await register(page, newAddress('refused'), PASSWORD);
    await waitForNotes(page);
    // Answers the PUT itself with a 403, so the note never reaches the backend; other methods go
    // through. The page and the backend differ in origin, so without the allow-origin header the
    // browser would hide the answer and the app would see a failed connection, not a refusal.
    await page.route(
      (url) => toBackend(url) && url.pathname.startsWith('/todos/'),
      (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({
              status: 403,
              contentType: 'application/json',
              headers: { 'access-control-allow-origin': E2E_APP_URL },
              body: JSON.stringify({ error: 'quota', message: 'Too many notes.' }),
            })
          : route.continue(),
    );

    await page.getByTestId('add-note-button').click();
    await page.getByTestId('note-field').fill('نص مرفوض');
    await page.getByTestId('save-note-button').click();
    await page.getByTestId('refused-snack-bar').getByText(NOTE_NOT_SAVED_TEXT).waitFor();
    // The picture shows the bar in full, faded in.
    await holdsStill(page);
    await takeScreenshot(page, 'refused-save-snack-bar');
    // The refused note may not stay in the list, so its row has to go.
    await rowTexts(page).first().waitFor({ state: 'detached' });

    await page.getByTestId('add-note-button').click();
    expect(await page.getByTestId('note-field').inputValue()).toBe('نص مرفوض');
  });
});

describe('signing in while the service cannot be reached', () => {
  it('says so, in a banner of its own', async () => {
    allowConsoleProblems(UNREACHABLE_SERVICE_LOG);
    const page = await freshApp();
    // Cut off after the app has loaded and before the sign-in, so the sign-in request is what
    // fails.
    await page.context().route(toBackend, (route) => route.abort('connectionrefused'));
    await logIn(page, newAddress('offline'), PASSWORD);
    await page.getByTestId('error-banner').getByText(SERVICE_UNREACHABLE_MESSAGE).waitFor();
    // The backend's name is part of the picture's name, so runs against different backends do not
    // overwrite each other's picture.
    await takeScreenshot(page, `sign-in-unreachable-${E2E_BACKEND}`);
  });
});
