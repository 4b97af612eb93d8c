/*
 * Exercises the live query from the client's side: first results sent in pieces, changes that
 * follow them, resumption from a known version, and the limits on sockets, memory and time. Most
 * tests fill the database, subscribe, and compare what arrives with what was stored. Slow readers
 * are imitated by pausing the client's socket while far more data waits than the network can
 * buffer. Spies on the result reader's open method tell a test when a read has begun, and captured
 * log lines tell it why a client was dropped. Tests that seed notes directly need the backend
 * started first, as they write into its data directory.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  LIVE_CLOSE_TOO_MANY,
  type LiveServerMessage,
  type SessionBody,
  type WireToDo,
} from '../../../protocol/wire_protocol';
import { LiveResultReader } from '../../src/live/live_result_reader';
import {
  LiveClient,
  bearer,
  createAnonymous,
  logSink,
  noteOf,
  nothingMoreArrives,
  put,
  startBackend,
  uniqueId,
  until,
  type FirstResult,
  type TestBackend,
  type TestBackendOptions,
} from '../test_backend';

/**
 * Small enough that a few notes already need several pieces. Tests work out their sizes from it.
 */
const PAGE_BYTES = 4096;
// The notes seeded so far, so that each has an id of its own.
let seeded = 0;

/** The result a client has after `first`, then `later` (a catch-up), applied on top of it. */
function applied(first: FirstResult, later: FirstResult): WireToDo[] {
  // A snapshot is complete in itself and replaces everything held before. A catch-up is merged by
  // id, new and changed notes first and then removals, and sorted again by time and id, because a
  // created note may belong anywhere in the order.
  if (later.kind === 'snapshot') return later.documents;
  const byId = new Map(first.documents.map((document) => [document.id, document]));
  for (const document of later.documents) byId.set(document.id, document);
  for (const id of later.removed) byId.delete(id);
  return [...byId.values()].sort((a, b) =>
    a.fields.time === b.fields.time
      ? a.id.localeCompare(b.id)
      : a.fields.time.localeCompare(b.fields.time),
  );
}

/** Resolves once the backend has begun to read a first result, at one moment of the database. */
function resultOpened(): Promise<void> {
  // The spy must be in place before the client subscribes. It takes itself away at the first call,
  // so later reads go straight to the real method. The promise resolves only after the real open
  // has returned, when the moment the result shows is already fixed.
  const open = LiveResultReader.prototype.open;
  return new Promise((resolve) => {
    const spy = jest.spyOn(LiveResultReader.prototype, 'open').mockImplementation(function (
      this: LiveResultReader,
      ...args
    ) {
      const read = open.apply(this, args);
      spy.mockRestore();
      resolve();
      return read;
    });
  });
}

