/*
 * Exercises the backend as a whole service: what survives a close, a restart or a kill, how large
 * a change is on the wire, what failing routes and hostile requests reveal, and how settings are
 * read. Many tests inject requests into a backend inside this process. Those about crashes and
 * exit codes spawn the real server as a child, since killing or exiting it must not end the test
 * run. The settings tests need no backend: they call readServerSettings with a made-up environment
 * and compare the settings tables with docs/settings.md.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freshPort } from '../../../testing/fresh_port';
import { holdDataFolder } from '../../src/data/data_folder_lock';
import { APP_SETTINGS, SERVER_SETTINGS, readServerSettings } from '../../src/settings';
import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  LiveClient,
  bearer,
  createAnonymous,
  logSink,
  noteOf,
  put,
  startBackend,
  testFolder,
  uniqueId,
} from '../test_backend';

describe('durability', () => {
  it('answers a write that comes as it closes with 503, not with a crash', async () => {
    const backend = await startBackend();
    const owner = await createAnonymous(backend.app);
    // Started but not awaited, so the put below reaches an app that is still closing. Awaiting it
    // here would test a closed app instead.
    const closing = backend.app.close();
    const answer = await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
    await closing;

    expect(answer.statusCode).toBe(503);
  });

  it('keeps accounts, sessions and notes when the backend is closed and built again', async () => {
    const backend = await startBackend();
    const email = 'durable@example.com';
    const created = await backend.app.inject({
      method: 'POST',
      url: '/accounts',
      payload: { email, password: 'durable password' },
    });
    const session = created.json<SessionBody>();
    const ids = [uniqueId(), uniqueId()];
    // One put after the other, so the order of the notes in the snapshot below is known.
    for (const id of ids) await put(backend.app, session.token, id, noteOf(session.uid, id));
    await backend.app.inject({
      method: 'PATCH',
      url: `/todos/${ids[0]}`,
      headers: bearer(session.token),
      payload: { done: true },
    });

    await backend.restart();
    const signIn = await backend.app.inject({
      method: 'POST',
      url: '/sessions',
      payload: { email, password: 'durable password' },
    });
    expect(signIn.json<SessionBody>().uid).toBe(session.uid);
    // The token was issued before the restart, so this works only if the session was kept; the
    // sign-in above shows just that the account and its password were.
    const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
    client.close();
    // Version 3 stands for three changes: two puts and the patch that set `done` on the first
    // note.
    expect(client.messages[0]).toEqual({
      type: 'snapshot',
      version: 3,
      documents: [
        { id: ids[0], fields: { ...noteOf(session.uid, ids[0]), done: true } },
        { id: ids[1], fields: noteOf(session.uid, ids[1]) },
      ],
    });
  });
});

/** The real server in a process of its own, on `dataDir` and a fresh port; resolves once it listens. */
async function startServer(dataDir: string): Promise<{ server: ChildProcess; url: string }> {
  // Chosen here and handed to the server, so the url is known without reading it from the server's
  // output.
  const port = await freshPort();
  // One process, not tsx's launcher and its child, so that a kill hits the server itself.
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', '..', 'src', 'server.ts')],
    {
      cwd: path.join(__dirname, '..', '..', '..'),
      env: { ...process.env, BACKEND_PORT: String(port), BACKEND_DATA_DIR: dataDir },
      stdio: 'pipe',
    },
  );
  // Settles on whichever comes first, the listening line or the exit. When a test kills the server
  // later, the exit calls reject on a promise that is already resolved, which does nothing.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      // Gathered over all chunks, because one may end in the middle of the words looked for, and
      // so that an early exit can report what was printed.
      output += chunk.toString();
      if (output.includes('Server listening')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`The server exited with ${code}: ${output}`)));
  });
  return { server, url: `http://127.0.0.1:${port}` };
}

/**
 * Ends the process with SIGKILL, which it cannot catch, so no handler in it gets to close the
 * database first. Resolves once the process is gone.
 */
function killed(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has ended has either an exit code or a signal, and its exit event will not
    // come again, so waiting for it would hang. This also lets a `finally` kill a server the test
    // has already killed.
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGKILL');
  });
}

