// Three right-to-left swipes on the top row of the notes, by touch in Chromium's phone mode at CPU
// x4, with a pause between one swipe's lift and the next one's touch: how many notes go, how many
// snack bars show (and the most at once) over how long from the first to the last, in how many
// frames a row of no height still showed its marker (a deleted note lingering), and how long
// after the first lift its delete is made (its snack bar comes with it) and its row leaves the
// page. Then a returning user's page opened ten times at CPU x4, swiped the moment its first row
// shows, with the focus put on the second note's marker at that moment: how many swipes delete,
// and how often the focus is still on that marker once the page is quiet. Against a fresh local
// backend on loopback; run on demand with `npm run bench:swipes`. It exports the current sources
// first (about 20 s), or takes web exports built to speak to its backend
// (EXPO_PUBLIC_LOCAL_BACKEND_URL=http://127.0.0.1:<BENCH_BACKEND_PORT>) from
// BENCH_WEB_BUILDS=name=folder,name=folder, to compare builds in one run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { backendCaller, newId } from '../testing/backend_caller';

// The pauses between swipes, with the bursts run at each.
const BURSTS = [
  { pauseMs: 350, runs: 6 },
  { pauseMs: 1000, runs: 3 },
] as const;
const SLOW_CPU = 4;
const START_SWIPES = 10;
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 19787);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 19081);
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
const NOTES = ['واحدة', 'اثنتان', 'ثلاث', 'تبقى'];
const call = backendCaller(BACKEND_URL);

type Build = { readonly name: string; readonly dir: string; readonly temporary: boolean };

function buildsToMeasure(): Build[] {
  const named: string | undefined = process.env.BENCH_WEB_BUILDS;
  if (named !== undefined && named !== '') {
    return named.split(',').map((entry) => {
      const [name, dir] = entry.split('=');
      if (name === undefined || dir === undefined) throw new Error(`not name=folder: ${entry}`);
      return { name, dir, temporary: false };
    });
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'todo-bench-swipes-'));
  execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', dir], {
    stdio: 'ignore',
    env: { ...process.env, EXPO_NO_DOTENV: '1', EXPO_PUBLIC_LOCAL_BACKEND_URL: BACKEND_URL },
  });
  return [{ name: 'sources', dir, temporary: true }];
}

type Marks = {
  lifts: number[];
  bars: { from: number; to?: number }[];
  mostBars: number;
  rowsGone: number[];
};

// Stamps each lift of a finger, each snack bar's coming and going, and each change of the rows.
function instrument(): void {
  const marks: Marks = { lifts: [], bars: [], mostBars: 0, rowsGone: [] };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  addEventListener('touchend', () => marks.lifts.push(performance.now()), true);
  // No function of its own in here: tsx would wrap it in a helper the page does not have.
  const rowTexts = '[data-testid^="note-text-"]';
  let bar: Element | null = null;
  let rows = document.querySelectorAll(rowTexts).length;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="deleted-snack-bar"]');
    if (now !== bar) {
      const at = performance.now();
      const showing = marks.bars.at(-1);
      if (bar !== null && showing !== undefined) showing.to = at;
      if (now !== null) marks.bars.push({ from: at });
      bar = now;
    }
    const shown = document.querySelectorAll('[data-testid="deleted-snack-bar"]').length;
    marks.mostBars = Math.max(marks.mostBars, shown);
    const count = document.querySelectorAll(rowTexts).length;
    if (count < rows) marks.rowsGone.push(performance.now());
    rows = count;
  }).observe(document.body, { childList: true, subtree: true });
}

// Puts the focus on the second note's marker the moment it is in the page.
function focusSecondMarkerOnSight(): void {
  new MutationObserver((_changes, observer) => {
    const marker = document.querySelector<HTMLElement>('[data-testid="note-marker-1"]');
    if (marker === null) return;
    marker.focus();
    (window as unknown as { focusedMarker: string | null }).focusedMarker =
      marker.getAttribute('aria-label');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

type Harness = {
  openPhone(): Promise<{ context: BrowserContext; page: Page }>;
  addNoteByTouch(page: Page, text: string): Promise<void>;
  sendFormByTouch(
    page: Page,
    button: 'register-button' | 'login-button',
    email: string,
    password: string,
  ): Promise<void>;
  swipeSidewaysFrom(page: Page, from: { x: number; y: number }, distance: number): Promise<unknown>;
  watchGhostRows(page: Page): Promise<() => Promise<number>>;
};

// tsx names the functions it compiles through a helper the page lacks.
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
}

/** Three swipes `pauseMs` apart on the top row of a new account's four notes, at CPU x4. */
async function burst(harness: Harness, pauseMs: number, run: number): Promise<string> {
  const { context, page } = await harness.openPhone();
  try {
    await page.getByTestId('register-button').waitFor();
    await harness.sendFormByTouch(
      page,
      'register-button',
      `swipes.${Date.now()}.${run}@example.com`,
      'bench-password-1',
    );
    await page.getByTestId('add-note-button').waitFor();
    for (const text of NOTES) await harness.addNoteByTouch(page, text);
    const top = await page.getByTestId('note-row-0').boundingBox();
    if (top === null) throw new Error('the row is not on screen');
    await slowDown(page);
    await page.evaluate(NAME_HELPER);
    await page.evaluate(instrument);
    const ghostFrames = await harness.watchGhostRows(page);
    for (let swipe = 0; swipe < 3; swipe++) {
      if (swipe > 0) await page.waitForTimeout(pauseMs);
      const from = { x: top.x + top.width * 0.85, y: top.y + top.height / 2 };
      await harness.swipeSidewaysFrom(page, from, -250);
    }
    // Long enough for three snack bars of a second each after the last delete.
    await page.waitForTimeout(5000);
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: Marks }).benchMarks,
    );
    const left = await page.locator('[data-testid^="note-text-"]').count();
    const lingering = await ghostFrames();
    const first = marks.bars[0]?.from;
    const last = marks.bars.at(-1)?.to;
    const shown = first !== undefined && last !== undefined ? last - first : 0;
    const afterLift = (at: number | undefined) =>
      ((at ?? NaN) - (marks.lifts[0] ?? NaN)).toFixed(0);
    return (
      `${NOTES.length - left} of 3 deleted, ${marks.bars.length} snack bars (at most ` +
      `${marks.mostBars} at once) over ${(shown / 1000).toFixed(1)} s, ${lingering} ` +
      `frames with a lingering row; after the first lift, its delete (snack bar) at ` +
      `${afterLift(first)} ms, its row out of the page at ${afterLift(marks.rowsGone[0])} ms`
    );
  } finally {
    await context.close();
  }
}

