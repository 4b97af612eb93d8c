/** Who takes from a shared resource: the client's address key, then its user once known. */
export type Claimant = { readonly address: string; readonly user?: string | undefined };

export type FairShareOptions = {
  /** What all holders together may hold: connections, bytes, threads. */
  readonly total: number;
  /** What one address key may hold at once. */
  readonly perAddress: number;
  /** What one user may hold at once; no bound when left out. */
  readonly perUser?: number;
};

/** An amount of the resource held by one claimant, until released. */
export type Holding<T> = {
  readonly claimant: Claimant;
  readonly item: T;
  /** What it holds now. */
  readonly amount: () => number;
  /** Charges what it really uses from now on: more or less than it took. */
  readonly resize: (amount: number) => void;
  /** Gives it all back; later calls do nothing. */
  readonly release: () => void;
};

/** A claimant waiting for an amount, in the order `FairShare.serveNext` goes by. */
export type Waiter<T> = {
  readonly claimant: Claimant;
  readonly amount: number;
  readonly item: T;
  /** Leaves the line; later calls, or calls once served, do nothing. */
  readonly withdraw: () => void;
};

type Counts = { held: number; waiting: number; holdings: number };
type Entry<T> = Waiter<T> & { readonly keys: readonly string[]; readonly arrival: number };

// How many keys served lately are remembered; older ones count as never served.
const REMEMBERED_KEYS = 16_384;

// Address and user keys are of kinds of their own; a claim without a user has its address alone.
const keysOf = ({ address, user }: Claimant): string[] =>
  user === undefined ? [`address ${address}`] : [`address ${address}`, `user ${user}`];

/**
 * The one rule by which the backend's shared resources are shared between clients. Each claimant
 * is known by its address key, then its user, and is charged what it holds.
 *
 * - Holding: no address key holds more than `perAddress`, no user more than `perUser`, and all
 *   together no more than `total` (though one claim larger than the total is served once
 *   nothing else is held, so it waits but not forever).
 * - Serving: the next waiter served is the one whose address key, then user, has waited longest
 *   since it was last served or began waiting, whichever came later. A key that is served, lets
 *   go and asks again goes behind everyone who was waiting meanwhile.
 * - Giving way: when a total is reached, the holding (or waiter) that makes room for a newcomer
 *   is one of the address key that holds (or waits for) the most, then of its user that holds
 *   the most, the key served most recently first. A newcomer that would itself be that key is
 *   refused instead.
 */
export class FairShare<T> {
  private readonly options: Required<FairShareOptions>;
  private heldAmount = 0;
  private readonly counts = new Map<string, Counts>();
  /** By key, the clock when it last began waiting or was served; only keys that wait. */
  private readonly turnSince = new Map<string, number>();
  /** By key, the clock when it was last served, the longest ago first. */
  private readonly lastServed = new Map<string, number>();
  private readonly waiters = new Set<Entry<T>>();
  private readonly holdings = new Set<Holding<T> & { readonly keys: readonly string[] }>();
  private clock = 0;

  constructor(options: FairShareOptions) {
    this.options = { perUser: Infinity, ...options };
  }

  /** What all holders hold now. */
  get held(): number {
    return this.heldAmount;
  }

  /** How many wait now. */
  get waiting(): number {
    return this.waiters.size;
  }

  /** What `claimant`'s address key and user hold now, and how many of their claims wait. */
  heldBy(claimant: Claimant): { address: number; user: number; waiting: number } {
    const [address, user] = keysOf(claimant).map((key) => this.counts.get(key));
    return { address: address?.held ?? 0, user: user?.held ?? 0, waiting: address?.waiting ?? 0 };
  }

  /** Whether `amount` more fits within `claimant`'s shares and the total. */
  fits(claimant: Claimant, amount: number): boolean {
    return this.limitReached(claimant, amount) === null;
  }

