import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { databasePath, filesOfDatabase, markAsCopy, migrate } from '../data/database';

export type BackupOptions = {
  /** Replace `file` when it exists; refused otherwise. */
  readonly overwrite?: boolean;
};

/** A backup the command refuses to take, with why, for the person who asked for it. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

const MAX_LINKS = 40;

/** Where `file` really is: every symbolic link on its way followed, the file's own included. */
function realLocation(file: string, links = 0): string {
  if (links > MAX_LINKS) throw new BackupRefused(`${file} leads through too many symbolic links.`);
  const parent = path.dirname(file);
  const realParent = parent === file ? parent : realLocation(parent, links);
  const here = path.join(realParent, path.basename(file));
  const stat = fs.lstatSync(here, { throwIfNoEntry: false });
  if (stat?.isSymbolicLink() !== true) return here;
  return realLocation(path.resolve(realParent, fs.readlinkSync(here)), links + 1);
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Where the backup goes, resolved once: its real folder and its name in it. */
type Target = { readonly folder: string; readonly name: string };

/** Why `file`, at its real location `real`, must not be the backup's target, or null. */
function refusalOfTarget(
  dataDir: string,
  file: string,
  real: string,
  overwrite: boolean,
): string | null {
  const target = path.resolve(file);
  const realDataDir = realLocation(path.resolve(dataDir));
  if (new Set(filesOfDatabase(databasePath(realDataDir))).has(real)) {
    return `${file} is the live database (or one of its files); back it up to a file outside ${dataDir}.`;
  }
  if (real !== target && isInside(realDataDir, real)) {
    return `${file} leads through a symbolic link into the data folder ${dataDir}; choose a file outside it.`;
  }
  if (isInside(realDataDir, real)) {
    return `${file} is in the data folder ${dataDir}; choose a file outside it.`;
  }
  if (fs.statSync(path.dirname(real), { throwIfNoEntry: false })?.isDirectory() !== true) {
    return `The folder of ${file} does not exist; make it first.`;
  }
  const stat = fs.lstatSync(real, { throwIfNoEntry: false });
  if (stat?.isDirectory() === true) return `${file} is a folder; name the file to write.`;
  if (stat !== undefined && !overwrite) {
    return `${file} already exists; pass --overwrite to replace it.`;
  }
  if (stat !== undefined && !stat.isFile()) {
    return `${file} is not a regular file; only a regular file is replaced.`;
  }
  if (fs.existsSync(`${real}-wal`)) {
    return `${file}-wal exists beside it: a database there is open or was not closed cleanly.`;
  }
  return null;
}

const { O_CREAT, O_DIRECTORY, O_EXCL, O_NOFOLLOW, O_RDONLY, O_WRONLY } = fs.constants;

/**
 * A path that names the folder open as `fd` itself, wherever it is now moved or linked: the
 * process's own entry for it where the system has one (Linux), else the folder's `real` path.
 */
function pathOfHeldFolder(fd: number, real: string): string {
  const own = `/proc/self/fd/${fd}`;
  return fs.existsSync(own) ? own : real;
}

function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * Refuses the move of the finished copy into `target` when anything changed under it since it
 * was resolved: the folder's path no longer leads to the folder held open, the held folder is
 * the data folder, or the partial file is no longer the one made.
 */
function checkBeforePlacing(
  dataDir: string,
  file: string,
  target: Target,
  held: { readonly folder: number; readonly partial: number; readonly partialPath: string },
): void {
  const folder = fs.fstatSync(held.folder);
  const atPath = fs.statSync(target.folder, { throwIfNoEntry: false });
  const partial = fs.lstatSync(held.partialPath, { throwIfNoEntry: false });
  if (atPath === undefined || !sameFile(atPath, folder)) {
    throw new BackupRefused(
      `The folder of ${file} was moved or replaced while the backup was taken; nothing was written there.`,
    );
  }
  if (sameFile(folder, fs.statSync(dataDir))) {
    throw new BackupRefused(`${file} is in the data folder ${dataDir}; choose a file outside it.`);
  }
  if (partial === undefined || !sameFile(partial, fs.fstatSync(held.partial))) {
    throw new BackupRefused(
      `The backup's partial file beside ${file} was replaced while it was written; nothing was written there.`,
    );
  }
}

/**
 * Puts the finished copy at `finalPath`: over an existing regular file only when `overwrite`
 * says so, and never over a file that came meanwhile otherwise.
 */
function place(file: string, partialPath: string, finalPath: string, overwrite: boolean): void {
  if (!overwrite) {
    try {
      fs.linkSync(partialPath, finalPath);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      throw new BackupRefused(`${file} already exists; pass --overwrite to replace it.`);
    }
  }
  const there = fs.lstatSync(finalPath, { throwIfNoEntry: false });
  if (there !== undefined && !there.isFile()) {
    throw new BackupRefused(`${file} is not a regular file; only a regular file is replaced.`);
  }
  fs.renameSync(partialPath, finalPath);
}

/**
 * Copies the database in `dataDir` to `file` while the backend goes on serving: SQLite's online
 * backup, from a connection of its own, of every write committed when it begins. The copy is
 * written beside `file` and moved onto it once complete, so a failed backup leaves no half file,
 * and it is marked as a copy, so that a backend which opens it starts a new history of versions.
 *
 * The target is resolved once, and its folder held open from then on: the copy is made, checked
 * and moved inside that folder, so a link or a folder put in the way meanwhile cannot send it
 * onto the live database.
 */
export async function backUpDatabase(
  dataDir: string,
  file: string,
  options: BackupOptions = {},
): Promise<void> {
  const overwrite = options.overwrite === true;
  const real = realLocation(path.resolve(file));
  const refusal = refusalOfTarget(dataDir, file, real, overwrite);
  if (refusal !== null) throw new BackupRefused(refusal);
  const target: Target = { folder: path.dirname(real), name: path.basename(real) };
  const folderFd = fs.openSync(target.folder, O_RDONLY | O_DIRECTORY);
  const folder = pathOfHeldFolder(folderFd, target.folder);
  const partialPath = path.join(folder, `${target.name}.partial-${randomBytes(6).toString('hex')}`);
  let partialFd: number | undefined;
  const source = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    partialFd = fs.openSync(partialPath, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
    // All pages in one step: a copy made in many steps starts over whenever a write comes in
    // between, which under steady writes could go on for ever.
    await source.backup(partialPath, { progress: () => Number.MAX_SAFE_INTEGER });
    const copy = new Database(partialPath);
    try {
      migrate(copy);
      markAsCopy(copy);
      // One file, with no log beside it: what the restore copies.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.fsyncSync(partialFd);
    checkBeforePlacing(dataDir, file, target, {
      folder: folderFd,
      partial: partialFd,
      partialPath,
    });
    place(file, partialPath, path.join(folder, target.name), overwrite);
  } finally {
    source.close();
    if (partialFd !== undefined) fs.closeSync(partialFd);
    for (const leftover of filesOfDatabase(partialPath)) fs.rmSync(leftover, { force: true });
    fs.closeSync(folderFd);
  }
}
