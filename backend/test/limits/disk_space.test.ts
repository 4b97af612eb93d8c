/*
 * Tests what the backend does as free space nears a floor, using a probe that reports figures set
 * by the test instead of a disk that is really filled. With a short probe interval a test can
 * change the figure and wait until the backend has taken it in. With an interval of an hour the
 * first figure stays in force, so the outcome depends on what the backend itself counts between
 * measures. The second group holds request bodies open or half sent from several loopback
 * addresses and checks that another user can still write.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

import { writeAheadLogPath } from '../../src/data/database';

import {
  bearer,
  createAnonymous,
  logSink,
  noteOf,
  put,
  startBackend,
  uniqueId,
  until,
} from '../test_backend';

/**
 * The free space the backend is told to keep. The probes report figures relative to it, such as
 * FLOOR - 1 for a disk one byte short.
 */
const FLOOR = 100_000_000;
/**
 * Longer than any test runs, so an interval set to it does not come round a second time.
 */
const HOUR_MS = 60 * 60_000;

/**
 * A disk whose free space the test sets; `set` resolves once the backend has measured the new
 * figure and taken it in.
 */
function disk(freeBytes: number) {
  const state = { freeBytes };
  let measured: (() => void)[] = [];
  const probe = () => {
    // The waiting resolvers are taken out before the figure is returned, so each set is answered
    // by the first probe that follows it, and one made later waits for the next.
    const waiting = measured;
    measured = [];
    // The backend takes the figure in as the probe's promise settles; a turn of the event loop
    // later it has.
    if (waiting.length > 0) setImmediate(() => waiting.forEach((resolve) => resolve()));
    return Promise.resolve(state.freeBytes);
  };
  const set = (bytes: number) => {
    // The figure changes before the resolver is queued, so the probe that resolves it has already
    // reported the new value. This needs a short probe interval: with HOUR_MS the promise would
    // stay pending.
    state.freeBytes = bytes;
    return new Promise<void>((resolve) => measured.push(resolve));
  };
  return { probe, set };
}

