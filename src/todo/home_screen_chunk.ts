/** How long start-up waits before it asks again for the chunk when it failed to load. */
const RETRY_DELAY_MS = 1_000;

/** `load`, run again once after `delayMs` when it fails; a second failure is the result. */
export async function withOneRetry<T>(load: () => Promise<T>, delayMs: number): Promise<T> {
  try {
    return await load();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return load();
  }
}

/**
 * The notes home screen with everything behind it (its list, swipe, sheets, snack bars and the
 * kit they are drawn with), as a chunk of its own on the web. A failed fetch (a dropped
 * connection, a file gone after a new deployment) is asked for once more before it fails; each
 * call asks afresh, since the bundler's loader forgets a chunk that failed.
 */
export function loadHomeScreen(): Promise<typeof import('./home_screen_page')> {
  return withOneRetry(() => import('./home_screen_page'), RETRY_DELAY_MS);
}

// Metro's own call: fetches the chunk of a module (in a browser, its script runs and defines the
// chunk's modules) without running any of them, where `import()` would run them all at once.
declare function __prefetchImport(path: './home_screen_page'): void;

/**
 * Fetches the home screen's chunk once the page has loaded and has nothing else to do, so that
 * the first screen of someone not yet signed in never waits behind it, and the notes come at once
 * when they sign in. Its modules run only then: a new visitor's page is not held up by them.
 */
export function loadHomeScreenWhenIdle(): void {
  const fetchIt = () => __prefetchImport('./home_screen_page');
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchIt);
    else setTimeout(fetchIt, 0);
  };
  if (typeof document !== 'undefined' && document.readyState !== 'complete')
    window.addEventListener('load', whenIdle, { once: true });
  else whenIdle();
}
