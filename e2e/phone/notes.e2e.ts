/*
 * Drives the notes screen by touch at a phone's size: single rows, the sheet that adds and edits a
 * note, long lists, quick repeated gestures, and what the browser and a screen reader are told. A
 * test begins with an account of its own, most often through `registeredUser`, then adds notes and
 * moves a finger over them. Rows are addressed by position, so a position names another note once
 * the one above it is gone. Claims that something does not happen are given a stretch of time to
 * fail in, while claims that it does are waited for.
 */
import type { Page } from 'playwright-core';

import {
  ADD_NOTE_LABEL,
  EMPTY_NOTE_LABEL,
  HOME_TITLE,
  NOTE_DELETED_TEXT,
  SAVE_NOTE_BUTTON,
} from '../../src/arabic_texts';
import { takeScreenshot } from '../harness/browser';
import {
  journeyBrowser,
  newAddress,
  notWithin,
  rowBackAt,
  rowTexts,
  SHEET_OPEN_DEADLINE_MS,
  sheetRisen,
  snackBarsShown,
  SWIPE_DELETE_DEADLINE_MS,
  waitForNotes,
  watchSnackBars,
} from '../harness/journey_steps';
import { addNoteByTouch, sendFormByTouch } from '../harness/phone_steps';
import { seededAccount, seededNote } from '../harness/seeded_account';
import {
  dragVertically,
  fingerOn,
  swipeSideways,
  threeQuickSwipesOnTheTopRow,
} from '../harness/touch';

/**
 * Shared by registration, the seeded account and the later logins, so an account made in one step
 * can be entered again in another.
 */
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
 * The row's left edge in viewport pixels. A row without a box throws here, so a vanished row fails
 * by its name and not as an odd number in a comparison.
 */
async function rowLeft(page: Page, position: number): Promise<number> {
  const box = await page.getByTestId(`note-row-${position}`).boundingBox();
  if (box === null) throw new Error(`note-row-${position} is not on screen`);
  return box.x;
}

/**
 * A locator, not an element: it is looked up anew at each use. After row 0 is deleted, `row(page,
 * 0)` finds whichever note has moved up into its place.
 */
const row = (page: Page, position: number) => page.getByTestId(`note-row-${position}`);

// How long a finger that caught a row again rests before it lets go.
const HAND_CHANGES_ITS_MIND_MS = 200;

