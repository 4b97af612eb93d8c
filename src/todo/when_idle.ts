/** Runs `work` once the page has nothing else to do (at the next turn where it cannot tell). */
export function runWhenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
}
