// Writes into a web export's page the first screens the browser paints before any script has run:
// a new visitor's (registration) and a remembered user's (the notes screen's frame: its title,
// the list's place, the bottom bar and the add button, without the notes, which are the user's
// own): tsx scripts/first_screen/write_first_screen.ts <dir>. The export is served on loopback
// and drawn in headless Chromium at several window sizes; the drawings of each screen become one
// markup whose lengths follow the viewport in CSS as the app's follow the window
// (viewport_sizes.ts). The page's head shows the one for the device, and the app takes the screen
// over once it has drawn the same (src/first_screen_handover.web.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { afterFirstPaint } from '../after_first_paint';
import { findChromium, LOOPBACK_ONLY_SWITCHES } from '../chromium';
import { serveWebBuild } from '../web_build_server';
import { rememberedUserItem } from './remembered_user_seed';
import {
  EXACT_VIEWPORTS,
  markupOfViewport,
  OTHER_VIEWPORTS,
  type Drawing,
  type Viewport,
} from './viewport_sizes';

const DRAWN_WITHIN_MS = 60_000;

type Drawn = Drawing & { readonly css: string };

/** A first screen of the page, and how the app is brought to it. */
type FirstScreen = {
  /** The drawing's element in the page, and the class of the page's root it is shown under. */
  readonly id: 'first-screen' | 'notes-frame';
  readonly shownUnder: string;
  /** The control the app draws last on the screen: the screen is drawn once it is there. */
  readonly drawnWith: string;
  /** A view of the screen whose content is the user's own: drawn empty. */
  readonly emptied?: string;
  /** Readies the browser context: its storage, what it may reach. */
  prepare(context: BrowserContext, origin: string): Promise<void>;
};

const REGISTRATION: FirstScreen = {
  id: 'first-screen',
  shownUnder: ':root:not(.remembered-user)',
  drawnWith: 'register-button',
  prepare: async () => undefined,
};

const NOTES_FRAME: FirstScreen = {
  id: 'notes-frame',
  shownUnder: '.remembered-user',
  drawnWith: 'add-note-button',
  emptied: 'notes-content',
  // A user the device remembers, and no backend to ask about them: the app draws the notes
  // screen from what the device keeps, and never leaves it.
  async prepare(context, origin) {
    await context.addInitScript((item) => localStorage.setItem(item.name, item.value), {
      ...rememberedUserItem(origin),
    });
    await context.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.fallback() : route.abort(),
    );
    await context.routeWebSocket(/.*/, (socket) => socket.close());
  },
};

/** `screen` as the app draws it at `viewport`, once its pictures and fonts are in. */
async function drawAt(
  browser: Browser,
  origin: string,
  screen: FirstScreen,
  viewport: Viewport,
): Promise<Drawn> {
  const context = await browser.newContext({ viewport, locale: 'en-US', serviceWorkers: 'block' });
  try {
    // tsx names the functions it compiles through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await screen.prepare(context, origin);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (['error', 'warning'].includes(message.type())) problems.push(message.text());
    });
    await page.goto(`${origin}/`);
    await page
      .getByTestId(screen.drawnWith)
      .waitFor({ timeout: DRAWN_WITHIN_MS })
      .catch(async (error: unknown) => {
        const shown = await page.locator('#root').innerText();
        throw new Error(
          `${screen.id} at ${viewport.width} x ${viewport.height}: the app showed "${shown}", ` +
            `and logged: ${problems.join(' | ') || 'nothing'}`,
          { cause: error },
        );
      });
    await page.waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        [...document.querySelectorAll('#root img')].every(
          (image) => (image as HTMLImageElement).complete,
        ),
      undefined,
      { timeout: DRAWN_WITHIN_MS },
    );
    return await page.evaluate(
      ({ size, emptied, shownUnder }) => {
        const drawn = document.getElementById('root')!.cloneNode(true) as HTMLElement;
        if (emptied !== undefined)
          drawn.querySelector(`[data-testid="${emptied}"]`)?.replaceChildren();
        // The app's own elements keep their test ids; the drawing is no one's to find.
        for (const element of drawn.querySelectorAll('[data-testid]'))
          element.removeAttribute('data-testid');
        // An icon's size goes into its style, where CSS lengths may follow the viewport.
        for (const icon of drawn.querySelectorAll('svg')) {
          for (const side of ['width', 'height']) {
            const length = icon.getAttribute(side);
            if (length === null) continue;
            icon.style.setProperty(side, `${length}px`);
            icon.removeAttribute(side);
          }
        }
        // The app's class rules, each only for the device this drawing is shown on (of no more
        // weight for it): the page holds two drawings, each with the rules of its own screen.
        const sheet = document.querySelector<HTMLStyleElement>('style#react-native-stylesheet');
        const css = [...(sheet?.sheet?.cssRules ?? [])]
          .map((rule) =>
            rule instanceof CSSStyleRule
              ? `${rule.selectorText
                  .split(',')
                  .map((selector) => selector.trim())
                  .map((selector) =>
                    selector.startsWith('html')
                      ? `html:where(${shownUnder})${selector.slice('html'.length)}`
                      : `:where(${shownUnder}) ${selector}`,
                  )
                  .join(', ')} { ${rule.style.cssText} }`
              : rule.cssText,
          )
          .join('\n');
        return { viewport: size, html: drawn.innerHTML, css };
      },
      { size: viewport, emptied: screen.emptied, shownUnder: screen.shownUnder },
    );
  } finally {
    await context.close();
  }
}

