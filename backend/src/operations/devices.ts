import Database from 'better-sqlite3';
import fs from 'node:fs';

import { databasePath } from '../data/database';
import { MIGRATIONS } from '../data/migrations';

type DeviceRow = {
  uid: string;
  email: string | null;
  token_hash: Buffer | null;
  seen_at: number | null;
  handed_over_at: number | null;
  kept_writes: number | null;
};

const when = (at: number) => `${new Date(at).toISOString().slice(0, 19).replace('T', ' ')} UTC`;

function deviceLine(row: DeviceRow): string {
  const seen =
    row.seen_at === null
      ? 'not seen here since it signed in'
      : `last reached the local backend ${when(row.seen_at)}`;
  const handedOver =
    row.handed_over_at === null ? '' : `; handed over to Firebase ${when(row.handed_over_at)}`;
  const kept =
    row.kept_writes === null
      ? 'it has not said whether it keeps unsent writes'
      : row.kept_writes === 0
        ? 'it said it keeps no unsent writes'
        : `it said it keeps ${row.kept_writes} unsent write${row.kept_writes === 1 ? '' : 's'}`;
  return `    device ${row.token_hash?.toString('hex').slice(0, 8)}: ${seen}${handedOver}; ${kept}`;
}

/**
 * The host's list of devices in the local backend's database in `dataDir`: each user, and each
 * device signed in to it (a session that has not expired), with when it last reached the backend,
 * when it was handed over to Firebase, and the unsent writes it said it keeps; with `onFirebase`,
 * when each account was last active on the Firebase project. Read while the backend serves,
 * which writes what it saw every few seconds.
 */
export function listDevices(
  dataDir: string,
  onFirebase?: ReadonlyMap<string, number | null>,
  now: number = Date.now(),
): string[] {
  if (!fs.existsSync(databasePath(dataDir)))
    return [`Devices: there is no database in ${dataDir}.`];
  const database = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    if (Number(database.pragma('user_version', { simple: true })) < MIGRATIONS.length) {
      return [
        `Devices: the database in ${dataDir} is of an older version, which kept no devices; ` +
          'start the backend on it once (npm run backend), and it will.',
      ];
    }
    const rows = database
      .prepare<[number], DeviceRow>(
        `SELECT users.uid, users.email, sessions.token_hash, sessions.seen_at,
           sessions.handed_over_at, sessions.kept_writes
         FROM users LEFT JOIN sessions ON sessions.uid = users.uid AND sessions.expires_at > ?
         ORDER BY users.email IS NULL, users.email, users.uid,
           max(coalesce(sessions.seen_at, 0), coalesce(sessions.handed_over_at, 0)) DESC`,
      )
      .all(now);
    return linesOf(rows, dataDir, onFirebase);
  } finally {
    database.close();
  }
}

/** What the Firebase project says of `uid`'s account, when the list is given the project's. */
function onFirebaseOf(uid: string, onFirebase?: ReadonlyMap<string, number | null>): string {
  if (onFirebase === undefined) return '';
  if (!onFirebase.has(uid)) return '; no account on Firebase';
  const active = onFirebase.get(uid);
  return active == null
    ? '; not used on Firebase yet'
    : `; last active on Firebase ${when(active)}`;
}

function linesOf(
  rows: readonly DeviceRow[],
  dataDir: string,
  onFirebase?: ReadonlyMap<string, number | null>,
): string[] {
  const lines = [
    `Devices signed in to the local backend in ${dataDir} (as it saw them up to 5 s ago):`,
  ];
  let keeping = 0;
  let user: string | undefined;
  for (const row of rows) {
    if (row.uid !== user) {
      user = row.uid;
      lines.push(
        `  ${row.email ?? 'anonymous account'} (uid ${row.uid})${onFirebaseOf(row.uid, onFirebase)}`,
      );
      if (row.token_hash === null) lines.push('    no device signed in');
    }
    if (row.token_hash === null) continue;
    if ((row.kept_writes ?? 0) > 0) keeping += 1;
    lines.push(deviceLine(row));
  }
  if (rows.length === 0) lines.push('  no accounts');
  lines.push(
    keeping === 0
      ? 'No device said it keeps unsent writes.'
      : `${keeping} device${keeping === 1 ? '' : 's'} said ${keeping === 1 ? 'it keeps' : 'they keep'} ` +
          'unsent writes: keep this backend running, with its hand-over on, until each has started ' +
          'once on the new build and sent them.',
  );
  return lines;
}