  /** Which bound `amount` more for `claimant` would pass, first its address's; null when none. */
  limitReached(claimant: Claimant, amount: number): 'address' | 'user' | 'total' | null {
    const { address, user } = this.heldBy(claimant);
    if (address + amount > this.options.perAddress && address > 0) return 'address';
    if (user + amount > this.options.perUser && user > 0) return 'user';
    if (this.heldAmount > 0 && this.heldAmount + amount > this.options.total) return 'total';
    return null;
  }

  /** What `claimant`'s address key, or its user, holds, the longest held first. */
  holdingsOf(claimant: Claimant, by: 'address' | 'user'): Holding<T>[] {
    const key = keysOf(claimant)[by === 'address' ? 0 : 1];
    if (key === undefined) return [];
    return [...this.holdings].filter((holding) => holding.keys.includes(key));
  }

  /** Holds `amount` for `claimant` now, whether or not it fits: the caller has decided. */
  hold(claimant: Claimant, amount: number, item: T): Holding<T> {
    const keys = keysOf(claimant);
    this.served(keys);
    let held = 0;
    let released = false;
    const change = (by: number) => {
      this.heldAmount += by;
      held += by;
      for (const key of keys) this.count(key).held += by;
    };
    const holding = {
      claimant,
      item,
      keys,
      amount: () => held,
      resize: (next: number) => {
        if (released) return;
        change(next - held);
        this.forgetIdle(keys);
      },
      release: () => {
        if (released) return;
        released = true;
        change(-held);
        for (const key of keys) this.count(key).holdings -= 1;
        this.holdings.delete(holding);
        this.forgetIdle(keys);
      },
    };
    for (const key of keys) this.count(key).holdings += 1;
    change(amount);
    this.holdings.add(holding);
    return holding;
  }

  /** Puts `claimant` in line for `amount`. */
  wait(claimant: Claimant, amount: number, item: T): Waiter<T> {
    const keys = keysOf(claimant);
    this.clock += 1;
    for (const key of keys) {
      const counts = this.count(key);
      if (counts.waiting === 0) this.turnSince.set(key, this.clock);
      counts.waiting += 1;
    }
    const entry: Entry<T> = {
      claimant,
      amount,
      item,
      keys,
      arrival: this.clock,
      withdraw: () => this.leave(entry),
    };
    this.waiters.add(entry);
    return entry;
  }

  /** Takes the waiter next in turn whose amount fits, and holds it; undefined when none fits. */
  serveNext(): Holding<T> | undefined {
    let best: Entry<T> | undefined;
    for (const entry of this.waiters) {
      if (best !== undefined && !this.inTurnBefore(entry, best)) continue;
      if (this.fits(entry.claimant, entry.amount)) best = entry;
    }
    return best === undefined ? undefined : this.serve(best);
  }

  /** Takes `waiter` out of line out of turn (one a holding gave way to, say), and holds it. */
  serve(waiter: Waiter<T>): Holding<T> {
    waiter.withdraw();
    return this.hold(waiter.claimant, waiter.amount, waiter.item);
  }

  /** Whether `waiter` is still in line: neither served nor withdrawn. */
  isWaiting(waiter: Waiter<T>): boolean {
    const waiters: ReadonlySet<Waiter<T>> = this.waiters;
    return waiters.has(waiter);
  }

  /** Every waiter, the next in turn first, whether or not it fits. */
  waitersInTurn(): Waiter<T>[] {
    return [...this.waiters].sort((a, b) => (this.inTurnBefore(a, b) ? -1 : 1));
  }

  /** Whether `a`'s address key, then user, then `a` itself, has waited longer than `b`'s. */
  private inTurnBefore(a: Entry<T>, b: Entry<T>): boolean {
    for (let n = 0; n < 2; n += 1) {
      const since = this.turnSinceOf(a.keys[n]);
      const sinceB = this.turnSinceOf(b.keys[n]);
      if (since !== sinceB) return since < sinceB;
    }
    return a.arrival < b.arrival;
  }

