/*
 * Moves one small household from a local SQLite folder to Firebase emulators and back, and checks
 * what arrives, what is refused and what the command prints. The tests build on each other and run
 * in order: the first fills Firebase from `sourceDir`, the third fills `returnDir` from Firebase,
 * and later ones edit both sides. They share the emulators, the two folders and the `output`
 * array, which a test empties before it looks at a new report. `runMove` gives true for a complete
 * move, false when something was refused, and throws when it cannot begin. The last tests run the
 * command as a process of its own and stage a race with another writer.
 */
import Database from 'better-sqlite3';
import type { Firestore } from 'firebase-admin/firestore';
import { execFile } from 'node:child_process';
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { describeWithFirestoreEmulator } from '../../../../testing/emulator_test_support';
import {
  EMULATOR_PROJECT_ID,
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../../scripts/emulators/firebase_emulators';
import { firebaseHandover } from '../../../src/firebase/firebase_handover';
import {
  connectFirebaseProject,
  type FirebaseProject,
} from '../../../src/firebase/firebase_project';
import { databasePath } from '../../../src/data/database';
import { householdMovedTo, type HouseholdMoved } from '../../../src/data/household_moved';
import {
  readFirebaseHousehold,
  writeFirebaseHousehold,
} from '../../../src/operations/move/firebase_household';
import { MoveReport } from '../../../src/operations/move/move_report';
import { listDevices } from '../../../src/operations/devices';
import { readLocalHousehold } from '../../../src/operations/move/local_household';
import { runMove } from '../../../src/operations/move/move_command';
import { SCRYPT_PARAMETERS } from '../../../src/credentials/passwords';
import type { Household } from '../../../src/operations/move/household';
import type { SessionBody } from '../../../../protocol/wire_protocol';
import { bearer, createAnonymous, LiveClient, startBackend, testFolder } from '../../test_backend';

/**
 * The type of a promisified function can follow just one overload, so the cast names the form with
 * options that the password check needs.
 */
const derive = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: object,
) => Promise<Buffer>;

/**
 * Four folders up from this one is the root of the repository, where the command is run and `tsx`
 * is found.
 */
const REPO = path.resolve(__dirname, '../../../..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
const run = promisify(execFile);

// Each test makes several round trips to both emulators, slow on a loaded machine.
const EMULATOR_TEST_MS = 30_000;

/**
 * The capital letters in the first address matter: the local side keeps them, while Firebase's
 * copy is compared in lower case. `as const` makes this a tuple, so taking out the first entry
 * gives a defined value.
 */
const ACCOUNTS = [
  { email: 'Sara@Example.com', password: 'first password' },
  { email: 'omar@example.com', password: 'second password' },
] as const;

/**
 * Puts accounts and notes in a fixed order, so that comparing two households does not depend on
 * the order each side reads them in. It sorts copies and leaves its argument as it was.
 */
function sorted(household: Household): Household {
  const byUid = [...household.accounts].sort((a, b) => a.uid.localeCompare(b.uid));
  const byId = [...household.notes].sort((a, b) => a.id.localeCompare(b.id));
  return { accounts: byUid, notes: byId };
}

/** A local backend in `dataDir` with two e-mail accounts, one anonymous one, and their notes. */
async function seedHousehold(dataDir: string): Promise<void> {
  const backend = await startBackend({ dataDir });
  const { app } = backend;
  try {
    const sessions: SessionBody[] = [];
    for (const account of ACCOUNTS) {
      const created = await app.inject({ method: 'POST', url: '/accounts', payload: account });
      sessions.push(created.json<SessionBody>());
    }
    // The anonymous account has neither address nor password, the case in which a move has no
    // credentials to carry.
    sessions.push(await createAnonymous(app));
    let serial = 0;
    for (const session of sessions) {
      // Three texts for each of three accounts make nine notes, with right-to-left letters, a line
      // break and quotes that a careless conversion would damage.
      for (const body of ['أول ملاحظة', 'second\nline', '"quoted"']) {
        serial += 1;
        // The counter runs on across accounts, so ids are unique and sort in the order of writing:
        // notes 1 to 3 are Sara's, 4 to 6 Omar's and 7 to 9 the anonymous account's.
        const id = `Note${String(serial).padStart(16, '0')}`;
        const response = await app.inject({
          method: 'PUT',
          url: `/todos/${id}`,
          headers: bearer(session.token),
          payload: {
            body,
            done: false,
            user_id: session.uid,
            time: `2030-01-0${serial % 9} 08:00:00.000`,
          },
        });
        expect(response.statusCode).toBeLessThan(300);
      }
    }
  } finally {
    // Closes even after a failed expectation, because the tests go on to open the same database
    // themselves.
    await backend.close();
  }
}

/** What the database in `dataDir` reads: `read` on a connection of its own. */
function inDatabase<T>(dataDir: string, read: (database: Database.Database) => T): T {
  // Without `fileMustExist` a wrong path could look like an empty database. Read-only keeps these
  // checks from changing what they inspect.
  const database = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    return read(database);
  } finally {
    database.close();
  }
}

