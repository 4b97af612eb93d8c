/** Bytes taken from a `MemoryBudget`, held until released. */
export type MemoryGrant = {
  /** Gives back all but `bytes` of the grant, once it is known to need no more. */
  readonly keep: (bytes: number) => void;
  /** Gives the bytes back; later calls do nothing. */
  readonly release: () => void;
};

/** Who takes from the budget: a client address and one of its users. */
export type MemoryHolder = { readonly address: string; readonly user: string };

export type MemoryShares = {
  /** Grants one client address may hold at once; the rest of its requests wait. */
  readonly perAddress: number;
  /** Grants one user may hold at once. */
  readonly perUser: number;
};

type Waiter = {
  readonly bytes: number;
  readonly keys: readonly [address: string, user: string];
  readonly arrival: number;
  readonly grant: (grant: MemoryGrant) => void;
};

/**
 * A number of bytes shared by many holders across the process: each takes what it may need
 * before it allocates it, waiting while the rest is held. The budget goes round in turns: the
 * next grant goes to the address served longest ago, and within it to the user served longest
 * ago, and no address or user holds more than its share at once, so that one client's requests,
 * however many, cannot keep the others waiting. A request larger than the whole budget is
 * granted once nothing else is held, so it waits but never forever.
 */
export class MemoryBudget {
  private readonly maxBytes: number;
  private readonly shares: MemoryShares;
  private heldBytes = 0;
  private readonly waiters: Waiter[] = [];
  private arrivals = 0;
  private turns = 0;
  /** By address and by user (keys of their own kinds): what they hold, wait for, were last given. */
  private readonly held = new Map<string, number>();
  private readonly waiting = new Map<string, number>();
  private readonly lastTurn = new Map<string, number>();

  constructor(maxBytes: number, shares: MemoryShares) {
    this.maxBytes = maxBytes;
    this.shares = shares;
  }

  /**
   * Resolves with a grant of `bytes` once they fit and it is `holder`'s turn, or with null when
   * `signal` aborts first (the request is then withdrawn).
   */
  take(bytes: number, holder: MemoryHolder, signal: AbortSignal): Promise<MemoryGrant | null> {
    return new Promise((resolve) => {
      if (signal.aborted) {
        resolve(null);
        return;
      }
      const withdraw = () => {
        this.leave(waiter);
        this.grantWaiting();
        resolve(null);
      };
      const waiter: Waiter = {
        bytes,
        keys: [`address ${holder.address}`, `user ${holder.user}`],
        arrival: (this.arrivals += 1),
        grant: (grant) => {
          signal.removeEventListener('abort', withdraw);
          resolve(grant);
        },
      };
      signal.addEventListener('abort', withdraw, { once: true });
      this.waiters.push(waiter);
      for (const key of waiter.keys) step(this.waiting, key, 1);
      this.grantWaiting();
    });
  }

  private grantWaiting(): void {
    for (;;) {
      const next = this.nextInTurn();
      if (next === undefined) return;
      if (this.heldBytes > 0 && this.heldBytes + next.bytes > this.maxBytes) return;
      this.leave(next);
      this.turns += 1;
      for (const key of next.keys) {
        step(this.held, key, 1);
        this.lastTurn.set(key, this.turns);
      }
      next.grant(this.hold(next));
    }
  }

  /** The waiter whose address, then user, was served longest ago, among those under their share. */
  private nextInTurn(): Waiter | undefined {
    const [addressShare, userShare] = [this.shares.perAddress, this.shares.perUser];
    let best: { waiter: Waiter; order: number[] } | undefined;
    for (const waiter of this.waiters) {
      const [address, user] = waiter.keys;
      if ((this.held.get(address) ?? 0) >= addressShare) continue;
      if ((this.held.get(user) ?? 0) >= userShare) continue;
      const order = [this.lastTurn.get(address) ?? 0, this.lastTurn.get(user) ?? 0, waiter.arrival];
      if (best === undefined || before(order, best.order)) best = { waiter, order };
    }
    return best?.waiter;
  }

  private leave(waiter: Waiter): void {
    const index = this.waiters.indexOf(waiter);
    if (index < 0) return;
    this.waiters.splice(index, 1);
    for (const key of waiter.keys) {
      step(this.waiting, key, -1);
      this.forgetIfIdle(key);
    }
  }

  // An address or user that neither holds nor waits is forgotten: it takes the first turn when
  // it comes back, and the maps do not grow with every client ever seen.
  private forgetIfIdle(key: string): void {
    if (!this.held.has(key) && !this.waiting.has(key)) this.lastTurn.delete(key);
  }

  private hold({ bytes, keys }: Waiter): MemoryGrant {
    this.heldBytes += bytes;
    let heldBytes = bytes;
    let released = false;
    return {
      keep: (kept) => {
        if (released || kept >= heldBytes) return;
        this.heldBytes -= heldBytes - kept;
        heldBytes = kept;
        this.grantWaiting();
      },
      release: () => {
        if (released) return;
        released = true;
        this.heldBytes -= heldBytes;
        for (const key of keys) {
          step(this.held, key, -1);
          this.forgetIfIdle(key);
        }
        this.grantWaiting();
      },
    };
  }
}

/** Adds `by` to the count of `key`, which leaves the map at 0. */
function step(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count === 0) counts.delete(key);
  else counts.set(key, count);
}

/** Whether `a` comes before `b`, compared element by element. */
function before(a: readonly number[], b: readonly number[]): boolean {
  for (let n = 0; n < a.length; n += 1) {
    if (a[n] !== b[n]) return a[n]! < b[n]!;
  }
  return false;
}
