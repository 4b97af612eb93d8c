/*
 * Covers what a finger does to notes: adding, editing, ticking, swiping a row away, closing the
 * new-note sheet and scrolling a long list. Each test registers its own account, so its list
 * starts empty and positions count from 0. Gestures are judged by where the row's left edge is,
 * sometimes while the finger is still down, and by which rows, sheets and snack bars are left
 * afterwards. Checks that something did not happen follow a short pause, since a count is read at
 * once and would otherwise pass too early.
 */
import type { Page } from 'playwright-core';

import { NOTE_DELETED_TEXT } from '../../src/arabic_texts';
import { takeScreenshot } from '../harness/browser';
import {
  journeyBrowser,
  newAddress,
  rowTexts,
  sheetRisen,
  waitForNotes,
} from '../harness/journey_steps';
import { addNoteByTouch, sendFormByTouch } from '../harness/phone_steps';
import { dragVertically, swipeSideways } from '../harness/touch';

const PASSWORD = 'phone-password-1';

const { freshApp } = journeyBrowser('phone');

/** A new account's notes screen, reached by touch. */
async function registeredUser(email = newAddress('phone-notes')): Promise<Page> {
  const page = await freshApp();
  await sendFormByTouch(page, 'register-button', email, PASSWORD);
  await waitForNotes(page);
  return page;
}

/**
 * The row's left edge in viewport pixels, which a sideways drag changes and a vertical scroll does
 * not. A row without a box throws here, so a vanished row is not mistaken for a position.
 */
async function rowLeft(page: Page, position: number): Promise<number> {
  const box = await page.getByTestId(`note-row-${position}`).boundingBox();
  if (box === null) throw new Error(`note-row-${position} is not on screen`);
  return box.x;
}

/**
 * A locator is looked up anew at each use, so this means whichever note holds the position at that
 * moment.
 */
const row = (page: Page, position: number) => page.getByTestId(`note-row-${position}`);

describe('a note on a phone', () => {
  it('is added, opened by a tap on its text only, edited, marked done and swiped away', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'اشتري الحليب');

    // The row's end, beside the text and not on it, opens nothing.
    const box = await row(page, 0).boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    // Tapped by raw coordinates, 8 px inside the right edge at mid-height: a 390 by 60 row at the
    // page's origin is touched at (382, 30).
    await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
    await page.getByTestId('note-text-0').tap();
    const field = page.getByTestId('note-field');
    await sheetRisen(page);
    // Still open once the browser's own after-touch events have passed.
    await page.waitForTimeout(300);
    expect(await field.inputValue()).toBe('اشتري الحليب');
    await takeScreenshot(page, 'phone-edit-sheet-open');
    await field.fill('اشتري الحليب والخبز');
    await page.getByTestId('edit-note-button').tap();
    await page.getByText('اشتري الحليب والخبز', { exact: true }).waitFor();
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('note-marker-0').tap();
    await page.locator('[data-testid="note-marker-0"][aria-checked="true"]').waitFor();
    // Gives a sheet wrongly opened by the marker's tap time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    await takeScreenshot(page, 'phone-home');

    // The finger stays down, so the row can be measured and pictured mid-swipe; the later up()
    // ends the gesture.
    const finger = await swipeSideways(row(page, 0), -200, { release: false });
    expect(await rowLeft(page, 0)).toBeLessThan(-100);
    await takeScreenshot(page, 'phone-swipe-halfway');
    await finger.up();
    // The snack bar is awaited before the row's removal because it is soon gone again.
    await page.getByTestId('deleted-snack-bar').getByText(NOTE_DELETED_TEXT.trim()).waitFor();
    await takeScreenshot(page, 'phone-deleted-snack-bar');
    await row(page, 0).waitFor({ state: 'detached' });
  });

  it('returns to its place when let go short of 40%, and a rightward swipe does not move it', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'باقية');
    const home = await rowLeft(page, 0);

    // Measured before the finger lifts: after release, a row that had moved could already be back
    // and hide the fault.
    const rightward = await swipeSideways(row(page, 0), 120, { release: false });
    expect(await rowLeft(page, 0)).toBe(home);
    await rightward.up();

    // 120 px is short of 40% for any row wider than 300 px.
    await swipeSideways(row(page, 0), -120, { holdMs: 300 });
    // Leaves time for the row to settle, as its position must then equal the starting one exactly,
    // and for a wrongly started deletion to show.
    await page.waitForTimeout(500);
    expect(await rowLeft(page, 0)).toBe(home);
    expect(await page.getByTestId('deleted-snack-bar').count()).toBe(0);
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    expect(await rowTexts(page).count()).toBe(1);
  });

  it('swiped past 40% and touched again during its slide still leaves, and is deleted', async () => {
    const email = newAddress('phone-notes');
    const page = await registeredUser(email);
    await addNoteByTouch(page, 'تذهب');
    // The second note must survive, which shows that only the swiped one is deleted.
    await addNoteByTouch(page, 'تبقى');

    // Measured before the swipe, while the row is at rest; the touch point below is worked out
    // from this resting box.
    const box = await row(page, 0).boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    const finger = await swipeSideways(row(page, 0), -250);
    // Caught again at once, half-way out, moved a little and let go short of the threshold.
    const caughtAt = { x: box.x + box.width * 0.3, y: box.y + box.height / 2 };
    await finger.down(caughtAt);
    // With a 390 px row starting at 0, the finger goes from 117 to 87: 30 px, about 8% of the
    // width, so this second touch alone would not delete.
    await finger.moveTo({ x: caughtAt.x - 30, y: caughtAt.y }, 2);
    await page.waitForTimeout(200);
    await finger.up();

    await page.getByText('تذهب', { exact: true }).waitFor({ state: 'detached' });
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
    // The service has it so: the same account elsewhere sees that note go.
    const elsewhere = await freshApp();
    await elsewhere.getByTestId('login-link').tap();
    await sendFormByTouch(elsewhere, 'login-button', email, PASSWORD);
    await waitForNotes(elsewhere);
    // The surviving note comes first: once it shows, the list has loaded, and the other note's
    // absence means something. On a list still empty, the detached wait would pass at once.
    await elsewhere.getByText('تبقى', { exact: true }).waitFor();
    await elsewhere.getByText('تذهب', { exact: true }).waitFor({ state: 'detached' });
    expect(await rowTexts(elsewhere).allInnerTexts()).toEqual(['تبقى']);
  });
});

