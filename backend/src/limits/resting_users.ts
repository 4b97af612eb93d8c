import { setTimeout as sleep } from 'node:timers/promises';

/** Users made to wait a while after something of theirs went wrong (a client too slow, say). */
export class RestingUsers {
  private readonly restMs: number;
  private readonly now: () => number;
  /** By user, when the rest ends, the soonest first. */
  private readonly until = new Map<string, number>();

  /** `now` is the clock, in milliseconds since the epoch. */
  constructor(restMs: number, now: () => number) {
    this.restMs = restMs;
    this.now = now;
  }

  /** Starts a rest of `uid` from now. */
  dropped(uid: string): void {
    const now = this.now();
    for (const [resting, end] of this.until) {
      if (end > now) break;
      this.until.delete(resting);
    }
    this.until.delete(uid);
    this.until.set(uid, now + this.restMs);
  }

  /** Resolves once `uid` is not resting: true, or false when `signal` aborted first. */
  async rested(uid: string, signal: AbortSignal): Promise<boolean> {
    const left = (this.until.get(uid) ?? 0) - this.now();
    if (left <= 0) return !signal.aborted;
    try {
      await sleep(left, undefined, { signal });
      return true;
    } catch {
      return false;
    }
  }
}
