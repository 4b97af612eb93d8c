/*
 * Runs the backend's account and session endpoints through `app.inject` and checks statuses,
 * bodies and, where an answer cannot show it, the rows in its SQLite file. Tests that depend on
 * time hand the backend a `now` that reads a `clock` variable, so adding to `clock` passes time
 * without waiting. The first block covers accounts and session lifetimes, the second the limits
 * per client and per e-mail address, the third the refusal of password guessing, told as tables of
 * steps, and the last the hashing of passwords under load. The last block starts its own backends,
 * because its tests need different hashing bounds.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { PasswordHasher, type HashClient } from '../../src/credentials/password_hasher';
import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  backendForEachTest,
  bearer,
  createAnonymous,
  noteOf,
  put,
  startBackend,
  uniqueId,
  until,
  type TestBackend,
} from '../test_backend';
import { threadsStarted } from '../threads_started';

const PASSWORD = 'secret password';

function credentials(email: string, password = PASSWORD) {
  return { email, password };
}

/** Credentials as JSON bytes, with `inserted` (escapes or raw bytes) inside the text of `field`. */
function jsonWith(field: 'email' | 'password', inserted: string | Buffer): Buffer {
  // The marker is in capitals because no other part of the JSON contains it, so the split below
  // gives exactly two pieces.
  const marker = 'MARK';
  const valid = { ...credentials('text@example.com'), [field]: `${marker}@example.com` };
  const [before = '', after = ''] = JSON.stringify(valid).split(marker);
  return Buffer.concat([Buffer.from(before), Buffer.from(inserted), Buffer.from(after)]);
}

