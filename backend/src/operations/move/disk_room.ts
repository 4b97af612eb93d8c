// Keeps a move into the local backend's database off a full disk, with the same floor of free
// space as the backend that serves the folder: it stops before a batch would take the disk below
// it, so the folder is left with room for its backend and the move can go on once there is more.
import type Database from 'better-sqlite3';

import { isOutOfSpace, type FreeSpaceProbe } from '../../limits/disk_space';
import type { MovedNote } from './household';
import { counted } from './move_report';

/** The floor of free space the move keeps, and how it measures the disk. */
export type MoveDisk = { readonly minFreeBytes: number; readonly probe: FreeSpaceProbe };

// A note takes about twice its text until the log's checkpoint (once in the log, once in the
// database), and its row, index entries and the owner's counts besides.
const DISK_BYTES_PER_TEXT_BYTE = 2;
const DISK_BYTES_PER_NOTE = 512;

function diskBytesOf(notes: readonly MovedNote[]): number {
  let bytes = 0;
  for (const { fields } of notes) {
    const text = typeof fields.body === 'string' ? Buffer.byteLength(fields.body) : 0;
    bytes += text * DISK_BYTES_PER_TEXT_BYTE + DISK_BYTES_PER_NOTE;
  }
  return bytes;
}

const MIB = 1024 * 1024;
const inMiB = (bytes: number) => `${Math.ceil(bytes / MIB).toLocaleString('en')} MiB`;

/**
 * Throws, with what the operator needs to know, when the disk of `folder` has not room for
 * `batch` above `disk.minFreeBytes`; `left` are the notes still to write, `batch` among them.
 * The database's log is cut first, so that the space it held goes back to the disk.
 */
export async function requireRoom(
  database: Database.Database,
  disk: MoveDisk,
  where: { readonly folder: string; readonly named: string },
  batch: readonly MovedNote[],
  left: readonly MovedNote[],
): Promise<void> {
  const free = await disk.probe(where.folder);
  if (free - diskBytesOf(batch) >= disk.minFreeBytes) return;
  throw await outOfRoom(database, disk, where, left);
}

/** `error` said for the operator when it is SQLite or the disk finding no room left. */
export async function explainedOutOfRoom(
  error: unknown,
  database: Database.Database,
  disk: MoveDisk,
  where: { readonly folder: string; readonly named: string },
  left: readonly MovedNote[],
): Promise<unknown> {
  return isOutOfSpace(error) ? outOfRoom(database, disk, where, left) : error;
}

async function outOfRoom(
  database: Database.Database,
  disk: MoveDisk,
  where: { readonly folder: string; readonly named: string },
  left: readonly MovedNote[],
): Promise<Error> {
  database.pragma('wal_checkpoint(TRUNCATE)');
  const free = await disk.probe(where.folder);
  const needed = diskBytesOf(left) + disk.minFreeBytes;
  return new Error(
    `The disk of ${where.named} has ${inMiB(free)} free. The ${counted(left.length, 'note')} ` +
      `still to move need about ${inMiB(diskBytesOf(left))}, and the backend keeps ` +
      `${inMiB(disk.minFreeBytes)} free there (BACKEND_MIN_FREE_DISK_BYTES): make about ` +
      `${inMiB(Math.max(needed - free, 0))} more room on that disk, then run the same command ` +
      'again. What has moved stays moved, and the move goes on from there.',
  );
}
