/*
 * Drives the notes screen through a real browser: adding, editing, marking, swiping away, the add
 * sheet, live updates between browsers and scrolling. The tests start from a newly registered
 * account, so the list begins empty and rows can be addressed by position, 0 being the first note.
 * A second browser on the same account signs in with the address the first one registered, so that
 * registration has to come first. Gestures go through raw mouse moves, which lets a test look at a
 * row or sheet while the button is still held. Changes arrive asynchronously, so the tests wait
 * for a row or bar to appear or detach before relying on it.
 */
import type { Page } from 'playwright-core';

import { NOTE_DELETED_TEXT, NOTE_NOT_SAVED_TEXT } from '../src/arabic_texts';
import { takeScreenshot } from './harness/browser';
import {
  addNote,
  logIn,
  newAddress,
  notWithin,
  REFUSED_REQUEST_LOG,
  register,
  rowBackAt,
  rowTexts,
  journeyBrowser,
  sheetRisen,
  snackBarsShown,
  SWIPE_DELETE_DEADLINE_MS,
  waitForNotes,
  watchSnackBars,
} from './harness/journey_steps';

const PASSWORD = 'notes-password-1';

const { freshApp, allowConsoleProblems } = journeyBrowser();

/** A new account's notes screen. */
async function registeredUser(email = newAddress('notes')): Promise<Page> {
  // The default address is worked out anew on each call, so two calls without an argument do not
  // reuse one computed value. Pass an address when another browser has to sign in to the same
  // account later.
  const page = await freshApp();
  await register(page, email, PASSWORD);
  await waitForNotes(page);
  return page;
}

/** The same account's notes screen in a browser context of its own. */
async function signedInElsewhere(email: string): Promise<Page> {
  // Signs in instead of registering, so the account must exist already.
  const page = await freshApp();
  await logIn(page, email, PASSWORD);
  await waitForNotes(page);
  return page;
}

/**
 * With the 12 moves of a drag, 25 ms apart, a swipe takes at least 300 ms.
 */
const MOVE_INTERVAL_MS = 25;
// A hand held still: longer than the stretch of moves the release speed is measured over.
const HAND_AT_REST_MS = 300;

/** Drags a row sideways by `distance` (negative: to the left) from near its right end. */
async function dragRow(
  page: Page,
  position: number,
  distance: number,
  { release = true } = {},
): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, the same ones the mouse uses, and is null for a row that
  // is not visible.
  const box = await page.getByTestId(`note-row-${position}`).boundingBox();
  if (box === null) throw new Error(`note-row-${position} is not on screen`);
  const y = box.y + box.height / 2;
  // Starts near the side the drag moves away from, to leave it room. On a row 400 wide at x 0, a
  // leftward drag starts at 340, so -300 ends at 40; a rightward one starts at 60.
  const startX = distance < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Moves a little apart, as a hand makes them: sent back to back, a busy page can take them
  // in one bunch and read the drag as a fling.
  const steps = 12;
  // The target is computed from the start, not added up, so rounding cannot build up: for -300 the
  // moves are 25 pixels each and the last lands on the full distance.
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(startX + (distance * step) / steps, y);
    await page.waitForTimeout(MOVE_INTERVAL_MS);
  }
  // With `release` false the button stays down, and the caller must let it go with
  // `page.mouse.up()` once it has looked at the row.
  if (release) await page.mouse.up();
  // Where the pointer now is, so that a caller still holding the row can go on from there without
  // a jump.
  return { x: startX + distance, y };
}

/**
 * The row's left edge in the viewport. Comparing it before and during a drag tells how far the row
 * has followed the pointer; a missing row throws, so it cannot pass for one that did not move.
 */
async function rowLeft(page: Page, position: number): Promise<number> {
  const box = await page.getByTestId(`note-row-${position}`).boundingBox();
  if (box === null) throw new Error(`note-row-${position} is not on screen`);
  return box.x;
}

