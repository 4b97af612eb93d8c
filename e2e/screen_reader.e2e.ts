/*
 * Drives the app in a browser the way a screen reader or a keyboard user meets it: by roles, names
 * and focus. The accessibility tree is flattened into an ordered list of controls and compared
 * whole, so an extra, missing or misnamed control fails as surely as one out of order. Keyboard
 * journeys press Tab until a given test ID holds the focus, act with a key, then check what
 * appears and where the focus went. Each test opens its own fresh page, and those that need notes
 * register a new account first.
 */
import type { Locator, Page } from 'playwright-core';

import {
  ADD_NOTE_LABEL,
  ANONYMOUS_ENTRY_LINK,
  CLOSE_SHEET_LABEL,
  EDIT_NOTE_BUTTON,
  EDIT_NOTE_HINT,
  EMAIL_HINT,
  GO_TO_LOGIN_LINK,
  GO_TO_REGISTRATION_LINK,
  INVALID_CREDENTIALS_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  LOGIN_TITLE,
  NEW_NOTE_HINT,
  NOTE_DELETED_TEXT,
  PASSWORD_HINT,
  REGISTRATION_BUTTON,
  SAVE_NOTE_BUTTON,
  SIGNING_IN_TEXT,
} from '../src/arabic_texts';
import {
  addNote,
  holdBackend,
  journeyBrowser,
  newAddress,
  REFUSED_REQUEST_LOG,
  register,
  rowTexts,
  typeCredentials,
  waitForNotes,
} from './harness/journey_steps';
import { holdsStill } from './harness/axe';
import { takeScreenshot } from './harness/browser';

const { freshApp, allowConsoleProblems } = journeyBrowser();

// What an icon font draws: a screen reader reads these code points out as noise.
const PRIVATE_USE_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/**
 * Takes the role and the quoted name from one line of the snapshot. States after the name are left
 * out: a line like - checkbox "x" [checked] gives role checkbox and name x, so a test that cares
 * about the state asks for it separately.
 */
const CONTROL_LINE = /^- (button|link|textbox|checkbox|switch) "([^"]*)"/;

/**
 * The controls a screen reader meets under `scope`, in reading order, as "role name", after
 * checking that nothing in the tree is a private-use glyph and that each named field is named
 * once in the whole tree (its drawn hint is not read a second time).
 */
async function controlsOf(scope: Locator, fieldNames: readonly string[] = []): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  expect(tree).not.toMatch(PRIVATE_USE_GLYPH);
  // Splitting on a name that occurs once gives two pieces; a missing name gives one and a repeated
  // name three, so length 2 means exactly once.
  for (const name of fieldNames) expect(tree.split(name)).toHaveLength(2);
  // Indentation is trimmed away, so nesting is lost and only reading order remains. Lines of other
  // roles, and controls without a quoted name, do not match and drop out.
  return tree
    .split('\n')
    .map((line) => CONTROL_LINE.exec(line.trim()))
    .filter((match) => match !== null)
    .map(([, role, name]) => `${role} ${name}`);
}

const ACCOUNT_FIELDS = [`textbox ${EMAIL_HINT}`, `textbox ${PASSWORD_HINT}`];

/**
 * Starts from the registration screen, where the login link is, and returns only once the login
 * button shows, so callers can type or press at once.
 */
async function toLogin(page: Page): Promise<void> {
  await page.getByTestId('login-link').click();
  await page.getByTestId('login-button').waitFor();
}

/** The one alert on the page, once it holds `message`. */
async function expectAlert(page: Page, message: string): Promise<void> {
  // The text filter waits out an alert that still holds an earlier message, but it matches part of
  // a text; the comparison after it demands the whole. Reading the unfiltered locator also fails
  // if a second alert is on the page, since Playwright refuses to read one text from two elements.
  const alert = page.getByRole('alert');
  await alert.filter({ hasText: message }).waitFor();
  expect(await alert.innerText()).toBe(message);
}

