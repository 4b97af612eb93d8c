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

/** Why `file` must not be the backup's target, or null when it may be. */
function refusalOfTarget(dataDir: string, file: string, overwrite: boolean): string | null {
  const target = path.resolve(file);
  const real = realLocation(target);
  const live = new Set(filesOfDatabase(databasePath(realLocation(path.resolve(dataDir)))));
  if (live.has(real)) {
    return `${file} is the live database (or one of its files); back it up to a file outside ${dataDir}.`;
  }
  if (real !== target && isInside(realLocation(path.resolve(dataDir)), real)) {
    return `${file} leads through a symbolic link into the data folder ${dataDir}; choose a file outside it.`;
  }
  const stat = fs.statSync(real, { throwIfNoEntry: false });
  if (stat?.isDirectory() === true) return `${file} is a folder; name the file to write.`;
  if (stat !== undefined && !overwrite) {
    return `${file} already exists; pass --overwrite to replace it.`;
  }
  if (fs.existsSync(`${real}-wal`)) {
    return `${file}-wal exists beside it: a database there is open or was not closed cleanly.`;
  }
  return null;
}

/**
 * Copies the database in `dataDir` to `file` while the backend goes on serving: SQLite's online
 * backup, from a connection of its own, of every write committed when it begins. The copy is
 * written beside `file` and renamed over it once complete, so a failed backup leaves no half
 * file, and it is marked as a copy, so that a backend which opens it starts a new history of
 * versions.
 */
export async function backUpDatabase(
  dataDir: string,
  file: string,
  options: BackupOptions = {},
): Promise<void> {
  const refusal = refusalOfTarget(dataDir, file, options.overwrite === true);
  if (refusal !== null) throw new BackupRefused(refusal);
  const target = realLocation(path.resolve(file));
  const partial = `${target}.partial-${randomBytes(6).toString('hex')}`;
  const source = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: a copy made in many steps starts over whenever a write comes in
    // between, which under steady writes could go on for ever.
    await source.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
    const copy = new Database(partial);
    try {
      migrate(copy);
      markAsCopy(copy);
      // One file, with no log beside it: what the restore copies.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } finally {
    source.close();
    for (const leftover of filesOfDatabase(partial)) fs.rmSync(leftover, { force: true });
  }
}
