import { FairShare, type Holding, type Waiter } from './fair_share';

/** Bytes taken from a `MemoryBudget`, held until released. */
export type MemoryGrant = {
  /** Charges the grant what it really takes from now on: more or less than it took. */
  readonly keep: (bytes: number) => void;
  /**
   * Says whether its client is taking nothing (what it holds waits for the network): only a
   * stalled grant gives way to others.
   */
  readonly stalled: (stalled: boolean) => void;
  /** Gives the bytes back; later calls do nothing. */
  readonly release: () => void;
};

/** Who takes from the budget: a client address and one of its users. */
export type MemoryHolder = { readonly address: string; readonly user: string };

export type MemoryShares = {
  /** Bytes one client address may hold at once; the rest of its requests wait. */
  readonly perAddress: number;
  /** Bytes one user may hold at once. */
  readonly perUser: number;
};

type Claim = {
  readonly grant: (grant: MemoryGrant) => void;
  /** Told once the grant has given way: its bytes are already back. */
  readonly givenWay: () => void;
  isStalled: boolean;
};

/**
 * A number of bytes shared by many holders across the process, by the fair rule: each takes
 * what it may need before it allocates it, waiting while the rest is held, in turns between
 * client addresses and then users, and no address or user holds more than its share at once.
 *
 * A grant whose client has stalled gives way to a waiter it keeps out: one of its own user or
 * address (a phone gone quiet in a tunnel does not keep its user's other device waiting), or,
 * at the total, one whose address holds less. A request larger than the whole budget is
 * granted once nothing else is held, so it waits but never forever.
 */
export class MemoryBudget {
  private readonly share: FairShare<Claim>;

  constructor(maxBytes: number, shares: MemoryShares) {
    this.share = new FairShare({ total: maxBytes, ...shares });
  }

  /**
   * Resolves with a grant of `bytes` once they fit and it is `holder`'s turn, or with null when
   * `signal` aborts first (the request is then withdrawn). `givenWay` is called if the grant
   * later gives way: its bytes are then back, and its holder is to stop.
   */
  take(
    bytes: number,
    holder: MemoryHolder,
    signal: AbortSignal,
    givenWay: () => void,
  ): Promise<MemoryGrant | null> {
    return new Promise((resolve) => {
      if (signal.aborted) {
        resolve(null);
        return;
      }
      const withdraw = () => {
        waiter.withdraw();
        this.grantWaiting();
        resolve(null);
      };
      const claim: Claim = {
        grant: (grant) => {
          signal.removeEventListener('abort', withdraw);
          resolve(grant);
        },
        givenWay,
        isStalled: false,
      };
      signal.addEventListener('abort', withdraw, { once: true });
      const waiter = this.share.wait(holder, bytes, claim);
      this.grantWaiting(() => (this.share.isWaiting(waiter) ? [waiter] : []));
    });
  }

  /**
   * Grants what fits, in turn; then, while a stalled grant gives way to one of `keptOut` (the
   * first in turn that one keeps out), grants again.
   */
  private grantWaiting(keptOut: () => readonly Waiter<Claim>[] = () => []): void {
    do {
      for (let next = this.share.serveNext(); next; next = this.share.serveNext()) {
        next.item.grant(this.grantOf(next));
      }
    } while (this.oneGivesWay(keptOut()));
  }

  private oneGivesWay(waiters: readonly Waiter<Claim>[]): boolean {
    for (const waiter of waiters) {
      const yielding = this.yieldingFor(waiter);
      if (yielding === undefined) continue;
      yielding.release();
      yielding.item.givenWay();
      // The room goes to the one it was given up for, not to the next in turn.
      if (this.share.fits(waiter.claimant, waiter.amount)) {
        const holding = this.share.serve(waiter);
        holding.item.grant(this.grantOf(holding));
      }
      return true;
    }
    return false;
  }

  private yieldingFor({ claimant, amount }: Waiter<Claim>): Holding<Claim> | undefined {
    const limit = this.share.limitReached(claimant, amount);
    if (limit === null) return undefined;
    const stalled = (holding: Holding<Claim>) => holding.item.isStalled;
    if (limit === 'total') return this.share.holdingToYieldFor(claimant, stalled, amount);
    return this.share.holdingsOf(claimant, limit).find(stalled);
  }

  private grantOf(holding: Holding<Claim>): MemoryGrant {
    return {
      keep: (bytes) => {
        holding.resize(bytes);
        this.grantWaiting();
      },
      stalled: (stalled) => {
        holding.item.isStalled = stalled;
        if (stalled) this.grantWaiting(() => this.share.waitersInTurn());
      },
      release: () => {
        holding.release();
        this.grantWaiting();
      },
    };
  }
}
