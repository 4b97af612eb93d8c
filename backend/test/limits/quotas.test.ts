/*
 * Checks the limits on stored notes through HTTP requests to a running backend: the number of
 * notes and bytes of text per user, and the bytes that accounts of one address keep together. Most
 * cases write up to a limit, then send one more request and compare the status, the error code
 * and, after a refusal, the stored notes. One test starts from an old database file without usage
 * records, so the backend has to count what is already there.
 */
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  LiveClient,
  bearer,
  createAnonymous,
  noteOf,
  startBackend,
  testFolder,
  type TestBackend,
} from '../test_backend';
import { databasePath } from '../../src/data/database';

// Written by the backend as it was before its database had a schema version.
const BEFORE_SCHEMA_VERSIONS = path.join(
  __dirname,
  '..',
  'fixtures',
  'before_schema_versions.sqlite3',
);

/**
 * Pads the number to 15 digits, which makes an id of 20 characters: 1 gives
 * 'Quota000000000000001'.
 */
const idOf = (n: number) => `Quota${String(n).padStart(15, '0')}`;

describe('per-user quotas', () => {
  let backend: TestBackend;

  async function start(quota: { maxNotes: number; maxTextBytes: number }) {
    backend = await startBackend(quota);
    return createAnonymous(backend.app);
  }

  // Reads the notes through the live query, so the comparison after a refusal covers what a client
  // would be shown.
  async function notesOf(session: SessionBody) {
    const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
    client.close();
    return client.firstResult();
  }

  // The table of cases is built before any backend or account exists, so each write is a function
  // that gets the session later.
  type Write = (session: SessionBody) => InjectOptions;
  // The request depends only on the session, `n` and `body`. Calling it twice with the same values
  // therefore repeats a create exactly, as the case of a create sent again needs.
  const create =
    (n: number, body: string): Write =>
    ({ uid, token }) => ({
      method: 'PUT',
      url: `/todos/${idOf(n)}`,
      headers: bearer(token),
      payload: noteOf(uid, body, `2030-01-01 ${n}`),
    });
  const change =
    (n: number, payload: object): Write =>
    ({ token }) => ({ method: 'PATCH', url: `/todos/${idOf(n)}`, headers: bearer(token), payload });
  const remove =
    (n: number): Write =>
    ({ token }) => ({ method: 'DELETE', url: `/todos/${idOf(n)}`, headers: bearer(token) });

  // 'ش' is two bytes of UTF-8, so the byte quota counts bytes, not characters.
  type Case = [
    string,
    [number, number],
    Write[],
    Write,
    'too-many-notes' | 'notes-too-large' | null,
  ];
  // Each row gives the name, the limits as [notes, bytes], the writes that must succeed first, the
  // write under test and its refusal, or null. At the byte quota of 10, a stored text of 4 bytes
  // leaves room for 6, and 7 is refused. A change counts the new text in place of the old: with 4
  // + 3 stored, growing the first to 7 gives 10, and to 8 gives 11.
  it.each<Case>([
    [
      'the last note the count allows',
      [3, 100],
      [create(1, 'a'), create(2, 'b')],
      create(3, 'c'),
      null,
    ],
    [
      'one note past the count',
      [2, 100],
      [create(1, 'a'), create(2, 'b')],
      create(3, 'c'),
      'too-many-notes',
    ],
    [
      'a create sent again at the count',
      [2, 100],
      [create(1, 'a'), create(2, 'b')],
      create(2, 'b'),
      null,
    ],
    [
      'a note in the room a delete made',
      [2, 100],
      [create(1, 'a'), create(2, 'b'), remove(1)],
      create(3, 'c'),
      null,
    ],
    ['a note up to the byte quota exactly', [10, 10], [create(1, 'شش')], create(2, 'ششxx'), null],
    [
      'a note one byte past the byte quota',
      [10, 10],
      [create(1, 'شش')],
      create(2, 'ششxxx'),
      'notes-too-large',
    ],
    [
      'a longer text up to the byte quota',
      [10, 10],
      [create(1, 'شش'), create(2, 'xxx')],
      change(1, { body: 'ششxxx' }),
      null,
    ],
    [
      'a longer text one byte past it',
      [10, 10],
      [create(1, 'شش'), create(2, 'xxx')],
      change(1, { body: 'ششxxxx' }),
      'notes-too-large',
    ],
    [
      '"done" changed at the byte quota',
      [10, 4],
      [create(1, 'شش')],
      change(1, { done: true }),
      null,
    ],
  ])('%s', async (_case, [maxNotes, maxTextBytes], before, write, refusal) => {
    const session = await start({ maxNotes, maxTextBytes });
    for (const earlier of before)
      expect((await backend.app.inject(earlier(session))).statusCode).toBe(200);
    // Taken just before the write under test, so that a refused write can be shown to have changed
    // nothing.
    const stored = await notesOf(session);

    const response = await backend.app.inject(write(session));

    if (refusal === null) {
      expect(response.statusCode).toBe(200);
      return;
    }
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: refusal, message: expect.any(String) });
    expect(await notesOf(session)).toEqual(stored);
  });

  it('counts notes stored before there were quotas, and lets a user over a lowered quota tidy up', async () => {
    // The backend's database as it was before schema versions, less what quotas added: no usage
    // table, no triggers keeping it. Sara has three notes of 14 bytes.
    const dataDir = testFolder();
    // The file has to be in place and stripped before the backend starts, since the backend opens
    // whatever it finds in this folder.
    fs.copyFileSync(BEFORE_SCHEMA_VERSIONS, databasePath(dataDir));
    const database = new Database(databasePath(dataDir));
    // `all` reads the whole list before the first DROP. Stepping through the rows with `iterate`
    // would keep the connection busy, and better-sqlite3 refuses other statements meanwhile.
    for (const { name } of database
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all())
      database.exec(`DROP TRIGGER ${name}`);
    database.exec('DROP TABLE note_usage');
    database.close();
    // Sara's notes add up to 42 bytes, which leaves room for one more note and 3 more bytes.
    backend = await startBackend({ dataDir, maxNotes: 4, maxTextBytes: 45 });
    const signIn = await backend.app.inject({
      method: 'POST',
      url: '/sessions',
      payload: { email: 'sara@example.com', password: 'a password' },
    });
    const session = signIn.json<SessionBody>();
    const sarasFirst = (payload: object): InjectOptions => ({
      method: 'PATCH',
      url: '/todos/Sara0000000000000000',
      headers: bearer(session.token),
      payload,
    });

    // Both would reach 46 bytes: 42 + 4 for the new note, and 42 - 14 + 18 for the longer text.
    const refused = [create(4, 'abcd')(session), sarasFirst({ body: 'x'.repeat(18) })];
    for (const write of refused) expect((await backend.app.inject(write)).statusCode).toBe(403);
    // The shorter text brings the sum to 29, and 'yy' as the fourth note to 31. The fifth is
    // refused for the count alone, since 32 bytes are well within 45.
    expect((await backend.app.inject(sarasFirst({ body: 'x' }))).statusCode).toBe(200);
    expect((await backend.app.inject(create(4, 'yy')(session))).statusCode).toBe(200);
    expect((await backend.app.inject(create(5, 'z')(session))).json()).toMatchObject({
      error: 'too-many-notes',
    });
  });
});