describe('a note', () => {
  it('is added, edited, marked done and swiped away with the snack bar', async () => {
    const page = await registeredUser();
    await takeScreenshot(page, 'notes-empty');

    await addNote(page, 'اشتري الحليب');
    expect(await page.getByTestId('note-text-0').innerText()).toBe('اشتري الحليب');

    await page.getByTestId('note-text-0').click();
    const field = page.getByTestId('note-field');
    expect(await field.inputValue()).toBe('اشتري الحليب');
    await sheetRisen(page);
    await takeScreenshot(page, 'notes-edit-sheet-open');
    await field.fill('اشتري الحليب والخبز');
    await page.getByTestId('edit-note-button').click();
    await page.getByText('اشتري الحليب والخبز', { exact: true }).waitFor();
    // Still one row: the edit changed the note in place and did not add a second one.
    expect(await rowTexts(page).count()).toBe(1);

    const marker = page.getByTestId('note-marker-0');
    expect(await marker.getAttribute('aria-checked')).toBe('false');
    await marker.click();
    // The new state is part of the selector, so this waits for the marker to change, where reading
    // the attribute right after the click could still give the old value.
    await page.locator('[data-testid="note-marker-0"][aria-checked="true"]').waitFor();
    // Asks for the computed style, which holds whichever rule or inline style draws the line.
    const decoration = await page
      .getByTestId('note-text-0')
      .evaluate((text) => getComputedStyle(text).textDecorationLine);
    expect(decoration).toBe('line-through');
    await takeScreenshot(page, 'notes-home');

    // Held at 200 pixels to the left, so the row can be measured and pictured in mid-swipe. The
    // check below asks for a left edge beyond -100, which leaves slack for a row that trails the
    // pointer.
    await dragRow(page, 0, -200, { release: false });
    expect(await rowLeft(page, 0)).toBeLessThan(-100);
    await takeScreenshot(page, 'notes-swipe-halfway');
    await page.mouse.up();
    await page.getByTestId('deleted-snack-bar').getByText(NOTE_DELETED_TEXT.trim()).waitFor();
    await takeScreenshot(page, 'notes-deleted-snack-bar');
    await page.getByTestId('note-row-0').waitFor({ state: 'detached' });
    await page.getByTestId('deleted-snack-bar').waitFor({ state: 'detached', timeout: 3000 });
  });

  it('returns to its place when let go short of 40%, and a rightward swipe does not move it', async () => {
    const page = await registeredUser();
    await addNote(page, 'باقية');
    // Taken before any drag, as the later checks compare the row with this place.
    const home = await rowLeft(page, 0);

    // Measured while the button is still down: after the release, a row that had moved and slid
    // back would look the same as one that never moved.
    await dragRow(page, 0, 120, { release: false });
    expect(await rowLeft(page, 0)).toBe(home);
    await page.mouse.up();

    // Held still before letting go, then moved by one more pixel, so that the speed the release
    // is judged by is that of a hand at rest, however the page took the earlier moves.
    const end = await dragRow(page, 0, -120, { release: false });
    await page.waitForTimeout(HAND_AT_REST_MS);
    await page.mouse.move(end.x - 1, end.y);
    await page.mouse.up();
    await rowBackAt(page, 0, home);
    // A deletion could show its bar a little late, so one look straight after the release would
    // not prove that none comes.
    await notWithin(page.getByTestId('deleted-snack-bar'), 'attached', SWIPE_DELETE_DEADLINE_MS);
    // A tap on a note opens its sheet, so this shows that the drag was not also taken for a tap.
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    expect(await rowTexts(page).count()).toBe(1);
  });

  it('shows a long text with line breaks on several lines within its row', async () => {
    const page = await registeredUser();
    await addNote(page, 'قصيرة');
    // The line break alone gives two lines. The repeated words make the second one wrap, which the
    // check for more than three times the height of a short note depends on.
    const long = `السطر الأول\nالسطر الثاني ${'كلمات كثيرة تملأ السطر '.repeat(6)}`;
    await addNote(page, long);

    const short = await page.getByTestId('note-text-0').boundingBox();
    const wrapped = await page.getByTestId('note-text-1').boundingBox();
    if (short === null || wrapped === null) throw new Error('rows are not on screen');
    expect(wrapped.height).toBeGreaterThan(short.height * 3);
    expect(wrapped.x + wrapped.width).toBeLessThanOrEqual(400);
    // innerText follows what is rendered, so a line break collapsed into a space would fail here,
    // while textContent would still contain it.
    expect(await page.getByTestId('note-text-1').innerText()).toBe(long);
    await takeScreenshot(page, 'notes-long-note');
  });
});

