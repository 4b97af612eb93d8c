// Lighthouse's mobile preset (its default configuration: a mid-range phone, CPU x4, slow 4G,
// simulated, or applied for real to the browser) on a served web build, for `bench:web`. Each figure is the median of `runs` audits,
// each in a fresh Chromium whose HTTP cache is empty. Lighthouse runs as its own command on
// plain Node: tsx would compile Lighthouse's in-page functions with a helper the page lacks.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';

import { LOOPBACK_ONLY_SWITCHES } from '../scripts/chromium';

export type LighthouseFigures = {
  /** The performance score, 0 to 100. */
  score: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
};

export type LighthouseVisitor = {
  /** What a visitor of this kind has done on the page before: signed in, say. Nothing if absent. */
  prepare?: (page: Page) => Promise<void>;
  /**
   * `simulate` (the preset's own) loads at full speed and computes the slow phone's figures from
   * the trace; `devtools` slows the browser's network (slow 4G) and CPU (x4) for real.
   */
  throttling?: 'simulate' | 'devtools';
};

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', ...LOOPBACK_ONLY_SWITCHES];

async function launchChrome(chromePath: string, port: number): Promise<LaunchedChrome> {
  return launch({ chromePath, chromeFlags: CHROME_FLAGS, port });
}

/**
 * Drives `prepare` in the audited Chromium itself, so what it leaves in the origin's storage is
 * there for the audit; the HTTP cache, the service worker and its caches are emptied after it.
 */
async function prepareVisitor(
  chrome: LaunchedChrome,
  url: string,
  prepare: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(url);
    await prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  } finally {
    // Leaves the Chromium running: closing a CDP connection only lets go of it.
    await browser.close();
  }
}

async function auditOnce(
  chromePath: string,
  port: number,
  url: string,
  visitor: LighthouseVisitor,
): Promise<LighthouseFigures> {
  const chrome = await launchChrome(chromePath, port);
  try {
    if (visitor.prepare !== undefined) await prepareVisitor(chrome, url, visitor.prepare);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        url,
        `--port=${chrome.port}`,
        '--output=json',
        '--output-path=stdout',
        '--only-categories=performance',
        '--quiet',
        `--throttling-method=${visitor.throttling ?? 'simulate'}`,
        // A returning visitor keeps what it left in the origin's storage (its session, its notes).
        ...(visitor.prepare === undefined ? [] : ['--disable-storage-reset']),
      ],
      { maxBuffer: 256 * 1024 * 1024 },
    );
    const lhr = JSON.parse(stdout) as Result;
    if (lhr.runtimeError !== undefined) throw new Error(lhr.runtimeError.message);
    const score = lhr.categories.performance?.score;
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    if (score == null || lcp === undefined || tbt === undefined)
      throw new Error('Lighthouse measured no performance score, LCP or TBT');
    return { score: score * 100, largestContentfulPaintMs: lcp, totalBlockingTimeMs: tbt };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median of each figure over `runs` audits of `url`, with every run's figures. */
export async function lighthouseFigures(
  chromePath: string,
  url: string,
  runs: number,
  visitor: LighthouseVisitor = {},
  port = 0,
): Promise<{ median: LighthouseFigures; all: LighthouseFigures[] }> {
  const all: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run++) all.push(await auditOnce(chromePath, port, url, visitor));
  return {
    all,
    median: {
      score: median(all.map((figures) => figures.score)),
      largestContentfulPaintMs: median(all.map((figures) => figures.largestContentfulPaintMs)),
      totalBlockingTimeMs: median(all.map((figures) => figures.totalBlockingTimeMs)),
    },
  };
}