describe('a screen reader', () => {
  it('meets each control of the account screens once, by its Arabic name', async () => {
    const page = await freshApp();
    expect(await controlsOf(page.locator('body'), [EMAIL_HINT, PASSWORD_HINT])).toEqual([
      ...ACCOUNT_FIELDS,
      `button ${REGISTRATION_BUTTON}`,
      `link ${GO_TO_LOGIN_LINK}`,
      `link ${ANONYMOUS_ENTRY_LINK}`,
    ]);

    await toLogin(page);
    expect(await controlsOf(page.locator('body'), [EMAIL_HINT, PASSWORD_HINT])).toEqual([
      ...ACCOUNT_FIELDS,
      `button ${LOGIN_TITLE}`,
      `link ${GO_TO_REGISTRATION_LINK}`,
    ]);
  });

  it('hears the error banner as an alert, whichever message it holds', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp();
    // Pressed with both fields empty, which brings the first of the two messages; the login below,
    // with an address nobody registered, brings the other.
    await page.getByTestId('register-button').click();
    await expectAlert(page, INVALID_CREDENTIALS_MESSAGE);

    await toLogin(page);
    await typeCredentials(page, newAddress('nobody'), 'password-1');
    await page.getByTestId('login-button').click();
    await expectAlert(page, LOGIN_REFUSED_MESSAGE);
  });

  it('hears that the app is busy, and what it is doing', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp();
    await toLogin(page);
    await typeCredentials(page, newAddress('nobody'), 'password-1');
    // Held before the press, so that the busy state lasts until release() and can be examined.
    // Were it held afterwards, the answer could already have ended it.
    const release = await holdBackend(page);
    await page.getByTestId('login-button').click();

    const busy = page.getByRole('progressbar', { name: SIGNING_IN_TEXT, exact: true });
    await busy.waitFor();
    expect(await busy.getAttribute('aria-busy')).toBe('true');
    // While the app is busy, none of the form's named controls is left in the tree for a reader to
    // wander into.
    expect(await controlsOf(page.locator('body'))).toEqual([]);
    release();
    await expectAlert(page, LOGIN_REFUSED_MESSAGE);
  });

  it('meets each control of the notes and of both sheets once, by its Arabic name', async () => {
    const page = await freshApp();
    await register(page, newAddress('reader'), 'password-1');
    await waitForNotes(page);
    await addNote(page, 'شراء الخبز');
    await addNote(page, 'شراء الحليب');
    // Marks the second note, index 1. The wait that follows finds it by name and state together,
    // so it also proves the marker carries the note's own text.
    await page.getByTestId('note-marker-1').click();
    await page.getByRole('checkbox', { name: 'شراء الحليب', checked: true }).waitFor();
    expect(await controlsOf(page.locator('body'))).toEqual([
      'checkbox شراء الخبز',
      'button شراء الخبز',
      'checkbox شراء الحليب',
      'button شراء الحليب',
      `button ${ADD_NOTE_LABEL}`,
    ]);
    // Marking one note must leave the other unmarked, which the list above cannot show because it
    // carries no states.
    expect(await page.getByRole('checkbox', { name: 'شراء الخبز', checked: false }).count()).toBe(
      1,
    );

    await page.getByTestId('add-note-button').click();
    const sheet = page.getByRole('dialog', { name: SAVE_NOTE_BUTTON, exact: true });
    expect(await controlsOf(sheet, [NEW_NOTE_HINT])).toEqual([
      `textbox ${NEW_NOTE_HINT}`,
      `button ${SAVE_NOTE_BUTTON}`,
      `button ${CLOSE_SHEET_LABEL}`,
    ]);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, which needs the note beneath it.
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('note-text-0').click();
    const editSheet = page.getByRole('dialog', { name: EDIT_NOTE_BUTTON, exact: true });
    expect(await controlsOf(editSheet, [EDIT_NOTE_HINT])).toEqual([
      `textbox ${EDIT_NOTE_HINT}`,
      `button ${EDIT_NOTE_BUTTON}`,
      `button ${CLOSE_SHEET_LABEL}`,
    ]);
  });
});

describe('a long e-mail address in its one-line box', () => {
  it('keeps the part around the caret in view as the user types and moves the caret', async () => {
    const page = await freshApp();
    const field = page.getByTestId('email-field');
    await field.click();
    await page.keyboard.type('a.rather.long.address.for.this.box@example.com');
    // The address reads left to right: its end, where the caret is, shows when the line is
    // scrolled all the way right, and its start when scrolled all the way left.
    const view = () =>
      field.evaluate((input) => ({
        scrolled: input.scrollLeft,
        furthest: input.scrollWidth - input.clientWidth,
      }));
    const atEnd = await view();
    // Guards the checks around it: if the address fitted the box, furthest would be 0 and the
    // comparisons with scrolled would hold without any scrolling.
    expect(atEnd.furthest).toBeGreaterThan(20);
    expect(atEnd.scrolled).toBe(atEnd.furthest);
    await page.keyboard.press('Home');
    expect((await view()).scrolled).toBe(0);
    await page.keyboard.press('End');
    expect((await view()).scrolled).toBe(atEnd.furthest);
  });
});

/** Presses Tab until the element of `testID` has the focus; fails if Tab never reaches it. */
async function tabTo(page: Page, testID: string): Promise<void> {
  // The key is pressed before the focus is looked at, so a target already focused is first left
  // and must be reached again. Twenty presses bound the search, so a lost focus ends in the error
  // below and not in an endless loop.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedTestID(page)) === testID) return;
  }
  throw new Error(`Tab never reaches ${testID}`);
}

