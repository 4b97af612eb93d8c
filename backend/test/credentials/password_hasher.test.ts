import fs from 'node:fs';

import { PasswordHasher, type HashClient } from '../../src/credentials/password_hasher';
import type { SessionBody } from '../../../protocol/wire_protocol';
import { startBackend } from '../test_backend';
import { threadsStarted } from '../threads_started';

const SALT = new Uint8Array(16);
const stranger = (address: string): HashClient => ({ address, knownTo: null });

/** The threads this process runs now, as the system counts them. */
function threadsOfThisProcess(): number {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  return Number(/^Threads:\s+(\d+)$/m.exec(status)?.[1]);
}

/** What became of each of `promises`, in order: its key's length or its error's message. */
function outcomes(promises: Promise<Buffer>[]): Promise<(number | string)[]> {
  return Promise.all(
    promises.map((promise) =>
      promise.then(
        (key) => key.length,
        (error: Error) => error.message,
      ),
    ),
  );
}

describe('the password hashing threads', () => {
  let hasher: PasswordHasher;
  afterEach(async () => {
    await hasher.close();
    jest.restoreAllMocks();
  });

  it('stay as many as set however many passwords wait for them', async () => {
    const started = threadsStarted();
    hasher = new PasswordHasher({ threads: 2, maxWaiting: 10 });
    let withTheirThreads = 0;
    for (let round = 0; round < 10; round += 1) {
      const keys = Array.from({ length: 10 }, (_, n) =>
        hasher.derive(`guess ${n}`, SALT, stranger(`10.0.${round}.${n}`)),
      );
      expect(await outcomes(keys)).toEqual(Array(10).fill(64));
      if (round === 0) withTheirThreads = threadsOfThisProcess();
    }
    expect(started.length).toBe(2);
    expect(threadsOfThisProcess()).toBeLessThanOrEqual(withTheirThreads);
  }, 30_000);

  it('replace a thread that dies exactly once, and fail only the hash it held', async () => {
    const started = threadsStarted();
    hasher = new PasswordHasher({ threads: 2, maxWaiting: 10 });
    const settled = outcomes(
      Array.from({ length: 8 }, (_, n) =>
        hasher.derive(`guess ${n}`, SALT, stranger(`10.1.0.${n}`)),
      ),
    );
    const withTheirThreads = threadsOfThisProcess();
    // A message the thread cannot read throws outside its handler: the thread reports an error,
    // then exits.
    const dying = started[0]!;
    const exited = new Promise((resolve) => dying.once('exit', resolve));
    dying.postMessage(null);
    await exited;

    expect((await settled).filter((outcome) => outcome !== 64)).toEqual([
      expect.stringMatching(/^A password hashing thread was lost: it failed: /),
    ]);
    expect(started.length).toBe(3);
    expect(threadsOfThisProcess()).toBeLessThanOrEqual(withTheirThreads);
  }, 30_000);

  it('let one password per address and per known account wait, and known devices wait apart and go first', async () => {
    hasher = new PasswordHasher({ threads: 1, maxWaiting: 2 });
    const order: string[] = [];
    const hash = (label: string, client: HashClient) =>
      hasher.derive(label, SALT, client).then(() => void order.push(label));
    const running = hash('running', stranger('10.2.0.1'));
    const first = hash('first stranger', stranger('10.2.0.2'));
    await expect(hash('same address again', stranger('10.2.0.2'))).rejects.toMatchObject({
      statusCode: 429,
    });
    const second = hash('second stranger', stranger('10.2.0.3'));
    await expect(hash('no room left', stranger('10.2.0.4'))).rejects.toMatchObject({
      statusCode: 429,
    });
    expect(hasher.refusalWhenFull()).toBeUndefined();
    const known = hash('known device', { address: '10.2.0.2', knownTo: 'owner@example.com' });
    await expect(
      hash('same account elsewhere', { address: '10.2.0.5', knownTo: 'owner@example.com' }),
    ).rejects.toMatchObject({ statusCode: 429 });
    const other = hash('other account', { address: '10.2.0.6', knownTo: 'other@example.com' });

    await Promise.all([running, first, second, known, other]);
    expect(order).toEqual([
      'running',
      'known device',
      'other account',
      'first stranger',
      'second stranger',
    ]);
  }, 30_000);
});

/** Resolves once `count` passwords in all have been handed to a hasher from now on. */
function passwordsHanded(): (count: number) => Promise<void> {
  let handed = 0;
  const waiters: (() => void)[] = [];
  const derive = PasswordHasher.prototype.derive;
  jest.spyOn(PasswordHasher.prototype, 'derive').mockImplementation(function (
    this: PasswordHasher,
    ...args
  ) {
    handed += 1;
    for (const wake of waiters.splice(0)) wake();
    return derive.apply(this, args);
  });
  return async (count) => {
    while (handed < count) await new Promise<void>((resolve) => waiters.push(resolve));
  };
}

describe('sign-ins while strangers keep the hashing threads busy', () => {
  const OWNER = { email: 'owner@example.com', password: 'the owner password' };
  const GUESS = { email: OWNER.email, password: 'a guess' };
  afterEach(() => jest.restoreAllMocks());

  it('let in a device that signed in before, and count refusals against their client', async () => {
    const handed = passwordsHanded();
    const backend = await startBackend({
      passwordHashThreads: 1,
      passwordHashMaxWaiting: 1,
      authRateLimit: 3,
    });
    const signIn = (remoteAddress: string, payload: object) =>
      backend.app.inject({ method: 'POST', url: '/sessions', remoteAddress, payload });
    const created = await backend.app.inject({
      method: 'POST',
      url: '/accounts',
      remoteAddress: '10.3.0.1',
      payload: OWNER,
    });
    const { device } = created.json<SessionBody & { device: string }>();

    // One guess hashing and one waiting: no stranger has room to wait.
    const flood = [signIn('10.3.1.1', GUESS), signIn('10.3.1.2', GUESS)];
    await handed(3);
    const owner = signIn('10.3.1.4', { ...OWNER, device });
    const refused = [];
    for (let attempt = 0; attempt < 4; attempt += 1) refused.push(await signIn('10.3.1.3', GUESS));

    expect((await owner).statusCode).toBe(200);
    expect(refused.map((answer) => answer.statusCode)).toEqual([429, 429, 429, 429]);
    expect(refused.at(-1)?.json()).toMatchObject({
      message: expect.stringMatching(/^Too many sign-in attempts/),
    });
    expect((await Promise.all(flood)).map((answer) => answer.statusCode)).toEqual([401, 401]);
  }, 30_000);
});