const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** A screen's drawing as the page holds it. */
type WrittenScreen = { readonly id: string; readonly html: string; readonly css: string };

/**
 * The page with the screens written in: their styles and pictures in the head, their markup
 * after #root. The app's scripts are asked for only after the first paint (after_first_paint.ts).
 */
export function pageWithFirstScreens(page: string, screens: readonly WrittenScreen[]): string {
  const pictures = [
    ...new Set(
      screens.flatMap(({ html }) =>
        [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!),
      ),
    ),
  ];
  const scripts = [...page.matchAll(APP_SCRIPT)].map((match) => match[1]!);
  if (scripts.length === 0) throw new Error("The page loads none of the app's scripts");
  const head = [
    ...pictures.map((picture) => `<link rel="preload" href="${picture}" as="image" />`),
    ...screens.map(({ id, css }) => `<style id="${id}-style">${css}</style>`),
  ].join('\n    ');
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
        ${afterFirstPaint('run')}
      })(document.currentScript.getAttribute('data-app-scripts').split(' '));
    </script>`;
  const withHead = page.replace('</head>', `    ${head}\n  </head>`);
  const root = '<div id="root"></div>';
  if (!withHead.includes(root)) throw new Error(`The page has no ${root}`);
  if (page.includes('<div id="first-screen"'))
    throw new Error('The page has its first screen already');
  const drawings = screens.map(
    ({ id, html }) => `<div id="${id}" inert aria-hidden="true">${html}</div>`,
  );
  return withHead
    .replace(APP_SCRIPT, '')
    .replace(root, [root, ...drawings, runScripts].join('\n    '));
}

/** `screen` drawn at every size, as one markup with its lengths in CSS of the viewport. */
async function drawScreen(
  browser: Browser,
  origin: string,
  screen: FirstScreen,
): Promise<WrittenScreen> {
  const draw = async (viewports: readonly Viewport[]) => {
    const drawings: Drawn[] = [];
    for (const viewport of viewports)
      drawings.push(await drawAt(browser, origin, screen, viewport));
    return drawings;
  };
  const exact = await draw(EXACT_VIEWPORTS);
  const html = markupOfViewport(exact, await draw(OTHER_VIEWPORTS));
  return { id: screen.id, html, css: exact[0]!.css };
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
  const launch = { executablePath, headless: true, args: LOOPBACK_ONLY_SWITCHES };
  const browser = await chromium.launch(launch).catch(async (error) => {
    await server.close();
    throw error;
  });
  try {
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port to draw from');
    const origin = `http://127.0.0.1:${address.port}`;
    const screens = [await drawScreen(browser, origin, REGISTRATION)];
    // Without it a remembered user's page is blank until the app has drawn, as it was before.
    await drawScreen(browser, origin, NOTES_FRAME).then(
      (notes) => screens.push(notes),
      (error: unknown) =>
        console.warn(`${directory}: NO notes screen frame written into index.html.`, error),
    );
    const file = path.join(directory, 'index.html');
    writeFileSync(file, pageWithFirstScreens(readFileSync(file, 'utf8'), screens));
    console.log(`${directory}: the first screens written into index.html`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