/**
 * A returning user's page opened `START_SWIPES` times at CPU x4, its top row swiped the moment
 * it shows while the second note's marker takes the focus.
 */
async function swipesAtStart(harness: Harness): Promise<string> {
  const account = { email: `start.${Date.now()}@example.com`, password: 'bench-password-1' };
  const { uid, token } = await call('POST', '/accounts', account);
  for (let note = 0; note <= START_SWIPES; note++) {
    const time = `2024-01-01 10:00:${String(note).padStart(2, '0')}.000`;
    await call(
      'PUT',
      `/todos/${newId()}`,
      { body: `ملاحظة ${note}`, done: false, user_id: uid, time },
      token,
    );
  }
  const { context, page } = await harness.openPhone();
  try {
    await page.getByTestId('login-link').tap();
    await harness.sendFormByTouch(page, 'login-button', account.email, account.password);
    await page.getByTestId('note-text-0').waitFor();
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(focusSecondMarkerOnSight);
    await slowDown(page);
    let deleted = 0;
    let focusKept = 0;
    for (let load = 0; load < START_SWIPES; load++) {
      await page.reload({ waitUntil: 'commit' });
      const row = page.getByTestId('note-row-0');
      await row.waitFor();
      const box = await row.boundingBox();
      if (box === null) throw new Error('the row is not on screen');
      const top = await page.getByTestId('note-text-0').textContent();
      const from = { x: box.x + box.width * 0.85, y: box.y + box.height / 2 };
      await harness.swipeSidewaysFrom(page, from, -250);
      const gone = await page
        .getByText(top ?? '', { exact: true })
        .waitFor({ state: 'detached', timeout: 5_000 })
        .then(
          () => true,
          () => false,
        );
      if (gone) deleted += 1;
      await page.waitForLoadState('networkidle');
      const kept = await page.evaluate(() => {
        const focused = document.activeElement;
        const wanted = (window as unknown as { focusedMarker: string | null }).focusedMarker;
        return (
          focused?.getAttribute('role') === 'checkbox' &&
          focused.getAttribute('aria-label') === wanted
        );
      });
      if (kept) focusKept += 1;
    }
    return `${deleted} of ${START_SWIPES} deleted, the focus kept on its marker in ${focusKept} of ${START_SWIPES}`;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  // The journeys' backend runs compiled.
  execFileSync('npm', ['run', '--silent', 'build:backend'], { stdio: 'inherit' });
  process.env.E2E_BACKEND_PORT = String(BACKEND_PORT);
  process.env.E2E_WEB_PORT = String(WEB_PORT);
  const { launchBrowser, openApp } = await import('../e2e/harness/browser');
  const { addNoteByTouch, sendFormByTouch } = await import('../e2e/harness/phone_steps');
  const { swipeSidewaysFrom } = await import('../e2e/harness/touch');
  const { watchGhostRows } = await import('../e2e/harness/ghost_rows');
  const { startJourneyBackend } = await import('../e2e/harness/journey_backends');
  const { serveWebBuild } = await import('../scripts/web_build_server');

  const backend = await startJourneyBackend('local');
  const browser = await launchBrowser();
  const harness: Harness = {
    openPhone: () => openApp(browser, undefined, undefined, 'phone'),
    addNoteByTouch,
    sendFormByTouch,
    swipeSidewaysFrom,
    watchGhostRows,
  };
  try {
    for (const build of builds) {
      const web = await serveWebBuild(build.dir, WEB_PORT);
      try {
        for (const { pauseMs, runs } of BURSTS) {
          const lines: string[] = [];
          for (let run = 0; run < runs; run++) lines.push(await burst(harness, pauseMs, run));
          console.log(
            `${build.name}, CPU x${SLOW_CPU}, ${pauseMs} ms apart:\n  ${lines.join('\n  ')}`,
          );
        }
        console.log(
          `${build.name}, CPU x${SLOW_CPU}, a swipe the moment the first row shows: ` +
            (await swipesAtStart(harness)),
        );
      } finally {
        await web.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    for (const build of builds) if (build.temporary) rmSync(build.dir, { recursive: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
