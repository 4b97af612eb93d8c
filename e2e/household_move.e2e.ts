import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';

import { EMULATOR_HOST, EMULATOR_PROJECT_ID } from '../scripts/emulators/firebase_emulators';
import {
  printPrefixed,
  startProcess,
  stopProcess,
  waitUntilAnswering,
  type StartedProcess,
} from '../scripts/processes';
import type { SessionBody } from '../protocol/wire_protocol';
import { REGISTRATION_TITLE } from '../src/arabic_texts';
import { launchBrowser, PHONE_VIEWPORT, takeScreenshot } from './harness/browser';
import { compiledBackend } from './harness/compiled_backend';
import { appSettingsFor, exportEnvironment } from './harness/journey_backends';
import { newAddress, rowTexts, sheetRisen, waitForNotes } from './harness/journey_steps';
import { addNoteByTouch, sendFormByTouch } from './harness/phone_steps';
import { swipeSideways } from './harness/touch';
import {
  E2E_APP_URL,
  E2E_AUTH_EMULATOR_PORT,
  E2E_BACKEND,
  E2E_BACKEND_URL,
  E2E_FIRESTORE_EMULATOR_PORT,
  E2E_BACKEND_PORT,
  E2E_WEB_BUILD_DIR,
} from './harness/settings';

/**
 * Rejects when the command exits with a non-zero code, so a failed move fails the test at that
 * step.
 */
const run = promisify(execFile);

// The Firebase build of these journeys names the local backend a household moved from; here that
// backend runs beside the emulators, with the sessions its devices kept.
const onFirebase = E2E_BACKEND === 'firebase' ? describe : describe.skip;

/**
 * Shared by the backend and the move command, so both reach the same emulators. The Firebase Admin
 * SDK reads the two host settings as host:port, without a scheme.
 */
const ADMIN_SETTINGS = {
  FIREBASE_AUTH_EMULATOR_HOST: `${EMULATOR_HOST}:${E2E_AUTH_EMULATOR_PORT}`,
  FIRESTORE_EMULATOR_HOST: `${EMULATOR_HOST}:${E2E_FIRESTORE_EMULATOR_PORT}`,
  GCLOUD_PROJECT: EMULATOR_PROJECT_ID,
};