describe('a note on a phone', () => {
  it('is added, opened by a tap on its text only, edited, marked done and swiped away', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'اشتري الحليب');

    // The row's end, beside the text and not on it, opens nothing.
    const box = await row(page, 0).boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    // Aimed by coordinates, since a locator's tap would go to the element's centre. In a row from
    // 0 to 400 the finger lands at 392, halfway down.
    await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
    await page.getByTestId('note-text-0').tap();
    const field = page.getByTestId('note-field');
    await sheetRisen(page);
    // The browser's own mouse events and click after the touch would close it at once.
    await notWithin(page.getByTestId('note-sheet'), 'detached', SHEET_OPEN_DEADLINE_MS);
    expect(await field.inputValue()).toBe('اشتري الحليب');
    await takeScreenshot(page, 'phone-edit-sheet-open');
    await field.fill('اشتري الحليب والخبز');
    await page.getByTestId('edit-note-button').tap();
    await page.getByText('اشتري الحليب والخبز', { exact: true }).waitFor();
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('note-marker-0').tap();
    // Waits for the state the page announces, because the marker may change a moment after the
    // tap; reading the attribute once could come too early.
    await page.locator('[data-testid="note-marker-0"][aria-checked="true"]').waitFor();
    await notWithin(page.getByTestId('note-sheet'), 'attached', SHEET_OPEN_DEADLINE_MS);
    await takeScreenshot(page, 'phone-home');

    // The finger stays down so that the row can be measured and pictured in mid-swipe. In a row
    // 400 wide, 200 is 50%, past the 40% at which letting go deletes.
    const finger = await swipeSideways(row(page, 0), -200, { release: false });
    // Looser than the 200 pixels the finger travelled: the row has to follow it well out, not
    // pixel for pixel.
    expect(await rowLeft(page, 0)).toBeLessThan(-100);
    await takeScreenshot(page, 'phone-swipe-halfway');
    await finger.up();
    await page.getByTestId('deleted-snack-bar').getByText(NOTE_DELETED_TEXT.trim()).waitFor();
    await takeScreenshot(page, 'phone-deleted-snack-bar');
    await row(page, 0).waitFor({ state: 'detached' });
  });

  it('returns to its place when let go short of 40%, and a rightward swipe does not move it', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'باقية');
    const home = await rowLeft(page, 0);

    // Measured with the finger still down. After the release, a row that had moved and sprung back
    // would look the same as one that never moved.
    const rightward = await swipeSideways(row(page, 0), 120, { release: false });
    expect(await rowLeft(page, 0)).toBe(home);
    await rightward.up();

    // 120 of a row 400 wide is 30%, short of 40%. The hold before letting go matters: without it
    // the release could count as a fling, which deletes at a shorter distance.
    await swipeSideways(row(page, 0), -120, { holdMs: 300 });
    await rowBackAt(page, 0, home);
    // The row being back is not proof enough, as a deletion could still follow; the snack bar gets
    // the time a swipe's deletion may take to appear.
    await notWithin(page.getByTestId('deleted-snack-bar'), 'attached', SWIPE_DELETE_DEADLINE_MS);
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    expect(await rowTexts(page).count()).toBe(1);
  });

  it('flung a short way to the left leaves, and is deleted', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'تطير');
    const box = await row(page, 0).boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    // A quarter of the row's width in three quick moves: short of 40%, at a fling's speed.
    const from = { x: box.x + box.width * 0.85, y: box.y + box.height / 2 };
    // With a row from 0 to 400 the finger goes from 340 to 240, which is 25% of the width.
    // Distance alone would send the row back, so a deletion here can come from speed only. Adding
    // a rest before the release would change what is tested.
    const finger = await fingerOn(page);
    await finger.down(from);
    await finger.moveTo({ x: from.x - box.width / 4, y: from.y }, 3);
    await finger.up();
    await page.getByTestId('deleted-snack-bar').waitFor();
    await page.getByText('تطير', { exact: true }).waitFor({ state: 'detached' });
  });

  it('swiped past 40% and touched again during its slide still leaves, and is deleted', async () => {
    const email = newAddress('phone-notes');
    const page = await registeredUser(email);
    // The order matters: the note added first stands in row 0, the one swiped below, and the
    // second is the one that has to remain.
    await addNoteByTouch(page, 'تذهب');
    await addNoteByTouch(page, 'تبقى');

    const box = await row(page, 0).boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    // 250 of a row 400 wide is 62.5%, so this release already decides the deletion, and the row is
    // sliding out when the next touch comes.
    const finger = await swipeSideways(row(page, 0), -250);
    // Caught again at once, half-way out, moved a little and let go short of the threshold.
    const caughtAt = { x: box.x + box.width * 0.3, y: box.y + box.height / 2 };
    // The point must still lie on the leaving row. With a row 400 wide let go at -250, its right
    // edge is at 150 and the finger comes down at 120. Any slow step put between the release and
    // this touch would let the row slide out from under it.
    await finger.down(caughtAt);
    await finger.moveTo({ x: caughtAt.x - 30, y: caughtAt.y }, 2);
    // Held there a moment, as a hand that changed its mind.
    await finger.rest(HAND_CHANGES_ITS_MIND_MS);
    await finger.up();

    await page.getByText('تذهب', { exact: true }).waitFor({ state: 'detached' });
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
    // The service has it so: the same account elsewhere sees that note go.
    const elsewhere = await freshApp();
    await elsewhere.getByTestId('login-link').tap();
    await sendFormByTouch(elsewhere, 'login-button', email, PASSWORD);
    await waitForNotes(elsewhere);
    // Waiting for the note that stays has to come first. A wait for `detached` is met at once on a
    // screen whose notes have not loaded yet, and would then prove nothing.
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
    // The draft is read after the first closing only; the second opening exists to try the other
    // way of closing, by the handle.
    expect(await page.getByTestId('note-field').inputValue()).toBe('مسودة');
    await dragVertically(page.getByTestId('note-sheet-handle'), 250);
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    // Closing in either way must not save the draft as a note.
    expect(await rowTexts(page).count()).toBe(0);
  });
});

