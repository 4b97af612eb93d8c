import fs from 'node:fs';

import { FairShare, type Claimant } from './fair_share';

/** The bytes of the file system holding `folder` that the backend may still write. */
export type FreeSpaceProbe = (folder: string) => Promise<number>;

export const probeFreeSpace: FreeSpaceProbe = async (folder) => {
  const stats = await fs.promises.statfs(folder);
  return stats.bavail * stats.bsize;
};

export type DiskSpaceOptions = {
  /** The data folder. */
  readonly folder: string;
  /** Below this many free bytes, writes that add data are refused. */
  readonly minFreeBytes: number;
  readonly probe: FreeSpaceProbe;
  /**
   * Bytes inside the backend's own files that new data takes before more of the disk: the
   * database's free pages, left by deleted notes, which SQLite reuses without growing the file.
   */
  readonly reusableBytes: () => number;
  /** Told of each write refused for want of space, so that room can be made (the log cut). */
  readonly refused: () => void;
  /** How often the free space is measured again. */
  readonly probeIntervalMs: number;
  /** Told when a measurement fails; the last one then stands. */
  readonly probeFailed: (error: unknown) => void;
};

// A write of n bytes of text costs about twice that on disk before a checkpoint copies it: once
// in the log, once in the database file.
const DISK_BYTES_PER_TEXT_BYTE = 2;

/** Whether an error is the disk, or SQLite, saying that there is no room left. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** The disk bytes one request's body is charged, as its bytes arrive, until the request ends. */
export type DiskCharge = {
  /**
   * Charges `bytes` more of the body; false, charging nothing, when the disk has no room for
   * them. `add(0)` asks whether it has room at all.
   */
  readonly add: (bytes: number) => boolean;
  /**
   * Ends the charge: a body whose write was made counts against the free space until the next
   * measure, which finds it on the disk; any other gives its bytes back. Later calls do nothing.
   */
  readonly end: (written: boolean) => void;
};

/**
 * Keeps the backend off a full disk. The free space of the data folder's file system is measured
 * every `probeIntervalMs`. In between, the bodies of the writes under way count against the last
 * measure as their bytes arrive, and so do the writes made since it, so that a burst cannot run
 * past the floor before the next one; a body whose write is not made gives its bytes back. The
 * room left is shared by the fair rule: a body that finds none takes it from a body under way of
 * the address (then user) that holds the most, which is refused, unless that is its own. The
 * database's free pages count as room: deleting notes makes room even though the file keeps its
 * size. Below `minFreeBytes`, or once a write failed for want of space, the disk counts as full
 * until a measure finds room again.
 */
export class DiskSpace {
  private readonly options: DiskSpaceOptions;
  private freeBytes = Number.POSITIVE_INFINITY;
  /** The bodies of writes under way, by their claimants, each told when it must give way. */
  private readonly underWay = new FairShare<{ readonly refuse: () => void }>({
    total: Number.POSITIVE_INFINITY,
    perAddress: Number.POSITIVE_INFINITY,
  });
  /** The bodies of writes made since the last measure. */
  private writtenBytes = 0;
  private outOfSpace = false;
  private readonly timer: NodeJS.Timeout;
  private measuring: Promise<void> | null = null;

  constructor(options: DiskSpaceOptions) {
    this.options = options;
    this.timer = setInterval(() => void this.measure(), options.probeIntervalMs);
    this.timer.unref();
  }

  /** Takes the first measure; until it is in, the disk counts as having room. */
  start(): Promise<void> {
    return this.measure();
  }

  get full(): boolean {
    return this.outOfSpace || this.roomBytes() < this.options.minFreeBytes;
  }

  /**
   * A charge for the body of a request of `claimant` that may add data; `refuse` ends that
   * request when its body must give way to another's.
   */
  charge(claimant: Claimant, refuse: () => void): DiskCharge {
    const body = this.underWay.hold(claimant, 0, { refuse });
    let ended = false;
    return {
      add: (bytes) => {
        const cost = bytes * DISK_BYTES_PER_TEXT_BYTE;
        if (!this.makeRoom(claimant, cost, body)) {
          this.options.refused();
          return false;
        }
        if (!ended) body.resize(body.amount() + cost);
        return true;
      },
      end: (written) => {
        if (ended) return;
        ended = true;
        if (written) this.writtenBytes += body.amount();
        body.release();
      },
    };
  }

  /** Whether `cost` fits above the floor, once bodies of others that hold more give way. */
  private makeRoom(claimant: Claimant, cost: number, own: object): boolean {
    if (this.outOfSpace) return false;
    while (this.roomBytes() - cost < this.options.minFreeBytes) {
      const yielding = this.underWay.holdingToYieldFor(
        claimant,
        (holding) => holding !== own && holding.amount() > 0,
      );
      if (yielding === undefined) return false;
      yielding.release();
      yielding.item.refuse();
    }
    return true;
  }

  private roomBytes(): number {
    return this.freeBytes - this.underWay.held - this.writtenBytes;
  }

  /** A write failed for want of space: the disk is full whatever the last measure said. */
  ranOut(): void {
    this.outOfSpace = true;
    this.options.refused();
  }

  close(): void {
    clearInterval(this.timer);
  }

  private measure(): Promise<void> {
    if (this.measuring !== null) return this.measuring;
    // Only what was written before the measure began is surely in it.
    const writtenBefore = this.writtenBytes;
    this.measuring = this.options
      .probe(this.options.folder)
      .then((freeBytes) => {
        this.freeBytes = freeBytes + this.options.reusableBytes();
        this.writtenBytes -= writtenBefore;
        this.outOfSpace = false;
      })
      .catch((error: unknown) => this.options.probeFailed(error))
      .finally(() => {
        this.measuring = null;
      });
    return this.measuring;
  }
}