describe('accounts and sessions', () => {
  let clock: number;
  // The backend gets a function that reads `clock` at each call, not its value, so a later `clock
  // += ...` in a test is seen at once. Setting it in this callback starts the time afresh along
  // with the options.
  const backend = backendForEachTest(() => {
    clock = Date.UTC(2030, 0, 1);
    return { now: () => clock, sessionLifetimeMs: 60_000 };
  });

  const createAccount = (email: string, password = PASSWORD) =>
    backend.app.inject({ method: 'POST', url: '/accounts', payload: credentials(email, password) });
  const signIn = (email: string, password = PASSWORD) =>
    backend.app.inject({ method: 'POST', url: '/sessions', payload: credentials(email, password) });
  const me = (token: string) =>
    backend.app.inject({ method: 'GET', url: '/me', headers: bearer(token) });

  it('creates an account, signs it in, and signs it in again later', async () => {
    const created = await createAccount('Sara@Example.com');
    expect(created.statusCode).toBe(201);
    const first = created.json<SessionBody>();

    const again = await signIn('Sara@Example.com');

    expect(again.statusCode).toBe(200);
    const second = again.json<SessionBody>();
    expect(second.uid).toBe(first.uid);
    // Signing in again opens a second session beside the first. Both tokens are tried below, since
    // the new one must not end the old one.
    expect(second.token).not.toBe(first.token);
    expect((await me(first.token)).json()).toEqual({ uid: first.uid });
    expect((await me(second.token)).json()).toEqual({ uid: first.uid });
  });

  it('matches e-mail addresses without regard to case', async () => {
    const { uid } = (await createAccount('Sara@Example.com')).json<SessionBody>();

    expect((await signIn('sara@example.COM')).json<SessionBody>().uid).toBe(uid);
    // The other spelling must also collide on creation; otherwise two accounts could share one
    // address and a sign-in would be ambiguous.
    expect((await createAccount('SARA@example.com')).json()).toEqual({
      error: 'email-already-in-use',
      message: expect.any(String),
    });
  });

  it('takes the e-mail address exactly as typed, spaces included', async () => {
    await createAccount(' spaced@example.com ');

    expect((await signIn(' spaced@example.com ')).statusCode).toBe(200);
    // Without its spaces this is a different address, which has no account, hence the 401 of an
    // unknown e-mail.
    expect((await signIn('spaced@example.com')).statusCode).toBe(401);
  });

  it('refuses a wrong password and an unknown e-mail address with the same answer', async () => {
    await createAccount('known@example.com');

    const wrongPassword = await signIn('known@example.com', 'not the password');
    const unknownEmail = await signIn('unknown@example.com');

    expect(wrongPassword.statusCode).toBe(401);
    // The whole bodies are compared, because any difference would tell a stranger which addresses
    // have accounts.
    expect(wrongPassword.json()).toEqual(unknownEmail.json());
    expect(unknownEmail.json()).toEqual({
      error: 'invalid-credentials',
      message: 'The e-mail or the password is wrong.',
    });
  });

  // Each payload breaks one rule and is otherwise valid. `12345` has five characters, one below
  // the minimum, and the numeric password has eight digits, so only its type can be the reason for
  // refusing it.
  it.each([
    ['no e-mail', { password: PASSWORD }],
    ['an e-mail without "@"', credentials('example.com')],
    ['a password shorter than 6 characters', credentials('short@example.com', '12345')],
    ['a number for a password', { email: 'n@example.com', password: 12345678 }],
    ['an extra field', { ...credentials('extra@example.com'), admin: true }],
  ])('refuses to create an account with %s', async (_case, payload) => {
    const response = await backend.app.inject({ method: 'POST', url: '/accounts', payload });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'invalid-argument', message: expect.any(String) });
  });

  // The two kinds of bad text fail at different stages. An escaped surrogate is plain ASCII on the
  // wire and turns invalid only once the JSON is parsed, so the error can name the field. The byte
  // 0xc3 opens a two-byte sequence that the following "@" does not continue, and 0xff occurs
  // nowhere in UTF-8, so there the body as a whole is refused and `where` is empty.
  it.each<[string, string, string, Buffer]>([
    ['an e-mail with a lone surrogate', '/accounts', 'body/email', jsonWith('email', '\\ud800')],
    [
      'a password with a lone surrogate',
      '/accounts',
      'body/password',
      jsonWith('password', '\\udfff'),
    ],
    ['an e-mail that is not UTF-8', '/accounts', '', jsonWith('email', Buffer.from([0xc3]))],
    ['a password that is not UTF-8', '/sessions', '', jsonWith('password', Buffer.from([0xff]))],
    [
      'a sign-in e-mail with a lone surrogate',
      '/sessions',
      'body/email',
      jsonWith('email', '\\ud800'),
    ],
  ])('refuses %s at %s, and no account is made', async (_case, url, where, payload) => {
    // The payload is a Buffer, for which `inject` sets no content type by itself, so the header
    // must be given for the body to be parsed as JSON.
    const response = await backend.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'invalid-argument',
      message:
        where === '' ? 'The body is not valid UTF-8.' : `${where} is not valid Unicode text.`,
    });
    // A second, read-only connection looks at the file while the backend still has it open. It
    // sees committed rows, so a count of 0 means no user was stored before the refusal.
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'), {
      readonly: true,
    });
    try {
      expect(database.prepare('SELECT COUNT(*) AS users FROM users').get()).toEqual({ users: 0 });
    } finally {
      database.close();
    }
  });

  it('makes a new user for every anonymous sign-in', async () => {
    const first = await createAnonymous(backend.app);
    const second = await createAnonymous(backend.app);

    expect(second.uid).not.toBe(first.uid);
    expect((await me(first.token)).json()).toEqual({ uid: first.uid });
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a header that is not a bearer token', { authorization: 'Basic abc' }],
  ])('knows no current user for %s', async (_case, headers) => {
    const response = await backend.app.inject({ method: 'GET', url: '/me', headers });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthenticated' });
  });

  it('ends a session left unused for its lifetime', async () => {
    const { token } = await createAnonymous(backend.app);
    // One millisecond short of the 60,000 ms lifetime the session still works, and this use renews
    // it. That is why the next step needs a full 60,000 ms from here, at which point the session
    // has ended: the lifetime itself is already too late.
    clock += 59_999;
    expect((await me(token)).statusCode).toBe(200);
    clock += 60_000;

    expect((await me(token)).statusCode).toBe(401);
    // Asked twice, so that the refused request is shown not to revive the session.
    expect((await me(token)).statusCode).toBe(401);
  });

  it('sweeps expired sessions away when a new session starts', async () => {
    await createAnonymous(backend.app);
    // Twice the lifetime passes, and the first token is not presented again, so its row can only
    // have gone because the second session started. The table is read directly, as `/me` would
    // answer 401 whether or not the expired row was still there.
    clock += 120_000;
    const kept = await createAnonymous(backend.app);
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'), {
      readonly: true,
    });
    try {
      expect(database.prepare('SELECT uid FROM sessions').all()).toEqual([{ uid: kept.uid }]);
    } finally {
      database.close();
    }
  });

  it('keeps a session in use alive beyond its lifetime', async () => {
    const { token } = await createAnonymous(backend.app);

    // Five steps of 40,000 ms make 200,000 ms, more than three lifetimes, yet no gap between two
    // uses reaches 60,000 ms. The session survives only if each use extends it.
    for (let minute = 1; minute <= 5; minute += 1) {
      clock += 40_000;
      expect((await me(token)).statusCode).toBe(200);
    }
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    const { token } = (await createAccount('stored@example.com')).json<SessionBody>();
    const database = new Database(path.join(backend.dataDir, 'backend.sqlite3'), {
      readonly: true,
    });
    try {
      // Every column of every row is joined into one text to search. Latin-1 turns each byte of a
      // blob into one character, so a secret stored as raw bytes would still be found.
      const everything = ['users', 'sessions']
        .flatMap((table) => database.prepare(`SELECT * FROM ${table}`).all())
        .flatMap((row) => Object.values(row as Record<string, unknown>))
        .map((value) => (Buffer.isBuffer(value) ? value.toString('latin1') : String(value)))
        .join('\n');
      expect(everything).not.toContain(PASSWORD);
      expect(everything).not.toContain(token);
      // The token could also be stored decoded, which the check of its text would miss, so its
      // bytes are looked for as well.
      expect(everything).not.toContain(Buffer.from(token, 'base64url').toString('latin1'));
    } finally {
      database.close();
    }
  });
});

