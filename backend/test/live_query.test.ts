/*
 * Runs a real backend per test and checks what a live subscription delivers over its socket: a
 * first result in one or more pieces, then one message per later change. Writes go through HTTP,
 * or straight into the SQLite file where a test needs a state the routes would be slow or unable
 * to make. `start` fills the shared `backend` and `log`, so it has to run before a test uses `log`
 * or `write`. The resume tests compare a catch-up, merged by `applied`, with what a fresh
 * subscription gets. The last ones check that a slow, failing or misbehaving socket ends without
 * taking the backend down.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { SessionBody, WireToDo } from '../../protocol/wire_protocol';
import {
  LiveClient,
  bearer,
  createAnonymous,
  logSink,
  noteOf,
  put,
  startBackend,
  uniqueId,
  type FirstResult,
  type TestBackend,
  type TestBackendOptions,
} from './test_backend';

/**
 * Small enough that a few dozen notes need several pieces. The size check on the pieces is derived
 * from the same constant, so the two move together.
 */
const PAGE_BYTES = 4096;

/** The result a client has after `first`, then `later` (a catch-up), applied on top of it. */
function applied(first: FirstResult, later: FirstResult): WireToDo[] {
  // A snapshot replaces whatever the client held, so `first` counts only for a catch-up.
  if (later.kind === 'snapshot') return later.documents;
  const byId = new Map(first.documents.map((document) => [document.id, document]));
  // A changed note overwrites its old copy by id and a new one is added; removals come after, so
  // an id in both lists would end up gone.
  for (const document of later.documents) byId.set(document.id, document);
  for (const id of later.removed) byId.delete(id);
  // The map keeps insertion order, which puts new notes last whatever their time, so the backend's
  // order has to be restored: by "time", and by id where times are equal.
  return [...byId.values()].sort((a, b) =>
    a.fields.time === b.fields.time
      ? a.id.localeCompare(b.id)
      : a.fields.time.localeCompare(b.fields.time),
  );
}

