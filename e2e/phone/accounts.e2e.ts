/*
 * Drives registration and login by touch against the real screens, using fresh pages. The first
 * journey depends on its order: the account made in the first page is what gets the second
 * registration refused and lets the later login succeed, and the note added there proves that the
 * second page reached the same account. The other journey needs no account and ends on an empty
 * list.
 */
import {
  INVALID_CREDENTIALS_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  REGISTRATION_REFUSED_MESSAGE,
} from '../../src/arabic_texts';
import { takeScreenshot } from '../harness/browser';
import {
  journeyBrowser,
  newAddress,
  REFUSED_REQUEST_LOG,
  waitForNotes,
} from '../harness/journey_steps';
import { addNoteByTouch, sendFormByTouch } from '../harness/phone_steps';

const { freshApp, allowConsoleProblems } = journeyBrowser('phone');

describe('the account screens on a phone', () => {
  it('create an account by touch, refuse a second one for the address, and sign in elsewhere with the right password only', async () => {
    // The second registration and the wrong password are refused on purpose, so the console
    // messages they cause are allowed beforehand.
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const email = newAddress('phone');
    const first = await freshApp();
    await takeScreenshot(first, 'phone-registration');
    // Nothing has been typed yet, so this tap submits an empty form.
    await first.getByTestId('register-button').tap();
    expect(await first.getByTestId('error-banner').innerText()).toBe(INVALID_CREDENTIALS_MESSAGE);
    await sendFormByTouch(first, 'register-button', email, 'password-1');
    await waitForNotes(first);
    await addNoteByTouch(first, 'من الهاتف الأول');

    const again = await freshApp();
    // The password differs from the first one, so the refusal can only hang on the address.
    await sendFormByTouch(again, 'register-button', email, 'another-password');
    const refused = again.getByTestId('error-banner');
    await refused.waitFor();
    expect(await refused.innerText()).toBe(REGISTRATION_REFUSED_MESSAGE);

    await again.getByTestId('login-link').tap();
    await again.getByTestId('login-button').waitFor();
    await takeScreenshot(again, 'phone-login');
    await sendFormByTouch(again, 'login-button', email, 'wrong-password');
    const banner = again.getByTestId('error-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toBe(LOGIN_REFUSED_MESSAGE);
    await takeScreenshot(again, 'phone-login-banner');

    // Only the password is replaced: the address typed for the refused attempt must still be in
    // its field for this login to succeed.
    await again.getByTestId('password-field').tap();
    await again.getByTestId('password-field').fill('password-1');
    await again.getByTestId('login-button').tap();
    await waitForNotes(again);
    await again.getByText('من الهاتف الأول', { exact: true }).waitFor();
  });

  it('go from login back to registration, and enter without an account onto an empty list', async () => {
    const page = await freshApp();
    await page.getByTestId('login-link').tap();
    await page.getByTestId('register-link').tap();
    await page.getByTestId('anonymous-entry-link').tap();
    await waitForNotes(page);
    expect(await page.getByTestId('note-row-0').count()).toBe(0);
  });
});