describe('a server started on a folder a move is writing', () => {
  it('says so in one line, with no stack, and exits 1', async () => {
    const dataDir = testFolder();
    // Held by this process while the server runs in another, so the hold has to be visible across
    // processes to be noticed.
    const move = holdDataFolder(dataDir, 'held by a move in this test');
    try {
      const server = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', '..', 'src', 'server.ts')],
        {
          cwd: path.join(__dirname, '..', '..', '..'),
          env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir },
          stdio: 'pipe',
        },
      );
      let stderr = '';
      server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => server.once('exit', resolve));
      // Both values are compared at once, so a wrong exit code is shown together with what the
      // server printed.
      expect([code, stderr.trim()]).toEqual([1, expect.stringContaining('is in use by another')]);
      expect(stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      // Released even when an expectation fails, so the hold does not outlast the test.
      move.release();
    }
  });
});

describe('durability after a crash', () => {
  it('keeps every acknowledged write when the server process is killed', async () => {
    const dataDir = testFolder();
    const first = await startServer(dataDir);
    // Names the process to clean up: the first server until the second has started, then the
    // second. Whichever it is, the `finally` below kills it.
    let { server } = first;
    try {
      const session = (await (
        await fetch(`${first.url}/accounts/anonymous`, { method: 'POST' })
      ).json()) as SessionBody;
      const ids = Array.from({ length: 20 }, () => uniqueId());
      // Each put waits for its 200 before the next is sent, so all 20 writes are acknowledged
      // before the kill, and in a known order.
      for (const id of ids) {
        const response = await fetch(`${first.url}/todos/${id}`, {
          method: 'PUT',
          headers: { ...bearer(session.token), 'content-type': 'application/json' },
          body: JSON.stringify(noteOf(session.uid, id)),
        });
        expect(response.status).toBe(200);
      }
      // Waits until the first server is really gone, so that the two never run on the same folder
      // at once.
      await killed(server);

      const second = await startServer(dataDir);
      server = second.server;
      const client = await LiveClient.subscribe(second.url, session.token, session.uid);
      client.close();

      // Twenty puts give version 20, so a lost write would show in the version as well as in the
      // list of ids.
      expect(client.messages[0]).toMatchObject({ type: 'snapshot', version: ids.length });
      const [snapshot] = client.messages;
      // The check of the type lets TypeScript see `documents`. For any other message, or none, the
      // expression is false and the comparison with the ids fails.
      expect(snapshot?.type === 'snapshot' && snapshot.documents.map((d) => d.id)).toEqual(ids);
    } finally {
      await killed(server);
    }
  }, 30_000);
});

describe('the cost of a change on the wire', () => {
  // Returns the length in bytes of the last message a subscriber gets after one put, for an
  // account that already holds `existingNotes` notes. Those notes go straight into the table in
  // one transaction, which spares up to 10,000 requests.
  async function changeMessageLength(existingNotes: number): Promise<number> {
    const { app, dataDir, url } = await startBackend();
    const session = await createAnonymous(app);
    const database = new Database(path.join(dataDir, 'backend.sqlite3'));
    const insert = database.prepare(
      'INSERT INTO todos (id, owner, body, done, user_id, time) VALUES (?, ?, ?, 0, ?, ?)',
    );
    database.transaction(() => {
      // The number is padded to 16 digits, so every id has 20 characters: for n = 7 it is
      // Seed0000000000000007.
      for (let n = 0; n < existingNotes; n += 1) {
        insert.run(
          `Seed${String(n).padStart(16, '0')}`,
          session.uid,
          `note ${n}`,
          session.uid,
          '2030',
        );
      }
    })();
    // Closed before the client subscribes, so this extra connection plays no part in what is
    // measured.
    database.close();
    const client = await LiveClient.subscribe(url, session.token, session.uid);
    const { documents } = await client.firstResult();
    // Counted once the first result is complete, and the listener is added only after that, so
    // `lengths` leaves out the first result, whose size does grow with the notes.
    const received = client.messages.length;
    const lengths: number[] = [];
    client.socket.on('message', (data: Buffer) => lengths.push(data.length));

    // Both runs put the same id with the same default text, so the number of notes already there
    // is what differs between them.
    await put(app, session.token, 'Changed0000000000000', noteOf(session.uid));
    // One message more than were there before the put is the one that carries the change.
    await client.waitForMessages(received + 1);
    client.close();
    // Makes sure the seeded notes did reach the client. Had they not, both runs would measure an
    // account without notes and agree for the wrong reason.
    expect(documents).toHaveLength(existingNotes);
    return lengths.at(-1) ?? 0;
  }

  it('is the same with 10 notes as with 10,000', async () => {
    const withTen = await changeMessageLength(10);

    // A run that recorded no message returns 0, and two such runs would be equal; this keeps that
    // from passing.
    expect(withTen).toBeGreaterThan(0);
    expect(await changeMessageLength(10_000)).toBe(withTen);
  });
});

