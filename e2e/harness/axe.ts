import type { ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** The impacts that fail a journey. */
const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

type AxeGlobal = {
  axe: { run(context: string | Document, options: RunOptions): Promise<{ violations: Result[] }> };
};

/**
 * Waits until the page holds still: no page transition or fade of a finite length is running and
 * nothing has moved or changed its opacity since the last look. axe judges colours as they are
 * drawn, so text caught half faded in fails its contrast check.
 */
export async function holdsStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const running = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect !== null &&
            animation.effect.getComputedTiming().endTime !== Infinity,
        );
      const look = Array.from(document.querySelectorAll('body *'), (element) => {
        const box = element.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height, getComputedStyle(element).opacity].join();
      }).join(';');
      const seen = window as unknown as { lastLook?: string };
      const still = !running && seen.lastLook === look;
      seen.lastLook = look;
      return still;
    },
    undefined,
    { polling: 100 },
  );
}

/** One rule's violation as a journey reports it: the rule, its impact and where it was found. */
function describeViolation(violation: Result): string {
  const where = violation.nodes.map((node) => `    at ${node.target.join(' ')}`).join('\n');
  return `  ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}\n${where}`;
}

/**
 * Runs axe-core over the page once it holds still (or over the elements that `selector` picks)
 * and fails with every serious or critical violation it finds, saying `where` it looked.
 */
export async function expectNoSeriousAxeViolations(
  page: Page,
  where: string,
  selector?: string,
): Promise<void> {
  await holdsStill(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Only the call runs in the page: what babel makes of a longer function may need its helpers.
  const { violations } = await page.evaluate(
    (context) =>
      (window as unknown as AxeGlobal).axe.run(context ?? document, {
        resultTypes: ['violations'],
      }),
    selector,
  );
  const failing = violations.filter((violation) =>
    FAILING_IMPACTS.includes(violation.impact ?? null),
  );
  if (failing.length > 0) {
    throw new Error(`axe-core on ${where}:\n${failing.map(describeViolation).join('\n')}`);
  }
}
