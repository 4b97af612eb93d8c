/** How many messages may come in a burst, and how many a second after that. */
export type RateBound = { readonly burst: number; readonly perSecond: number };

/**
 * A token bucket: it starts full, each message takes a token, and tokens come back at a steady
 * rate up to the burst. A message that finds none learns how long until the next one, so that
 * several buckets (a socket's and its user's) can be asked before any is taken from.
 */
export class MessageRate {
  private tokens: number;
  private since: number;

  constructor(
    private readonly bound: RateBound,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.tokens = bound.burst;
    this.since = now();
  }

  /** Takes a token for a message that came: ask `msUntilNext` first. */
  take(): void {
    this.refill();
    this.tokens -= 1;
  }

  /** Milliseconds until a token is there; 0 while one is. */
  msUntilNext(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * 1000) / this.bound.perSecond);
  }

  private refill(): void {
    const at = this.now();
    const earned = ((at - this.since) * this.bound.perSecond) / 1000;
    this.tokens = Math.min(this.bound.burst, this.tokens + earned);
    this.since = at;
  }
}

/**
 * One `MessageRate` per key (a user), shared by everything of that key that is open (its
 * sockets), and forgotten once the last of them lets go.
 */
export class MessageRates {
  private readonly rates = new Map<string, { rate: MessageRate; holders: number }>();

  constructor(private readonly bound: RateBound) {}

  /** The rate of `key`, and its release. */
  take(key: string): { rate: MessageRate; release: () => void } {
    let entry = this.rates.get(key);
    if (entry === undefined) {
      entry = { rate: new MessageRate(this.bound), holders: 0 };
      this.rates.set(key, entry);
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      rate: held.rate,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders === 0) this.rates.delete(key);
      },
    };
  }
}
