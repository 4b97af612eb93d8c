// Writes a new visitor's first screen (registration) into a web export's page, so the browser
// paints it before any script has run: tsx scripts/first_screen/write_first_screen.ts <dir>.
// The export is served on loopback and drawn in headless Chromium at several window sizes; the
// drawings become one markup whose lengths follow the viewport in CSS as the app's follow the
// window (viewport_sizes.ts). The page names its pictures in its head, and the app takes the
// screen over once it has drawn the same (src/first_screen_handover.web.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../chromium';
import { serveWebBuild } from '../web_build_server';
import {
  EXACT_VIEWPORTS,
  markupOfViewport,
  OTHER_VIEWPORTS,
  type Drawing,
  type Viewport,
} from './viewport_sizes';

const DRAWN_WITHIN_MS = 60_000;

type Drawn = Drawing & { readonly css: string };

/** The registration screen as the app draws it at `viewport`, once its pictures and fonts are in. */
async function drawAt(browser: Browser, url: string, viewport: Viewport): Promise<Drawn> {
  const context = await browser.newContext({ viewport, locale: 'en-US', serviceWorkers: 'block' });
  try {
    // tsx names the functions it compiles through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('register-button').waitFor({ timeout: DRAWN_WITHIN_MS });
    await page.waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        [...document.querySelectorAll('#root img')].every(
          (image) => (image as HTMLImageElement).complete,
        ),
      undefined,
      { timeout: DRAWN_WITHIN_MS },
    );
    return await page.evaluate((size) => {
      const screen = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      // The app's own elements keep their test ids; the drawing is no one's to find.
      for (const element of screen.querySelectorAll('[data-testid]'))
        element.removeAttribute('data-testid');
      // An icon's size goes into its style, where CSS lengths may follow the viewport.
      for (const icon of screen.querySelectorAll('svg')) {
        for (const side of ['width', 'height']) {
          const length = icon.getAttribute(side);
          if (length === null) continue;
          icon.style.setProperty(side, `${length}px`);
          icon.removeAttribute(side);
        }
      }
      const sheet = document.querySelector<HTMLStyleElement>('style#react-native-stylesheet');
      const css = [...(sheet?.sheet?.cssRules ?? [])].map((rule) => rule.cssText).join('\n');
      return { viewport: size, html: screen.innerHTML, css };
    }, viewport);
  } finally {
    await context.close();
  }
}

const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page with the screen written in: its style and pictures in the head, its markup after
 * #root. The app's scripts are asked for only after the first frame: fetched and run before it,
 * they would share the network with the screen's pictures and fonts and hold back its paint.
 */
export function pageWithFirstScreen(page: string, screen: { html: string; css: string }): string {
  const pictures = [
    ...new Set([...screen.html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!)),
  ];
  const scripts = [...page.matchAll(APP_SCRIPT)].map((match) => match[1]!);
  if (scripts.length === 0) throw new Error("The page loads none of the app's scripts");
  const head = [
    ...pictures.map((picture) => `<link rel="preload" href="${picture}" as="image" />`),
    `<style id="first-screen-style">${screen.css}</style>`,
  ].join('\n    ');
  // A hidden page draws no frames: its scripts run at once.
  // The scripts are named in an attribute of their own, for whoever reads the page for them.
  const runScripts = `<script data-app-scripts="${scripts.join(' ')}">
      (function (sources) {
        function run() {
          sources.forEach(function (source) {
            var script = document.createElement('script');
            script.src = source;
            script.async = false;
            document.body.appendChild(script);
          });
        }
        if (document.visibilityState === 'hidden') run();
        else requestAnimationFrame(function () { setTimeout(run, 0); });
      })(document.currentScript.getAttribute('data-app-scripts').split(' '));
    </script>`;
  const withHead = page.replace('</head>', `    ${head}\n  </head>`);
  const root = '<div id="root"></div>';
  if (!withHead.includes(root)) throw new Error(`The page has no ${root}`);
  if (page.includes('<div id="first-screen"'))
    throw new Error('The page has its first screen already');
  return withHead
    .replace(APP_SCRIPT, '')
    .replace(
      root,
      `${root}\n    <div id="first-screen" inert aria-hidden="true">${screen.html}</div>\n    ${runScripts}`,
    );
}

async function main(): Promise<void> {
  const [directory] = process.argv.slice(2);
  if (directory === undefined) throw new Error('Usage: write_first_screen.ts <web export folder>');
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    // The export works without it: the page is then blank until the app has drawn.
    console.warn(`${directory}: no first screen written into index.html. ${String(error)}`);
    return;
  }
  const server = await serveWebBuild(directory, 0);
  const browser = await chromium.launch({ executablePath, headless: true }).catch(async (error) => {
    await server.close();
    throw error;
  });
  try {
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port to draw from');
    const url = `http://127.0.0.1:${address.port}/`;
    const draw = async (viewports: readonly Viewport[]) => {
      const drawings: Drawn[] = [];
      for (const viewport of viewports) drawings.push(await drawAt(browser, url, viewport));
      return drawings;
    };
    const exact = await draw(EXACT_VIEWPORTS);
    const html = markupOfViewport(exact, await draw(OTHER_VIEWPORTS));
    const file = path.join(directory, 'index.html');
    writeFileSync(
      file,
      pageWithFirstScreen(readFileSync(file, 'utf8'), { html, css: exact[0]!.css }),
    );
    console.log(`${directory}: the first screen written into index.html`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