describe('the new-note sheet', () => {
  it('rises to the bottom edge, keeps its text when closed, and closes by Escape, a tap outside or a drag down', async () => {
    const page = await registeredUser();
    await page.getByTestId('add-note-button').click();
    await page.getByTestId('note-field').fill('مسودة');
    await sheetRisen(page);
    await takeScreenshot(page, 'notes-new-sheet-open');
    const button = await page.getByTestId('save-note-button').boundingBox();
    if (button === null) throw new Error('the sheet has no button on screen');
    // Measures the gap under the button against a bottom edge at 800: a button ending at 780
    // leaves 20 and passes, one ending at 776 leaves 24 and fails.
    expect(800 - (button.y + button.height)).toBeLessThan(24);

    await page.keyboard.press('Escape');
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('add-note-button').click();
    expect(await page.getByTestId('note-field').inputValue()).toBe('مسودة');

    // The point has to lie outside the risen sheet, here near the top of the page; a taller sheet
    // would need another one.
    await page.mouse.click(200, 100);
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('add-note-button').click();
    // The handle moves with the sheet, so its box is read after the rise; measured earlier, the
    // press could miss it.
    await sheetRisen(page);
    const handle = await page.getByTestId('note-sheet-handle').boundingBox();
    if (handle === null) throw new Error('the sheet has no handle on screen');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ten moves of 25 pixels, 250 down in all, before the release that closes the sheet.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 25 * step);
    }
    await page.mouse.up();
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    // Closing the sheet in these three ways saved nothing: the draft never became a row.
    expect(await rowTexts(page).count()).toBe(0);
  });
});

describe('several notes', () => {
  it('deleted quickly show one snack bar after another', async () => {
    const page = await registeredUser();
    for (const text of ['واحدة', 'اثنتان', 'ثلاث']) await addNote(page, text);
    // Starts watching before the first swipe, so that the first bar is counted too.
    const snackBars = await watchSnackBars(page);

    const started = Date.now();
    // `left` is the number of rows before the swipe. With three, waiting for index 2 to go means
    // two remain; then index 1, then 0. Without the wait, the next drag of row 0 could catch the
    // note that is still leaving.
    for (let left = 3; left > 0; left--) {
      await dragRow(page, 0, -300);
      await page
        .locator('[data-testid^="note-text-"]')
        .nth(left - 1)
        .waitFor({ state: 'detached' });
    }
    await snackBarsShown(page, 3);
    await page.getByTestId('deleted-snack-bar').waitFor({ state: 'detached', timeout: 5000 });
    expect(await snackBars()).toEqual({ shown: 3, most: 1 });
    // One second each, one after the other.
    expect(Date.now() - started).toBeGreaterThan(3000);
  });
});