function markedLocation(dataDir: string): HouseholdMoved | null {
  // Null means that the folder does not count as left; otherwise it names the project the
  // household went to and when.
  return inDatabase(dataDir, householdMovedTo);
}

function versionOf(dataDir: string, uid: string): number {
  // `pluck` gives the bare number instead of a row. An account that is not there counts as version
  // 0.
  return (
    inDatabase(dataDir, (database) =>
      database
        .prepare<[string], number>('SELECT version FROM users WHERE uid = ?')
        .pluck()
        .get(uid),
    ) ?? 0
  );
}

/** A data folder for the whole suite: the household moves out of one and back into another. */
function suiteFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'household-move-test-'));
}

describeWithFirestoreEmulator('Moving a household between the backends', (firestoreJar) => {
  // Both stay undefined if the setup fails, so `afterAll` uses `?.` and still removes the folders.
  let emulators: RunningEmulators | undefined;
  let project: FirebaseProject | undefined;
  // The source holds the seeded household from the start. The return folder stays empty until the
  // household is brought back from Firebase.
  const sourceDir = suiteFolder();
  const returnDir = suiteFolder();
  // `say` holds on to this one array, so tests empty it with `output.length = 0` and never replace
  // it.
  const output: string[] = [];
  // Progress lines are dropped here, which leaves `output` with the report alone. The test that
  // runs the command as a process checks the progress.
  const say = { report: (line: string) => output.push(line), progress: () => undefined };
  // Reads `process.env` at each call, not once, so that it includes the emulator addresses set in
  // `beforeAll`.
  const env = (dataDir: string) => ({ ...process.env, BACKEND_DATA_DIR: dataDir });

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ ports: 'free', firestoreJar });
    // The Admin SDK reads the emulators' addresses from the process's own environment.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    process.env.GCLOUD_PROJECT = EMULATOR_PROJECT_ID;
    // Comes after the assignments above, as a connection made before them would not know of the
    // emulators.
    project = connectFirebaseProject(process.env, 'move test checks');
    await seedHousehold(sourceDir);
  }, 200_000);

  afterAll(async () => {
    // The client is closed while its emulators still run, and the folders go last.
    await project?.close();
    await emulators?.stop();
    for (const folder of [sourceDir, returnDir])
      fs.rmSync(folder, { recursive: true, force: true });
  });

  /** The ID token of a custom token signed in on the Auth emulator, as a Firebase build does. */
  async function idTokenOf(customToken: string): Promise<string> {
    const answer = await fetch(
      `http://${emulators?.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: customToken, returnSecureToken: true }),
      },
    );
    return ((await answer.json()) as { idToken: string }).idToken;
  }

  /**
   * The same token with its payload spelled otherwise: the last character's bits that base64
   * leaves unused are set, which every decoder reads past.
   */
  function anotherSpelling(token: string): string {
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // Indexed by the length modulo 4: two characters left over carry one byte and leave 4 bits
    // unused, three carry two bytes and leave 2. A remainder of 1 does not occur in base64.
    const unusedBits = [0, 0, 4, 2][payload.length % 4]!;
    // A full last group has no spare bits to set, so padding is added to get a different text.
    if (unusedBits === 0) return `${header}.${payload}=.${signature}`;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // With 4 unused bits, a last character Q is 16, and 16 | 15 = 31 gives f. An encoder leaves
    // those bits zero, so the character always changes.
    const last = alphabet.indexOf(payload.at(-1)!);
    const respelled = payload.slice(0, -1) + alphabet[last | ((1 << unusedBits) - 1)];
    // Makes sure the new spelling still decodes to the same bytes; otherwise a refusal would only
    // show that the token was damaged.
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(payload, 'base64url'));
    return `${header}.${respelled}.${signature}`;
  }

  function target(): FirebaseProject {
    // Gives the tests a project that is surely defined, and a clear error in place of a failure on
    // undefined.
    if (project === undefined) throw new Error('The emulators did not start');
    return project;
  }

  it(
    'brings every account and note to Firebase with its uid, id and fields',
    async () => {
      // Read before the move, so what Firebase holds afterwards is compared with the household as
      // it was.
      const local = sorted(await readLocalHousehold(sourceDir));
      expect(local.accounts).toHaveLength(3);
      expect(local.notes).toHaveLength(9);

      await expect(runMove(['--to', 'firebase'], env(sourceDir), say)).resolves.toBe(true);
      // The report ends with the household's accounts, none of them used on Firebase yet.
      const listed = output.slice(output.findIndex((line) => line.startsWith('Devices signed in')));
      // `map` yields one matcher per account, so this checks the number of account lines as well
      // as their wording.
      expect(listed.filter((line) => line.includes('(uid '))).toEqual(
        local.accounts.map(() => expect.stringMatching(/ \(uid \S+\); not used on Firebase yet$/)),
      );

      const { users } = await target().auth.listUsers(1000);
      for (const account of local.accounts) {
        const user = users.find(({ uid }) => uid === account.uid);
        // An anonymous account has no address on either side; `?? null` makes a missing value and
        // null compare as equal.
        expect(user?.email ?? null).toBe(account.email?.toLowerCase() ?? null);
        if (account.password === null) continue;
        // The record holds our hash and salt, and our parameters turn the password into it.
        expect(Buffer.from(user?.passwordHash ?? '', 'base64')).toEqual(account.password.hash);
        expect(Buffer.from(user?.passwordSalt ?? '', 'base64')).toEqual(account.password.salt);
        // The local side keeps the address as typed, so the plain password can be found by an
        // exact comparison.
        const { password } = ACCOUNTS.find(({ email }) => email === account.email) ?? {};
        const { N, r, p, keyBytes } = SCRYPT_PARAMETERS;
        // `maxmem` allows 64 << 20 = 67,108,864 bytes. Node refuses to derive a key that needs
        // more than its limit, and its default is half of this.
        await expect(
          derive(password ?? '', account.password.salt, keyBytes, { N, r, p, maxmem: 64 << 20 }),
        ).resolves.toEqual(Buffer.from(user?.passwordHash ?? '', 'base64'));
      }
      const documents = await target().firestore.collection('todos').get();
      // Takes each document whole, so a field added or lost on the way would fail the comparison.
      const notes = documents.docs.map((doc) => ({ id: doc.id, fields: doc.data() }));
      expect(notes.sort((a, b) => a.id.localeCompare(b.id))).toEqual(local.notes);
    },
    EMULATOR_TEST_MS,
  );

  it(
    'changes nothing when run again, and a dry run writes nothing',
    async () => {
      output.length = 0;
      await expect(runMove(['--to', 'firebase'], env(sourceDir), say)).resolves.toBe(true);
      // What the first run moved is recognised as already there and is not written again.
      expect(output).toContain('accounts: moved 0, skipped 3 (already there), refused 0');
      expect(output).toContain('notes: moved 0, skipped 9 (already there), refused 0');

      output.length = 0;
      await expect(runMove(['--to', 'local', '--dry-run'], env(returnDir), say)).resolves.toBe(
        true,
      );
      expect(output).toContain('notes: would move 9, skipped 0 (already there), refused 0');
      // The folder is still empty: a dry run does not even create a database file.
      expect(fs.readdirSync(returnDir)).toEqual([]);
    },
    EMULATOR_TEST_MS,
  );

  it(
    'brings the same accounts and notes back, and the old password signs in',
    async () => {
      await expect(runMove(['--to', 'local'], env(returnDir), say)).resolves.toBe(true);
      const returned = sorted(await readLocalHousehold(returnDir));
      const local = sorted(await readLocalHousehold(sourceDir));
      expect(returned.notes).toEqual(local.notes);
      // The address is left out because its capital letters may be lost on the way. Equal hash and
      // salt are what keep the old password working.
      expect(returned.accounts.map(({ uid, password }) => ({ uid, password }))).toEqual(
        local.accounts.map(({ uid, password }) => ({ uid, password })),
      );

      const backend = await startBackend({ dataDir: returnDir });
      const [sara] = ACCOUNTS;
      // Signs in with the address as first typed, capitals included, against the account that came
      // back.
      const signIn = await backend.app.inject({ method: 'POST', url: '/sessions', payload: sara });
      expect(signIn.statusCode).toBe(200);
      const sessionUid = signIn.json<SessionBody>().uid;
      expect(local.accounts.find(({ email }) => email === sara.email)?.uid).toBe(sessionUid);
      // A move into a folder that a backend serves is refused, so it has to stop before the next
      // run.
      await backend.close();
      output.length = 0;
      await expect(runMove(['--to', 'local'], env(returnDir), say)).resolves.toBe(true);
      expect(output).toContain('notes: moved 0, skipped 9 (already there), refused 0');
    },
    EMULATOR_TEST_MS,
  );

  it(
    'brings the folder the household left to what Firebase holds now, and no other folder',
    async () => {
      const { firestore } = target();
      const local = sorted(await readLocalHousehold(sourceDir));
      const [sara] = ACCOUNTS;
      // Taken from the local copy, as uids are made anew for each run of the suite.
      const saraUid = local.accounts.find(({ email }) => email === sara.email)?.uid ?? '';
      const [edited, markedDone, deleted] = local.notes.filter(
        ({ fields }) => fields.user_id === saraUid,
      );
      if (edited === undefined || markedDone === undefined || deleted === undefined) {
        throw new Error('Sara has fewer than three notes');
      }
      // The mark was left by the first move to Firebase. It is what makes this folder follow
      // Firebase below, while the other folder keeps its own notes.
      expect(markedLocation(sourceDir)).toEqual({
        to: EMULATOR_PROJECT_ID,
        at: expect.any(Number),
      });
      // Read before anything comes back, since it stands for the version a device still remembers
      // from before the move.
      const versionBefore = versionOf(sourceDir, saraUid);

      // The household lives on Firebase for a while.
      await firestore.doc(`todos/${edited.id}`).update({ body: 'edited on Firebase' });
      await firestore.doc(`todos/${markedDone.id}`).update({ done: true });
      await firestore.doc(`todos/${deleted.id}`).delete();
      const added = {
        id: 'AddedOnFirebase00001',
        fields: {
          body: 'new there',
          done: false,
          user_id: saraUid,
          time: '2030-02-01 08:00:00.000',
        },
      };
      await firestore.doc(`todos/${added.id}`).set(added.fields);
      // Taken after the edits: nine notes again, one deleted and one added. This is what the
      // folder should hold in the end.
      const there = sorted(await readFirebaseHousehold(target()));

      // A folder it never left keeps its own notes: what differs is refused, nothing removed.
      output.length = 0;
      // Of Firebase's nine notes this folder lacks one, has six alike and holds two with other
      // contents. Those two are refused, so the run gives false.
      await expect(runMove(['--to', 'local'], env(returnDir), say)).resolves.toBe(false);
      expect(output).toEqual(
        expect.arrayContaining([
          'notes: moved 1, skipped 6 (already there), refused 2',
          `  refused notes ${edited.id}: a different note has this id here`,
          `  refused notes ${markedDone.id}: a different note has this id here`,
        ]),
      );
      // The note deleted on Firebase stays here, because this folder was never marked as left.
      expect((await readLocalHousehold(returnDir)).notes.map(({ id }) => id)).toContain(deleted.id);

      output.length = 0;
      // The same comparison for the marked folder: the two that differ would be replaced and the
      // one missing from Firebase removed. The notes are then read again to show that none
      // changed.
      await expect(runMove(['--to', 'local', '--dry-run'], env(sourceDir), say)).resolves.toBe(
        true,
      );
      expect(output).toContain(
        'notes: would move 1, would replace 2, would remove 1, skipped 6 (already there), refused 0',
      );
      expect(sorted(await readLocalHousehold(sourceDir)).notes).toEqual(local.notes);

      output.length = 0;
      await expect(runMove(['--to', 'local'], env(sourceDir), say)).resolves.toBe(true);
      expect(output).toEqual(
        expect.arrayContaining([
          'notes: moved 1, replaced 2, removed 1, skipped 6 (already there), refused 0',
          `  replaced notes ${edited.id} with the other side's`,
          `  replaced notes ${markedDone.id} with the other side's`,
          `  removed notes ${deleted.id}: the other side has none`,
        ]),
      );
      expect(sorted(await readLocalHousehold(sourceDir)).notes).toEqual(there.notes);
      // The household lives here again, so the mark is gone.
      expect(markedLocation(sourceDir)).toBeNull();
      // One note added, two replaced and one removed make four changes to Sara's notes, each
      // raising her version, so that her devices notice them.
      expect(versionOf(sourceDir, saraUid)).toBeGreaterThanOrEqual(versionBefore + 4);

      // A device that kept Sara's notes from before the move resumes from its version.
      const backend = await startBackend({ dataDir: sourceDir });
      const { token } = (
        await backend.app.inject({ method: 'POST', url: '/sessions', payload: sara })
      ).json<SessionBody>();
      const device = await LiveClient.subscribe(backend.url, token, saraUid, {
        version: versionBefore,
      });
      const { documents } = await device.firstResult();
      // All three of Sara's old notes were changed or deleted, so a snapshot and a catch-up would
      // both carry the same documents: the two edited notes and the new one.
      expect(sorted({ accounts: [], notes: documents }).notes).toEqual(
        there.notes.filter(({ fields }) => fields.user_id === saraUid),
      );
      device.socket.close();
    },
    EMULATOR_TEST_MS,
  );

  it(
    'refuses what breaks the bounds, keeps what moved, and says why',
    async () => {
      const { auth, firestore } = target();
      // This account gets its password on Firebase, so the hash is not one made with the local
      // backend's parameters.
      const made = await auth.createUser({ email: 'made@firebase.test', password: 'made there' });
      // Written with the Admin SDK, past the bounds the move applies, to give it one note it must
      // refuse next to one it can take.
      await firestore.doc('todos/EmptyBody0000000000A').set({
        body: '',
        done: false,
        user_id: made.uid,
        time: '2030-01-01 08:00:00.000',
      });
      await firestore.doc('todos/GoodNote00000000000A').set({
        body: 'kept',
        done: true,
        user_id: made.uid,
        time: '2030-01-01 08:00:00.000',
      });
      output.length = 0;
      // False because of the refused note, though the rest of the run was carried out.
      await expect(runMove(['--to', 'local'], env(returnDir), say)).resolves.toBe(false);
      expect(output).toContain(
        '  refused notes EmptyBody0000000000A: "body" is not a non-empty text',
      );
      expect(
        output.some((line) => line.includes(`account ${made.uid} moved without a usable password`)),
      ).toBe(true);

      const returned = await readLocalHousehold(returnDir);
      // One bad note does not hold back the others.
      expect(returned.notes.map(({ id }) => id)).toContain('GoodNote00000000000A');
      const { app } = await startBackend({ dataDir: returnDir });
      const signIn = await app.inject({
        method: 'POST',
        url: '/sessions',
        payload: { email: 'made@firebase.test', password: 'made there' },
      });
      // The account moved, but without a usable password, so signing in with the one set on
      // Firebase fails.
      expect(signIn.statusCode).toBe(401);
    },
    EMULATOR_TEST_MS,
  );

  it(
    'hands sessions over both ways, for moved accounts only',
    async () => {
      const { app } = await startBackend({
        dataDir: returnDir,
        firebaseHandover: firebaseHandover(target()),
      });
      const [sara] = ACCOUNTS;
      const local = (
        await app.inject({ method: 'POST', url: '/sessions', payload: sara })
      ).json<SessionBody>();
      // First direction: a local session is exchanged for a custom token, which the Auth emulator
      // turns into an ID token.
      const exchanged = await app.inject({
        method: 'POST',
        url: '/sessions/firebase-token',
        headers: bearer(local.token),
      });
      expect(exchanged.statusCode).toBe(200);
      const idToken = await idTokenOf(exchanged.json<{ customToken: string }>().customToken);
      // Second direction: that ID token buys a local session again, and it has to belong to the
      // same uid.
      const back = await app.inject({
        method: 'POST',
        url: '/sessions/firebase',
        payload: { idToken },
      });
      expect(back.statusCode).toBe(200);
      expect(back.json<SessionBody>().uid).toBe(local.uid);

      // This account is made on Firebase after the last move, so the folder has none with its uid.
      // Its token is genuine and still gets the same answer as plain nonsense.
      const stranger = await target().auth.createUser({});
      const strangerId = await idTokenOf(await target().auth.createCustomToken(stranger.uid));
      for (const token of [strangerId, 'not a token']) {
        const refused = await app.inject({
          method: 'POST',
          url: '/sessions/firebase',
          payload: { idToken: token },
        });
        expect(refused.statusCode).toBe(401);
      }
      // Sent without a bearer token, so there is no session to hand over.
      const anonymous = await app.inject({ method: 'POST', url: '/sessions/firebase-token' });
      expect(anonymous.statusCode).toBe(401);

      // The host's list shows the device handed over, and the one it came back as.
      await app.close();
      const devices = listDevices(returnDir).filter((line) => line.startsWith('    device'));
      // Other devices signed in to this folder in earlier tests, so the two lines only have to be
      // among those listed.
      expect(devices).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /: not seen here since it signed in; handed over to Firebase .* UTC;/,
          ),
          expect.stringMatching(/: last reached the local backend .* UTC; it has not said/),
        ]),
      );
    },
    EMULATOR_TEST_MS,
  );

  it(
    'refuses to move into a folder a backend serves, and writes nothing there',
    async () => {
      const before = sorted(await readLocalHousehold(returnDir));
      // Gives the move something new to bring, so an unchanged folder shows that it stopped, not
      // that there was nothing to do.
      const { uid } = await target().auth.createUser({});
      await target().firestore.doc('todos/WhileServing0000000A').set({
        body: 'would never show',
        done: false,
        user_id: uid,
        time: '2030-03-01 08:00:00.000',
      });
      const backend = await startBackend({ dataDir: returnDir });
      // Throws instead of giving false: the move does not begin, so no item is refused one by one.
      await expect(runMove(['--to', 'local'], env(returnDir), say)).rejects.toThrow(
        /A local backend is serving .* stop the backend first/,
      );
      // Stops the backend first, so that the read below sees the folder at rest.
      await backend.close();
      expect(sorted(await readLocalHousehold(returnDir))).toEqual(before);
    },
    EMULATOR_TEST_MS,
  );

  it(
    'exchanges an ID token once, only for the account that moved, while it is not disabled',
    async () => {
      const { app } = await startBackend({
        dataDir: returnDir,
        firebaseHandover: firebaseHandover(target()),
      });
      const exchange = (idToken: string) =>
        app.inject({ method: 'POST', url: '/sessions/firebase', payload: { idToken } });
      const [, omar] = ACCOUNTS;
      const local = (
        await app.inject({ method: 'POST', url: '/sessions', payload: omar })
      ).json<SessionBody>();
      const idTokenOfOmar = await idTokenOf(await target().auth.createCustomToken(local.uid));
      // The first exchange uses the token up. The second sends the same text, and the third the
      // same payload spelled otherwise, which a check on the text alone would take for a new
      // token.
      expect((await exchange(idTokenOfOmar)).statusCode).toBe(200);
      expect((await exchange(idTokenOfOmar)).statusCode).toBe(401);
      expect((await exchange(anotherSpelling(idTokenOfOmar))).statusCode).toBe(401);

      // An account made here only, and one of the same uid with an address of its own there.
      const here = await createAnonymous(app);
      // The uid matches an account in this folder, but one that did not come by a move and has no
      // address. An equal uid alone must not open it.
      await target().auth.createUser({ uid: here.uid, email: 'intruder@example.com' });
      const intruder = await idTokenOf(await target().auth.createCustomToken(here.uid));
      expect((await exchange(intruder)).statusCode).toBe(401);

      // Issued while the account was still enabled and not used yet, so the refusal can only come
      // from the account's present state.
      const beforeDisabled = await idTokenOf(await target().auth.createCustomToken(local.uid));
      await target().auth.updateUser(local.uid, { disabled: true });
      try {
        expect((await exchange(beforeDisabled)).statusCode).toBe(401);
      } finally {
        // Enables the account again even if the expectation fails, because the emulator is shared
        // with the tests that follow.
        await target().auth.updateUser(local.uid, { disabled: false });
      }
    },
    EMULATOR_TEST_MS,
  );

  it(
    'says clearly what is missing or wrong, alone, with no report',
    async () => {
      const corruptDir = suiteFolder();
      fs.writeFileSync(
        databasePath(corruptDir),
        'not a database, but long enough to be read as one',
      );
      const unreadable = new RegExp(
        `${databasePath(corruptDir)} is not a readable SQLite database .*restore the last backup`,
      );
      // Each case gives the arguments, the data folder and the expected message. The damaged file
      // is tried as source, as target and in a dry run, since each of these opens it.
      const cases: [string[], string, RegExp][] = [
        [['--to', 'firebase'], `${sourceDir}-missing`, /no local backend database/i],
        [['--to', 'elsewhere'], sourceDir, /Usage/],
        [['--to', 'firebase', '--to', 'local'], sourceDir, /Give one direction, not 2/],
        [['--to', 'firebase'], corruptDir, unreadable],
        [['--to', 'local'], corruptDir, unreadable],
        [['--to', 'local', '--dry-run'], corruptDir, unreadable],
      ];
      output.length = 0;
      try {
        for (const [args, dataDir, error] of cases) {
          await expect(runMove(args, env(dataDir), say)).rejects.toThrow(error);
        }
      } finally {
        fs.rmSync(corruptDir, { recursive: true, force: true });
      }
      // The error is all there is: no line of a report was printed for any case.
      expect(output).toEqual([]);
    },
    EMULATOR_TEST_MS,
  );

  it(
    "says each phase as it comes, and nothing of the Admin SDK's own",
    async () => {
      // Runs the real command in a process of its own, since the tests that call `runMove` do not
      // see what a library prints. `run` rejects on a non-zero exit, so reaching the next line
      // also means exit 0. Setting the variable to undefined leaves it out of the child's
      // environment.
      const { stdout, stderr } = await run(
        TSX,
        ['backend/src/operations/move/move_command.ts', '--to', 'firebase', '--dry-run'],
        { cwd: REPO, env: { ...env(sourceDir), METADATA_SERVER_DETECTION: undefined } },
      );
      expect(stdout).toContain('Dry run: nothing was written.');
      const projectId = EMULATOR_PROJECT_ID;
      // Compares the complete list, so a single warning from the SDK would fail it. No account
      // needs importing because all three are there already.
      expect(stderr.trim().split('\n')).toEqual([
        `Reading the local backend's database in ${sourceDir}...`,
        `Writing to the Firebase project ${projectId}...`,
        'Looking up 3 accounts in the project...',
        'Importing 0 accounts...',
        'Writing 9 notes...',
        'notes: 9 of 9',
      ]);
      // Exit 2: accounts made on Firebase come without a usable password.
      const back = await run(
        TSX,
        ['backend/src/operations/move/move_command.ts', '--to', 'local', '--dry-run'],
        { cwd: REPO, env: env(testFolder()) },
      ).catch((failed: { stderr: string }) => failed);
      // Earlier tests added accounts and notes, so the counts are not fixed. The `\1` asks that
      // the last progress line reach its total, as in "9 of 9".
      expect(back.stderr.trim().split('\n')).toEqual([
        `Reading the Firebase project ${projectId}...`,
        expect.stringMatching(/^Read \d+ accounts and \d+ notes\.$/),
        expect.stringMatching(/^Writing to the local backend's database in /),
        expect.stringMatching(/^Writing \d+ accounts\.\.\.$/),
        expect.stringMatching(/^accounts: (\d+) of \1$/),
        expect.stringMatching(/^Writing \d+ notes\.\.\.$/),
        expect.stringMatching(/^notes: (\d+) of \1$/),
      ]);
    },
    EMULATOR_TEST_MS,
  );

  it(
    'names each note that came under its id meanwhile, reads back one it may have written itself, and moves the rest',
    async () => {
      const { auth, firestore } = target();
      const { uid } = await auth.createUser({});
      const notes = [
        'RacedNote0000000000A',
        'RacedNote0000000000B',
        'RacedNote0000000000C',
        'RacedNote0000000000D',
      ].map((id) => ({
        id,
        fields: { body: id, done: false, user_id: uid, time: '2030-04-01 08:00:00.000' },
      }));
      // Takes the second and the fourth: B is the note another device writes first, D the one
      // whose own write lands unnoticed. A and C go the ordinary way.
      const [, raced, , landed] = notes;
      // After the move has looked the ids up, a device writes under one of them, and the move's
      // own create of another lands without the move hearing of it (a batch that timed out).
      let looked = false;
      // Stands in for the database and changes only `getAll`, to place the other writes exactly
      // between the lookup and the creates.
      const racing = new Proxy(firestore, {
        get(real, name) {
          if (name === 'getAll') {
            return async (...refs: Parameters<Firestore['getAll']>) => {
              // Looks up first and writes afterwards, so the move is told that both ids are free
              // when they no longer are.
              const found = await real.getAll(...refs);
              // Only the first lookup is disturbed; later ones, such as a read back, pass straight
              // through.
              if (looked) return found;
              looked = true;
              await real.doc(`todos/${raced?.id}`).set({ ...raced?.fields, body: 'from a device' });
              await real.doc(`todos/${landed?.id}`).set({ ...landed?.fields });
              return found;
            };
          }
          // Methods are bound to the real object, so that inside them `this` is the database and
          // not the proxy.
          const value: unknown = Reflect.get(real, name, real);
          return typeof value === 'function' ? value.bind(real) : value;
        },
      });
      const report = new MoveReport({ dryRun: false, progress: () => undefined });
      const household = {
        accounts: [{ uid, email: null, password: null, createdAt: Date.now() }],
        notes,
      };
      await writeFirebaseHousehold({ auth, firestore: racing }, household, report, false);
      // A and C are created, and D is found with exactly the move's own fields, so it counts as
      // moved: three in all. B holds another text and is refused.
      expect(report.lines()).toEqual([
        'Move finished.',
        'accounts: moved 0, skipped 1 (already there), refused 0',
        'notes: moved 3, skipped 0 (already there), refused 1',
        `  refused notes ${raced?.id}: a note came under this id there meanwhile`,
      ]);
      const bodies = await Promise.all(
        notes.map(async ({ id }) => (await firestore.doc(`todos/${id}`).get()).get('body')),
      );
      // The device's text is still under B: the move did not overwrite it.
      expect(bodies).toEqual([
        'RacedNote0000000000A',
        'from a device',
        'RacedNote0000000000C',
        'RacedNote0000000000D',
      ]);
    },
    EMULATOR_TEST_MS,
  );
});
