// A save on a page that has just loaded: the list has drawn only its first screenful and has
// measured no row past it, and the user's new note goes to the end of a long list. Measured from
// the press of "حفظ الملاحظة" to the first frame where the new row's text lies wholly inside the
// list's visible area. One new page per save. Part of `npm run bench:web` (`fresh-save`).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newId } from '../testing/backend_caller';

type SaveMarks = { pressed: number | null; shown: number | null };

/** What the case needs of the benchmark around it. */
export type FreshPageSaveSetting = {
  browser: Browser;
  /** The app's address. */
  appUrl: string;
  /** A browser context (viewport, storage) for a stored sign-in. */
  newContext(browser: Browser, storageState: string): Promise<BrowserContext>;
  /** The stored sign-in of a new user holding `noteCount` notes. */
  signedInUser(noteCount: number): Promise<string>;
  /** How many fresh pages, each with one save, per note count. */
  saves: number;
  /** The longest wait for the new row, past which a save counts as not shown. */
  timeoutMs: number;
};

// Runs in the page: stamps the press on the save button and then, frame by frame, looks for the
// new text wholly inside the list's box.
function watchForRow(expected: string): void {
  const marks: SaveMarks = { pressed: null, shown: null };
  (window as unknown as { benchSave: SaveMarks }).benchSave = marks;
  const button = document.querySelector('[data-testid="save-note-button"]');
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (button?.contains(event.target as Node)) marks.pressed = performance.now();
    },
    { capture: true, once: true },
  );
  const onScreen = (): boolean => {
    const list = document.querySelector('[data-testid="note-list"]');
    if (list === null) return false;
    const box = list.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid^="note-text-"]')].some((node) => {
      if (node.textContent !== expected) return false;
      const row = node.getBoundingClientRect();
      return row.height > 0 && row.top >= box.top && row.bottom <= box.bottom;
    });
  };
  const look = () => {
    if (marks.pressed !== null && onScreen()) marks.shown = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** One save on a freshly loaded page; the milliseconds to the row, or null if never shown. */
async function oneFreshSave(page: Page, appUrl: string, timeoutMs: number): Promise<number | null> {
  await page.goto(appUrl);
  await page.getByTestId('note-text-0').waitFor({ timeout: 60_000 });
  const text = `bench ${newId()}`;
  await page.getByTestId('add-note-button').click();
  await page.getByTestId('note-field').fill(text);
  await page.evaluate(watchForRow, text);
  await page.getByTestId('save-note-button').click();
  const shown = await page
    .waitForFunction(
      () => (window as unknown as { benchSave: SaveMarks }).benchSave.shown !== null,
      undefined,
      { timeout: timeoutMs },
    )
    .then(
      () => true,
      () => false,
    );
  if (!shown) return null;
  const marks = await page.evaluate(
    () => (window as unknown as { benchSave: SaveMarks }).benchSave,
  );
  return marks.shown! - marks.pressed!;
}

/** The times of `saves` fresh-page saves of a user with `noteCount` notes; null: never shown. */
async function freshPageSaveTimes(
  setting: FreshPageSaveSetting,
  noteCount: number,
): Promise<(number | null)[]> {
  const storageState = await setting.signedInUser(noteCount);
  const times: (number | null)[] = [];
  for (let save = 0; save < setting.saves; save++) {
    const context = await setting.newContext(setting.browser, storageState);
    try {
      times.push(await oneFreshSave(await context.newPage(), setting.appUrl, setting.timeoutMs));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** Measures the case at each of `noteCounts` and reports the median and every run. */
export async function reportFreshPageSaves(
  setting: FreshPageSaveSetting,
  noteCounts: readonly number[],
  report: (figure: string, value: string) => void,
): Promise<void> {
  for (const noteCount of noteCounts) {
    const times = await freshPageSaveTimes(setting, noteCount);
    const shown = times.filter((time): time is number => time !== null).sort((a, b) => a - b);
    const runs = times.map((time) => (time === null ? 'none' : time.toFixed(0))).join(', ');
    const median = shown.length === times.length ? shown[Math.floor(shown.length / 2)] : undefined;
    report(
      `fresh page, press "حفظ الملاحظة" to the row in view, ${noteCount} notes`,
      `${median === undefined ? `not shown within ${setting.timeoutMs} ms` : `${median.toFixed(0)} ms`} (runs ${runs})`,
    );
  }
}
