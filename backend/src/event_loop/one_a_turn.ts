/**
 * Lets its waiters go one a turn of the event loop, first come, first served: work that each
 * does when let go (reading and serializing a large page, say) then never runs back to back
 * with the others' ahead of everyone's I/O.
 */
export class OneATurn {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves in a turn of the event loop of its own. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}