describe('rate limiting of sign-in and account creation', () => {
  const LIMIT = 3;
  const backend = backendForEachTest({ authRateLimit: LIMIT });

  const attempt = (url: string, email: string, remoteAddress: string) =>
    backend.app.inject({ method: 'POST', url, remoteAddress, payload: credentials(email) });

  it.each(['/sessions', '/accounts'])(
    'refuses the attempt past the limit from one client at %s with 429 and a clear message',
    async (url) => {
      // Each attempt uses another e-mail address, so the client's address is all they share and
      // the limit per e-mail cannot be what refuses the next one. The usual status differs between
      // the two URLs, hence the check for anything but 429.
      for (let n = 1; n <= LIMIT; n += 1) {
        const response = await attempt(url, `user${n}@example.com`, '10.0.0.1');
        expect(response.statusCode).not.toBe(429);
      }

      const refused = await attempt(url, 'one-more@example.com', '10.0.0.1');

      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'too-many-requests',
        message: expect.stringMatching(/^Too many sign-in attempts; try again in \d+ seconds\.$/),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect((await attempt(url, 'other@example.com', '10.0.0.2')).statusCode).not.toBe(429);
    },
  );

  // Each attempt comes from a client of its own, so no client nears its limit. After the first,
  // the address is already in use, so it is attempts that count, not accounts made. The last one
  // is in capitals to show that spelling does not open a new count.
  it('limits the account creations for one e-mail address from many clients', async () => {
    for (let n = 1; n <= LIMIT; n += 1) {
      expect((await attempt('/accounts', 'wanted@example.com', `10.0.1.${n}`)).statusCode).not.toBe(
        429,
      );
    }

    const refused = await attempt('/accounts', 'WANTED@example.com', '10.0.1.99');

    expect(refused.statusCode).toBe(429);
  });

  it('limits the accounts one address makes in an hour, anonymous ones included', async () => {
    await backend.restart({ accountsPerAddressPerHour: 2 });
    const make = (url: string, remoteAddress: string, email = `new${remoteAddress}@example.com`) =>
      backend.app.inject({ method: 'POST', url, remoteAddress, payload: credentials(email) });

    expect((await make('/accounts/anonymous', '10.0.3.1')).statusCode).toBe(201);
    expect((await make('/accounts', '10.0.3.1')).statusCode).toBe(201);
    const refused = await make('/accounts/anonymous', '10.0.3.1');

    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'too-many-accounts',
      message: expect.stringMatching(
        /^Too many accounts made from this address; try again in \d+ seconds\.$/,
      ),
    });
    // A wait of more than a minute shows that the long window of this limit is reported, and the
    // separate error code tells it from the limit on attempts.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
    expect((await make('/accounts', '10.0.3.1', 'later@example.com')).statusCode).toBe(429);
    expect((await make('/accounts/anonymous', '10.0.3.2')).statusCode).toBe(201);
  });

  it('limits anonymous sign-ins per client', async () => {
    const anonymous = () =>
      backend.app.inject({ method: 'POST', url: '/accounts/anonymous', remoteAddress: '10.0.2.1' });
    for (let n = 1; n <= LIMIT; n += 1) expect((await anonymous()).statusCode).toBe(201);

    expect((await anonymous()).statusCode).toBe(429);
  });
});