describe('what the accounts of one address keep together', () => {
  const BOUND = 100;
  const text = 'x'.repeat(40);

  it('is bounded, anonymous accounts and edits included, and frees up as notes go', async () => {
    // The limits per user are set far above what the test writes, so a refusal can only come from
    // the bound per address.
    const { app } = await startBackend({
      maxNotes: 100,
      maxTextBytes: 1000,
      maxTextBytesPerAddress: BOUND,
    });
    const accountFrom = async (address: string) => {
      const created = await app.inject({
        method: 'POST',
        url: '/accounts/anonymous',
        remoteAddress: address,
      });
      return created.json<SessionBody>();
    };
    // No remote address is given here, unlike at account creation. The bound therefore follows the
    // address an account was created from, not the one a request comes from.
    const write = (session: SessionBody, n: number, body = text) =>
      app.inject({
        method: 'PUT',
        url: `/todos/${idOf(n)}`,
        headers: bearer(session.token),
        payload: noteOf(session.uid, body),
      });
    const [first, second, third] = [
      await accountFrom('10.5.0.1'),
      await accountFrom('10.5.0.1'),
      await accountFrom('10.5.0.1'),
    ];
    const elsewhere = await accountFrom('10.5.0.2');

    expect((await write(first!, 1)).statusCode).toBe(200);
    expect((await write(second!, 2)).statusCode).toBe(200);
    // Two texts of 40 bytes make 80; a third would make 120, over the bound of 100, although this
    // account has stored nothing yet.
    const refused = await write(third!, 3);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: 'address-notes-too-large',
      message: expect.stringContaining('100 bytes'),
    });
    // The edit would bring the address to 61 + 40 = 101 bytes, one past the bound. The account
    // elsewhere can still write, since its address has its own sum.
    const longer = await app.inject({
      method: 'PATCH',
      url: `/todos/${idOf(1)}`,
      headers: bearer(first!.token),
      payload: { body: 'x'.repeat(61) },
    });
    expect(longer.statusCode).toBe(403);
    expect((await write(elsewhere, 4)).statusCode).toBe(200);

    const removal = await app.inject({
      method: 'DELETE',
      url: `/todos/${idOf(1)}`,
      headers: bearer(first!.token),
    });
    // The delete brings the sum back to 40, so the write refused before now fits, at 80.
    expect(removal.statusCode).toBe(200);
    expect((await write(third!, 3)).statusCode).toBe(200);
  });
});
