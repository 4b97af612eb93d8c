import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, takeScreenshot } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('a fresh start', () => {
  it('shows the registration screen to someone who never signed in', async () => {
    const { page, context } = await openApp(browser);
    await page.getByText('انشاء حساب جديد', { exact: true }).waitFor();
    await takeScreenshot(page, 'start-up-registration');
    await context.close();
  });
});
