// When a page's inline scripts ask for what its first paint does not need (the app's scripts, the
// notes chunk, the digits' font): once the browser has painted the page's first text or picture.
// Asked for sooner, and done before that paint, they would share the network with its fonts and
// pictures, and a slow phone's largest paint would wait for them. The first frame's callbacks are
// too soon: they run once the frame is drawn on the main thread, before the browser has put it on
// the screen, and what is fetched in between comes before the paint.

/**
 * The page's statement that runs the function named `run` after the first contentful paint, as
 * the browser reports it (after its first frame where it cannot), or at once on a hidden page,
 * which paints nothing.
 */
export function afterFirstPaint(run: string): string {
  return `if (document.visibilityState === 'hidden') ${run}();
  else if (
    typeof PerformanceObserver === 'undefined' ||
    (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') < 0
  )
    requestAnimationFrame(function () { setTimeout(${run}, 0); });
  else
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      ${run}();
    }).observe({ type: 'paint', buffered: true });`;
}