  private turnSinceOf(key: string | undefined): number {
    return key === undefined ? 0 : (this.turnSince.get(key) ?? 0);
  }

  /** Takes every waiter out of line (when the resource closes, say), and gives their items. */
  withdrawAll(): T[] {
    const items = [...this.waiters].map((entry) => entry.item);
    for (const entry of this.waiters) this.leave(entry);
    return items;
  }

  /**
   * The holding that gives way so that `claimant` may hold `amount` more, or undefined when
   * `claimant` itself would be the one to give way (or nothing is held). Only holdings that
   * `mayYield` lets go are looked at (a connection with no request under way, say), but every
   * holding counts towards what its keys hold.
   */
  holdingToYieldFor(
    claimant: Claimant,
    mayYield: (holding: Holding<T>) => boolean = () => true,
    amount = 1,
  ): Holding<T> | undefined {
    return this.yielder(claimant, amount, this.holdings, (counts) => counts.held, mayYield);
  }

  /** The waiter that leaves the line so that `claimant` may wait, as `holdingToYieldFor` does. */
  waiterToYieldFor(claimant: Claimant): Waiter<T> | undefined {
    return this.yielder(
      claimant,
      1,
      this.waiters,
      (counts) => counts.waiting,
      () => true,
    );
  }

  private yielder<E extends { readonly keys: readonly string[] }>(
    claimant: Claimant,
    amount: number,
    candidates: Iterable<E>,
    measure: (counts: Counts) => number,
    mayYield: (candidate: E) => boolean,
  ): E | undefined {
    // The larger the order, the sooner its owner gives way.
    const orderOf = (keys: readonly string[], extra: number) => {
      const order = [0, 0, 0, 0];
      keys.forEach((key, n) => {
        const counts = this.counts.get(key);
        order[2 * n] = (counts === undefined ? 0 : measure(counts)) + extra;
        order[2 * n + 1] = this.lastServed.get(key) ?? 0;
      });
      return order;
    };
    let worst: { candidate: E; order: number[] } | undefined;
    for (const candidate of candidates) {
      if (!mayYield(candidate)) continue;
      const order = orderOf(candidate.keys, 0);
      // Among equals, the latest to come gives way.
      if (worst === undefined || !before(order, worst.order)) worst = { candidate, order };
    }
    if (worst === undefined) return undefined;
    return before(orderOf(keysOf(claimant), amount), worst.order) ? worst.candidate : undefined;
  }

  private leave(entry: Entry<T>): void {
    if (!this.waiters.delete(entry)) return;
    for (const key of entry.keys) this.count(key).waiting -= 1;
    this.forgetIdle(entry.keys);
  }

  private served(keys: readonly string[]): void {
    this.clock += 1;
    for (const key of keys) {
      if (this.count(key).waiting > 0) this.turnSince.set(key, this.clock);
      this.lastServed.delete(key);
      this.lastServed.set(key, this.clock);
    }
    for (const [key] of this.lastServed) {
      if (this.lastServed.size <= REMEMBERED_KEYS) break;
      this.lastServed.delete(key);
    }
  }

  private count(key: string): Counts {
    let counts = this.counts.get(key);
    if (counts === undefined) {
      counts = { held: 0, waiting: 0, holdings: 0 };
      this.counts.set(key, counts);
    }
    return counts;
  }

  private forgetIdle(keys: readonly string[]): void {
    for (const key of keys) {
      const counts = this.counts.get(key);
      if (counts === undefined) continue;
      if (counts.waiting === 0) this.turnSince.delete(key);
      if (counts.waiting === 0 && counts.holdings === 0) this.counts.delete(key);
    }
  }
}

/** Whether `a` comes before `b`, compared element by element. */
function before(a: readonly number[], b: readonly number[]): boolean {
  for (let n = 0; n < a.length; n += 1) {
    if (a[n] !== b[n]) return a[n]! < b[n]!;
  }
  return false;
}
