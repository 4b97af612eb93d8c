// Time from a 10,000-note result reaching the browser to the home screen's first rows, in
// Chromium on the web export against a fresh local backend on loopback. Run on demand with
// `npm run bench:list:browser` (it exports its own web build first, about 20 s).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendCaller, newId } from '../testing/backend_caller';

const NOTE_COUNT = 10_000;
const RELOADS = 5;
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 19787);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 19081);
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

/**
 * Milliseconds on the page's own clock, each null until its event happens.
 */
type Marks = { snapshotAt: number | null; firstRowAt: number | null; paintedAt: number | null };

const call = backendCaller(BACKEND_URL);

/** An account holding `noteCount` notes, written straight to the backend. */
async function seedAccount(email: string, password: string): Promise<void> {
  const { uid, token } = await call('POST', '/accounts', { email, password });
  let next = 0;
  // The writers share `next`. No await stands between the check and the increment, so no two of
  // them take the same note.
  const writer = async () => {
    while (next < NOTE_COUNT) {
      const i = next++;
      // One second per note: note 3661 gets 01:01:01.000, and the last, 9999, gets 02:46:39.000.
      // The times stay distinct because the count is below the 86,400 seconds of a day.
      const time = `2024-01-01 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(
        Math.floor(i / 60) % 60,
      ).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
      await call(
        'PUT',
        `/todos/${newId()}`,
        { body: `ملاحظة رقم ${i}`, done: false, user_id: uid, time },
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 32 }, writer));
}

// Stamps the snapshot's arrival (before the app's own handler sees it), the first row in the
// page, and the first paint after it.
function instrument(): void {
  // The function runs inside the page, sent there as source text, so its body can use nothing from
  // this module except types.
  const marks: Marks = { snapshotAt: null, firstRowAt: null, paintedAt: null };
  (window as unknown as { benchMarks: Marks }).benchMarks = marks;
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added in the constructor, this listener runs before those the app adds to the finished
      // socket.
      this.addEventListener('message', (event: MessageEvent) => {
        // Matching the prefix avoids parsing a huge message inside the measured time. It needs
        // `type` to be the first key, written without spaces.
        if (typeof event.data === 'string' && event.data.startsWith('{"type":"snapshot"')) {
          marks.snapshotAt = performance.now();
        }
      });
    }
  };
  // It watches `document` because the body does not exist yet when an init script runs.
  new MutationObserver(() => {
    if (marks.firstRowAt !== null || document.querySelector('[data-testid="note-row-0"]') === null)
      return;
    marks.firstRowAt = performance.now();
    // A frame callback runs before its frame is painted, so the timeout set from inside it puts
    // the stamp after that work.
    requestAnimationFrame(() => setTimeout(() => (marks.paintedAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'todo-bench-web-'));
  // The backend's address is built into the web export, so it must match the port the harness is
  // given below.
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', buildDir], {
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_LOCAL_BACKEND_URL: BACKEND_URL },
  });
  // The harness reads its ports and build folder when it is first loaded.
  process.env.E2E_BACKEND_PORT = String(BACKEND_PORT);
  process.env.E2E_WEB_PORT = String(WEB_PORT);
  process.env.E2E_WEB_BUILD_DIR = buildDir;
  const { default: globalSetup } = await import('../e2e/harness/global_setup');
  const { default: globalTeardown } = await import('../e2e/harness/global_teardown');
  const { launchBrowser, openApp } = await import('../e2e/harness/browser');

  await globalSetup();
  const browser = await launchBrowser();
  try {
    const email = `bench.${Date.now()}@example.com`;
    const password = 'bench-password-1';
    await seedAccount(email, password);

    const { page } = await openApp(browser);
    // An init script takes effect from the next page load, so the reloads below are what bring
    // fresh marks, all null again, for each run.
    await page.addInitScript(instrument);
    await page.getByTestId('login-link').click();
    await page.getByTestId('email-field').fill(email);
    await page.getByTestId('password-field').fill(password);
    await page.getByTestId('login-button').click();
    // Waiting for a row makes sure the sign-in is complete before the first reload.
    await page.getByTestId('note-row-0').waitFor({ timeout: 60_000 });

    const toRows: number[] = [];
    const toPaint: number[] = [];
    for (let run = 0; run < RELOADS; run++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { benchMarks: Marks }).benchMarks.paintedAt !== null,
        undefined,
        { timeout: 60_000 },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { benchMarks: Marks }).benchMarks,
      );
      // The wait above only proves `paintedAt`; a row drawn without a snapshot message seen would
      // leave `snapshotAt` null and the run without a start.
      if (marks.snapshotAt === null || marks.firstRowAt === null || marks.paintedAt === null) {
        throw new Error('the snapshot was not seen');
      }
      toRows.push(marks.firstRowAt - marks.snapshotAt);
      toPaint.push(marks.paintedAt - marks.snapshotAt);
    }
    // Counts the row elements present after the last reload, which can be fewer than the notes if
    // the list builds only part of itself.
    const rows = await page.locator('[data-testid^="note-row-"]').count();
    // Sorts a copy, so the runs are still printed in the order they happened. With five runs the
    // index is 2, the middle value.
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]?.toFixed(0);
    console.log(
      `${NOTE_COUNT}-note snapshot to first rows in the page: median ${median(toRows)} ms ` +
        `(runs ${toRows.map((time) => time.toFixed(0)).join(', ')}); ` +
        `to the next paint: median ${median(toPaint)} ms; rows built: ${rows}`,
    );
  } finally {
    // The build folder goes last, after the browser and the harness that was pointed at it.
    await browser.close();
    await globalTeardown();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets pending output be written.
  console.error(error);
  process.exitCode = 1;
});
