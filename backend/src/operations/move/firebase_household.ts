import type { Auth, UserImportRecord, UserRecord } from 'firebase-admin/auth';
import { GrpcStatus, type Firestore } from 'firebase-admin/firestore';

import { SCRYPT_PARAMETERS } from '../../credentials/passwords';
import {
  noteBoundBroken,
  sameEmail,
  sameNote,
  type Household,
  type MovedAccount,
  type MovedNote,
} from './household';
import { readInIdRanges } from './firestore_id_ranges';
import { counted, type MoveReport } from './move_report';

const COLLECTION = 'todos';
// The Admin SDK's own bounds: importUsers takes 1,000 users, getUsers 100 identifiers. Notes
// are looked up and written this many at a time.
const IMPORT_BATCH = 1000;
const LOOKUP_BATCH = 100;
const NOTES_BATCH = 500;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

/** The local backend's hashes are standard scrypt, which Firebase Auth imports as they are. */
const IMPORT_HASH = {
  hash: {
    algorithm: 'STANDARD_SCRYPT',
    memoryCost: SCRYPT_PARAMETERS.N,
    blockSize: SCRYPT_PARAMETERS.r,
    parallelization: SCRYPT_PARAMETERS.p,
    derivedKeyLength: SCRYPT_PARAMETERS.keyBytes,
  },
} as const;

function importRecord(account: MovedAccount): UserImportRecord {
  return {
    uid: account.uid,
    ...(account.email === null ? {} : { email: account.email }),
    ...(account.password === null
      ? {}
      : { passwordHash: account.password.hash, passwordSalt: account.password.salt }),
    metadata: { creationTime: new Date(account.createdAt).toUTCString(), lastSignInTime: '' },
  };
}

async function existingUsers(
  auth: Auth,
  uids: readonly string[],
): Promise<Map<string, UserRecord>> {
  const found = new Map<string, UserRecord>();
  for (const batch of chunks(uids, LOOKUP_BATCH)) {
    const { users } = await auth.getUsers(batch.map((uid) => ({ uid })));
    for (const user of users) found.set(user.uid, user);
  }
  return found;
}

/**
 * Writes `household` into the Firebase project of `auth` and `firestore`: accounts by import,
 * with their uid and password hash; notes as documents of "todos" with their id, each created
 * on its own, so that one refused is named and the others still go. What is there already and
 * unchanged is skipped, and nothing there is ever replaced.
 */
export async function writeFirebaseHousehold(
  target: { readonly auth: Auth; readonly firestore: Firestore },
  household: Household,
  report: MoveReport,
  dryRun: boolean,
): Promise<void> {
  const { auth, firestore } = target;
  report.expect('accounts', household.accounts.length);
  report.phase(`Looking up ${counted(household.accounts.length, 'account')} in the project...`);
  const existing = await existingUsers(
    auth,
    household.accounts.map((account) => account.uid),
  );
  const present = new Set<string>();
  const toImport: MovedAccount[] = [];
  for (const account of household.accounts) {
    const there = existing.get(account.uid);
    if (there === undefined) toImport.push(account);
    else if (sameEmail(there.email ?? null, account.email)) {
      present.add(account.uid);
      report.skipped('accounts');
    } else report.refused('accounts', account.uid, 'this uid is another account there');
  }
  report.phase(`Importing ${counted(toImport.length, 'account')}...`);
  for (const batch of chunks(toImport, IMPORT_BATCH)) {
    const failures = new Map<number, string>();
    if (!dryRun) {
      const result = await auth.importUsers(batch.map(importRecord), IMPORT_HASH);
      for (const { index, error } of result.errors) failures.set(index, error.message);
    }
    batch.forEach((account, index) => {
      const failure = failures.get(index);
      if (failure !== undefined) return report.refused('accounts', account.uid, failure);
      present.add(account.uid);
      report.moved('accounts', account);
    });
    report.progressOf('accounts');
  }

  report.expect('notes', household.notes.length);
  report.phase(`Writing ${counted(household.notes.length, 'note')}...`);
  const todos = firestore.collection(COLLECTION);
  // Retries what Firestore says may be retried; no ramp-up, as the write batches before it had
  // none: the ids are random, so the writes spread over the collection.
  const writer = firestore.bulkWriter({ throttling: false });
  try {
    for (const batch of chunks(household.notes, NOTES_BATCH)) {
      const writable: MovedNote[] = [];
      for (const note of batch) {
        const broken = noteBoundBroken(note);
        if (broken !== undefined) report.refused('notes', note.id, broken);
        else if (!present.has(note.fields.user_id)) {
          report.refused('notes', note.id, `its owner ${note.fields.user_id} did not move`);
        } else writable.push(note);
      }
      const snapshots =
        writable.length === 0
          ? []
          : await firestore.getAll(...writable.map(({ id }) => todos.doc(id)));
      const writes: Promise<void>[] = [];
      const failed: { note: MovedNote; error: unknown }[] = [];
      writable.forEach((note, index) => {
        const snapshot = snapshots[index];
        if (snapshot?.exists) {
          const there = { id: note.id, fields: snapshot.data() as MovedNote['fields'] };
          if (noteBoundBroken(there) === undefined && sameNote(there, note)) {
            report.skipped('notes');
          } else report.refused('notes', note.id, 'a different note has this id there');
        } else if (dryRun) report.moved('notes');
        else {
          // A create, not a set: a note that came meanwhile under this id is refused, not
          // replaced.
          writes.push(
            writer.create(todos.doc(note.id), note.fields).then(
              () => report.moved('notes'),
              (error: unknown) => void failed.push({ note, error }),
            ),
          );
        }
      });
      await writer.flush();
      await Promise.all(writes);
      await settleFailedCreates(firestore, failed, report);
      report.progressOf('notes');
    }
  } finally {
    await writer.close();
  }
}

