/*
 * Drives the built web app in a real browser through registering, signing in and entering without
 * an account, then photographs the account screens in two viewports. Each test opens its own
 * browser contexts, and a second context stands for another device, since it shares no storage
 * with the first. Tests that provoke failed requests must allow the matching console errors first,
 * because the hooks behind `journeyBrowser` fail a test for anything else its pages log.
 */
import type { Page } from 'playwright-core';

import {
  ANONYMOUS_ENTRY_FAILED_MESSAGE,
  CREATING_ACCOUNT_TEXT,
  INVALID_CREDENTIALS_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  REGISTRATION_REFUSED_MESSAGE,
  SIGNING_IN_TEXT,
} from '../src/arabic_texts';
import { takeScreenshot } from './harness/browser';
import {
  addNote,
  holdBackend,
  journeyBrowser,
  newAddress,
  REFUSED_REQUEST_LOG,
  register,
  typeCredentials,
  UNREACHABLE_SERVICE_LOG,
  waitForNotes,
} from './harness/journey_steps';
import { E2E_APP_URL } from './harness/settings';

/**
 * Called at module level because it registers the hooks that launch the browser, close the
 * contexts after each test and close the browser at the end.
 */
const { freshApp, allowConsoleProblems } = journeyBrowser();

/** Waits until the page transition into the current screen has finished. */
async function waitForTransition(page: Page): Promise<void> {
  // With no animations the list is empty and `every` holds at once. An animation that repeats
  // forever never becomes 'finished', so this would time out on a screen showing one.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === 'finished'),
  );
}

describe('an account', () => {
  it('is created on the first screen, and the session outlives a reload', async () => {
    const page = await freshApp();
    await register(page, newAddress('person'), 'password-1');
    await waitForNotes(page);
    await addNote(page, 'ملاحظة باقية');

    await page.reload();
    await waitForNotes(page);
    await page.getByText('ملاحظة باقية', { exact: true }).waitFor();
    // `count` does not wait, so the zero means something only after the notes screen has appeared.
    expect(await page.getByTestId('register-button').count()).toBe(0);
  });

  it('cannot be created twice for one address', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const email = newAddress('person');
    const first = await freshApp();
    await register(first, email, 'password-1');
    await waitForNotes(first);

    const second = await freshApp();
    await register(second, email, 'another-password');
    const banner = second.getByTestId('error-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toBe(REGISTRATION_REFUSED_MESSAGE);
    expect(await second.getByTestId('email-field').inputValue()).toBe(email);
  });

  it('signs in elsewhere with the right password only, onto the same notes', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const email = newAddress('person');
    const first = await freshApp();
    await register(first, email, 'password-1');
    await waitForNotes(first);
    await addNote(first, 'ملاحظة من الجهاز الأول');

    const second = await freshApp();
    await second.getByTestId('login-link').click();
    await typeCredentials(second, email, 'wrong-password');
    await second.getByTestId('login-button').click();
    const banner = second.getByTestId('error-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toBe(LOGIN_REFUSED_MESSAGE);

    // Only the password is typed again: the refused attempt has to leave the address in its field
    // for this sign-in to succeed.
    await second.getByTestId('password-field').fill('password-1');
    await second.getByTestId('login-button').click();
    await waitForNotes(second);
    await second.getByText('ملاحظة من الجهاز الأول', { exact: true }).waitFor();
  });
});

describe('the entry without an account', () => {
  it('lands on an empty list of notes', async () => {
    const page = await freshApp();
    await page.getByTestId('anonymous-entry-link').click();
    await waitForNotes(page);
    expect(await page.getByTestId('note-row-0').count()).toBe(0);
  });

  it('comes back to the form with its own message when the service cannot be reached', async () => {
    allowConsoleProblems(UNREACHABLE_SERVICE_LOG);
    const page = await freshApp();
    // Requests to the app's own origin still pass. The abort reason makes the browser log
    // ERR_CONNECTION_REFUSED, which is what the allowed pattern matches.
    await page.route(
      (url) => url.origin !== E2E_APP_URL,
      (route) => route.abort('connectionrefused'),
    );
    await page.getByTestId('anonymous-entry-link').click();
    const banner = page.getByTestId('error-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toBe(ANONYMOUS_ENTRY_FAILED_MESSAGE);
    await page.getByTestId('register-button').waitFor();
  });
});

// The orientation also ends each screenshot's name, so the second run does not overwrite the first
// one's files.
describe.each([
  ['portrait', { width: 400, height: 800 }],
  ['landscape', { width: 800, height: 400 }],
])('the account screens in %s', (orientation, viewport) => {
  it('show their form, their banner and their busy view', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp(viewport);
    await takeScreenshot(page, `registration-${orientation}`);
    // Submits the form with both fields still empty.
    await page.getByTestId('register-button').click();
    expect(await page.getByTestId('error-banner').innerText()).toBe(INVALID_CREDENTIALS_MESSAGE);
    // The screenshot covers just the viewport, so the banner has to be scrolled into it first.
    await page.getByTestId('error-banner').scrollIntoViewIfNeeded();
    await takeScreenshot(page, `registration-banner-${orientation}`);

    // The hold must be in place before the form is sent, or a quick answer could replace the busy
    // view before it is photographed. After `release`, later requests pass straight through.
    let release = await holdBackend(page);
    await register(page, newAddress('person'), 'password-1');
    await page.getByText(CREATING_ACCOUNT_TEXT, { exact: true }).waitFor();
    await takeScreenshot(page, `registration-busy-${orientation}`);
    release();
    await waitForNotes(page);

    const other = await freshApp(viewport);
    await other.getByTestId('login-link').click();
    await other.getByTestId('login-button').waitFor();
    await waitForTransition(other);
    await takeScreenshot(other, `login-${orientation}`);
    // `newAddress` puts a counter and a timestamp into its addresses, so it never registers this
    // one and the login is refused.
    await typeCredentials(other, 'nobody@example.com', 'password-1');
    // A hold covers a single page, so this one needs its own.
    release = await holdBackend(other);
    await other.getByTestId('login-button').click();
    await other.getByText(SIGNING_IN_TEXT, { exact: true }).waitFor();
    await takeScreenshot(other, `login-busy-${orientation}`);
    release();
    await other.getByTestId('error-banner').waitFor();
    expect(await other.getByTestId('error-banner').innerText()).toBe(LOGIN_REFUSED_MESSAGE);
    await other.getByTestId('error-banner').scrollIntoViewIfNeeded();
    await takeScreenshot(other, `login-banner-${orientation}`);
  });
});