describe('the live query', () => {
  let backend: TestBackend;
  let log: ReturnType<typeof logSink>;

  // Defaults come first, so a test can replace any of them, the piece size included.
  async function start(options: TestBackendOptions = {}): Promise<void> {
    log = logSink();
    backend = await startBackend({
      livePageBytes: PAGE_BYTES,
      logger: { level: 'info', stream: log.stream },
      ...options,
    });
  }

  /** Stores `count` notes of `uid` with the texts `bodyOf` gives, at once; returns their ids. */
  function seed(uid: string, count: number, bodyOf: (id: string) => string): string[] {
    // The counter runs on across tests and the number is zero-padded. All seeded notes share one
    // time, so ascending ids make the order of insertion the order of the result.
    const ids = Array.from(
      { length: count },
      () => `Seed${String((seeded += 1)).padStart(16, '0')}`,
    );
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    const insert = database.prepare(
      "INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, 0, ?, '2030')",
    );
    // One transaction, so notes and version become visible together and no reader can see one
    // without the other.
    database.transaction(() => {
      for (const id of ids) insert.run(id, uid, bodyOf(id), uid);
      database.prepare('UPDATE users SET version = ? WHERE uid = ?').run(count, uid);
    })();
    database.close();
    return ids;
  }

  /**
   * A socket of `session` that subscribes and then reads nothing more, so its pieces wait. It
   * does not offer compression, which would make pieces of repeated text small enough to fit
   * the buffers of the network.
   */
  async function stalledSubscriber(
    session: SessionBody,
    fromAddress?: string,
  ): Promise<LiveClient> {
    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`, {
      perMessageDeflate: false,
      localAddress: fromAddress,
    });
    // The handshake has to be read before the socket is paused, or the connection would never
    // open.
    await new Promise((resolve) => client.socket.once('open', resolve));
    // Paused before the subscription is sent, so not even the first piece is read.
    client.socket.pause();
    client.socket.send(
      JSON.stringify({ type: 'subscribe', token: session.token, uid: session.uid }),
    );
    return client;
  }

  // Returns the pending response without awaiting it, which lets a test start several writes at
  // once.
  function write(session: SessionBody, method: 'PATCH' | 'DELETE', id: string, payload?: object) {
    return backend.app.inject({
      method,
      url: `/todos/${id}`,
      headers: bearer(session.token),
      payload,
    });
  }

  it('sends a result larger than a piece in bounded pieces that together are the notes in order, and serves others meanwhile', async () => {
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
    for (const { id, fields } of notes)
      expect((await put(backend.app, owner.token, id, fields)).statusCode).toBe(200);

    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    const result = await client.firstResult();
    const otherClient = await LiveClient.subscribe(backend.url, other.token, other.uid);
    // The second user writes after the large result has been taken in, and must still get both an
    // answer and a live change.
    const written = await put(backend.app, other.token, uniqueId(), noteOf(other.uid));
    await otherClient.waitForMessages(2);
    client.close();
    otherClient.close();

    expect(result.pieces).toBeGreaterThan(1);
    expect(result.documents).toEqual([...notes].reverse());
    // A piece may overshoot the page size by its last note and its envelope, hence a limit of
    // 12288 characters and not 4096.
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
    const ids = seed(owner.uid, 400, (id) => `${id} ${'x'.repeat(10_000)}`);
    // Set up before the subscription, or the read could begin unseen.
    const opened = resultOpened();
    const client = await stalledSubscriber(owner);
    // From here the result's moment is fixed; the writes come while its pieces wait to go out.
    await opened;
    // One note from each end of the result: the last is deleted and the first ticked. A result
    // read piece by piece from the live tables would show at least the deletion.
    await write(owner, 'DELETE', ids[399]!);
    await write(owner, 'PATCH', ids[0]!, { done: true });
    client.socket.resume();
    const result = await client.firstResult();
    // Two messages beyond the pieces, one for each write made meanwhile.
    await client.waitForMessages(result.pieces + 2);
    client.close();

    // The result keeps the version from before the writes. All 400 notes are in it, the deleted
    // one too, and none is ticked; the two changes follow as versions 401 and 402.
    expect(result.version).toBe(400);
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
      // The state the client holds when its connection drops. Its version is what the client
      // resumes from.
      const before = await (
        await LiveClient.subscribe(backend.url, owner.token, owner.uid)
      ).firstResult();

      // The drop: a burst of creates, updates and deletes, some of the same note.
      const created = [uniqueId(), uniqueId(), uniqueId()];
      // These six writes go out together, in no promised order, on six different notes. The two
      // after them are awaited because they touch notes created here.
      await Promise.all([
        ...created.map((id) => put(backend.app, owner.token, id, noteOf(owner.uid, id, '2029'))),
        write(owner, 'PATCH', kept[0]!, { body: 'changed' }),
        write(owner, 'PATCH', kept[1]!, { done: true }),
        write(owner, 'DELETE', kept[2]!),
      ]);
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
      // Eight writes touched six notes, and each note is reported once, in its final state. The
      // note created and then deleted within the drop counts as well, although the client never
      // knew it.
      expect(catchUp.documents.length + catchUp.removed.length).toBe(6);
      // The real test of a catch-up: laid over the old result, it must equal what a new subscriber
      // gets, order included.
      expect(applied(before, catchUp)).toEqual(fresh.documents);
    });

    // Eight notes give version 8, of which the last 3 changes are kept. A client at version 3
    // lacks five changes and gets a snapshot. One at 9 claims a version that never was and gets a
    // snapshot too. One at 8 lacks nothing and gets an empty catch-up.
    it.each([
      ['from before the changes kept', (version: number) => version - 5, 'snapshot'],
      ['from a version the backend never had', (version: number) => version + 1, 'snapshot'],
      ['from the version it has now', (version: number) => version, 'catch-up'],
    ] as const)('%s gives the result as a %s', async (_case, seen, kind) => {
      await start({ liveKeptChanges: 3 });
      const owner = await createAnonymous(backend.app);
      const ids = Array.from({ length: 8 }, () => uniqueId());
      for (const id of ids) await put(backend.app, owner.token, id, noteOf(owner.uid, id));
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

      // Before the restart the same version would have been answered with an empty catch-up, as in
      // the case above of the version the backend has now.
      expect(result).toMatchObject({ kind: 'snapshot', version: 3 });
      expect(result.documents).toHaveLength(3);
    });
  });

  // Both texts are 3000 characters but 6000 bytes on the wire, the quotes through JSON escaping
  // and the Arabic through UTF-8. Counted in characters, a note would seem to fit a 4096-byte
  // piece.
  it.each([
    ['of a note of quotes', '"'.repeat(3000)],
    ['of a note in Arabic', 'ن'.repeat(3000)],
  ])('measures its pieces in the bytes that go out, %s', async (_case, body) => {
    await start();
    const owner = await createAnonymous(backend.app);
    seed(owner.uid, 6, () => body);

    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    const result = await client.firstResult();
    client.close();

    const noteBytes = Buffer.byteLength(JSON.stringify(result.documents[0]));
    expect(noteBytes).toBeGreaterThan(PAGE_BYTES);
    // One note already exceeds the page size, so each piece may hold one note plus at most 200
    // bytes of envelope. A second note would add some 6000 bytes.
    for (const piece of client.messages.slice(0, result.pieces)) {
      expect(Buffer.byteLength(JSON.stringify(piece))).toBeLessThan(noteBytes + 200);
    }
    expect(result.documents).toHaveLength(6);
  });

  describe('the live sockets a user or an address may hold', () => {
    /** Subscribes and resolves with the close code, or with the message that came first. */
    async function attempt(session: SessionBody): Promise<LiveServerMessage | number> {
      const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
      const [first] = client.messages;
      if (first?.type !== 'error') return first!;
      expect(first).toMatchObject({ error: 'too-many-connections' });
      return client.closed;
    }

    it.each([
      ['of one user', { liveSocketsPerUser: 2 }, true],
      ['of one address', { liveSocketsPerAddress: 2 }, false],
    ])(
      'refuses one past the bound %s with a code that says so, and takes one once another closes',
      async (_case, bounds, sameUser) => {
        await start(bounds);
        const sessions = await Promise.all([0, 1, 2].map(() => createAnonymous(backend.app)));
        // The bound per user is tried with one session three times. The bound per address needs
        // three different users, so that no user has more than one socket while all connect from
        // the same address.
        const sessionOf = (n: number) => (sameUser ? sessions[0]! : sessions[n]!);
        const open = [
          await LiveClient.subscribe(backend.url, sessionOf(0).token, sessionOf(0).uid),
          await LiveClient.subscribe(backend.url, sessionOf(1).token, sessionOf(1).uid),
        ];

        const refused = await attempt(sessionOf(2));
        open[0]!.close();
        // The place is free only once the socket has closed, so the next attempt waits for that.
        await open[0]!.closed;
        // The same session that was refused a moment ago is taken now, which ties the refusal to
        // the number of open sockets.
        const taken = await attempt(sessionOf(2));
        open[1]!.close();

        expect(refused).toBe(LIVE_CLOSE_TOO_MANY);
        expect(taken).toMatchObject({ type: 'snapshot' });
      },
    );
  });

  describe('pieces that wait to go out', () => {
    afterEach(() => jest.restoreAllMocks());
    // Far more than the socket buffers of both ends hold, on the wire twice the notes' length.
    const quotes = '"'.repeat(1_000_000);

    it('share one bound over all sockets: past it, a first result waits for the room another holds', async () => {
      // One byte is less than any piece needs. A single result still goes out when nobody else
      // holds room, so this setting serves first results one after another.
      await start({ livePageMemoryBytes: 1 });
      const [owner, other] = [
        await createAnonymous(backend.app),
        await createAnonymous(backend.app),
      ];
      seed(owner.uid, 24, () => quotes);
      await put(backend.app, other.token, uniqueId(), noteOf(other.uid));

      // Once its first piece is in, the stalled client holds the room until its last goes out:
      // it stops reading there, with the rest still to come. Uncompressed, the rest is more than
      // the network's buffers hold.
      const stalled = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`, {
        perMessageDeflate: false,
      });
      await new Promise((resolve) => stalled.socket.once('open', resolve));
      // Stops reading at its first message, when the backend has granted it the room and still has
      // most of the result to send.
      stalled.socket.once('message', () => stalled.socket.pause());
      stalled.socket.send(JSON.stringify({ type: 'subscribe', ...owner }));
      await stalled.waitForMessages(1);
      const waiting = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
      await new Promise((resolve) => waiting.socket.once('open', resolve));
      waiting.socket.send(JSON.stringify({ type: 'subscribe', ...other }));
      await nothingMoreArrives();
      // Counted before the stalled client is ended, since that gives its room back and lets the
      // waiting one proceed.
      const beforeRoom = waiting.messages.length;
      stalled.socket.terminate();
      const result = await waiting.firstResult();
      waiting.close();

      expect(beforeRoom).toBe(0);
      expect(result.documents).toHaveLength(1);
    }, 30_000);

    it('go out in turns between addresses: one that stalls many leaves room for the others', async () => {
      // This reader is made only to learn the largest amount one piece may take, so that the
      // memory bound can be given as a number of such rooms.
      const room = new LiveResultReader('', PAGE_BYTES).maxPageBytes;
      // There is room for three results. A minute per first result means that no stalled one times
      // out during the test.
      await start({ livePageMemoryBytes: 3 * room, liveFirstResultMs: 60_000 });
      const flood = await Promise.all([0, 1, 2].map(() => createAnonymous(backend.app)));
      for (const session of flood) seed(session.uid, 24, () => quotes);
      const owner = await createAnonymous(backend.app);
      await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
      let reads = 0;
      const open = LiveResultReader.prototype.open;
      jest.spyOn(LiveResultReader.prototype, 'open').mockImplementation(function (
        this: LiveResultReader,
        ...args
      ) {
        reads += 1;
        return open.apply(this, args);
      });

      const stalled: LiveClient[] = [];
      // Three users with two sockets each, all from one address: six stalled clients compete for
      // three rooms.
      for (const session of flood) {
        for (let n = 0; n < 2; n += 1) stalled.push(await stalledSubscriber(session, '127.0.0.2'));
      }
      // Two results under way are enough to show that the flood is holding room; the rest of its
      // clients are left to queue.
      await until('the flood holding first results', () => reads >= 2, 5000);
      // Behind the flood, it would wait for a stalled result to time out (a minute here); the
      // subscription gives it 5 s.
      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
      const result = await client.firstResult();
      client.close();
      for (const socket of stalled) socket.socket.terminate();

      expect(result.documents).toHaveLength(1);
    }, 30_000);

    /** Counts the first results the backend begins to read from now on. */
    function readsBegun(): () => number {
      let reads = 0;
      const open = LiveResultReader.prototype.open;
      jest.spyOn(LiveResultReader.prototype, 'open').mockImplementation(function (
        this: LiveResultReader,
        ...args
      ) {
        reads += 1;
        return open.apply(this, args);
      });
      return () => reads;
    }

    it("give a user's other device its first result while the user's own phone has stalled", async () => {
      // The stalled phone would hold its user's room for a minute.
      await start({ liveFirstResultMs: 60_000, liveStalledPieceMs: 200 });
      const owner = await createAnonymous(backend.app);
      seed(owner.uid, 24, () => quotes);
      const reads = readsBegun();

      const phone = await stalledSubscriber(owner, '127.0.0.2');
      // The second device subscribes only after the phone holds the room, or it might simply be
      // served first.
      await until('the phone holding its first result', () => reads() === 1, 5000);
      const other = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
      const result = await other.firstResult();
      other.close();

      expect(result.documents).toHaveLength(24);
      // A paused socket reads no close either: the backend's word for it is its log.
      const droppedAsStalled = () =>
        log.lines.some((line) => /stalled while another waited/.test(String(line.msg)));
      // Shows how the other device got its result: the phone was dropped for stalling, not for
      // using up its minute.
      expect(droppedAsStalled()).toBe(true);
      phone.socket.terminate();
    }, 30_000);

    // Three strangers hold one room each. With 3.5 rooms, half a room is left, enough for one
    // small note if it is charged by its size; the stall time of a minute rules out any eviction.
    // With 3 rooms nothing is left, so a stranger stalled for 200 ms has to give way.
    it.each([
      ['charge a small result its size, in the room the strangers leave', 3.5, 60_000],
      ['take room for it from the strangers once their clients stall', 3, 200],
    ])(
      "%s: another user's new device, while strangers of many addresses and accounts hold the rest",
      async (_, rooms, stalledPieceMs) => {
        const room = new LiveResultReader('', PAGE_BYTES).maxPageBytes;
        await start({
          livePageMemoryBytes: Math.floor(rooms * room),
          liveFirstResultMs: 60_000,
          liveStalledPieceMs: stalledPieceMs,
        });
        const strangers = await Promise.all([2, 3, 4].map(() => createAnonymous(backend.app)));
        // Large results, so that each stranger's pieces are still waiting when the owner connects.
        for (const session of strangers) seed(session.uid, 24, () => quotes);
        const owner = await createAnonymous(backend.app);
        await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
        const reads = readsBegun();

        const stalled = await Promise.all(
          strangers.map((session, n) => stalledSubscriber(session, `127.0.0.${n + 2}`)),
        );
        // Exactly three reads: each stranger has begun, so the memory is taken as the case
        // describes before the owner asks.
        await until('the strangers holding first results', () => reads() === 3, 5000);
        const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
        const result = await client.firstResult();
        client.close();
        for (const socket of stalled) socket.socket.terminate();

        expect(result.documents).toHaveLength(1);
      },
      30_000,
    );

    it('drop a client whose first result takes too long to go out, end its read, and make its next one wait', async () => {
      await start({ liveFirstResultMs: 500 });
      const owner = await createAnonymous(backend.app);
      seed(owner.uid, 24, () => quotes);

      const stalled = await stalledSubscriber(owner);
      const dropped = () =>
        log.lines.some((line) => /first result took too long/.test(String(line.msg)));
      // The log is watched instead of the socket, because a paused client does not read its own
      // close.
      await until('the slow client is dropped', dropped, 5000);
      const reader = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
      // A write after the drop leaves something in the write-ahead log for the checkpoint to copy.
      await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
      // A truncating checkpoint cannot finish while a reader still needs the log. It reports busy
      // 0 only if the dropped client's read has really ended.
      const checkpoint = reader.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      reader.close();
      stalled.socket.terminate();
      const again = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
      await new Promise((resolve) => again.socket.once('open', resolve));
      // Timed from just before the subscription to the first message, so the time to connect does
      // not count.
      const resubscribed = Date.now();
      again.socket.send(JSON.stringify({ type: 'subscribe', ...owner }));
      await again.waitForMessages(1);
      const waited = Date.now() - resubscribed;
      again.socket.terminate();

      // Nothing reads the log any more: it is copied whole and starts over.
      expect(checkpoint[0]!.busy).toBe(0);
      // A single small note takes the old place of nothing here: the user's 24 large notes are
      // asked for again, and the answer has to be held back by more than 300 ms.
      expect(waited).toBeGreaterThan(300);
    }, 30_000);
  });

  it('counts a client whose read failed to close as no slow reader, once its time is long past', async () => {
    const FIRST_RESULT_MS = 300;
    await start({ liveFirstResultMs: FIRST_RESULT_MS });
    const owner = await createAnonymous(backend.app);
    const open = LiveResultReader.prototype.open;
    // Replaces only the first read, so the second subscription gets an ordinary one.
    jest.spyOn(LiveResultReader.prototype, 'open').mockImplementationOnce(function (
      this: LiveResultReader,
      ...args
    ) {
      const read = open.apply(this, args);
      return {
        ...read,
        // The real close still runs, so the read does not stay open in the database; only the
        // error after it is made up.
        close: () => {
          read.close();
          throw new Error('the read would not close');
        },
      };
    });

    const failing = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
    await new Promise((resolve) => failing.socket.once('open', resolve));
    failing.socket.send(JSON.stringify({ type: 'subscribe', ...owner }));
    // The failed close has to end the socket too, or the test would hang here.
    await failing.closed;
    // Nothing must happen here: by then the timer of a read left running would have gone off.
    const PAST_ITS_FIRST_RESULT_TIME_MS = 2 * FIRST_RESULT_MS;
    await new Promise((resolve) => setTimeout(resolve, PAST_ITS_FIRST_RESULT_TIME_MS));
    // A second subscription of the same user must still be answered after the failure.
    const again = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    again.close();

    expect(log.lines.map((line) => line.msg)).not.toContain(
      'live query dropped: its first result took too long to go out',
    );
    // The failure is logged as a failure, and the missing line above shows that it was not put
    // down to a slow client as well.
    expect(log.lines.map((line) => line.msg)).toContain('live query failed');
  });

  it('drops a client that stops reading once too much waits for it, and keeps serving', async () => {
    // The bound is 256 KiB, while one note's text takes 400,000 bytes, so a single change that
    // waits is already over it.
    backend = await startBackend({ liveMaxBufferedBytes: 256 * 1024 });
    const owner = await createAnonymous(backend.app);
    const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);
    client.socket.pause();
    // Far more than the socket buffers of both ends hold.
    const body = 'ب'.repeat(200_000);
    let dropped = false;
    void client.closed.then(() => (dropped = true));
    // At most 200 notes, about 80 MB, and the loop stops early once the close is seen. Each write
    // must get its 200 although the subscriber is stuck.
    for (let n = 0; n < 200 && !dropped; n += 1) {
      expect(
        (await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid, body))).statusCode,
      ).toBe(200);
      client.socket.resume();
      client.socket.pause();
    }
    // A paused socket does not notice its close, so it has to read again before the close is
    // awaited.
    client.socket.resume();
    await client.closed;

    expect(dropped).toBe(true);
    // Dropping the client must leave the backend itself answering.
    expect((await backend.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  }, 30_000);

  it('ends a socket whose handler fails, alone, and logs the fault once', async () => {
    await start();
    const owner = await createAnonymous(backend.app);
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'));
    // Renamed from a second connection while the backend runs, so that the query behind the
    // subscription fails although startup went well.
    database.exec('ALTER TABLE todos RENAME TO todos_gone');
    database.close();

    const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
    await new Promise((resolve) => client.socket.once('open', resolve));
    client.socket.send(JSON.stringify({ type: 'subscribe', token: owner.token, uid: owner.uid }));
    await client.closed;

    // The process outlives the failed handler and answers other requests.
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
    // Reaches for the network socket inside the client, because its own send method offers no way
    // to write raw frames.
    const raw = (client.socket as unknown as { _socket: import('node:net').Socket })._socket;
    // Three bad frames in one write give the backend several chances to complain, and one warning
    // is all that is expected.
    raw.write(Buffer.concat([frame, frame, frame]));
    await client.closed;

    // Levels from 40 up are warnings and errors, so the ordinary messages of the info level do not
    // count.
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
    // No session header was sent, and the body is compared whole, so an added field would fail the
    // test.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});