describe('a list longer than a phone screen', () => {
  it('scrolls under a vertical drag over a row, and deletes nothing', async () => {
    const page = await registeredUser();
    for (let i = 1; i <= 12; i++) await addNoteByTouch(page, `ملاحظة ${i}`);
    const list = page.getByTestId('note-list');
    // Starts the list from a known offset, wherever adding the notes left it, so that the offset
    // checked below comes from the drag.
    await list.evaluate((node) => {
      node.scrollTop = 0;
    });

    // The finger goes up, so the list's offset grows. It starts on a row on purpose: the row's own
    // sideways swipe must leave a vertical drag to the list.
    await dragVertically(row(page, 2), -300);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="note-list"]')?.scrollTop ?? 0) > 100,
    );
    await takeScreenshot(page, 'phone-list-scrolled');
    await notWithin(page.getByTestId('deleted-snack-bar'), 'attached', SWIPE_DELETE_DEADLINE_MS);
    expect(await page.getByTestId('note-sheet').count()).toBe(0);
    expect(await rowTexts(page).count()).toBe(12);
    // Rows share one left edge, so a row nudged sideways by the drag would differ from row 0.
    expect(await rowLeft(page, 2)).toBe(await rowLeft(page, 0));
  });
});

/** The text of the note whose row lies at the top edge of the list's view. */
function topNote(page: Page): Promise<string | null> {
  // The edge is taken one pixel inside the list, and a cell owns its top but not its bottom, so of
  // two touching cells just one matches. With the list's top at 60 the edge is 61: a cell from -20
  // to 61 is passed over and the one from 61 to 140 is taken. Gives null when there is no list, or
  // no cell at the edge.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="note-list"]');
    if (list === null) return null;
    const edge = list.getBoundingClientRect().top + 1;
    const cell = [...list.querySelectorAll('[data-testid^="note-cell-"]')].find((row) => {
      const { top, bottom } = row.getBoundingClientRect();
      return top <= edge && bottom > edge;
    });
    return cell?.querySelector('[data-testid^="note-text-"]')?.textContent ?? null;
  });
}

/** Waits until the list has stood still, its offset and its rows, for ten frames in a row. */
async function listSettled(page: Page): Promise<void> {
  // The count lives on the page's window because the polled function keeps nothing between its
  // runs. It is reset at each call, or a count left from an earlier wait would end this one at
  // once.
  await page.evaluate(() => {
    (window as unknown as { listSeen: unknown }).listSeen = { last: '', frames: 0 };
  });
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { listSeen: { last: string; frames: number } }).listSeen;
      const list = document.querySelector('[data-testid="note-list"]');
      const rows = [...(list?.querySelectorAll('[data-testid^="note-cell-"]') ?? [])];
      const now = `${list?.scrollTop} ${rows.map((row) => row.getBoundingClientRect().top).join()}`;
      // Any change in the offset or in a row's top starts the count over. The first look compares
      // with an empty string and so counts 0; ten equal looks must follow it. Polling by animation
      // frame is what makes a look a frame.
      seen.frames = now === seen.last ? seen.frames + 1 : 0;
      seen.last = now;
      return seen.frames >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
}

