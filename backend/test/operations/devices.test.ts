/*
 * Checks the text `listDevices` prints for the person running the backend: who is signed in, when
 * each device last came, and how many unsent writes it said it keeps. Devices are made by signing
 * in over HTTP, and their counts travel in a header on ordinary writes. The backend stores what it
 * saw when it closes, so a test makes its requests first and calls `devices` last.
 */
import fs from 'node:fs';
import path from 'node:path';

import { KEPT_WRITES_HEADER, type SessionBody } from '../../../protocol/wire_protocol';
import { databasePath } from '../../src/data/database';
import { listDevices } from '../../src/operations/devices';
import { markLocalHouseholdMoved } from '../../src/operations/move/local_household';
import {
  backendForEachTest,
  bearer,
  createAnonymous,
  noteOf,
  testFolder,
  uniqueId,
} from '../test_backend';

describe("The host's list of devices", () => {
  const backend = backendForEachTest();

  /** Sara's account, made on its first device, signed in to on the others. */
  let madeOn = 0;
  // Each test has an empty backend, so its first sign-in has to create the account again.
  beforeEach(() => (madeOn = 0));
  async function signedIn(): Promise<SessionBody> {
    // The first call posts to `/accounts` and later ones to `/sessions` with the same credentials.
    // Await each before the next, or a sign-in could arrive before the account exists.
    const answer = await backend.app.inject({
      method: 'POST',
      url: madeOn++ === 0 ? '/accounts' : '/sessions',
      payload: { email: 'sara@example.com', password: 'a password of hers' },
    });
    return answer.json<SessionBody>();
  }

  // Without `keptWrites` the header is left out altogether, which the list reports as "has not
  // said", not as zero.
  function putNote(session: SessionBody, keptWrites?: string) {
    return backend.app.inject({
      method: 'PUT',
      url: `/todos/${uniqueId()}`,
      headers: {
        ...bearer(session.token),
        ...(keptWrites === undefined ? {} : { [KEPT_WRITES_HEADER]: keptWrites }),
      },
      payload: noteOf(session.uid),
    });
  }

  /** The list once the backend has written what it saw (it does when it closes). */
  async function devices(): Promise<string[]> {
    // Ends the backend of the test, so no request can follow.
    await backend.close();
    return listDevices(backend.dataDir);
  }

  it('names each device with when it last came and the unsent writes it said it keeps', async () => {
    const phone = await signedIn();
    const laptop = await signedIn();
    const anonymous = await createAnonymous(backend.app);
    // The write sent is one of those it keeps: taken, it is kept no more.
    expect((await putNote(phone, '3')).statusCode).toBe(200);
    expect((await putNote(laptop, '1')).statusCode).toBe(200);
    expect((await putNote(anonymous)).statusCode).toBe(200);

    const lines = await devices();
    // The phone said 3 and one was taken, leaving 2; the laptop said 1, leaving none. That is why
    // the last line counts one device.
    expect(lines).toEqual([
      `Devices signed in to the local backend in ${backend.dataDir} (as it saw them up to 5 s ago):`,
      `  sara@example.com (uid ${phone.uid})`,
      expect.any(String),
      expect.any(String),
      `  anonymous account (uid ${anonymous.uid})`,
      expect.stringMatching(
        /: last reached the local backend .*; it has not said whether it keeps unsent writes$/,
      ),
      '1 device said it keeps unsent writes: keep this backend running, with its hand-over on, until each has started once on the new build and sent them.',
    ]);
    // Sara's two devices, seen in the same millisecond, in either order.
    expect(lines.slice(2, 4)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^ {4}device [0-9a-f]{8}: last reached the local backend \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC; it said it keeps 2 unsent writes$/,
        ),
        expect.stringMatching(
          /: last reached the local backend .* UTC; it said it keeps no unsent writes$/,
        ),
      ]),
    );
  });

  it('counts a write refused because the household moved as still kept', async () => {
    const phone = await signedIn();
    // Marks the folder while the backend is running, and the next write is already refused with
    // 409.
    await markLocalHouseholdMoved(backend.dataDir, { to: 'demo-todo', at: Date.now() });
    expect((await putNote(phone, '2')).statusCode).toBe(409);

    // The refused write is not subtracted: the count stays at 2, where an accepted write would
    // have left 1.
    expect(await devices()).toContainEqual(
      expect.stringMatching(/it said it keeps 2 unsent writes$/),
    );
  });

  it('says to start the backend once on a database of an older version', () => {
    const folder = testFolder();
    fs.copyFileSync(
      path.join(__dirname, '..', 'fixtures', 'before_schema_versions.sqlite3'),
      databasePath(folder),
    );
    // No backend is started on the folder, so the copied database still has its old form when the
    // list is read.
    expect(listDevices(folder)).toEqual([
      expect.stringMatching(/is of an older version, which kept no devices; start the backend/),
    ]);
  });
});
