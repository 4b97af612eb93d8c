/** Bytes taken from a `MemoryBudget`, held until released. */
export type MemoryGrant = {
  /** Gives the bytes back; later calls do nothing. */
  readonly release: () => void;
};

type Waiter = { readonly bytes: number; readonly grant: (grant: MemoryGrant) => void };

/**
 * A number of bytes shared by many holders across the process: each takes what it may need
 * before it allocates it, waiting its turn (first come, first served) while the rest is held.
 * A request larger than the whole budget is granted once nothing else is held, so it waits but
 * never forever.
 */
export class MemoryBudget {
  private readonly maxBytes: number;
  private heldBytes = 0;
  private readonly waiters: Waiter[] = [];

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /**
   * Resolves with a grant of `bytes` once they fit, or with null when `signal` aborts first (the
   * request is then withdrawn).
   */
  take(bytes: number, signal: AbortSignal): Promise<MemoryGrant | null> {
    return new Promise((resolve) => {
      const withdraw = () => {
        this.withdraw(waiter);
        resolve(null);
      };
      const waiter: Waiter = {
        bytes,
        grant: (grant) => {
          signal.removeEventListener('abort', withdraw);
          resolve(grant);
        },
      };
      if (signal.aborted) {
        resolve(null);
        return;
      }
      signal.addEventListener('abort', withdraw, { once: true });
      this.waiters.push(waiter);
      this.grantWaiting();
    });
  }

  private withdraw(waiter: Waiter): void {
    const index = this.waiters.indexOf(waiter);
    if (index >= 0) this.waiters.splice(index, 1);
    this.grantWaiting();
  }

  private grantWaiting(): void {
    for (;;) {
      const next = this.waiters[0];
      if (next === undefined) return;
      if (this.heldBytes > 0 && this.heldBytes + next.bytes > this.maxBytes) return;
      this.waiters.shift();
      next.grant(this.hold(next.bytes));
    }
  }

  private hold(bytes: number): MemoryGrant {
    this.heldBytes += bytes;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.heldBytes -= bytes;
        this.grantWaiting();
      },
    };
  }
}