describe('a long list as the phone turns', () => {
  it('keeps the note at its top there, turned and turned back', async () => {
    const email = newAddress('phone-turns');
    await seededAccount(email, PASSWORD, 60);
    const page = await freshApp();
    await page.getByTestId('login-link').tap();
    await sendFormByTouch(page, 'login-button', email, PASSWORD);
    await page.getByTestId('note-text-0').waitFor();
    // A slow phone: the rows for the new width come in several batches, not all at once.
    const cdp = await page.context().newCDPSession(page);
    // Set after the login, so that only the scrolling and the turns run at a quarter of the speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Well down the list, as a user who scrolled there.
    for (let i = 0; i < 4; i++) await dragVertically(page.getByTestId('note-list'), -500);
    await listSettled(page);
    const top = await topNote(page);
    // Proves that the list did move. Left at its start, it would keep its first note through both
    // turns without any effort.
    expect(top).not.toBe(seededNote(0).body);

    for (const [width, height] of [
      [800, 400],
      [400, 800],
    ] as const) {
      // The wait for the font size must come before the wait for stillness: the old layout also
      // stands still until the new one is drawn. At 800 wide the text is 36px, at 400 it is 18px.
      await page.setViewportSize({ width, height });
      // The rows drawn for the new width: their text is 4.5% of it.
      await page.waitForFunction(
        (size) =>
          getComputedStyle(document.querySelector('[data-testid^="note-text-"]')!).fontSize ===
          `${size * 0.045}px`,
        width,
      );
      await listSettled(page);
      // Both turns are compared with the note seen before the first, so a small shift in each
      // cannot add up unseen.
      expect(await topNote(page)).toBe(top);
    }
  });
});

describe('quick hands on a phone', () => {
  it('delete three notes by three quick swipes on the top row, with three snack bars', async () => {
    const page = await registeredUser();
    for (const text of ['واحدة', 'اثنتان', 'ثلاث', 'تبقى']) await addNoteByTouch(page, text);
    // Set up before the first swipe, since a bar shown before the watch began would be missed in
    // the count.
    const snackBars = await watchSnackBars(page);

    const started = Date.now();
    await threeQuickSwipesOnTheTopRow(page);
    await snackBarsShown(page, 3);
    await page.getByTestId('deleted-snack-bar').waitFor({ state: 'detached', timeout: 5000 });
    // Three bars in all, with no more than one on screen at a time: they queue, and neither merge
    // nor stack.
    expect(await snackBars()).toEqual({ shown: 3, most: 1 });
    // One second each, one after the other.
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);

    // The reload shows that the deletions were stored, and were not just rows hidden in the open
    // page.
    await page.reload();
    await page.getByText('تبقى', { exact: true }).waitFor();
    expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
  });

  it('save one note by a double tap on "حفظ الملاحظة", and open nothing under it', async () => {
    const page = await registeredUser();
    await page.getByTestId('add-note-button').tap();
    await page.getByTestId('note-field').fill('مرة واحدة');
    await sheetRisen(page);
    const button = await page.getByTestId('save-note-button').boundingBox();
    if (button === null) throw new Error('the sheet has no button on screen');
    // Measured once and used for both taps, so the second lands on the same spot even if the sheet
    // is already leaving. A locator's tap would look for the button again and wait for it, and so
    // lose the quickness being tested.
    const at = { x: button.x + button.width / 2, y: button.y + button.height - 4 };
    const finger = await fingerOn(page);
    for (let tap = 0; tap < 2; tap++) {
      await finger.down(at);
      await finger.up();
    }

    await page.getByText('مرة واحدة', { exact: true }).waitFor();
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    // A second tap that fell through to the screen beneath could open a sheet a little later, so
    // its absence is watched for a while before the notes are counted.
    await notWithin(page.getByTestId('note-sheet'), 'attached', SHEET_OPEN_DEADLINE_MS);
    expect(await rowTexts(page).allInnerTexts()).toEqual(['مرة واحدة']);
  });

  it('open a note only from its words, not from the empty width beside them', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'قصيرة');
    // Where the letters are drawn, whatever the width of the element that holds them.
    const words = await page.getByTestId('note-text-0').evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
    const middle = words.y + words.height / 2;

    // 60 pixels off either end of the words is empty width, whereas the 4 pixels tried afterwards
    // count as touching them. Both sides are tried because the text's element may reach further
    // than its letters.
    for (const x of [words.x - 60, words.x + words.width + 60]) {
      await page.touchscreen.tap(x, middle);
      await notWithin(page.getByTestId('note-sheet'), 'attached', SHEET_OPEN_DEADLINE_MS);
    }
    // A finger that lands just beside the words still takes them.
    await page.touchscreen.tap(words.x + words.width + 4, middle);
    await sheetRisen(page);
    expect(await page.getByTestId('note-field').inputValue()).toBe('قصيرة');
  });
});

