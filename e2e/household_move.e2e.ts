import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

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
import { rowTexts } from './harness/journey_steps';
import {
  E2E_APP_URL,
  E2E_AUTH_EMULATOR_PORT,
  E2E_BACKEND,
  E2E_BACKEND_URL,
  E2E_FIRESTORE_EMULATOR_PORT,
  E2E_BACKEND_PORT,
} from './harness/settings';

const run = promisify(execFile);

// The Firebase build of these journeys names the local backend a household moved from; here that
// backend runs beside the emulators, with the sessions its devices kept.
const onFirebase = E2E_BACKEND === 'firebase' ? describe : describe.skip;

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
  return (await response.json()) as T;
}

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
    backend = startProcess(
      'moved-from backend',
      'node_modules/.bin/tsx',
      ['backend/src/server.ts'],
      {
        onOutput: printPrefixed,
        env: {
          ...ADMIN_SETTINGS,
          BACKEND_PORT: String(E2E_BACKEND_PORT),
          BACKEND_DATA_DIR: dataDir,
          BACKEND_ALLOWED_ORIGINS: E2E_APP_URL,
          BACKEND_FIREBASE_HANDOVER: 'on',
          BACKEND_LOG_LEVEL: 'warn',
        },
      },
    );
    await waitUntilAnswering(backend, `${E2E_BACKEND_URL}/health`, 30_000);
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
    await run(
      'node_modules/.bin/tsx',
      ['backend/src/operations/move/move_command.ts', '--to', 'firebase'],
      {
        env: { ...process.env, ...ADMIN_SETTINGS, BACKEND_DATA_DIR: dataDir },
      },
    );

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
