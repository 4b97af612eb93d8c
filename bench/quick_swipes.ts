// Three right-to-left swipes on the top row of the notes, by touch in Chromium's phone mode, with
// a pause between one swipe's lift and the next one's touch: how many notes go, how long the
// snack bars show from the first to the last, and how long after the first lift its delete is
// made (its snack bar comes with it) and its row leaves the page. Against a fresh local backend on loopback; run on demand with `npm run
// bench:swipes`. It exports the current sources first (about 20 s), or takes web exports built
// to speak to its backend (EXPO_PUBLIC_LOCAL_BACKEND_URL=http://127.0.0.1:<BENCH_BACKEND_PORT>)
// from BENCH_WEB_BUILDS=name=folder,name=folder, to compare builds in one run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PAUSES_MS = [350, 1000];
const RUNS = 3;
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 19787);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 19081);
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
const NOTES = ['واحدة', 'اثنتان', 'ثلاث', 'تبقى'];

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

type Marks = { lifts: number[]; bars: { from: number; to?: number }[]; rowsGone: number[] };

// Stamps each lift of a finger, each snack bar's coming and going, and each change of the rows.
function instrument(): void {
  const marks: Marks = { lifts: [], bars: [], rowsGone: [] };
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
    const count = document.querySelectorAll(rowTexts).length;
    if (count < rows) marks.rowsGone.push(performance.now());
    rows = count;
  }).observe(document.body, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  process.env.E2E_BACKEND_PORT = String(BACKEND_PORT);
  process.env.E2E_WEB_PORT = String(WEB_PORT);
  const { launchBrowser, openApp } = await import('../e2e/harness/browser');
  const { addNoteByTouch, sendFormByTouch } = await import('../e2e/harness/phone_steps');
  const { swipeSidewaysFrom } = await import('../e2e/harness/touch');
  const { startJourneyBackend } = await import('../e2e/harness/journey_backends');
  const { serveWebBuild } = await import('../scripts/web_build_server');

  const backend = await startJourneyBackend('local');
  const browser = await launchBrowser();
  try {
    for (const build of builds) {
      const web = await serveWebBuild(build.dir, WEB_PORT);
      try {
        for (const pause of PAUSES_MS) {
          const lines: string[] = [];
          for (let run = 0; run < RUNS; run++) {
            const { context, page } = await openApp(browser, undefined, undefined, 'phone');
            try {
              await page.getByTestId('register-button').waitFor();
              await sendFormByTouch(
                page,
                'register-button',
                `swipes.${Date.now()}.${run}@example.com`,
                'bench-password-1',
              );
              await page.getByTestId('add-note-button').waitFor();
              for (const text of NOTES) await addNoteByTouch(page, text);
              const top = await page.getByTestId('note-row-0').boundingBox();
              if (top === null) throw new Error('the row is not on screen');
              await page.evaluate(instrument);
              for (let swipe = 0; swipe < 3; swipe++) {
                if (swipe > 0) await page.waitForTimeout(pause);
                const from = { x: top.x + top.width * 0.85, y: top.y + top.height / 2 };
                await swipeSidewaysFrom(page, from, -250);
              }
              // Long enough for three snack bars of a second each after the last delete.
              await page.waitForTimeout(5000);
              const marks = await page.evaluate(
                () => (window as unknown as { benchMarks: Marks }).benchMarks,
              );
              const left = await page.locator('[data-testid^="note-text-"]').count();
              const first = marks.bars[0]?.from;
              const last = marks.bars.at(-1)?.to;
              const shown = first !== undefined && last !== undefined ? last - first : 0;
              const afterLift = (at: number | undefined) =>
                ((at ?? NaN) - (marks.lifts[0] ?? NaN)).toFixed(0);
              lines.push(
                `${NOTES.length - left} of 3 deleted, ${marks.bars.length} snack bars over ` +
                  `${(shown / 1000).toFixed(1)} s; after the first lift, its delete (snack bar) ` +
                  `at ${afterLift(first)} ms, its row out of the page at ${afterLift(marks.rowsGone[0])} ms`,
              );
            } finally {
              await context.close();
            }
          }
          console.log(`${build.name}, ${pause} ms apart:\n  ${lines.join('\n  ')}`);
        }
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
