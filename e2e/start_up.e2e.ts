/*
 * Checks what a newcomer gets from the served app: the registration screen, the document's
 * language, direction and title, and whether Chromium would install it. The first two tests use
 * the shared journey browser, while the install test launches Chromium with a temporary profile.
 * That test asks Chromium over its DevTools protocol for its verdict and the parsed manifest, then
 * loads the icons to compare their real sizes with the declared ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { HOME_TITLE, REGISTRATION_TITLE } from '../src/arabic_texts';
import { chromiumLaunchOptions, PHONE_VIEWPORT, takeScreenshot } from './harness/browser';
import { journeyBrowser } from './harness/journey_steps';
import { E2E_APP_URL } from './harness/settings';

const { freshApp } = journeyBrowser();

describe('a fresh start', () => {
  it('shows the registration screen to someone who never signed in', async () => {
    const page = await freshApp();
    await page.getByText(REGISTRATION_TITLE, { exact: true }).waitFor();
    await takeScreenshot(page, 'start-up-registration');
  });

  // The direction is the computed one, so it holds whether an attribute or a stylesheet sets it.
  it('is an Arabic document laid out left to right, named after the app', async () => {
    const page = await freshApp();
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        direction: getComputedStyle(document.body).direction,
        title: document.title,
      })),
    ).toEqual({ lang: 'ar', direction: 'ltr', title: HOME_TITLE });
  });
});

type ManifestIcon = { src: string; sizes: string; purpose?: string };

describe('installing the app on a phone', () => {
  let userDataDir: string;
  beforeEach(() => {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'todo-install-'));
  });
  // Runs after the test has closed its context, so Chromium no longer uses the folder when it is
  // removed.
  afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

  it('passes Chromium’s own installability check, with the app’s name and icons', async () => {
    // A profile of its own: a test browser context is off the record, which Chromium counts as
    // a reason ("in-incognito") not to install anything.
    const context = await chromium.launchPersistentContext(userDataDir, {
      ...chromiumLaunchOptions(),
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made only if
      // it has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(E2E_APP_URL);
      await page.getByTestId('register-button').waitFor();
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const { url, data, errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // A missing manifest becomes an empty object, so the test fails on the absent fields and not
      // inside the parser.
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({
        name: HOME_TITLE,
        lang: 'ar',
        start_url: '/',
        display: 'standalone',
        theme_color: '#FFFFFF',
        background_color: '#FFFFFF',
      });
      expect(manifest.short_name).toEqual(expect.any(String));
      const icons: ManifestIcon[] = manifest.icons;
      // Sorted, so the manifest may list its icons in any order. An icon without a purpose counts
      // as "any", the manifest's default: 512x512 alone reads "512x512 any".
      expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      // Each icon is a picture of the size it claims, and so is the favicon.
      const drawn = await page.evaluate(
        (sources) =>
          Promise.all(
            sources.map(
              (source) =>
                new Promise<string>((resolve) => {
                  const image = new Image();
                  image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                  // Resolves instead of rejecting, so a broken picture shows up by its address in
                  // the comparison below.
                  image.onerror = () => resolve(`${source} did not load`);
                  image.src = source;
                }),
            ),
          ),
        [...icons.map(({ src }) => new URL(src, url).href), `${E2E_APP_URL}/favicon.ico`],
      );
      // Promise.all keeps the order of the sources, so each size lines up with its icon; the
      // favicon comes last and may have any size.
      expect(drawn).toEqual([
        ...icons.map(({ sizes }) => sizes),
        expect.stringMatching(/^\d+x\d+$/),
      ]);
    } finally {
      await context.close();
    }
  });
});