async function call<T>(method: string, url: string, token?: string, body?: object): Promise<T> {
  const response = await fetch(`${E2E_BACKEND_URL}${url}`, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  // The answer to a PUT is parsed too, though its result goes unused: a successful answer without
  // a JSON body would reject here.
  return (await response.json()) as T;
}

/** The household's local backend on `dataDir`, with the hand-over on and `settings` over it. */
async function startHouseholdBackend(
  dataDir: string,
  settings: Readonly<Record<string, string>>,
): Promise<StartedProcess> {
  const backend = startProcess('household backend', ...compiledBackend('server'), {
    onOutput: printPrefixed,
    env: {
      ...ADMIN_SETTINGS,
      BACKEND_PORT: String(E2E_BACKEND_PORT),
      BACKEND_DATA_DIR: dataDir,
      BACKEND_FIREBASE_HANDOVER: 'on',
      BACKEND_LOG_LEVEL: 'warn',
      ...settings,
    },
  });
  await waitUntilAnswering(backend, `${E2E_BACKEND_URL}/health`, 30_000);
  return backend;
}

/** `npm run move -- --to <to>` of the household in `dataDir`. */
function moveHousehold(dataDir: string, to: 'firebase' | 'local') {
  return run(...compiledBackend('operations/move/move_command', '--to', to), {
    env: { ...process.env, ...ADMIN_SETTINGS, BACKEND_DATA_DIR: dataDir },
  });
}

/**
 * The move back into the household's own folder. The emulators hold the Firebase accounts of
 * every journey of the run, and the move brings them all: those made on Firebase with a password
 * come without one the local backend can check, which the move reports with exit 2. And a journey
 * that runs meanwhile may make an account after the move has read the accounts: its notes then
 * come without their owner, and are refused. Those alone are allowed: no account may be refused,
 * and every phone of the household is looked at for its notes afterwards.
 */
async function moveBackHome(dataDir: string): Promise<void> {
  try {
    await moveHousehold(dataDir, 'local');
  } catch (error) {
    const { code, stdout = '' } = error as { code?: number; stdout?: string };
    // The list of devices that ends the report says nothing of what moved.
    const [moved = ''] = stdout.split(/^Devices signed in/m);
    const allowed =
      /moved without a usable password|^ {2}(replaced|removed) notes |^ {2}refused notes \S+: its owner \S+ is not an account here$/;
    const unexpected = moved
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .filter((line) => !allowed.test(line));
    const noAccountRefused = /^accounts: .*refused 0$/m.test(stdout);
    if (code !== 2 || !noAccountRefused || unexpected.length > 0) {
      throw new Error(`The move back failed (exit ${code}): ${String(error)}\n${moved}`);
    }
  }
}

/**
 * Counts across all devices, so ids never repeat and times rise in the order of writing: the first
 * note gets an id ending in 000000000000001 and the time 08:00:01.000, the second 08:00:02.000.
 */
let notes = 0;

/** A device of the local build: its account, its notes, and the session it keeps. */
async function localDevice(account: 'e-mail' | 'anonymous', bodies: readonly string[]) {
  const session =
    account === 'anonymous'
      ? await call<SessionBody>('POST', '/accounts/anonymous')
      : await call<SessionBody>('POST', '/accounts', undefined, {
          email: `moving${Date.now()}@example.com`,
          password: 'moving house',
        });
  for (const body of bodies) {
    notes += 1;
    const id = `Moved${String(notes).padStart(15, '0')}`;
    await call('PUT', `/todos/${id}`, session.token, {
      body,
      done: false,
      user_id: session.uid,
      time: `2030-01-01 08:00:${String(notes).padStart(2, '0')}.000`,
    });
  }
  return session;
}

onFirebase('a household that moved from the local backend to Firebase', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-e2e-moved-'));
  let backend: StartedProcess | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    backend = await startHouseholdBackend(dataDir, { BACKEND_ALLOWED_ORIGINS: E2E_APP_URL });
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (backend !== undefined) await stopProcess(backend.child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lands each device on its notes without signing in, the anonymous user included', async () => {
    const devices = [
      { kind: 'e-mail', bodies: ['اشتري الخبز', 'call the plumber'] },
      { kind: 'anonymous', bodies: ['ملاحظة بلا حساب'] },
    ] as const;
    const sessions = [];
    for (const device of devices) sessions.push(await localDevice(device.kind, device.bodies));
    await moveHousehold(dataDir, 'firebase');

    for (const [index, session] of sessions.entries()) {
      if (browser === undefined) throw new Error('No browser');
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
      try {
        // What the local build left in the device's storage.
        await context.addInitScript(({ key, kept }) => window.localStorage.setItem(key, kept), {
          key: `local-backend-session ${E2E_BACKEND_URL}`,
          kept: JSON.stringify({ token: session.token, uid: session.uid }),
        });
        const page = await context.newPage();
        await page.goto(E2E_APP_URL);
        const expected = devices[index]?.bodies ?? [];
        await rowTexts(page)
          .nth(expected.length - 1)
          .waitFor();
        await expect(rowTexts(page).allInnerTexts()).resolves.toEqual(expected);
        await expect(page.getByText(REGISTRATION_TITLE, { exact: true }).count()).resolves.toBe(0);
        await takeScreenshot(page, `moved-to-firebase-${devices[index]?.kind ?? index}`);
      } finally {
        await context.close();
      }
    }
  });
});

/** A note as a device shows it: its row's text and whether its marker is checked. */
type ShownNote = { readonly text: string; readonly done: boolean };

// The notes a page shows, as `ShownNote`s in order: a script, so that it runs in the page as written.
const SHOWN_NOTES = `Array.from(document.querySelectorAll('[data-testid^="note-text-"]'), (row, position) => ({
  text: row.innerText,
  done: document.querySelector('[data-testid="note-marker-' + position + '"]')?.getAttribute('aria-checked') === 'true',
}))`;

