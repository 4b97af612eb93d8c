import fs from 'node:fs';

import { ApiError } from '../http/api_error';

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

/** What a write the disk has no room for is answered with. */
export const insufficientStorage = () =>
  new ApiError(
    507,
    'insufficient-storage',
    'The server is out of disk space; delete notes or try again later.',
  );

/** Whether an error is the disk, or SQLite, saying that there is no room left. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/**
 * Keeps the backend off a full disk. The free space of the data folder's file system is measured
 * every `probeIntervalMs`; in between, every write admitted counts against the last measure, so
 * a burst cannot run past the floor before the next one. The database's free pages count as
 * room: deleting notes makes room even though the file keeps its size. Below `minFreeBytes`, or
 * once a write failed for want of space, the disk counts as full until a measure finds room
 * again.
 */
export class DiskSpace {
  private readonly options: DiskSpaceOptions;
  private freeBytes = Number.POSITIVE_INFINITY;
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
    return this.outOfSpace || this.freeBytes < this.options.minFreeBytes;
  }

  /**
   * Admits a write of `bytes` (its request's size), or throws the 507 refusal when the disk is
   * full or the write would take it below the floor.
   */
  admit(bytes: number): void {
    const cost = bytes * DISK_BYTES_PER_TEXT_BYTE;
    if (this.outOfSpace || this.freeBytes - cost < this.options.minFreeBytes) {
      this.options.refused();
      throw insufficientStorage();
    }
    this.freeBytes -= cost;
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
    this.measuring ??= this.options
      .probe(this.options.folder)
      .then((freeBytes) => {
        this.freeBytes = freeBytes + this.options.reusableBytes();
        this.outOfSpace = false;
      })
      .catch((error: unknown) => this.options.probeFailed(error))
      .finally(() => {
        this.measuring = null;
      });
    return this.measuring;
  }
}