/**
 * Gives null when the focused element has no test ID, as when the focus rests on the body.
 */
const focusedTestID = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('a keyboard', () => {
  // Browsers follow a plain link on Enter but scroll the page on Space, so the Space rows ask for
  // more than the default behaviour.
  it.each([
    ['Enter', 'login-link', 'login-button'],
    ['Space', 'login-link', 'login-button'],
    ['Enter', 'anonymous-entry-link', 'add-note-button'],
    ['Space', 'anonymous-entry-link', 'add-note-button'],
  ])('follows a link of the registration screen with %s: %s', async (key, link, landing) => {
    const page = await freshApp();
    await tabTo(page, link);
    await page.keyboard.press(key);
    await page.getByTestId(landing).waitFor();
  });

  it.each(['Enter', 'Space'])('follows the link of the login screen with %s', async (key) => {
    const page = await freshApp();
    await toLogin(page);
    await tabTo(page, 'register-link');
    await page.keyboard.press(key);
    await page.getByTestId('register-button').waitFor();
  });

  it('opens each sheet with nothing in it focused, and the first Tab goes to the field', async () => {
    const page = await freshApp();
    await register(page, newAddress('keys'), 'password-1');
    await waitForNotes(page);
    await addNote(page, 'شراء الخبز');

    await tabTo(page, 'add-note-button');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: SAVE_NOTE_BUTTON, exact: true }).waitFor();
    // The focus is on the sheet itself, not on a control inside it, so the next Tab moves into the
    // sheet and lands on its field.
    expect(await focusedTestID(page)).toBe('note-sheet');
    await holdsStill(page);
    await takeScreenshot(page, 'keyboard-new-sheet-open');
    await page.keyboard.press('Tab');
    expect(await focusedTestID(page)).toBe('note-field');
    await takeScreenshot(page, 'keyboard-new-sheet-field');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Closing the sheet hands the focus back to the button that opened it.
    expect(await focusedTestID(page)).toBe('add-note-button');

    await page.getByTestId('note-text-0').click();
    await page.getByRole('dialog', { name: EDIT_NOTE_BUTTON, exact: true }).waitFor();
    expect(await focusedTestID(page)).toBe('note-sheet');
    await page.keyboard.press('Tab');
    expect(await focusedTestID(page)).toBe('note-field');
  });
});

describe('a keyboard on the notes', () => {
  it.each([
    ['Delete', 'note-button-0'],
    ['Backspace', 'note-marker-0'],
  ])(
    'deletes the focused note with %s on %s, with its snack bar, and keeps the focus in the list',
    async (key, focused) => {
      const page = await freshApp();
      await register(page, newAddress('keys'), 'password-1');
      await waitForNotes(page);
      await addNote(page, 'تذهب');
      // A second note is needed because the IDs count positions: once the first is deleted, this
      // one becomes row 0 and carries the ID that had the focus. The rows are therefore checked
      // before the focus, or the old row could satisfy the check.
      await addNote(page, 'تبقى');

      await tabTo(page, focused);
      await page.keyboard.press(key);
      await page.getByTestId('deleted-snack-bar').getByText(NOTE_DELETED_TEXT.trim()).waitFor();
      await page.getByText('تذهب', { exact: true }).waitFor({ state: 'detached' });
      expect(await rowTexts(page).allInnerTexts()).toEqual(['تبقى']);
      // The focus stays in the list, on the same control of the note that took the place.
      await page.waitForFunction(
        (testID) => document.activeElement?.getAttribute('data-testid') === testID,
        focused,
      );
    },
  );
});

describe('the error banner on a landscape screen', () => {
  // Each row brings its own way to raise the banner: registration is sent empty, login with an
  // unknown address.
  it.each([
    ['registration', (page: Page) => page.getByTestId('register-button').click()],
    [
      'login',
      async (page: Page) => {
        await toLogin(page);
        await typeCredentials(page, newAddress('nobody'), 'password-1');
        await page.getByTestId('login-button').click();
      },
    ],
  ])('is brought into view when it appears on the %s screen', async (screen, refuse) => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp({ width: 800, height: 400 });
    await refuse(page);
    const banner = page.getByTestId('error-banner');
    await banner.waitFor();
    // Polls until the whole banner lies inside the window, as scrolling may take a few frames. In
    // this window 400 high, a banner from 360 to 420 does not pass until the page has scrolled at
    // least 20.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="error-banner"]')?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= innerHeight;
    });
    await takeScreenshot(page, `landscape-${screen}-banner`);
  });
});
