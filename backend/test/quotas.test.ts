/*
 * Runs one write against a backend started with small quotas and checks whether it is taken or
 * refused. Each table case stores its earlier notes over HTTP, records the user's result, sends
 * the write under test, and after a refusal compares the result again. A separate test strips the
 * quota bookkeeping from the database file between two runs of the backend. The quotas belong to
 * the backend, so a case begins with its own backend and a new user.
 */
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import path from 'node:path';

import type { SessionBody } from '../../protocol/wire_protocol';
import {
  LiveClient,
  bearer,
  createAnonymous,
  noteOf,
  startBackend,
  type TestBackend,
} from './test_backend';

/**
 * Zero-padded to 20 characters, so idOf(3) is 'Quota000000000000003' and a case can name the same
 * note again by its number.
 */
const idOf = (n: number) => `Quota${String(n).padStart(15, '0')}`;

describe('per-user quotas', () => {
  let backend: TestBackend;

  async function start(noteQuota: { maxNotes: number; maxTextBytes: number }) {
    backend = await startBackend({ noteQuota });
    return createAnonymous(backend.app);
  }

  // Reads through the live query what a client would see, with the version as well as the notes.
  async function notesOf(session: SessionBody) {
    const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
    client.close();
    return client.firstResult();
  }

  // A write is a function of the session because the table is built before any backend or user
  // exists; the test body supplies both.
  type Write = (session: SessionBody) => InjectOptions;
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
  // The pair is the note count, then the text bytes. 'شش' is 4 bytes and 'ششxx' 6, which makes
  // exactly 10 and passes; one more x makes 11 and is refused. A change replaces the old text in
  // the sum: with 4 + 3 stored, a 7-byte text in place of the 4 gives 10, an 8-byte one 11.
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
    // One at a time and in order, since a delete needs the note created before it.
    for (const earlier of before)
      expect((await backend.app.inject(earlier(session))).statusCode).toBe(200);
    const stored = await notesOf(session);

    const response = await backend.app.inject(write(session));

    if (refusal === null) {
      expect(response.statusCode).toBe(200);
      return;
    }
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: refusal, message: expect.any(String) });
    // Equality covers the version too, so a refused write may not advance it.
    expect(await notesOf(session)).toEqual(stored);
  });

  it('counts notes stored before there were quotas, and lets a user over a lowered quota tidy up', async () => {
    const session = await start({ maxNotes: 10, maxTextBytes: 100 });
    expect((await backend.app.inject(create(1, 'xxxxxx')(session))).statusCode).toBe(200);
    await backend.close();
    // The file is edited only between the backend's close and its restart.
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    // As a database written before quotas: no usage table, no triggers keeping it, and no
    // schema version.
    for (const { name } of database
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all())
      database.exec(`DROP TRIGGER ${name}`);
    database.exec('DROP TABLE note_usage');
    database.exec('DROP TABLE history; DROP TABLE server_keys');
    database.pragma('user_version = 0');
    database.close();
    await backend.restart({ noteQuota: { maxNotes: 10, maxTextBytes: 3 } });

    // With 6 bytes stored and 3 allowed, both writes would make the total 7.
    const refused = [create(2, 'y'), change(1, { body: 'xxxxxxx' })];
    for (const write of refused)
      expect((await backend.app.inject(write(session))).statusCode).toBe(403);
    // Down from 6 bytes to 1, after which 'yy' fills the quota at exactly 3 and 'z' would make 4.
    expect((await backend.app.inject(change(1, { body: 'x' })(session))).statusCode).toBe(200);
    expect((await backend.app.inject(create(2, 'yy')(session))).statusCode).toBe(200);
    expect((await backend.app.inject(create(3, 'z')(session))).statusCode).toBe(403);
  });
});