describe('password guessing', () => {
  const FAILURES = 3;
  const WINDOW_MS = 15 * 60_000;
  const OWNER = 'owner@example.com';
  let clock: number;
  const backend = backendForEachTest(() => {
    clock = Date.UTC(2030, 0, 1);
    return { signInFailuresPerEmail: FAILURES, signInFailureWindowMs: WINDOW_MS, now: () => clock };
  });

  // Jest runs `beforeEach` hooks in the order they are declared, so any that the call above
  // registers come first. The account is made from `inject`'s default address, which no step below
  // uses, so no client in the table begins as one the owner has used.
  beforeEach(async () => {
    const created = await backend.app.inject({
      method: 'POST',
      url: '/accounts',
      payload: credentials(OWNER),
    });
    expect(created.statusCode).toBe(201);
  });

  /**
   * A sign-in to the owner's address from `client`, or the window passing. `device` is the token
   * the latest sign-in gave, one of another e-mail address, or that token altered.
   */
  type Step =
    | readonly [
        client: string,
        password: 'right' | 'wrong',
        status: number,
        device?: 'kept' | "another address's" | 'forged',
      ]
    | 'wait';
  // 401 means the password was checked and found wrong, while 429 means it was refused unchecked.
  // `as const` keeps the tuple type that `Step` needs.
  const guesses = (client: string, count: number): Step[] =>
    Array.from({ length: count }, () => [client, 'wrong', 401] as const);

  // Steps run in order against one backend and build on each other's failures. In the distributed
  // case three clients fail once each, which reaches the bound of 3. Clients .1 and .3 are then
  // refused, even with the right password, while .4, with no failure yet, gets one check (401) and
  // is refused after it. An address or device that signed in before is counted apart: it may fail
  // twice during an attack and still get in, but three failures of its own shut it out.
  it.each<[string, Step[]]>([
    [
      'a guesser, once the address had its failures, is refused even with the right password',
      [...guesses('10.1.0.1', FAILURES), ['10.1.0.1', 'wrong', 429], ['10.1.0.1', 'right', 429]],
    ],
    [
      'the owner signs in from another client while the guesser is refused',
      [...guesses('10.1.0.1', FAILURES), ['10.1.0.9', 'right', 200], ['10.1.0.1', 'wrong', 429]],
    ],
    [
      'distributed guessing gets one guess per client once the address had its failures',
      [
        ...guesses('10.1.0.1', 1),
        ...guesses('10.1.0.2', 1),
        ...guesses('10.1.0.3', 1),
        ['10.1.0.1', 'wrong', 429],
        ['10.1.0.3', 'right', 429],
        ['10.1.0.4', 'wrong', 401],
        ['10.1.0.4', 'wrong', 429],
      ],
    ],
    [
      'a client that mistyped, below the bound, signs in',
      [...guesses('10.1.0.1', FAILURES - 1), ['10.1.0.1', 'right', 200]],
    ],
    [
      'a guesser tries again once the window has passed',
      [...guesses('10.1.0.1', FAILURES), 'wait', ['10.1.0.1', 'wrong', 401]],
    ],
    [
      'the owner, from an address that signed in before, mistypes during an attack and signs in',
      [
        ['10.1.0.9', 'right', 200],
        ...guesses('10.1.0.1', FAILURES),
        ['10.1.0.9', 'wrong', 401],
        ['10.1.0.9', 'wrong', 401],
        ['10.1.0.9', 'right', 200],
      ],
    ],
    [
      'the owner, on a device that signed in before, mistypes from a new address and signs in',
      [
        ['10.1.0.9', 'right', 200],
        ...guesses('10.1.0.1', FAILURES),
        ['10.2.0.1', 'wrong', 401, 'kept'],
        ['10.2.0.1', 'right', 200, 'kept'],
      ],
    ],
    [
      'a device token of another address, or an altered one, makes a guesser no one known',
      [
        ['10.1.0.9', 'right', 200],
        ...guesses('10.1.0.1', FAILURES),
        ['10.1.0.1', 'wrong', 429, "another address's"],
        ['10.1.0.1', 'wrong', 429, 'forged'],
      ],
    ],
    [
      'a known address has its own bound of failures',
      [['10.1.0.9', 'right', 200], ...guesses('10.1.0.9', FAILURES), ['10.1.0.9', 'right', 429]],
    ],
  ])('%s', async (_case, steps) => {
    const other = await backend.app.inject({
      method: 'POST',
      url: '/accounts',
      payload: credentials('other@example.com'),
    });
    // `kept` and `forged` stay undefined until a step answers 200, so a step that names one must
    // come after a successful sign-in. Before that, the JSON would simply leave `device` out.
    const tokens = {
      kept: undefined as string | undefined,
      "another address's": other.json<{ device: string }>().device,
      forged: undefined as string | undefined,
    };
    for (const step of steps) {
      if (step === 'wait') {
        // Exactly one window is enough: a failure stops counting when its time plus the window is
        // no later than now.
        clock += WINDOW_MS;
        continue;
      }
      const [client, password, status, device] = step;
      const response = await backend.app.inject({
        method: 'POST',
        url: '/sessions',
        remoteAddress: client,
        payload: {
          ...credentials(OWNER, password === 'right' ? PASSWORD : 'a wrong guess'),
          ...(device === undefined ? {} : { device: tokens[device] }),
        },
      });
      // The client and password are repeated on both sides so that a failing case shows which step
      // went wrong.
      expect([client, password, response.statusCode]).toEqual([client, password, status]);
      if (status === 200) {
        const kept = response.json<{ device: string }>().device;
        tokens.kept = kept;
        // Only the last two characters change, and the length stays. A token already ending in
        // `AA` gets `BB` instead, so the altered one always differs from the real one.
        tokens.forged = `${kept.slice(0, -2)}${kept.endsWith('AA') ? 'BB' : 'AA'}`;
      }
      if (status === 429) {
        expect(response.json()).toEqual({
          error: 'too-many-requests',
          message: expect.stringMatching(/^Too many sign-in attempts; try again in \d+ seconds\.$/),
        });
      }
    }
  });
});

