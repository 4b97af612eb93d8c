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
  NOTE_NOT_DONE_LABEL,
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
  typeCredentials,
  waitForNotes,
} from './harness/journey_steps';

const { freshApp, allowConsoleProblems } = journeyBrowser();

// What an icon font draws: a screen reader reads these code points out as noise.
const PRIVATE_USE_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const CONTROL_LINE = /^- (button|link|textbox|checkbox|switch) "([^"]*)"/;

/**
 * The controls a screen reader meets under `scope`, in reading order, as "role name", after
 * checking that nothing in the tree is a private-use glyph and that each named field is named
 * once in the whole tree (its drawn hint is not read a second time).
 */
async function controlsOf(scope: Locator, fieldNames: readonly string[] = []): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  expect(tree).not.toMatch(PRIVATE_USE_GLYPH);
  for (const name of fieldNames) expect(tree.split(name)).toHaveLength(2);
  return tree
    .split('\n')
    .map((line) => CONTROL_LINE.exec(line.trim()))
    .filter((match) => match !== null)
    .map(([, role, name]) => `${role} ${name}`);
}

const ACCOUNT_FIELDS = [`textbox ${EMAIL_HINT}`, `textbox ${PASSWORD_HINT}`];

async function toLogin(page: Page): Promise<void> {
  await page.getByTestId('login-link').click();
  await page.getByTestId('login-button').waitFor();
}

/** The one alert on the page, once it holds `message`. */
async function expectAlert(page: Page, message: string): Promise<void> {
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
    const release = await holdBackend(page);
    await page.getByTestId('login-button').click();

    const busy = page.getByRole('progressbar', { name: SIGNING_IN_TEXT, exact: true });
    await busy.waitFor();
    expect(await busy.getAttribute('aria-busy')).toBe('true');
    expect(await controlsOf(page.locator('body'))).toEqual([]);
    release();
    await expectAlert(page, LOGIN_REFUSED_MESSAGE);
  });

  it('meets each control of the notes and of both sheets once, by its Arabic name', async () => {
    const page = await freshApp();
    await register(page, newAddress('reader'), 'password-1');
    await waitForNotes(page);
    await addNote(page, 'شراء الخبز');
    expect(await controlsOf(page.locator('body'))).toEqual([
      `checkbox ${NOTE_NOT_DONE_LABEL}`,
      'button شراء الخبز',
      `button ${ADD_NOTE_LABEL}`,
    ]);

    await page.getByTestId('add-note-button').click();
    const sheet = page.getByRole('dialog');
    expect(await controlsOf(sheet, [NEW_NOTE_HINT])).toEqual([
      `button ${CLOSE_SHEET_LABEL}`,
      `textbox ${NEW_NOTE_HINT}`,
      `button ${SAVE_NOTE_BUTTON}`,
    ]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('note-text-0').click();
    expect(await controlsOf(page.getByRole('dialog'), [EDIT_NOTE_HINT])).toEqual([
      `button ${CLOSE_SHEET_LABEL}`,
      `textbox ${EDIT_NOTE_HINT}`,
      `button ${EDIT_NOTE_BUTTON}`,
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
    expect(atEnd.furthest).toBeGreaterThan(20);
    expect(atEnd.scrolled).toBe(atEnd.furthest);
    await page.keyboard.press('Home');
    expect((await view()).scrolled).toBe(0);
    await page.keyboard.press('End');
    expect((await view()).scrolled).toBe(atEnd.furthest);
  });
});
