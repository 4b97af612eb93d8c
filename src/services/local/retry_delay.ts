/** How long to wait before each new attempt: doubling from `initialMs` up to `maxMs`. */
export type RetryPolicy = { readonly initialMs: number; readonly maxMs: number };

export const DEFAULT_RETRY_POLICY: RetryPolicy = { initialMs: 250, maxMs: 10_000 };

/** The wait before attempt `attempt` (1 for the first retry). */
export function backoff(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.maxMs, policy.initialMs * 2 ** Math.max(0, attempt - 1));
}

/**
 * The wait before attempt `attempt`, with up to a fifth taken off at random so that many clients
 * do not come back all at once.
 */
export function retryDelay(policy: RetryPolicy, attempt: number): number {
  return backoff(policy, attempt) * (0.8 + 0.2 * Math.random());
}