/** Waits until `page` shows exactly `expected`, in order; says what it shows when it does not. */
async function waitForShownNotes(
  page: Page,
  device: string,
  expected: readonly ShownNote[],
): Promise<void> {
  const want = JSON.stringify(expected);
  try {
    await page.waitForFunction(`JSON.stringify(${SHOWN_NOTES}) === ${JSON.stringify(want)}`, null, {
      timeout: 60_000,
      polling: 100,
    });
  } catch (error) {
    const shown = await page.evaluate<unknown>(SHOWN_NOTES).catch(() => 'nothing');
    await takeScreenshot(page, `not-as-expected-${device.replace(/\W+/g, '-')}`);
    throw new Error(`${device} shows ${JSON.stringify(shown)}, not ${want}`, { cause: error });
  }
}

const PASSWORD = 'moving house';

/**
 * Makes the next note write of `page` slow on the wire: its headers reach the backend at once,
 * its body only once `release` is called, the backend's answer going back to the page as it
 * came. Resolves, with that release, once the backend has taken the headers (it answered
 * `100 Continue`); `answered` then gives the status the backend answered.
 */
function slowNextWrite(page: Page): Promise<{ release: () => void; answered: Promise<number> }> {
  return new Promise((resolveHeld, rejectHeld) => {
    void page.context().route(
      `${E2E_BACKEND_URL}/todos/*`,
      async (route) => {
        const sent = route.request();
        const body = sent.postDataBuffer() ?? Buffer.alloc(0);
        let answer: (status: number) => void = () => undefined;
        const answered = new Promise<number>((resolve) => (answer = resolve));
        const request = http.request(sent.url(), {
          method: sent.method(),
          headers: {
            ...(await sent.allHeaders()),
            'content-length': String(body.length),
            expect: '100-continue',
          },
        });
        request.on('error', rejectHeld);
        request.on('continue', () => resolveHeld({ release: () => request.end(body), answered }));
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            answer(response.statusCode ?? 0);
            void route.fulfill({
              status: response.statusCode,
              contentType: response.headers['content-type'],
              body: Buffer.concat(chunks),
            });
          });
        });
        request.flushHeaders();
      },
      { times: 1 },
    );
  });
}

/** A note shown as not done, and one shown as done. */
const open = (text: string): ShownNote => ({ text, done: false });
const done = (text: string): ShownNote => ({ text, done: true });

/** Resolves once the clock's second is past that of `time` (milliseconds since the epoch). */
function untilTheSecondAfter(time: number): Promise<void> {
  const left = Math.max(0, (Math.floor(time / 1000) + 1) * 1000 - Date.now());
  return new Promise((resolve) => setTimeout(resolve, left));
}

/** Opens the note at `position` by a tap on its text and saves `text` in its place. */
async function edit(page: Page, position: number, text: string): Promise<void> {
  await page.getByTestId(`note-text-${position}`).tap();
  await sheetRisen(page);
  await page.getByTestId('note-field').fill(text);
  await page.getByTestId('edit-note-button').tap();
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
  await page.getByText(text, { exact: true }).waitFor();
}

async function markDone(page: Page, position: number): Promise<void> {
  await page.getByTestId(`note-marker-${position}`).tap();
  await page.locator(`[data-testid="note-marker-${position}"][aria-checked="true"]`).waitFor();
}

/** Swipes the note at `position` away, and waits until the list is one shorter. */
async function swipeAway(page: Page, position: number): Promise<void> {
  const before = await rowTexts(page).count();
  await swipeSideways(page.getByTestId(`note-row-${position}`), -250);
  await page.getByTestId(`note-text-${before - 1}`).waitFor({ state: 'detached' });
}