describe('a disk that is full or nearly full', () => {
  async function backendOn(free: ReturnType<typeof disk>, probeIntervalMs: number) {
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: free.probe,
      diskProbeIntervalMs: probeIntervalMs,
    });
    return backend.app;
  }

  it('refuses writes that add data with 507, lets deletes through, and fails /health until there is room again', async () => {
    const free = disk(FLOOR * 2);
    const app = await backendOn(free, 20);
    const owner = await createAnonymous(app);
    const kept = uniqueId();
    expect((await put(app, owner.token, kept, noteOf(owner.uid))).statusCode).toBe(200);

    // One byte under the floor is enough to stop writes.
    await free.set(FLOOR - 1);
    // A new note, a change to an existing one and two kinds of account: each of them would add
    // data, even the PATCH that only marks a note as done.
    const writes = [
      put(app, owner.token, uniqueId(), noteOf(owner.uid)),
      app.inject({
        method: 'PATCH',
        url: `/todos/${kept}`,
        headers: bearer(owner.token),
        payload: { done: true },
      }),
      app.inject({ method: 'POST', url: '/accounts/anonymous' }),
      app.inject({
        method: 'POST',
        url: '/accounts',
        payload: { email: 'new@example.com', password: 'a password' },
      }),
    ];
    for (const answer of await Promise.all(writes)) {
      expect(answer.statusCode).toBe(507);
      expect(answer.json()).toEqual({ error: 'insufficient-storage', message: expect.any(String) });
    }
    const health = await app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'unavailable', error: 'insufficient-storage' });
    // Still below the floor. Were deletes refused as well, users would have no way to make room
    // themselves.
    const removal = await app.inject({
      method: 'DELETE',
      url: `/todos/${kept}`,
      headers: bearer(owner.token),
    });
    expect(removal.statusCode).toBe(200);

    await free.set(FLOOR * 2);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await put(app, owner.token, uniqueId(), noteOf(owner.uid))).statusCode).toBe(200);
  });

  /**
   * A note's create over HTTP, its body declared with Content-Length, sent in chunks, or sent
   * whole with its headers (so that it has all arrived by the time it is admitted).
   */
  function putOverHttp(
    url: string,
    token: string,
    note: object,
    sent: 'declared' | 'chunked' | 'whole',
  ) {
    const text = JSON.stringify(note);
    // Zero for a whole send makes the write below fall away, so that end carries all of the text.
    // Otherwise the body is split in two: for a text of 1,001 characters, 500 and then 501.
    const half = sent === 'whole' ? 0 : Math.floor(text.length / 2);
    return new Promise<number>((resolve, reject) => {
      const request = http.request(`${url}/todos/${uniqueId()}`, {
        method: 'PUT',
        headers: {
          ...bearer(token),
          'content-type': 'application/json',
          ...(sent === 'chunked' ? {} : { 'content-length': Buffer.byteLength(text) }),
        },
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      // Writing before end sends the headers off with the first half. Where no content-length was
      // set, this is also what makes Node use chunked encoding.
      if (half > 0) request.write(text.slice(0, half));
      request.end(text.slice(half));
    });
  }

  // Each note takes about twice its text on disk: two fit above the floor.
  it.each([
    ['declared', 500_000],
    ['chunked', 500_000],
    ['whole', 2_000],
  ] as const)(
    'counts the writes since the last measure, so a burst stops at the floor (body %s)',
    async (sent, textBytes) => {
      // For a text of 500,000 bytes the room is 2,500,000 and a note costs about 1,000,000. Two
      // notes leave about 500,000, too little for a third. Since the disk is not measured again,
      // only the backend's own count can tell it so.
      const backend = await startBackend({
        minFreeDiskBytes: FLOOR,
        freeSpaceProbe: disk(FLOOR + 5 * textBytes).probe,
        diskProbeIntervalMs: HOUR_MS,
      });
      const owner = await createAnonymous(backend.app);
      const statuses: number[] = [];
      for (let n = 0; n < 4; n += 1) {
        const note = noteOf(owner.uid, 'x'.repeat(textBytes));
        // Sent one after the other, so each note is accounted for before the next is judged and
        // the order of the statuses is fixed.
        statuses.push(await putOverHttp(backend.url, owner.token, note, sent));
      }
      expect(statuses).toEqual([200, 200, 507, 507]);
    },
  );

  it('finds room again in the pages that deleted notes leave, at once and after a restart', async () => {
    // Ten notes of 900,000 characters, at about twice their text on disk, take some 18,000,000
    // bytes, so all of them fit into this room.
    const free = disk(FLOOR + 30_000_000);
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: free.probe,
      diskProbeIntervalMs: 20,
    });
    const owner = await createAnonymous(backend.app);
    const ids = Array.from({ length: 10 }, uniqueId);
    for (const id of ids) {
      const answer = await put(
        backend.app,
        owner.token,
        id,
        noteOf(owner.uid, 'x'.repeat(900_000)),
      );
      expect(answer.statusCode).toBe(200);
    }
    // The notes took the disk down to the floor; the file system's figure stays there, since
    // the database file keeps its size when they are deleted.
    await free.set(FLOOR - 1);
    const health = () => backend.app.inject({ method: 'GET', url: '/health' });
    expect((await health()).statusCode).toBe(503);
    for (const id of ids) {
      const removal = await backend.app.inject({
        method: 'DELETE',
        url: `/todos/${id}`,
        headers: bearer(owner.token),
      });
      expect(removal.statusCode).toBe(200);
    }

    // The probe still reports FLOOR - 1, so /health can recover only if the pages freed inside the
    // database file are counted as room. That may take a moment, hence the polling.
    await until('room again', async () => (await health()).statusCode === 200, 2000);
    expect((await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid))).statusCode).toBe(
      200,
    );
    // A restart drops whatever was counted in memory, so the free pages have to be found again
    // from the database file itself.
    await backend.restart();
    expect((await health()).statusCode).toBe(200);
  });

  it("gives the log's space back to the disk as soon as a write is refused for want of it", async () => {
    const free = disk(FLOOR * 2);
    // The hour before an idle checkpoint keeps the log from being emptied merely because the test
    // pauses, so a cut seen below is owed to the refused write.
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: free.probe,
      diskProbeIntervalMs: 20,
      checkpointIdleMs: HOUR_MS,
    });
    const owner = await createAnonymous(backend.app);
    for (let n = 0; n < 5; n += 1) {
      expect((await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid))).statusCode).toBe(
        200,
      );
    }
    const logBytes = () => fs.statSync(writeAheadLogPath(backend.dataDir)).size;
    // Shows that the writes really are in the log; with an empty one the last check would hold
    // from the start.
    expect(logBytes()).toBeGreaterThan(0);

    await free.set(FLOOR - 1);
    expect((await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid))).statusCode).toBe(
      507,
    );
    // The cut may come after the refusal has been answered, so it is waited for. The file has to
    // be emptied and not removed, since statSync throws on a missing one.
    await until('the log cut to nothing', () => logBytes() === 0, 2000);
  });

  it('answers a write SQLite found no room for with 507, not a server failure, and fails /health', async () => {
    // The probe reports plenty of room and is not asked again, so the write is admitted and gets
    // as far as SQLite.
    const app = await backendOn(disk(FLOOR * 10), HOUR_MS);
    const owner = await createAnonymous(app);
    // Opened only to reach the prototype that better-sqlite3's statements share. A spy placed
    // there also catches the statements the backend prepared on its own connection.
    const probe = new Database(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
      run: (...params: unknown[]) => unknown;
      source: string;
    };
    probe.close();
    // Kept before the spy takes its place; calling statement.run from inside the mock would call
    // the mock again.
    const run = statement.run;
    // It has to be a plain function, because this is the statement being run and its source holds
    // the SQL text.
    jest.spyOn(statement, 'run').mockImplementation(function (
      this: { source: string },
      ...params: unknown[]
    ) {
      // Only inserts of notes fail; every other statement goes on to the real run, so the session
      // check and the rest of the request work as usual.
      if (this.source.startsWith('INSERT INTO todos')) {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      }
      return run.apply(this, params);
    });
    try {
      const answer = await put(app, owner.token, uniqueId(), noteOf(owner.uid));
      expect(answer.statusCode).toBe(507);
      expect(answer.json()).toMatchObject({ error: 'insufficient-storage' });
      // The probe's figure is still ten times the floor, so this 503 comes from SQLite's error and
      // not from a measure.
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    } finally {
      // The prototype is shared by the whole test file, so without this every later insert of a
      // note would fail too.
      jest.restoreAllMocks();
    }
  });
});