/**
 * Reads back the notes whose create failed: one that timed out, or whose first attempt landed
 * before its retry was told it exists, may be there all the same, and is then moved, not refused.
 */
async function settleFailedCreates(
  firestore: Firestore,
  failed: readonly { readonly note: MovedNote; readonly error: unknown }[],
  report: MoveReport,
): Promise<void> {
  if (failed.length === 0) return;
  const todos = firestore.collection(COLLECTION);
  const snapshots = await firestore.getAll(...failed.map(({ note }) => todos.doc(note.id)));
  failed.forEach(({ note, error }, index) => {
    const snapshot = snapshots[index];
    const there = snapshot?.exists
      ? { id: note.id, fields: snapshot.data() as MovedNote['fields'] }
      : undefined;
    if (there !== undefined && noteBoundBroken(there) === undefined && sameNote(there, note)) {
      report.moved('notes');
    } else report.refused('notes', note.id, refusalOfCreate(error));
  });
}

function refusalOfCreate(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  if (code === GrpcStatus.ALREADY_EXISTS) {
    return 'a note came under this id there meanwhile';
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The password of a listed user when it is a hash of the local backend's own scrypt (the
 * lengths it makes them), else why not.
 */
function ownPassword(user: UserRecord): MovedAccount['password'] | string {
  if (!user.providerData.some(({ providerId }) => providerId === 'password')) {
    return 'it signs in without a password';
  }
  if (user.passwordHash === undefined || user.passwordSalt === undefined) {
    return 'Firebase listed it without its hash (the listing needs the password-hash permission)';
  }
  if (user.passwordHash === '') return 'Firebase gives back no hash that it imported';
  const hash = Buffer.from(user.passwordHash, 'base64');
  const salt = Buffer.from(user.passwordSalt, 'base64');
  if (hash.length === SCRYPT_PARAMETERS.keyBytes && salt.length === SCRYPT_PARAMETERS.saltBytes) {
    return { hash, salt };
  }
  return "its hash is Firebase's own scrypt variant, which the local backend does not check";
}

function accountOfUser(user: UserRecord): MovedAccount {
  const createdAt = Date.parse(user.metadata.creationTime);
  const account = {
    uid: user.uid,
    email: user.email ?? null,
    createdAt: Number.isNaN(createdAt) ? Date.now() : createdAt,
  };
  if (account.email === null) return { ...account, password: null };
  const password = ownPassword(user);
  return typeof password === 'string'
    ? { ...account, password: null, noPasswordBecause: password }
    : { ...account, password };
}

const PAGE = 1000;
// Ranges of note ids read at once: enough to keep the project busy, few enough that each still
// fills its pages.
const NOTE_RANGES = 16;

/**
 * Every account and note of the Firebase project: accounts a page at a time, notes in ranges of
 * ids read side by side. `read` is told how many notes have arrived so far, after each page.
 */
export async function readFirebaseHousehold(
  source: { readonly auth: Auth; readonly firestore: Firestore },
  read: (notes: number) => void = () => undefined,
): Promise<Household> {
  const accounts: MovedAccount[] = [];
  let pageToken: string | undefined;
  do {
    const page = await source.auth.listUsers(PAGE, pageToken);
    for (const user of page.users) accounts.push(accountOfUser(user));
    pageToken = page.pageToken;
  } while (pageToken !== undefined);

  let arrived = 0;
  const documents = await readInIdRanges(source.firestore.collection(COLLECTION), {
    ranges: NOTE_RANGES,
    pageSize: PAGE,
    read: (count) => read((arrived += count)),
  });
  const notes = documents.map((snapshot) => ({
    id: snapshot.id,
    fields: snapshot.data() as MovedNote['fields'],
  }));
  return { accounts, notes };
}