describe('password hashing under a flood of sign-ins', () => {
  afterEach(() => jest.restoreAllMocks());
  const OWNER = 'flooded@example.com';
  const signIn = (backend: TestBackend, password: string, remoteAddress: string) =>
    backend.app.inject({
      method: 'POST',
      url: '/sessions',
      remoteAddress,
      payload: credentials(OWNER, password),
    });

  it('leaves the syncs of the commits their threads: a write is answered while the sign-ins wait', async () => {
    // The hashing threads start with their first passwords.
    const hashing = threadsStarted();
    // Room for 100 waiting passwords is more than the 24 guesses need, so none is turned away and
    // all of them queue for hashing.
    const backend = await startBackend({ passwordHashMaxWaiting: 100 });
    const owner = await createAnonymous(backend.app);
    let answered = 0;
    // Each guess has its own client address, so none is refused for an earlier failure of its
    // client. No account has this e-mail either: the 401s expected below show that unknown
    // addresses are hashed and answered like known ones.
    const guesses = Array.from({ length: 24 }, (_, n) =>
      signIn(backend, `guess ${n}`, `10.2.0.${n}`).finally(() => (answered += 1)),
    );
    await until('both hashing threads have a password', () => hashing.length === 2, 10_000);
    const written = await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
    // Taken right after the write and before the guesses are awaited, when it would be 0. More
    // than 16 of the 24 must still be open, so the write may not have waited for the bulk of the
    // hashing.
    const unansweredAtTheWrite = guesses.length - answered;
    const refusals = await Promise.all(guesses);

    expect(written.statusCode).toBe(200);
    expect(new Set(refusals.map((answer) => answer.statusCode))).toEqual(new Set([401]));
    // On libuv's pool, the write's sync would wait behind the hashes, and end with them.
    expect(unansweredAtTheWrite).toBeGreaterThan((guesses.length * 2) / 3);
  }, 30_000);

  it('tells when a password would be refused, so that a request is refused before its body is read', async () => {
    const hasher = new PasswordHasher({ threads: 1, maxWaiting: 1 });
    try {
      const salt = new Uint8Array(16);
      // One hashing, one stranger waiting and one known device waiting: no room is left.
      const clients: HashClient[] = [
        { room: 'strangers', claimant: { address: '10.1.0.0' } },
        { room: 'strangers', claimant: { address: '10.1.0.1' } },
        { room: 'known', claimant: { address: 'made from home', user: 'owner' } },
      ];
      // The three calls are started without awaiting any, so that one occupies the thread and the
      // other two fill the waiting room of each kind when `busyFor` is asked.
      const hashing = clients.map((client, n) => hasher.derive(`password ${n}`, salt, client));
      expect(hasher.busyFor('10.1.0.2')).toBeGreaterThanOrEqual(1);
      await Promise.all(hashing);
      // Once all three are done there is room again, and null says that a password would be
      // accepted.
      expect(hasher.busyFor('10.1.0.2')).toBeNull();
    } finally {
      await hasher.close();
    }
  });

  it('refuses sign-ins past the work allowed to wait with 429 and a retry hint, counting no failure', async () => {
    const backend = await startBackend({ passwordHashThreads: 1, passwordHashMaxWaiting: 1 });
    // Awaited before the flood, so that hashing this password takes none of the room the guesses
    // compete for.
    await backend.app.inject({ method: 'POST', url: '/accounts', payload: credentials(OWNER) });

    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) => signIn(backend, `guess ${n}`, `10.3.0.${n}`)),
    );
    const refused = answers.filter((answer) => answer.statusCode === 429);
    const afterwards = await signIn(backend, PASSWORD, '10.3.0.5');

    // One guess is hashed and one waits, which makes two answers of 401; the other four find no
    // room. Which clients those are depends on arrival, so the statuses are sorted before
    // comparing.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      401, 401, 429, 429, 429, 429,
    ]);
    for (const answer of refused) {
      expect(answer.json()).toMatchObject({ error: 'too-many-requests' });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // This client sent one of the six guesses, the one with `n` = 5, and the right password must
    // still let it in once the queue has emptied.
    expect(afterwards.statusCode).toBe(200);
  });
});
