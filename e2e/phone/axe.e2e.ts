/*
 * Runs the axe check on each screen as a journey brings it up: first the account screens with
 * their error banners, then the notes, both sheets and the snack bar. Each journey walks one page
 * through its states in order, so a check sees whatever the steps before it left on screen. The
 * waits between steps matter, because a check made too early would look at the previous state.
 */
import { LOGIN_REFUSED_MESSAGE } from '../../src/arabic_texts';
import { expectNoSeriousAxeViolations } from '../harness/axe';
import {
  journeyBrowser,
  newAddress,
  REFUSED_REQUEST_LOG,
  waitForNotes,
} from '../harness/journey_steps';
import { addNoteByTouch, sendFormByTouch } from '../harness/phone_steps';
import { swipeSideways } from '../harness/touch';

const { freshApp, allowConsoleProblems } = journeyBrowser('phone');

// axe-core, a checker no one here wrote, over every screen as a phone shows it.
describe('axe-core', () => {
  it('finds nothing serious on the account screens and their banners', async () => {
    allowConsoleProblems(REFUSED_REQUEST_LOG);
    const page = await freshApp();
    await expectNoSeriousAxeViolations(page, 'the registration screen');
    await page.getByTestId('register-button').tap();
    await page.getByTestId('error-banner').waitFor();
    await expectNoSeriousAxeViolations(page, "the registration screen's banner");

    await page.getByTestId('login-link').tap();
    await page.getByTestId('login-button').waitFor();
    await expectNoSeriousAxeViolations(page, 'the login screen');
    await sendFormByTouch(page, 'login-button', newAddress('nobody'), 'password-1');
    // Waits for the login message itself and not just for a banner, so the check sees the refusal
    // of this form.
    await page.getByTestId('error-banner').getByText(LOGIN_REFUSED_MESSAGE).waitFor();
    await expectNoSeriousAxeViolations(page, "the login screen's banner");
  });

  it('finds nothing serious on the notes, either sheet and the snack bar', async () => {
    const page = await freshApp();
    await sendFormByTouch(page, 'register-button', newAddress('axe'), 'password-1');
    await waitForNotes(page);
    await addNoteByTouch(page, 'شراء الخبز');
    await addNoteByTouch(page, 'شراء الحليب');
    // Marker 1 belongs to the note added second; ticking it puts one done and one open note before
    // the check.
    await page.getByTestId('note-marker-1').tap();
    await page.getByRole('checkbox', { name: 'شراء الحليب', checked: true }).waitFor();
    await expectNoSeriousAxeViolations(page, 'the notes');

    await page.getByTestId('add-note-button').tap();
    await expectNoSeriousAxeViolations(page, 'the new-note sheet');
    // A tap lands on an element's centre by default; this point near the top stays clear of the
    // sheet.
    await page.getByTestId('note-sheet-backdrop').tap({ position: { x: 200, y: 100 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('note-text-0').tap();
    await expectNoSeriousAxeViolations(page, 'the edit sheet');
    await page.getByTestId('note-sheet-backdrop').tap({ position: { x: 200, y: 100 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // A negative distance goes left, and 300 px is past 40% of any row narrower than 750 px, so
    // the note is deleted.
    await swipeSideways(page.getByTestId('note-row-0'), -300);
    await page.getByTestId('deleted-snack-bar').waitFor();
    // The snack bar goes within a second: only it is looked at, while it is there.
    await expectNoSeriousAxeViolations(page, 'the snack bar', '[data-testid="deleted-snack-bar"]');
  });
});
