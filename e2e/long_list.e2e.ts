import { takeScreenshot } from './harness/browser';
import { journeyBrowser, logIn, newAddress } from './harness/journey_steps';
import { seededAccount, seededNote } from './harness/seeded_account';

const PASSWORD = 'notes-password-1';
const NOTE_COUNT = 300;

const { freshApp } = journeyBrowser();

// Runs in the page: every scroll position the list takes, frame by frame, until the row whose
// text is `expected` stands wholly in the list's view.
function followTheList(expected: string): void {
  const record = { positions: [] as number[], shown: false };
  (window as unknown as { listRecord: typeof record }).listRecord = record;
  const look = () => {
    const list = document.querySelector<HTMLElement>('[data-testid="note-list"]');
    if (list === null) return requestAnimationFrame(look);
    if (record.positions.at(-1) !== list.scrollTop) record.positions.push(list.scrollTop);
    const box = list.getBoundingClientRect();
    record.shown = [...list.querySelectorAll('[data-testid^="note-text-"]')].some((text) => {
      const row = text.getBoundingClientRect();
      return text.textContent === expected && row.top >= box.top && row.bottom <= box.bottom;
    });
    if (!record.shown) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describe('a long list on a page that has just loaded', () => {
  it("goes to the user's new note at its end in one jump", async () => {
    const email = newAddress('long-list');
    await seededAccount(email, PASSWORD, NOTE_COUNT);
    const page = await freshApp();
    await logIn(page, email, PASSWORD);
    await page.getByTestId('note-text-0').waitFor();

    await page.getByTestId('add-note-button').click();
    await page.getByTestId('note-field').fill('آخر ملاحظة');
    await page.evaluate(followTheList, 'آخر ملاحظة');
    await page.getByTestId('save-note-button').click();
    await page.waitForFunction(
      () => (window as unknown as { listRecord: { shown: boolean } }).listRecord.shown,
    );

    // From the top, one jump and at most one step more for a row drawn other than guessed; a
    // list that had to draw its way there would pass through a position a screenful at a time.
    const { positions } = await page.evaluate(
      () => (window as unknown as { listRecord: { positions: number[] } }).listRecord,
    );
    expect(positions[0]).toBe(0);
    expect(positions.length).toBeLessThanOrEqual(3);
    // The notes before it are drawn above it.
    await expect(
      page.getByText(seededNote(NOTE_COUNT - 1).body, { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await takeScreenshot(page, 'long-list-new-note');
  });
});