describe("a stranger's bodies beside a disk with a little room left", () => {
  const ROOM = 10_000_000;
  // More than the strangers' bodies leave of the room while they count.
  const HONEST_NOTE = (uid: string) => noteOf(uid, 'x'.repeat(600_000));
  // Five addresses declaring this much come to 10,000,000 bytes, all of ROOM, so charging requests
  // by their declared length would leave nothing for anyone else.
  const DECLARED = 2_000_000;
  const opened: net.Socket[] = [];
  afterEach(() => {
    // rawPut leaves its sockets open after the answer, so they are destroyed here; splice also
    // empties the list for the next test.
    for (const socket of opened.splice(0)) socket.destroy();
  });

  /**
   * A PUT of a note from the loopback address `from`, its headers declaring `length` bytes, and
   * `body` (none unless given) sent after them; resolves with the answer's status line once one
   * has come, and the connection stays open.
   */
  function rawPut(url: string, from: string, length: number, token?: string, body = '') {
    const socket = net.connect({
      host: '127.0.0.1',
      port: Number(new URL(url).port),
      localAddress: from,
    });
    opened.push(socket);
    socket.on('error', () => undefined);
    // Content-Length is whatever the caller passes and need not match the body, which is how a
    // request is left unfinished.
    socket.write(
      `PUT /todos/${uniqueId()} HTTP/1.1\r\nHost: a.test\r\nContent-Type: application/json\r\n` +
        (token === undefined ? '' : `Authorization: Bearer ${token}\r\n`) +
        `Content-Length: ${length}\r\n\r\n${body}`,
    );
    let received = '';
    return new Promise<string>((resolve) => {
      socket.on('data', (data) => {
        received += data.toString();
        const line = /^HTTP\/1\.1 \d+/.exec(received)?.[0];
        // Data may go on arriving after the status line; resolving a settled promise again has no
        // effect. If no answer comes, the promise stays pending.
        if (line !== undefined) resolve(line);
      });
    });
  }

  const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

  it.each([
    ['without a session, that send only their headers', 'none', 'HTTP/1.1 401'],
    ['of writes refused once read', 'refused', 'HTTP/1.1 403'],
    ['declared longer than any request may be', 'too long', 'HTTP/1.1 413'],
  ] as const)('leave the room to the others: many %s', async (_case, kind, answer) => {
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: disk(FLOOR + ROOM).probe,
      diskProbeIntervalMs: HOUR_MS,
    });
    const stranger = await createAnonymous(backend.app);
    const owner = await createAnonymous(backend.app);
    // Another user's note, which its writer may not write: all of them fit the room together.
    const refusedBody = JSON.stringify(noteOf(owner.uid, 'x'.repeat(900_000)));

    const answers = await Promise.all(
      addresses.map((from) => {
        // No token and no body: the answer has to come from the headers alone.
        if (kind === 'none') return rawPut(backend.url, from, DECLARED);
        // Here the token is good and again no body follows, so the 413 has to rest on the declared
        // length.
        if (kind === 'too long') return rawPut(backend.url, from, 3_000_000, stranger.token);
        return rawPut(
          backend.url,
          from,
          Buffer.byteLength(refusedBody),
          stranger.token,
          refusedBody,
        );
      }),
    );
    // Had the five refused bodies stayed charged at about twice their 900,000 characters, some
    // 1,000,000 of the 10,000,000 bytes would be left, less than the roughly 1,200,000 this note
    // needs.
    const honest = await put(backend.app, owner.token, uniqueId(), HONEST_NOTE(owner.uid));

    expect(answers).toEqual(addresses.map(() => answer));
    expect(honest.statusCode).toBe(200);
  });

  it('charges no body before its bytes arrive: many with a session that send only their headers', async () => {
    let admitted = 0;
    let allAdmitted: () => void = () => undefined;
    const strangersAdmitted = new Promise<void>((resolve) => (allAdmitted = resolve));
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: disk(FLOOR + ROOM).probe,
      diskProbeIntervalMs: HOUR_MS,
      prepare: (app) =>
        app.addHook('preParsing', async (_request, _reply, payload) => {
          admitted += 1;
          if (admitted === addresses.length) allAdmitted();
          // Handing back the same stream leaves the body as it was for the parser.
          return payload;
        }),
    });
    const stranger = await createAnonymous(backend.app);
    const owner = await createAnonymous(backend.app);

    // The answers are deliberately not awaited: the bodies never come, so these requests stay
    // unfinished for the length of the test.
    for (const from of addresses) void rawPut(backend.url, from, DECLARED, stranger.token);
    await strangersAdmitted;
    const honest = await put(backend.app, owner.token, uniqueId(), HONEST_NOTE(owner.uid));

    expect(honest.statusCode).toBe(200);
  });

  it('takes room from a body under way of the address that holds the most, which is refused', async () => {
    // Less than DECLARED by 400,000 bytes, so each body stays under way after all of this has been
    // sent.
    const SENT = 1_600_000;
    let arrived = 0;
    let allArrived: () => void = () => undefined;
    const strangersArrived = new Promise<void>((resolve) => (allArrived = resolve));
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: disk(FLOOR + ROOM).probe,
      diskProbeIntervalMs: HOUR_MS,
      // payload.on returns the stream itself, so the hook counts the bytes and passes the same
      // body on to the parser.
      prepare: (app) =>
        app.addHook('preParsing', async (_request, _reply, payload) =>
          payload.on('data', (chunk: Buffer) => {
            arrived += chunk.length;
            // The sum rises chunk by chunk and stops at exactly 4,800,000, as each of the three
            // sends SENT bytes and no more.
            if (arrived === 3 * SENT) allArrived();
          }),
        ),
    });
    const stranger = await createAnonymous(backend.app);
    const owner = await createAnonymous(backend.app);

    // Three bodies that stop short of their declared length, taking all but 400 KB of the room.
    const strangers = [0, 1, 2].map(() =>
      rawPut(backend.url, '127.0.0.2', DECLARED, stranger.token, 'x'.repeat(SENT)),
    );
    await strangersArrived;
    // At about twice their size the three bodies hold some 9,600,000 bytes of the room. This note
    // needs about 1,200,000, more than the 400,000 left, so one of the three has to give way.
    const honest = await put(backend.app, owner.token, uniqueId(), HONEST_NOTE(owner.uid));

    expect(honest.statusCode).toBe(200);
    // Only one of the three needs to be refused, and which one is not fixed. The others may wait
    // for the rest of their bodies without ever being answered, so waiting for all could hang.
    expect(await Promise.race(strangers)).toBe('HTTP/1.1 507');
  });

  it('logs a write refused for want of room below the level of a fault, without a stack', async () => {
    const log = logSink();
    const free = disk(FLOOR * 2);
    const backend = await startBackend({
      minFreeDiskBytes: FLOOR,
      freeSpaceProbe: free.probe,
      diskProbeIntervalMs: 20,
      logger: { level: 'info', stream: log.stream },
    });
    const owner = await createAnonymous(backend.app);
    // Waits until the backend has taken in the low figure; a write sent earlier could still be
    // accepted.
    await free.set(FLOOR - 1);

    const refused = await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));

    expect(refused.statusCode).toBe(507);
    // Levels of 50 and above count as faults here. A full disk is a state the backend expects and
    // answers, so it may be logged, but lower.
    expect(log.lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
    // Each log line is searched as text, so a stack nested inside a logged error would be found
    // too.
    expect(JSON.stringify(log.lines)).not.toContain('stack');
  });
});