describe('the notes screen on a phone', () => {
  it('keeps the field and the button above the keyboard as the window shrinks for it', async () => {
    const page = await registeredUser();
    // Without it, Android's Chrome shrinks only the visual viewport for its keyboard, and the
    // app's window goes on under the keyboard: headless Chromium has no keyboard to show it.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport?.split(/,\s*/)).toContain('interactive-widget=resizes-content');

    await page.getByTestId('add-note-button').tap();
    await page.getByTestId('note-field').tap();
    // The smaller viewport stands in for the room a keyboard leaves. The sheet stays open from one
    // height to the next, so it has to adapt twice, and is measured only after it has come to
    // rest.
    for (const height of [450, 300]) {
      await page.setViewportSize({ width: 400, height });
      await sheetRisen(page);
      for (const testID of ['note-field', 'save-note-button']) {
        const box = await page.getByTestId(testID).boundingBox();
        if (box === null) throw new Error(`${testID} is not on screen`);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      await takeScreenshot(page, `phone-new-sheet-${height}-high`);
    }
  });

  it('keeps a drag at the top of the list or the page from reloading the page', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'ملاحظة');
    // `contain` keeps a scroll that has reached its end from passing on to the ancestors or to the
    // browser's pull to refresh. The list and both page elements are checked, and an absent list
    // reads as 'missing' in the failure.
    const overscroll = await page.evaluate(() =>
      [
        document.documentElement,
        document.body,
        document.querySelector('[data-testid="note-list"]'),
      ].map((node) => (node === null ? 'missing' : getComputedStyle(node).overscrollBehaviorY)),
    );
    expect(overscroll).toEqual(['contain', 'contain', 'contain']);
  });

  it('leaves a screen reader nothing but the open sheet, and says its language is read right to left', async () => {
    const page = await registeredUser();
    await addNoteByTouch(page, 'اشتري الحليب');
    await page.getByTestId('add-note-button').tap();
    await sheetRisen(page);

    // The names of the controls the browser's accessibility tree offers a screen reader.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const offered = nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${node.role?.value} ${node.name?.value}`);
    // This check gives the ones after it their meaning: an empty tree would also lack the controls
    // behind the sheet.
    expect(offered).toContain(`button ${SAVE_NOTE_BUTTON}`);
    for (const behind of [
      `button ${ADD_NOTE_LABEL}`,
      'checkbox اشتري الحليب',
      `heading ${HOME_TITLE}`,
    ])
      expect(offered).not.toContain(behind);

    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Fetched from within the page, so that the path resolves against the app's own origin.
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then(
        (response) => response.json() as Promise<{ dir?: string }>,
      ),
    );
    expect(manifest.dir).toBe('rtl');
  });

  it('names its title as a heading, and a note of only spaces as an empty note', async () => {
    const page = await registeredUser();
    await page.getByRole('heading', { level: 1, name: HOME_TITLE, exact: true }).waitFor();
    await addNoteByTouch(page, '   ');
    // Spaces alone would leave both controls of the row without a name to read out, so the marker
    // and the text each have to carry the label.
    await page.getByRole('checkbox', { name: EMPTY_NOTE_LABEL, exact: true }).waitFor();
    await page.getByRole('button', { name: EMPTY_NOTE_LABEL, exact: true }).waitFor();
  });
});
