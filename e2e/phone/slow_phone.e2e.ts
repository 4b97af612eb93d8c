import type { Page } from 'playwright-core';

import {
  journeyBrowser,
  newAddress,
  rowTexts,
  sheetRisen,
  snackBarsShown,
  watchSnackBars,
  waitForNotes,
} from '../harness/journey_steps';
import { watchGhostRows } from '../harness/ghost_rows';
import { addNoteByTouch, sendFormByTouch } from '../harness/phone_steps';
import { swipeSideways, threeQuickSwipesOnTheTopRow } from '../harness/touch';

// A phone four times slower than this machine, as Chromium's throttling makes it.
const SLOW_CPU = 4;
const PASSWORD = 'slow-phone-password-1';
// A swipe on a slow phone slides its row out and closes the gap well within this.
const SLOW_DELETE_DEADLINE_MS = 5_000;

const { freshApp } = journeyBrowser('phone');

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
}

/** A new account's notes screen on a slow phone, with `notes` added. */
async function slowPhoneWith(notes: readonly string[]): Promise<Page> {
  const page = await freshApp();
  await sendFormByTouch(page, 'register-button', newAddress('slow-phone'), PASSWORD);
  await waitForNotes(page);
  for (const text of notes) await addNoteByTouch(page, text);
  await slowDown(page);
  return page;
}

/**
 * The same account coming back to the app on a slow phone: the page opened anew, from the moment
 * its first note shows, when the control of `focusTestID` (if any) takes the focus at once.
 */
async function returningOnSlowPhone(notes: readonly string[], focusTestID?: string): Promise<Page> {
  const page = await slowPhoneWith(notes);
  if (focusTestID !== undefined) {
    await page.addInitScript((testID) => {
      new MutationObserver((_changes, observer) => {
        const control = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
        if (control === null) return;
        control.focus();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, focusTestID);
  }
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('note-text-0').waitFor();
  return page;
}

const focusedTestID = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('the notes on a slow phone, from the moment they show', () => {
  it('take a swipe', async () => {
    const page = await returningOnSlowPhone(['تذهب', 'تبقى']);
    await swipeSideways(page.getByTestId('note-row-0'), -250);
    await page
      .getByText('تذهب', { exact: true })
      .waitFor({ state: 'detached', timeout: SLOW_DELETE_DEADLINE_MS });
    await page.getByTestId('deleted-snack-bar').waitFor();
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
  });

  it('take Space on a marker, and keep the focus on it while the page loads on', async () => {
    const page = await returningOnSlowPhone(['تعلم'], 'note-marker-0');
    await page.keyboard.press('Space');
    await page.locator('[data-testid="note-marker-0"][aria-checked="true"]').waitFor();
    // Every script the page asks for has come and run (Firestore's channel never lets the network idle).
    await page.waitForLoadState('load');
    expect(await focusedTestID(page)).toBe('note-marker-0');
  });

  it("take Enter on a note's text, which opens it", async () => {
    const page = await returningOnSlowPhone(['تفتح'], 'note-button-0');
    await page.keyboard.press('Enter');
    await sheetRisen(page);
    expect(await page.getByTestId('note-field').inputValue()).toBe('تفتح');
  });
});

describe('quick hands on a slow phone', () => {
  it('delete three notes by three quick swipes on the top row, each gone at once, with one snack bar each', async () => {
    const page = await slowPhoneWith(['واحدة', 'اثنتان', 'ثلاث', 'تبقى']);
    const snackBars = await watchSnackBars(page);
    const ghostFrames = await watchGhostRows(page);

    await threeQuickSwipesOnTheTopRow(page);
    await snackBarsShown(page, 3);
    await page.getByTestId('deleted-snack-bar').waitFor({ state: 'detached', timeout: 5000 });
    expect(await snackBars()).toEqual({ shown: 3, most: 1 });
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
    expect(await page.getByRole('checkbox').count()).toBe(1);
    expect(await ghostFrames()).toBe(0);
  });
});