describe('the new-note sheet on a phone', () => {
  it('closes by a tap outside and by a drag down of its handle, keeping its text', async () => {
    const page = await registeredUser();
    await page.getByTestId('add-note-button').tap();
    await page.getByTestId('note-field').fill('مسودة');
    await sheetRisen(page);
    await takeScreenshot(page, 'phone-new-sheet-open');

    await page.touchscreen.tap(200, 100);
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('add-note-button').tap();
    await sheetRisen(page);
    // The draft was never saved, yet it is back in the field of the reopened sheet.
    expect(await page.getByTestId('note-field').inputValue()).toBe('مسودة');
    await dragVertically(page.getByTestId('note-sheet-handle'), 250);
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    // Neither way of closing may turn the draft into a note.
    expect(await rowTexts(page).count()).toBe(0);
  });
});

describe('a list longer than a phone screen', () => {
  it('scrolls under a vertical drag over a row, and deletes nothing', async () => {
    const page = await registeredUser();
    for (let i = 1; i <= 12; i++) await addNoteByTouch(page, `ملاحظة ${i}`);
    const list = page.getByTestId('note-list');
    // Adding notes may have left the list scrolled, so it starts from the top and the later
    // reading measures the drag alone.
    await list.evaluate((node) => {
      node.scrollTop = 0;
    });
    const scrollTop = () => list.evaluate((node) => node.scrollTop);

    // An upward drag moves the list on; it starts on a row to show that the row's own swipe does
    // not take the gesture.
    await dragVertically(row(page, 2), -300);
    await page.waitForTimeout(500);
    expect(await scrollTop()).toBeGreaterThan(100);
    await takeScreenshot(page, 'phone-list-scrolled');
    expect(await page.getByTestId('deleted-snack-bar').count()).toBe(0);
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    expect(await rowTexts(page).count()).toBe(12);
    // The dragged row must line up with an untouched one. Row 0 still has a box when it is
    // scrolled out of view.
    expect(await rowLeft(page, 2)).toBe(await rowLeft(page, 0));
  });
});
