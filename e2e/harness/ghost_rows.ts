import type { Page } from 'playwright-core';

/**
 * Counts, frame by frame from now on, the frames in which a note's row of no height shows its
 * marker as in the frame before: a deleted note that lingers, in the accessibility tree and the
 * tab order, its divider drawn. (A gap closing with the eased end of its animation can measure
 * no height in its last frame, and is gone in the next.)
 */
export async function watchGhostRows(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const record = { frames: 0 };
    (window as unknown as { ghostRows: typeof record }).ghostRows = record;
    let before = new Set<Element>();
    const look = () => {
      const now = new Set(
        [...document.querySelectorAll('[role="checkbox"]')].filter(
          (marker) =>
            marker.checkVisibility({ visibilityProperty: true }) &&
            marker.closest('[data-testid$="-frame"]')?.getBoundingClientRect().height === 0,
        ),
      );
      if ([...now].some((marker) => before.has(marker))) record.frames += 1;
      before = now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () =>
    page.evaluate(() => (window as unknown as { ghostRows: { frames: number } }).ghostRows.frames);
}