describe('the service around the routes', () => {
  // Each case registers a /failing route that breaks in another way: a rejected promise, an
  // exception thrown by a plain function, a thrown null, and a hook that fails before the handler
  // is reached.
  it.each<[string, (app: FastifyInstance) => void]>([
    [
      'an error',
      (a) =>
        a.get('/failing', async () => {
          throw new Error('database password is hunter2');
        }),
    ],
    [
      'an error thrown at once',
      (a) =>
        a.get('/failing', () => {
          // The handler is not async, so this leaves it as an exception and not as a rejected
          // promise.
          throw new RangeError('Invalid string length');
        }),
    ],
    [
      'a value that is no error',
      (a) =>
        a.get('/failing', async () => {
          // null has no message, stack or status to read, so an error handler that reads one
          // without looking first would throw an error of its own.
          throw null;
        }),
    ],
    [
      'an error in a hook',
      (a) =>
        a.get(
          '/failing',
          {
            onRequest: async () => {
              throw new TypeError('hook failed');
            },
          },
          async () => 'unreachable',
        ),
    ],
  ])(
    'answers a route that fails with %s with a 500 that hides it, logs it once, and serves on',
    async (_case, addFailingRoute) => {
      const log = logSink();
      const { app } = await startBackend({
        logger: { level: 'info', stream: log.stream },
        prepare: addFailingRoute,
      });

      const response = await app.inject({ method: 'GET', url: '/failing' });

      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        error: 'internal',
        message: 'The server failed; try again later.',
      });
      // Fastify logs through pino, where 50 is the level of errors and 60 that of fatal ones. The
      // filter takes both, so a failure logged twice at different levels is still caught.
      expect(log.lines.filter((line) => Number(line.level) >= 50)).toHaveLength(1);
      // Another request is answered as usual, so the failure has not taken the app down.
      expect((await app.inject({ method: 'POST', url: '/accounts/anonymous' })).statusCode).toBe(
        201,
      );
    },
  );

  it.each([
    ['an allowed origin', 'http://app.test', 'http://app.test'],
    ['another origin', 'http://evil.test', undefined],
  ])('answers a browser preflight from %s', async (_case, origin, allowed) => {
    const { app } = await startBackend();

    const response = await app.inject({
      method: 'OPTIONS',
      url: `/todos/${uniqueId()}`,
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

    // For the other origin the header has to be absent, not merely different; without it a browser
    // does not send the PUT that the preflight asks about.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('logs one line per answered request, with its status, and none for the health route', async () => {
    const log = logSink();
    const { app } = await startBackend({ logger: { level: 'info', stream: log.stream } });
    const { token, uid } = await createAnonymous(app);
    await put(app, token, uniqueId(), noteOf(uid));
    // Sent without a token, hence the 401 below: a refused request is logged like an answered one.
    await app.inject({ method: 'GET', url: '/me' });
    // Three calls that must leave no trace: the exact list below has no room for a /health line.
    for (let n = 0; n < 3; n += 1) await app.inject({ method: 'GET', url: '/health' });

    // The test backend's own line about where it listens is not about a request.
    const aboutRequests = log.lines.filter((line) => line.req !== undefined);
    // Comparing the whole list checks the order and the number of lines too, so a request logged
    // twice would fail here.
    expect(aboutRequests.map((line) => [(line.req as { url: string }).url, line.res])).toEqual([
      ['/accounts/anonymous', { statusCode: 201 }],
      [expect.stringMatching(/^\/todos\//), { statusCode: 200 }],
      ['/me', { statusCode: 401 }],
    ]);
  });

  it('keeps passwords, tokens and note texts out of logs and refusals, and logs no stack for bad input', async () => {
    const log = logSink();
    const settings = readServerSettings({ BACKEND_DATA_DIR: testFolder() });
    // Keeps the logger settings a real server reads and swaps just the stream, so that what is
    // tested is what those settings let through.
    const logger = { ...(settings.app.logger as object), stream: log.stream };
    // With one note allowed, creating a second one is refused with 403. The text limit of
    // 10,000,000 bytes leaves room for the bodies of 1,000,000 and 3,000,000 characters below, so
    // their 400 and 413 come from other limits.
    const { app } = await startBackend({
      ...settings.app,
      maxNotes: 1,
      maxTextBytes: 1e7,
      logger,
    });
    const password = 'never-logged-password';
    const created = await app.inject({
      method: 'POST',
      url: '/accounts',
      payload: { email: 'logged@example.com', password },
    });
    const { token, uid } = created.json<SessionBody>();
    // Payloads given as strings need their content type spelled out; for objects, inject sets it
    // itself.
    const json = { ...bearer(token), 'content-type': 'application/json' };
    const kept = uniqueId();
    // This note uses up the quota, and the later requests on `kept` need it to exist.
    expect((await put(app, token, kept, noteOf(uid, 'note-text-kept'))).statusCode).toBe(200);
    // Only builds the request, which the loop below sends. `as const` keeps the method as the
    // literal 'PUT', which InjectOptions asks for.
    const create = (id: string, payload: InjectOptions['payload'], headers = bearer(token)) =>
      ({ method: 'PUT', url: `/todos/${id}`, headers, payload }) as const;
    const hostile: [InjectOptions, number][] = [
      [
        {
          method: 'POST',
          url: '/sessions',
          payload: { email: 'logged@example.com', password: 'guess-never-logged' },
        },
        401,
      ],
      [{ method: 'GET', url: `/live?token=${token}` }, 426],
      [{ method: 'GET', url: `/todos/${kept}?token=${token}&password=${password}` }, 404],
      [{ method: 'GET', url: '/me', headers: bearer('forged-token-never-logged') }, 401],
      [create(uniqueId(), '{"body": "note-text-in-bad-json"', json), 400],
      [
        create(
          uniqueId(),
          JSON.stringify(noteOf(uid, 'note-text-MARK')).replace('MARK', '\\ud800'),
          json,
        ),
        400,
      ],
      [
        create(uniqueId(), { ...noteOf(uid, 'note-text-extra'), colour: 'note-text-in-field' }),
        400,
      ],
      [create(uniqueId(), noteOf(uid, 'note-text-over-quota')), 403],
      [create(kept, noteOf('someone else', 'note-text-of-a-stranger')), 403],
      [
        {
          method: 'PATCH',
          url: `/todos/${kept}`,
          headers: bearer(token),
          payload: { body: `note-text-long ${'x'.repeat(1e6)}` },
        },
        400,
      ],
      [
        {
          method: 'PATCH',
          url: `/todos/${kept}`,
          headers: bearer(token),
          payload: { body: `note-text-longer ${'x'.repeat(3e6)}` },
        },
        413,
      ],
    ];
    const answers: string[] = [];
    for (const [request, status] of hostile) {
      const response = await app.inject(request);
      // The method and url are part of both strings, so a failure tells which request got the
      // wrong status.
      expect(`${request.method} ${request.url} ${response.statusCode}`).toBe(
        `${request.method} ${request.url} ${status}`,
      );
      answers.push(response.body);
    }

    const logged = JSON.stringify(log.lines);
    // Shows that requests were logged at all; an empty log would pass every check that follows.
    expect(logged).toContain('/todos/');
    // The log and each answer are searched for each secret. All note texts above contain
    // 'note-text', so one search finds any of them, including the one used as the value of an
    // unknown field.
    for (const text of [logged, ...answers]) {
      for (const secret of [
        password,
        'guess-never-logged',
        token,
        'forged-token-never-logged',
        'note-text',
      ]) {
        expect(text).not.toContain(secret);
      }
    }
    // Level 50 is pino's error level. Bad input is the client's mistake, so it must be logged
    // below that and without a stack.
    expect(logged).not.toMatch(/stack|"level":50/);
  });
});

describe('settings', () => {
  it('has a default for everything', () => {
    const settings = readServerSettings({});

    // toMatchObject compares just the keys listed, so a setting that is missing here goes
    // unnoticed by this test; the comparison with docs/settings.md further down covers those that
    // have a variable.
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      app: {
        dataDir: path.resolve(__dirname, '..', '..', 'data'),
        allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
        trustedProxies: [],
        authRateLimit: 20,
        signInFailuresPerEmail: 20,
        accountsPerAddressPerHour: 100,
        maxNotes: 20_000,
        maxTextBytes: 50_000_000,
        liveSocketsPerUser: 20,
        liveSocketsPerAddress: 200,
        livePageMemoryBytes: 64 * 1024 * 1024,
        liveFirstResultMs: 10_000,
        passwordHashThreads: 2,
        passwordHashMaxWaiting: 8,
      },
    });
  });

  it('reads each from the environment', () => {
    const settings = readServerSettings({
      BACKEND_PORT: '18787',
      BACKEND_HOST: '0.0.0.0',
      BACKEND_DATA_DIR: '/tmp/notes',
      BACKEND_ALLOWED_ORIGINS: 'http://a.test, http://b.test',
      BACKEND_TRUSTED_PROXIES: '10.0.0.1, fd00::/8',
      BACKEND_MAX_CONNECTIONS: '50',
      BACKEND_CONNECTIONS_PER_ADDRESS: '5',
      BACKEND_AUTH_RATE_LIMIT: '1000',
      BACKEND_SIGN_IN_FAILURES_PER_EMAIL: '5',
      BACKEND_ACCOUNTS_PER_ADDRESS_PER_HOUR: '7',
      BACKEND_MAX_NOTES_PER_USER: '50',
      BACKEND_MAX_NOTE_BYTES_PER_USER: '4096',
      BACKEND_LIVE_SOCKETS_PER_USER: '3',
      BACKEND_LIVE_SOCKETS_PER_ADDRESS: '30',
      BACKEND_LIVE_PAGE_MEMORY_MIB: '8',
      BACKEND_LIVE_FIRST_RESULT_SECONDS: '90',
      BACKEND_PASSWORD_HASH_THREADS: '4',
      BACKEND_PASSWORD_HASH_WAITING: '0',
    });

    // Some variables use a larger unit than the setting they fill: 8 MiB become 8,388,608 bytes
    // and 90 seconds become 90,000 ms. Lists are split at commas and lose the spaces around their
    // parts.
    expect(settings).toMatchObject({
      port: 18787,
      host: '0.0.0.0',
      app: {
        dataDir: '/tmp/notes',
        allowedOrigins: ['http://a.test', 'http://b.test'],
        trustedProxies: ['10.0.0.1', 'fd00::/8'],
        maxConnections: 50,
        connectionsPerAddress: 5,
        authRateLimit: 1000,
        signInFailuresPerEmail: 5,
        accountsPerAddressPerHour: 7,
        maxNotes: 50,
        maxTextBytes: 4096,
        liveSocketsPerUser: 3,
        liveSocketsPerAddress: 30,
        livePageMemoryBytes: 8 * 1024 * 1024,
        liveFirstResultMs: 90_000,
        passwordHashThreads: 4,
        passwordHashMaxWaiting: 0,
      },
    });
  });

  // The settings table of docs/settings.md, as each variable and the default its row gives, in
  // the form the variable takes it ("20,000" is 20000, "1,073,741,824 (1 GiB)" is 1073741824).
  const documentedDefaults = new Map<string, string>();
  // This runs while the tests are being collected, so the map is filled before any test below
  // reads it.
  const settingsDoc = fs.readFileSync(
    path.join(__dirname, '..', '..', '..', 'docs', 'settings.md'),
    'utf8',
  );
  // One row may name several variables in its first column and give as many defaults in its
  // second; they are paired by position.
  for (const row of settingsDoc.matchAll(/^\| (`BACKEND_[^|]*)\| ([^|]*)\|/gm)) {
    const names = [...row[1]!.matchAll(/`(BACKEND_\w+)`/g)].map((name) => name[1]!);
    // Splits at a comma followed by a space, so the comma inside a number does not count: "20,000,
    // 50" gives "20,000" and "50".
    const defaults = row[2]!.trim().split(/, /);
    // A name with no default at its position gets an empty string. The backticks go first, then a
    // remark in brackets at the end, then the commas in front of groups of three digits. The
    // lookahead leaves those digits unconsumed, so the next comma is found as well.
    names.forEach((name, index) =>
      documentedDefaults.set(
        name,
        (defaults[index] ?? '')
          .replace(/`/g, '')
          .replace(/ \(.*\)$/, '')
          .replace(/(\d),(?=\d{3}\b)/g, '$1'),
      ),
    );
  }
  // A setting without a `variable` gives an empty array, which flatMap drops. The others are
  // wrapped in one more array, since flatMap takes one level away and it.each needs the pairs
  // whole.
  const variables = [...Object.values(SERVER_SETTINGS), ...Object.values(APP_SETTINGS)].flatMap(
    (setting) => ('variable' in setting ? [[setting.variable, setting.documentedDefault]] : []),
  );

  it.each(variables)('is in docs/settings.md with the default of %s, %s', (variable, fallback) => {
    // A variable with no row in the table gives undefined here, so a missing row fails just like a
    // wrong default.
    expect(documentedDefaults.get(variable)).toBe(fallback);
  });

  // The other direction of the test above: that one finds variables missing from the table, this
  // one finds rows for variables that no setting has.
  it('documents no variable that it does not read', () => {
    const read = new Set(variables.map(([variable]) => variable));
    expect([...documentedDefaults.keys()].filter((variable) => !read.has(variable))).toEqual([]);
  });

  // Blank does not mean the same everywhere: an empty list of origins is a value and allows none,
  // while a blank number falls back to its default of 20. A relative web folder is resolved
  // against the working directory, and 'none' leaves it unset.
  it.each([
    [{ BACKEND_ALLOWED_ORIGINS: '' }, { app: { allowedOrigins: [] } }],
    [{ BACKEND_AUTH_RATE_LIMIT: ' ' }, { app: { authRateLimit: 20 } }],
    [{ BACKEND_WEB_DIR: 'none' }, { webDir: undefined }],
    [{ BACKEND_WEB_DIR: 'export' }, { webDir: path.resolve('export') }],
  ])('reads %j as %j', (env, settings) => {
    expect(readServerSettings(env)).toMatchObject(settings);
  });

  // A bare number stays a number, to be taken as a count of hops, while a single address still
  // becomes a list of one.
  it.each([
    ['none', []],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
  ])('reads BACKEND_TRUSTED_PROXIES=%s', (value, trust) => {
    expect(readServerSettings({ BACKEND_TRUSTED_PROXIES: value }).app.trustedProxies).toEqual(
      trust,
    );
  });

  // The values fail for different reasons: not a number, above the highest port 65535, below the
  // least allowed, not whole, not an address, and a prefix of 40 bits where IPv4 has 32.
  it.each([
    ['BACKEND_PORT', 'eighty'],
    ['BACKEND_PORT', '70000'],
    ['BACKEND_AUTH_RATE_LIMIT', '0'],
    ['BACKEND_MAX_NOTES_PER_USER', '0'],
    ['BACKEND_MAX_NOTE_BYTES_PER_USER', '1.5'],
    ['BACKEND_LIVE_SOCKETS_PER_USER', '0'],
    ['BACKEND_LIVE_FIRST_RESULT_SECONDS', 'soon'],
    ['BACKEND_TRUSTED_PROXIES', '10.0.0.1, the-router'],
    ['BACKEND_TRUSTED_PROXIES', '10.0.0.0/40'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it in the message, so the error has to name the variable at
    // fault.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});
