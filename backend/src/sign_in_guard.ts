export type SignInGuardOptions = {
  /** Failed sign-ins on one e-mail address, from all clients, before it counts as attacked. */
  readonly maxFailuresPerEmail: number;
  /** How long a failure counts. */
  readonly windowMs: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
  /** The most addresses and pairs tracked at once; the oldest are forgotten first. */
  readonly maxTracked?: number;
};

/**
 * Slows password guessing on an e-mail address without locking its owner out. Once an address
 * has had too many failed sign-ins within the window, from any clients, a client that failed on
 * it within the window is refused without its password being checked; a client with no recent
 * failure there still gets its attempt. So a guesser gets one more guess per client per window,
 * however many guesses the others made, and the owner, who has not failed, signs in.
 */
export class SignInGuard {
  private readonly options: SignInGuardOptions;
  /** Per e-mail: the times of its recent failures, oldest first. */
  private readonly failuresOfEmail = new Map<string, number[]>();
  /** Per e-mail and client: the time of the client's last failure there. */
  private readonly lastFailureOfClient = new Map<string, number>();

  constructor(options: SignInGuardOptions) {
    this.options = options;
  }

  /** Null when `client` may try to sign in to `email` now; else the seconds until it may. */
  refusal(email: string, client: string): number | null {
    const now = this.options.now();
    const lastFailure = this.lastFailureOfClient.get(pairKey(email, client));
    if (lastFailure === undefined || lastFailure + this.options.windowMs <= now) return null;
    if (this.recentFailures(email, now).length < this.options.maxFailuresPerEmail) return null;
    return Math.ceil((lastFailure + this.options.windowMs - now) / 1000);
  }

  recordFailure(email: string, client: string): void {
    const now = this.options.now();
    const failures = this.recentFailures(email, now);
    failures.push(now);
    // The count only matters up to the bound, so no address keeps more than that.
    if (failures.length > this.options.maxFailuresPerEmail) failures.shift();
    remember(this.failuresOfEmail, email, failures, this.maxTracked);
    remember(this.lastFailureOfClient, pairKey(email, client), now, this.maxTracked);
  }

  /** A success clears the client's failure there; the address's count stays. */
  recordSuccess(email: string, client: string): void {
    this.lastFailureOfClient.delete(pairKey(email, client));
  }

  private get maxTracked(): number {
    return this.options.maxTracked ?? 100_000;
  }

  private recentFailures(email: string, now: number): number[] {
    const failures = this.failuresOfEmail.get(email) ?? [];
    while (failures.length > 0 && failures[0]! + this.options.windowMs <= now) failures.shift();
    return failures;
  }
}

function pairKey(email: string, client: string): string {
  return `${client} ${email}`;
}

/** Sets `key` as the newest entry of `map`, forgetting the oldest past `max`. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}
