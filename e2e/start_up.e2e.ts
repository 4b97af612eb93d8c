import { REGISTRATION_TITLE } from '../src/arabic_texts';
import { takeScreenshot } from './harness/browser';
import { journeyBrowser } from './harness/journey_steps';

const { freshApp } = journeyBrowser();

describe('a fresh start', () => {
  it('shows the registration screen to someone who never signed in', async () => {
    const page = await freshApp();
    await page.getByText(REGISTRATION_TITLE, { exact: true }).waitFor();
    await takeScreenshot(page, 'start-up-registration');
  });
});
