export type SignInGuardOptions = {
  /**
   * Failed sign-ins on one e-mail address, from all clients, before it counts as attacked; and
   * the failures a known device or address may have there, on its own, in one window.
   */
  readonly maxFailuresPerEmail: number;
  /** How long a failure counts. */
  readonly windowMs: number;
  /** How long an address that signed in to an e-mail address stays known there. */
  readonly knownAddressMs: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
  /** The most addresses and pairs tracked at once; the oldest are forgotten first. */
  readonly maxTracked?: number;
};

/** Who tries a sign-in: its address and, when it shows a device token of this e-mail, its device. */
export type SignInClient = { readonly address: string; readonly device: string | null };

/**
 * Slows password guessing on an e-mail address without locking its owner out. Once an address
 * has had too many failed sign-ins within the window, from any clients, a client that failed on
 * it within the window is refused without its password being checked; a client with no recent
 * failure there still gets its attempt. So a guesser gets one more guess per client per window,
 * however many guesses the others made, and the owner, who has not failed, signs in.
 *
 * A device or an address that has signed in to that e-mail before is known there (device
 * cookies): it keeps attempts of its own whatever the others do, up to the same bound of
 * failures in a window, so an owner who mistypes during an attack is not locked out.
 */
export class SignInGuard {
  private readonly options: SignInGuardOptions;
  /** Per e-mail: the times of its recent failures, oldest first. */
  private readonly failuresOfEmail = new Map<string, number[]>();
  /** Per e-mail and client: the time of the client's last failure there. */
  private readonly lastFailureOfClient = new Map<string, number>();
  /** Per e-mail and known device or address: the times of its own recent failures there. */
  private readonly failuresOfKnown = new Map<string, number[]>();
  /** Per e-mail and address: when the address last signed in there. */
  private readonly lastSignInOfAddress = new Map<string, number>();

  constructor(options: SignInGuardOptions) {
    this.options = options;
  }

  /** Null when `client` may try to sign in to `email` now; else the seconds until it may. */
  refusal(email: string, client: SignInClient): number | null {
    const now = this.options.now();
    const known = this.knownKey(email, client, now);
    if (known !== null) {
      const failures = this.recent(this.failuresOfKnown.get(known) ?? [], now);
      if (failures.length < this.options.maxFailuresPerEmail) return null;
      return this.secondsUntilOver(failures[0]!, now);
    }
    const lastFailure = this.lastFailureOfClient.get(pairKey(email, client.address));
    if (lastFailure === undefined || lastFailure + this.options.windowMs <= now) return null;
    if (this.recentFailures(email, now).length < this.options.maxFailuresPerEmail) return null;
    return this.secondsUntilOver(lastFailure, now);
  }

  recordFailure(email: string, client: SignInClient): void {
    const now = this.options.now();
    this.remembered(this.failuresOfEmail, email, now);
    remember(this.lastFailureOfClient, pairKey(email, client.address), now, this.maxTracked);
    const known = this.knownKey(email, client, now);
    if (known !== null) this.remembered(this.failuresOfKnown, known, now);
  }

  /** A success clears the client's failures there and makes its address known; the e-mail's count stays. */
  recordSuccess(email: string, client: SignInClient): void {
    this.lastFailureOfClient.delete(pairKey(email, client.address));
    this.failuresOfKnown.delete(pairKey(email, `address ${client.address}`));
    if (client.device !== null)
      this.failuresOfKnown.delete(pairKey(email, `device ${client.device}`));
    remember(
      this.lastSignInOfAddress,
      pairKey(email, client.address),
      this.options.now(),
      this.maxTracked,
    );
  }

  private get maxTracked(): number {
    return this.options.maxTracked ?? 100_000;
  }

  /** The key `client` is known by at `email`, its device first; null when it is not known there. */
  private knownKey(email: string, client: SignInClient, now: number): string | null {
    if (client.device !== null) return pairKey(email, `device ${client.device}`);
    const signedIn = this.lastSignInOfAddress.get(pairKey(email, client.address));
    if (signedIn === undefined || signedIn + this.options.knownAddressMs <= now) return null;
    return pairKey(email, `address ${client.address}`);
  }

  /** Adds a failure at `now` to those of `key`, keeping no more than the bound. */
  private remembered(map: Map<string, number[]>, key: string, now: number): void {
    const failures = this.recent(map.get(key) ?? [], now);
    failures.push(now);
    // The count only matters up to the bound, so no key keeps more than that.
    if (failures.length > this.options.maxFailuresPerEmail) failures.shift();
    remember(map, key, failures, this.maxTracked);
  }

  private recentFailures(email: string, now: number): number[] {
    return this.recent(this.failuresOfEmail.get(email) ?? [], now);
  }

  /** `failures` less those older than the window, in place. */
  private recent(failures: number[], now: number): number[] {
    while (failures.length > 0 && failures[0]! + this.options.windowMs <= now) failures.shift();
    return failures;
  }

  private secondsUntilOver(failure: number, now: number): number {
    return Math.ceil((failure + this.options.windowMs - now) / 1000);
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
