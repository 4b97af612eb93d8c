import { runWhenIdle } from './when_idle';
import { withOneRetry } from './with_one_retry';

/** How long start-up waits before it asks again for the chunk when it failed to load. */
const RETRY_DELAY_MS = 1_000;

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
  const whenIdle = () => runWhenIdle(() => __prefetchImport('./home_screen_page'));
  if (typeof document !== 'undefined' && document.readyState !== 'complete')
    window.addEventListener('load', whenIdle, { once: true });
  else whenIdle();
}