describe('the notes of an account', () => {
  it('reach a second browser signed in as the same user without a reload', async () => {
    const email = newAddress('notes');
    const first = await registeredUser(email);
    // Signed in before the first note exists, so what it shows below has reached a page that was
    // already open.
    const second = await signedInElsewhere(email);

    await addNote(first, 'من المتصفح الأول');
    await second.getByText('من المتصفح الأول', { exact: true }).waitFor();

    await first.getByTestId('note-text-0').click();
    await first.getByTestId('note-field').fill('تغيرت');
    await first.getByTestId('edit-note-button').click();
    await second.getByText('تغيرت', { exact: true }).waitFor();

    await first.getByTestId('note-marker-0').click();
    await second.locator('[data-testid="note-marker-0"][aria-checked="true"]').waitFor();

    await dragRow(first, 0, -300);
    await second.getByTestId('note-row-0').waitFor({ state: 'detached' });
  });

  it('tell of an edit refused because another browser deleted the note, and keep its text', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const email = newAddress('notes');
    const first = await registeredUser(email);
    await addNote(first, 'ستحذف');
    // Signs in after the note was added and waits for it, so that row 0 is there to be swiped.
    const second = await signedInElsewhere(email);
    await second.getByText('ستحذف', { exact: true }).waitFor();

    // The order matters: the sheet is open and filled before the other browser deletes the note,
    // and the save is pressed after the row has gone here, so the edit is for a note already
    // deleted.
    await first.getByTestId('note-text-0').click();
    await first.getByTestId('note-field').fill('تعديل لن يحفظ');
    await dragRow(second, 0, -300);
    await first.getByTestId('note-text-0').waitFor({ state: 'detached' });
    await first.getByTestId('edit-note-button').click();

    await first.getByTestId('refused-snack-bar').getByText(NOTE_NOT_SAVED_TEXT).waitFor();
    // The note can no longer be opened for editing, so its unsaved text is looked for in the add
    // sheet.
    await first.getByTestId('add-note-button').click();
    expect(await first.getByTestId('note-field').inputValue()).toBe('تعديل لن يحفظ');
  });

  it("never show another user's notes", async () => {
    const owner = await registeredUser();
    await addNote(owner, 'سر المالك');
    const other = await registeredUser();
    await addNote(other, 'ملاحظتي');
    await owner.getByTestId('note-text-0').waitFor();

    // The other user has a note of their own on screen by now, so the list is known to be showing
    // notes; an empty list could just mean that nothing had loaded.
    expect(await rowTexts(other).allInnerTexts()).toEqual(['ملاحظتي']);
    expect(await other.getByText('سر المالك').count()).toBe(0);
  });
});

describe('a list longer than the screen', () => {
  /** Whether the row of `testID` stands wholly inside the visible part of the list. */
  async function inView(page: Page, testID: string): Promise<boolean> {
    const [row, list] = await Promise.all([
      page.getByTestId(testID).boundingBox(),
      page.getByTestId('note-list').boundingBox(),
    ]);
    // A row that is not drawn has no box and counts as out of view, which is the answer the test
    // below expects for a row scrolled away.
    if (row === null || list === null) return false;
    // One pixel of tolerance at both edges for fractional positions: in a list starting at y 100,
    // a row at 99.5 still counts.
    return row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1;
  }

  /** Waits until the row of `testID` has scrolled wholly into the visible part of the list. */
  async function scrolledIntoView(page: Page, testID: string): Promise<void> {
    // The function is sent to the page and cannot see variables of the test, so the id goes along
    // as an argument. Returning false for a missing row or list makes it try again.
    await page.waitForFunction((target) => {
      const row = document.querySelector(`[data-testid="${target}"]`)?.getBoundingClientRect();
      const list = document.querySelector('[data-testid="note-list"]')?.getBoundingClientRect();
      if (row === undefined || list === undefined) return false;
      return row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1;
    }, testID);
  }

  it("scrolls to the user's new note, and stays put for a note from elsewhere", async () => {
    const email = newAddress('long');
    const page = await registeredUser(email);
    // Fifteen notes take positions 0 to 14, so the newest is `note-text-14`.
    for (let i = 1; i <= 15; i++) await addNote(page, `ملاحظة ${i}`);
    // The list scrolls with an animation.
    await scrolledIntoView(page, 'note-text-14');
    expect(await inView(page, 'note-text-0')).toBe(false);

    // The scroll position itself: react-native-web replaces the list node's scrollTo with its
    // own, which warns about this (y, x) form.
    await page.getByTestId('note-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    const other = await signedInElsewhere(email);
    await addNote(other, 'من جهاز آخر');
    await page.getByText('من جهاز آخر', { exact: true }).waitFor({ state: 'attached' });
    // The list was put back at the top, so the first row still being in view means that the other
    // browser's note did not scroll it.
    expect(await inView(page, 'note-text-0')).toBe(true);
  });
});