// The household's own backend serves the app as `npm run serve` does: the page and the backend
// on one origin, the one each build names. A move's new build is published by serving its export.
onFirebase('a household that moves to Firebase and back, phones offline, closed, forgotten', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'todo-e2e-round-trip-'));
  const dataDir = path.join(folder, 'data');
  const builds = { local: path.join(folder, 'local-build'), back: path.join(folder, 'back-build') };
  let backend: StartedProcess | undefined;
  let browser: Browser | undefined;

  /** Serves the export in `webDir` with the household's backend, stopping the one before. */
  async function serve(webDir: string): Promise<void> {
    if (backend !== undefined) await stopProcess(backend.child);
    backend = await startHouseholdBackend(dataDir, {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_WEB_DIR: webDir,
      BACKEND_ALLOWED_ORIGINS: '',
    });
  }

  /** A phone of the household, on the app's page. */
  async function phone(): Promise<Page> {
    if (browser === undefined) throw new Error('No browser');
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(E2E_BACKEND_URL);
    return page;
  }

  /** The phone's app started again (a new page of its browser), as after it was closed. */
  async function startAgain(page: Page): Promise<Page> {
    const context = page.context();
    if (!page.isClosed()) await page.close();
    const again = await context.newPage();
    await again.goto(E2E_BACKEND_URL);
    return again;
  }

  beforeAll(async () => {
    // The household's two builds for its own backend: the first, and the one it comes back to,
    // which names the Firebase project it moved from. The Firebase build is this run's.
    const firebase = appSettingsFor('firebase');
    const exports = [
      { dir: builds.local, settings: { EXPO_PUBLIC_LOCAL_BACKEND_URL: E2E_BACKEND_URL } },
      {
        dir: builds.back,
        settings: {
          ...firebase,
          EXPO_PUBLIC_BACKEND: 'local',
          EXPO_PUBLIC_LOCAL_BACKEND_URL: E2E_BACKEND_URL,
        },
      },
    ];
    for (const { dir, settings } of exports) {
      await run('npm', ['run', '--silent', 'export:web', '--', '--output-dir', dir], {
        env: exportEnvironment(settings),
        maxBuffer: 64 * 1024 * 1024,
      });
    }
    browser = await launchBrowser();
  }, 900_000);

  afterAll(async () => {
    await browser?.close();
    if (backend !== undefined) await stopProcess(backend.child);
    rmSync(folder, { recursive: true, force: true });
  });

  it('ends with every device showing what its user wrote, nothing lost or doubled', async () => {
    await serve(builds.local);
    const alice = newAddress('alice');
    const bob = newAddress('bob');

    // Alice on her first phone, then on her second; Bob; someone without an account.
    const alicesFirst = await phone();
    await sendFormByTouch(alicesFirst, 'register-button', alice, PASSWORD);
    await waitForNotes(alicesFirst);
    await addNoteByTouch(alicesFirst, 'bread');
    await addNoteByTouch(alicesFirst, 'the plumber');
    let alicesSecond = await phone();
    await alicesSecond.getByTestId('login-link').tap();
    await sendFormByTouch(alicesSecond, 'login-button', alice, PASSWORD);
    await waitForShownNotes(alicesSecond, "Alice's second phone", [
      open('bread'),
      open('the plumber'),
    ]);
    const bobs = await phone();
    await sendFormByTouch(bobs, 'register-button', bob, PASSWORD);
    await waitForNotes(bobs);
    await addNoteByTouch(bobs, 'the keys');
    let anonymous = await phone();
    await anonymous.getByTestId('anonymous-entry-link').tap();
    await waitForNotes(anonymous);
    for (const text of ['tea', 'call mum', 'old note']) await addNoteByTouch(anonymous, text);

    // Alice's second phone goes offline with the app open: two new notes and an edit, kept.
    await alicesSecond.context().setOffline(true);
    await addNoteByTouch(alicesSecond, 'offline one');
    await addNoteByTouch(alicesSecond, 'offline two');
    await edit(alicesSecond, 0, 'bread and milk');
    // The anonymous phone goes offline too, makes four writes, and its app is closed.
    await anonymous.context().setOffline(true);
    await edit(anonymous, 0, 'green tea');
    await markDone(anonymous, 1);
    await swipeAway(anonymous, 2);
    await addNoteByTouch(anonymous, 'offline three');
    await anonymous.close();

    // Bob's next note is slow on the wire: the backend has its headers before the move, and
    // its body only once the move has read the database. It is refused, so his phone keeps it.
    const slow = slowNextWrite(bobs);
    await addNoteByTouch(bobs, 'sent across the move');
    const held = await slow;

    // The move, while the backend serves; then the Firebase build is published.
    await moveHousehold(dataDir, 'firebase');
    held.release();
    await expect(held.answered).resolves.toBe(409);
    await serve(E2E_WEB_BUILD_DIR);

    const alicesNotes = [
      open('bread and milk'),
      open('the plumber'),
      open('offline one'),
      open('offline two'),
    ];
    // The phones that were online take up the new build by themselves.
    await waitForShownNotes(alicesFirst, "Alice's first phone on Firebase", [
      open('bread'),
      open('the plumber'),
    ]);
    await waitForShownNotes(bobs, "Bob's phone on Firebase", [
      open('the keys'),
      open('sent across the move'),
    ]);
    // Back online, Alice's second phone finds its writes refused by the old backend, takes up
    // the new build, and sends them there.
    await alicesSecond.context().setOffline(false);
    await waitForShownNotes(alicesSecond, "Alice's second phone on Firebase", alicesNotes);
    // Its writes are on Firebase, not on the backend it left: they are there at its next start.
    alicesSecond = await startAgain(alicesSecond);
    await waitForShownNotes(alicesSecond, "Alice's second phone, started again", alicesNotes);
    await waitForShownNotes(alicesFirst, "Alice's first phone on Firebase", alicesNotes);
    await takeScreenshot(alicesSecond, 'round-trip-offline-phone-on-firebase');
    // The closed phone's next start sends its four kept writes.
    await anonymous.context().setOffline(false);
    anonymous = await startAgain(anonymous);
    const anonymousNotes = [open('green tea'), done('call mum'), open('offline three')];
    await waitForShownNotes(anonymous, 'the anonymous phone on Firebase', anonymousNotes);
    await takeScreenshot(anonymous, 'round-trip-closed-phone-on-firebase');

    // Life on Firebase: an edit, a done mark, a delete, a new note.
    await edit(alicesFirst, 1, 'the plumber at five');
    await markDone(bobs, 0);
    await swipeAway(anonymous, 2);
    await addNoteByTouch(alicesSecond, 'written on Firebase');
    const alicesLast = [
      open('bread and milk'),
      open('the plumber at five'),
      open('offline one'),
      open('offline two'),
      open('written on Firebase'),
    ];
    for (const [device, page] of [
      ["Alice's first phone", alicesFirst],
      ["Alice's second phone", alicesSecond],
    ] as const) {
      await waitForShownNotes(page, `${device} on Firebase`, alicesLast);
    }

    // Bob's phone writes offline on Firebase and is closed, not to be opened online again
    // before the move back: its note is only on the phone.
    await bobs.context().setOffline(true);
    await addNoteByTouch(bobs, 'written offline on Firebase');
    await bobs.close();
    await bobs.context().setOffline(false);

    // The way back into the household's own folder, with the build that names the project.
    if (backend !== undefined) await stopProcess(backend.child);
    backend = undefined;
    await moveBackHome(dataDir);
    await serve(builds.back);

    // Alice's phones come back a second apart: the Auth emulator gives a user's fresh ID tokens the
    // same sign-in time on every device, so two asked for within one second are the same token,
    // and the backend exchanges a token once.
    let alicesBackAt = 0;
    const ending = [
      { device: "Alice's first phone", page: alicesFirst, notes: alicesLast },
      {
        device: "Bob's phone",
        page: bobs,
        notes: [
          done('the keys'),
          open('sent across the move'),
          open('written offline on Firebase'),
        ],
      },
      { device: 'the anonymous phone', page: anonymous, notes: anonymousNotes.slice(0, 2) },
      { device: "Alice's second phone", page: alicesSecond, notes: alicesLast },
    ];
    for (const { device, page, notes } of ending) {
      if (page === alicesSecond) await untilTheSecondAfter(alicesBackAt);
      const back = await startAgain(page);
      await waitForShownNotes(back, `${device} back home`, notes);
      if (page === alicesFirst) alicesBackAt = Date.now();
      await expect(back.getByText(REGISTRATION_TITLE, { exact: true }).count()).resolves.toBe(0);
      await takeScreenshot(back, `round-trip-back-home-${device.replace(/\W+/g, '-')}`);
    }
  }, 600_000);
});