describe('the live query', () => {
  let backend: TestBackend;
  let log: ReturnType<typeof logSink>;

  // The caller's options are spread last and so win over the defaults, as `liveKeptChanges: 3` is
  // added below. Each call makes a new log sink, so the lines a test counts are its own.
  async function start(options: TestBackendOptions = {}): Promise<void> {
    log = logSink();
    backend = await startBackend({
      livePageBytes: PAGE_BYTES,
      logger: { level: 'info', stream: log.stream },
      ...options,
    });
  }

  // Gives back the response without checking its status; a DELETE simply leaves `payload`
  // undefined.
  function write(session: SessionBody, method: 'PATCH' | 'DELETE', id: string, payload?: object) {
    return backend.app.inject({
      method,
      url: `/todos/${id}`,
      headers: bearer(session.token),
      payload,
    });
  }

  it('sends a result larger than a piece in bounded pieces that together are the notes in order, and serves others meanwhile', async () => {
    // The 700 Arabic letters take two bytes each in UTF-8, so 40 notes are at least 56,000 bytes
    // against a page of 4096. Note 0 gets the time ending in 39 and note 39 the one ending in 00,
    // so the expected order is the exact reverse of the writing order.
    await start();
    const owner = await createAnonymous(backend.app);
    const other = await createAnonymous(backend.app);
    // Written out of order; the result is ordered by "time", then id.
    const notes = Array.from({ length: 40 }, (_, n) => ({
      id: `Big${String(n).padStart(17, '0')}`,
      fields: noteOf(
        owner.uid,
        `${n} ${'ن'.repeat(700)}`,
        `2030-01-01 ${String(39 - n).padStart(2, '0')}`,
      ),
    }));
    // One write after another, each checked, so a refused note shows up here and not as a puzzling
    // gap in the result.
    for (const { id, fields } of notes)
      expect((await put(backend.app, owner.token, id, fields)).statusCode).toBe(200);

    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    const result = await client.firstResult();
    const otherClient = await LiveClient.subscribe(backend.url, other.token, other.uid);
    const written = await put(backend.app, other.token, uniqueId(), noteOf(other.uid));
    // The first message is the other user's empty result and the second is the note just written,
    // which is why index 1 is checked below.
    await otherClient.waitForMessages(2);
    client.close();
    otherClient.close();

    expect(result.pieces).toBeGreaterThan(1);
    expect(result.documents).toEqual([...notes].reverse());
    // A piece may pass the page size by its last note and its envelope, so the bound is loose: 2 *
    // 4096 + 4096 = 12,288. It counts characters of the JSON, not bytes.
    for (const piece of client.messages.slice(0, result.pieces)) {
      expect(JSON.stringify(piece).length).toBeLessThan(2 * PAGE_BYTES + 4096);
    }
    expect(written.statusCode).toBe(200);
    expect(otherClient.messages[1]).toMatchObject({ type: 'change', change: 'added' });
  });

  it('shows a result at one moment even when writes come while its pieces go out', async () => {
    await start();
    const owner = await createAnonymous(backend.app);
    // More than the socket buffers of both ends hold, so that most pieces wait to be read.
    const ids = Array.from({ length: 400 }, (_, n) => `Seed${String(n).padStart(16, '0')}`);
    // About 4 MB of notes go in through a second connection, in one transaction, instead of
    // through 400 requests.
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    const insert = database.prepare(
      "INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, 0, ?, '2030')",
    );
    database.transaction(() => {
      for (const id of ids) insert.run(id, owner.uid, `${id} ${'x'.repeat(10_000)}`, owner.uid);
      // These inserts bypass the backend, so the owner's version is set by hand to 400, as if each
      // note had been written in turn. The two writes below then become 401 and 402.
      database.prepare('UPDATE users SET version = ? WHERE uid = ?').run(ids.length, owner.uid);
    })();
    database.close();
    // The socket is opened by hand, not with `LiveClient.subscribe`, because it must be paused
    // before the subscribe message goes out.
    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
    await new Promise((resolve) => client.socket.once('open', resolve));
    client.socket.pause();
    client.socket.send(JSON.stringify({ type: 'subscribe', token: owner.token, uid: owner.uid }));
    // Gives the backend time to begin the result before the writes. Had they come first, the
    // result would rightly be at version 402 and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // All times are equal, so ids decide the order: the deleted note belongs to the end of the
    // result, still unsent, and the patched one to its beginning.
    await write(owner, 'DELETE', ids[399]!);
    await write(owner, 'PATCH', ids[0]!, { done: true });
    client.socket.resume();
    const result = await client.firstResult();
    // The pieces of the result plus one message for each of the two writes.
    await client.waitForMessages(result.pieces + 2);
    client.close();

    expect(result.version).toBe(400);
    // The deleted note is still in the result and the patched one is not yet done; both changes
    // follow as messages of their own.
    expect(result.documents.map((document) => document.id)).toEqual(ids);
    expect(result.documents.every((document) => !document.fields.done)).toBe(true);
    expect(client.messages.slice(result.pieces)).toEqual([
      expect.objectContaining({ type: 'change', change: 'removed', version: 401 }),
      expect.objectContaining({ type: 'change', change: 'modified', version: 402 }),
    ]);
  });

  describe('resumed from the version a client has', () => {
    it('sends only what changed during a drop, deletions included, and ends where a fresh subscription starts', async () => {
      await start();
      const owner = await createAnonymous(backend.app);
      const kept = Array.from({ length: 20 }, () => uniqueId());
      for (const id of kept) await put(backend.app, owner.token, id, noteOf(owner.uid, id));
      const before = await (
        await LiveClient.subscribe(backend.url, owner.token, owner.uid)
      ).firstResult();

      // The drop: a burst of creates, updates and deletes, some of the same note.
      const created = [uniqueId(), uniqueId(), uniqueId()];
      // These six run at once, so their versions may fall in any order. The checks below therefore
      // compare with a fresh subscription, not with fixed numbers.
      await Promise.all([
        ...created.map((id) => put(backend.app, owner.token, id, noteOf(owner.uid, id, '2029'))),
        write(owner, 'PATCH', kept[0]!, { body: 'changed' }),
        write(owner, 'PATCH', kept[1]!, { done: true }),
        write(owner, 'DELETE', kept[2]!),
      ]);
      // Waits for the burst, since the notes must exist before they can be changed or deleted
      // again.
      await write(owner, 'PATCH', created[0]!, { body: 'made and changed' });
      await write(owner, 'DELETE', created[1]!);

      const resumed = await LiveClient.subscribe(backend.url, owner.token, owner.uid, {
        version: before.version,
      });
      const catchUp = await resumed.firstResult();
      const fresh = await (
        await LiveClient.subscribe(backend.url, owner.token, owner.uid)
      ).firstResult();

      expect(catchUp.kind).toBe('catch-up');
      expect(catchUp.version).toBe(fresh.version);
      // Eight writes touched six notes, and each note is sent once in its last state: four
      // documents (two created, two patched) and two removals, one of them a note the client never
      // saw.
      expect(catchUp.documents.length + catchUp.removed.length).toBe(6);
      expect(applied(before, catchUp)).toEqual(fresh.documents);
    });

    // With 8 writes and 3 changes kept, version 3 would need five changes and gets a snapshot,
    // version 9 lies ahead of the backend and gets one too, and version 8 gets an empty catch-up.
    it.each([
      ['from before the changes kept', (version: number) => version - 5, 'snapshot'],
      ['from a version the backend never had', (version: number) => version + 1, 'snapshot'],
      ['from the version it has now', (version: number) => version, 'catch-up'],
    ] as const)('%s gives the result as a %s', async (_case, seen, kind) => {
      await start({ liveKeptChanges: 3 });
      const owner = await createAnonymous(backend.app);
      const ids = Array.from({ length: 8 }, () => uniqueId());
      for (const id of ids) await put(backend.app, owner.token, id, noteOf(owner.uid, id));
      // Each accepted write raises the owner's version by one, so it equals the number of notes.
      const version = ids.length;

      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid, {
        version: seen(version),
      });
      const result = await client.firstResult();
      client.close();

      expect(result).toMatchObject({ kind, version });
      expect(result.documents.map((document) => document.id)).toEqual(
        kind === 'snapshot' ? ids : [],
      );
    });

    it('gives the whole result after a restart, even from the version the database has', async () => {
      await start();
      const owner = await createAnonymous(backend.app);
      for (let n = 0; n < 3; n += 1)
        await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
      // As after a restore: the process cannot tell what a client's version 3 held.
      await backend.restart();

      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid, {
        version: 3,
      });
      const result = await client.firstResult();
      client.close();

      // Without a restart, asking from the current version gives an empty catch-up; here the same
      // number gives all three notes.
      expect(result).toMatchObject({ kind: 'snapshot', version: 3 });
      expect(result.documents).toHaveLength(3);
    });
  });

  it('drops a client that stops reading once too much waits for it, and keeps serving', async () => {
    backend = await startBackend({ liveMaxBufferedBytes: 256 * 1024 });
    const owner = await createAnonymous(backend.app);
    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    // A paused client leaves what is sent to it waiting at the backend. One note is 400,000 bytes
    // in UTF-8, already over the limit of 262,144.
    client.socket.pause();
    // Far more than the socket buffers of both ends hold.
    const body = 'ب'.repeat(200_000);
    let dropped = false;
    void client.closed.then(() => (dropped = true));
    // Stops as soon as the drop is seen; 200 rounds are only the upper bound for filling the
    // socket buffers.
    for (let n = 0; n < 200 && !dropped; n += 1) {
      expect(
        (await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid, body))).statusCode,
      ).toBe(200);
      client.socket.resume();
      client.socket.pause();
    }
    // The client has to read again to come to the end of its connection, or the wait for `closed`
    // could hang.
    client.socket.resume();
    await client.closed;

    expect(dropped).toBe(true);
    expect((await backend.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  }, 30_000);

  it('ends a socket whose handler fails, alone, and logs the fault once', async () => {
    await start();
    const owner = await createAnonymous(backend.app);
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    // Renaming the table makes the query for notes fail while the account itself stays intact, so
    // the fault arises inside the subscription.
    database.exec('ALTER TABLE todos RENAME TO todos_gone');
    database.close();

    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
    await new Promise((resolve) => client.socket.once('open', resolve));
    client.socket.send(JSON.stringify({ type: 'subscribe', token: owner.token, uid: owner.uid }));
    await client.closed;

    expect((await backend.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      status: 'ok',
    });
    const faults = log.lines.filter((line) => line.msg === 'live query failed');
    expect(faults).toHaveLength(1);
  });

  it('logs bad frames from a client as one warning for the socket, with no stack', async () => {
    await start();
    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
    await new Promise((resolve) => client.socket.once('open', resolve));
    // Masked text frames whose payload is not UTF-8, written past the client's own checks.
    const frame = Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe]);
    const raw = (client.socket as unknown as { _socket: import('node:net').Socket })._socket;
    // Three bad frames go out in one write, so a single warning shows that the log counts sockets,
    // not frames.
    raw.write(Buffer.concat([frame, frame, frame]));
    await client.closed;

    // Takes warnings and anything graver, so an additional error line would fail the exact match
    // below.
    const aboutSocket = log.lines.filter((line) => Number(line.level) >= 40);
    expect(aboutSocket).toEqual([
      expect.objectContaining({ level: 40, code: 'WS_ERR_INVALID_UTF8' }),
    ]);
    expect(JSON.stringify(aboutSocket)).not.toContain('stack');
  });
});

describe('the health route', () => {
  it('answers a supervisor without a session, and without any user data', async () => {
    const { app } = await startBackend();
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    // An exact match: one more field in the answer, such as a count of users, would fail it.
    expect(response.json()).toEqual({ status: 'ok' });
  });
});
