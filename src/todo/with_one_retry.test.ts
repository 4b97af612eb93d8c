/*
 * Runs a loader with scripted outcomes on fake timers, checking the call count just before the
 * pause ends and the final result after it.
 */
import { withOneRetry } from './with_one_retry';

describe('withOneRetry', () => {
  it.each([
    ['succeeds at once', ['ok'], 'ok', 1],
    ['fails once, then succeeds after the pause', ['fail', 'ok'], 'ok', 2],
    ['fails twice: the second failure is the result', ['fail', 'fail', 'ok'], 'fail 2', 2],
  ] as const)('%s', async (_case, outcomes, expected, attempts) => {
    jest.useFakeTimers();
    try {
      let attempt = 0;
      const load = jest.fn(async () => {
        const outcome = outcomes[attempt++];
        // `attempt` has already moved on, so the second failure reads `fail 2`, distinct from the
        // first.
        if (outcome === 'fail') throw new Error(`fail ${attempt}`);
        return outcome;
      });
      // Caught before the clock moves, so a second failure becomes a comparable message, not an
      // unhandled rejection.
      const result = withOneRetry(load, 1_000).catch((error: Error) => error.message);
      await jest.advanceTimersByTimeAsync(999);
      expect(load).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBe(expected);
      expect(load).toHaveBeenCalledTimes(attempts);
    } finally {
      jest.useRealTimers();
    }
  });
});
