/*
 * Checks that password hashing keeps to a fixed number of threads and that the wait for them is
 * shared out fairly. The first half drives a hasher directly: each test puts its own in a shared
 * variable, and a hook closes it afterwards. The second half sends requests to a started backend
 * with a single hashing thread, so that sign-ins compete for it. Both halves depend on the order
 * of calls: the thread and the waiting places must be taken before a refusal or an eviction can be
 * seen.
 */
import fs from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';

import {
  PasswordHasher,
  type HashClient,
  type HashOutcome,
} from '../../src/credentials/password_hasher';
import type { SessionBody } from '../../../protocol/wire_protocol';
import { startBackend } from '../test_backend';
import { threadsStarted } from '../threads_started';

const SALT = new Uint8Array(16);
/**
 * Two strangers compete as separate claimants when their addresses differ, so the tests vary the
 * address to get a new claimant and repeat it to get the same one.
 */
const stranger = (address: string): HashClient => ({ room: 'strangers', claimant: { address } });
const knownDevice = (madeFrom: string, user: string): HashClient => ({
  room: 'known',
  claimant: { address: madeFrom, user },
});

/** The threads this process runs now, as the system counts them. */
function threadsOfThisProcess(): number {
  // This path exists on Linux only; elsewhere the read throws. If the line were not found, the
  // result would be NaN, which fails the comparisons below rather than passing them.
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  return Number(/^Threads:\s+(\d+)$/m.exec(status)?.[1]);
}

/** What became of each of `promises`, in order: its key's length, its refusal or its error. */
function outcomes(promises: Promise<HashOutcome>[]): Promise<(number | string)[]> {
  // Both handlers turn the result into a plain value, so one failed hash cannot reject the whole
  // list. A derived key shows up as 64, its length in bytes.
  return Promise.all(
    promises.map((promise) =>
      promise.then(
        (key) => (key.ok ? key.value.length : key.refusal),
        (error: Error) => error.message,
      ),
    ),
  );
}

describe('the password hashing threads', () => {
  let hasher: PasswordHasher;
  // Runs after a failed expectation too, so a failing test does not leave its hasher open.
  afterEach(async () => {
    await hasher.close();
    jest.restoreAllMocks();
  });

  it('stay as many as set however many passwords wait for them', async () => {
    const started = threadsStarted();
    hasher = new PasswordHasher({ threads: 2, maxWaiting: 10 });
    let withTheirThreads = 0;
    for (let round = 0; round < 10; round += 1) {
      // Ten passwords at once against two threads: two are hashed and eight wait, within the ten
      // places, so none is refused.
      const keys = Array.from({ length: 10 }, (_, n) =>
        hasher.derive(`guess ${n}`, SALT, stranger(`10.0.${round}.${n}`)),
      );
      expect(await outcomes(keys)).toEqual(Array(10).fill(64));
      // The baseline is read after the first round, when the hashing threads already run, so the
      // nine later rounds must not add to it.
      if (round === 0) withTheirThreads = threadsOfThisProcess();
    }
    expect(started.length).toBe(2);
    expect(threadsOfThisProcess()).toBeLessThanOrEqual(withTheirThreads);
  }, 30_000);

  it('replace a thread that dies exactly once, and fail only the hash it held', async () => {
    const started = threadsStarted();
    hasher = new PasswordHasher({ threads: 2, maxWaiting: 10 });
    // Handlers are attached to all eight promises here, before the thread is made to fail, so the
    // coming rejection is never left unhandled while the test waits for the exit.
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

    // The whole filtered list is compared, so a second lost hash or a refusal among the other
    // seven would fail the test too.
    expect((await settled).filter((outcome) => outcome !== 64)).toEqual([
      expect.stringMatching(/^A password hashing thread was lost: it failed: /),
    ]);
    // Two threads at the start plus one replacement. Replacing once for the error and again for
    // the exit would make four.
    expect(started.length).toBe(3);
    expect(threadsOfThisProcess()).toBeLessThanOrEqual(withTheirThreads);
  }, 30_000);

  describe('share them between waiters', () => {
    const order: string[] = [];
    // Runs as far as the derive call before it returns, so calls written one after another queue
    // in that order. With one thread, the order in which labels are pushed is the order of
    // hashing; refused ones are left out.
    const hash = async (label: string, client: HashClient) => {
      const outcome = await hasher.derive(label, SALT, client);
      if (outcome.ok) order.push(label);
      return outcome.ok ? 'hashed' : outcome.refusal;
    };
    beforeEach(() => {
      order.length = 0;
      // The limit of two holds for each room by itself: the next test has two strangers and two
      // known devices waiting at once.
      hasher = new PasswordHasher({ threads: 1, maxWaiting: 2 });
    });

    it('one a key in each room, taking from the two rooms in turn', async () => {
      const hashed = [
        hash('running', stranger('10.2.0.1')),
        hash('first stranger', stranger('10.2.0.2')),
        hash('second stranger', stranger('10.2.0.3')),
        hash('known device', knownDevice('made from home', 'owner')),
        hash('other account', knownDevice('made from away', 'other')),
      ];
      expect(await hash('same address again', stranger('10.2.0.2'))).toBe('hashing-busy');
      expect(await hash('no room left', stranger('10.2.0.4'))).toBe('hashing-busy');
      // The accounts one address made take one place among the known devices.
      expect(await hash('made there too', knownDevice('made from home', 'member'))).toBe(
        'hashing-busy',
      );

      expect(await Promise.all(hashed)).toEqual(Array(5).fill('hashed'));
      // The first stranger finds the thread free. After it the rooms alternate: known, stranger,
      // known, stranger, each in order of arrival.
      expect(order).toEqual([
        'running',
        'known device',
        'first stranger',
        'other account',
        'second stranger',
      ]);
    }, 30_000);

    it('the place of the key served most recently going, in a full room, to one served longer ago', async () => {
      await Promise.all([hash('a', stranger('10.2.1.1')), hash('b', stranger('10.2.1.2'))]);
      // Address 1 was served before address 2 above. While a third address is hashed, both wait
      // again and fill the two places, so the newcomer can only get in by displacing one of them.
      const hashed = [hash('running', stranger('10.2.1.3')), hash('a again', stranger('10.2.1.1'))];
      const servedLast = hash('b again', stranger('10.2.1.2'));
      const newcomer = hash('newcomer', stranger('10.2.9.1'));

      // This one had been given a place and lost it when the newcomer came, so a promise already
      // waiting can still end in a refusal.
      expect(await servedLast).toBe('hashing-busy');
      expect(await Promise.all([...hashed, newcomer])).toEqual(Array(3).fill('hashed'));
      expect(order).toEqual(['a', 'b', 'running', 'a again', 'newcomer']);
      // A key never served keeps its place against another such key.
      const full = ['c', 'd', 'e'].map((label, n) => hash(label, stranger(`10.2.2.${n}`)));
      expect(await hash('f', stranger('10.2.2.9'))).toBe('hashing-busy');
      await Promise.all(full);
    }, 30_000);
  });
});

/** Resolves once `count` passwords in all have been handed to a hasher from now on. */
function passwordsHanded(): (count: number) => Promise<void> {
  let handed = 0;
  const waiters: (() => void)[] = [];
  const derive = PasswordHasher.prototype.derive;
  // Counts each call, refused ones included, then passes it on to the real method with its own
  // hasher as `this`. Woken waiters resume only after the current code has run, by which time the
  // password has been handed over.
  jest.spyOn(PasswordHasher.prototype, 'derive').mockImplementation(function (
    this: PasswordHasher,
    ...args
  ) {
    handed += 1;
    for (const wake of waiters.splice(0)) wake();
    return derive.apply(this, args);
  });
  return async (count) => {
    // Each wake empties the list, so a waiter whose count is not reached yet must add itself
    // again.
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
    // Creating the account was the first password handed over; the two guesses make three.
    await handed(3);
    const owner = signIn('10.3.1.4', { ...OWNER, device });
    const refused = [];
    // The limit is three attempts, so the first three answers of 429 come from the full hasher.
    // The fourth carries the rate limit's message, which shows that the refusals were counted.
    for (let attempt = 0; attempt < 4; attempt += 1) refused.push(await signIn('10.3.1.3', GUESS));

    expect((await owner).statusCode).toBe(200);
    expect(refused.map((answer) => answer.statusCode)).toEqual([429, 429, 429, 429]);
    expect(refused.at(-1)?.json()).toMatchObject({
      message: expect.stringMatching(/^Too many sign-in attempts/),
    });
    expect((await Promise.all(flood)).map((answer) => answer.statusCode)).toEqual([401, 401]);
  }, 30_000);

  type Post = (
    url: string,
    remoteAddress: string,
    payload: object,
  ) => Promise<{
    statusCode: number;
    json: <T>() => T;
  }>;
  // The most of the stranger's sign-ins hashed before the household must be in.
  const MOST_HASHED = 60;

  /**
   * A stranger's senders, each sending its next sign-in (from the address and with the body it
   * gives for its `next`) as soon as the last is answered, until stopped or `MOST_HASHED` of
   * theirs were hashed; `everyOneHashed` resolves once each has had one hashed.
   */
  function strangerKeepsHashing(
    post: Post,
    senders: readonly ((next: number) => [from: string, body: object])[],
  ) {
    let hashed = 0;
    let stopped = false;
    const hashedOnce = new Set<number>();
    // The promise's executor runs at once and replaces this empty function before any sender
    // starts.
    let allHashedOnce = () => {};
    const everyOneHashed = new Promise<void>((resolve) => (allHashedOnce = resolve));
    const sending = senders.map(async (sender, n) => {
      // The cap is checked before sending, so requests already under way can carry the count a
      // little past it: six senders at 59 could end at 65.
      for (let next = 0; !stopped && hashed < MOST_HASHED; next += 1) {
        const answer = await post('/sessions', ...sender(next));
        // A refusal comes back without a turn of the event loop, whose turns a client's next
        // request over the network would take.
        if (answer.statusCode === 429) {
          await nextTurn();
          continue;
        }
        hashed += 1;
        hashedOnce.add(n);
        if (hashedOnce.size === senders.length) allHashedOnce();
      }
      // A sender that ends without a hash of its own also resolves the promise, so waiting on it
      // cannot hang once the cap is reached.
      allHashedOnce();
    });
    return {
      everyOneHashed,
      /** Stops the senders; resolves with how many of theirs were hashed until then. */
      stop: async () => {
        // Read before stopping, since requests still under way may be hashed while the senders
        // finish.
        const hashedUntilThen = hashed;
        stopped = true;
        await Promise.all(sending);
        return hashedUntilThen;
      },
    };
  }

  async function backendWithOneThread(): Promise<Post> {
    // With a low limit, senders that reuse an address would soon be turned away by the rate limit
    // instead of by the hasher.
    const backend = await startBackend({
      passwordHashThreads: 1,
      passwordHashMaxWaiting: 2,
      authRateLimit: 1000,
    });
    return (url, remoteAddress, payload) =>
      backend.app.inject({ method: 'POST', url, remoteAddress, payload });
  }

  it('let in the household while a stranger signs in to accounts of its own from many addresses', async () => {
    const post = await backendWithOneThread();
    const deviceOf = async (url: string, remoteAddress: string, payload: object) =>
      (await post(url, remoteAddress, payload)).json<{ device: string }>().device;
    const ownerDevice = await deviceOf('/accounts', '10.4.9.1', OWNER);
    const strangers = [];
    for (let n = 0; n < 6; n += 1) {
      const account = { email: `stranger${n}@example.com`, password: 'the right one' };
      strangers.push({ ...account, device: await deviceOf('/accounts', `10.4.0.${n}`, account) });
    }
    // Each of the stranger's accounts signs in from its known device, from another address each time.
    const stranger = strangerKeepsHashing(
      post,
      strangers.map((account, n) => (next) => [`10.5.${next}.${n}`, account]),
    );
    // By now each of the stranger's claimants has been served. Had they not been, they could keep
    // their places against a household member arriving at a full room.
    await stranger.everyOneHashed;
    const household = await Promise.all([
      post('/accounts', '10.4.9.2', { email: 'member@example.com', password: 'a new member' }),
      post('/sessions', '10.4.9.3', OWNER),
      post('/sessions', '10.4.9.4', { ...OWNER, device: ownerDevice }),
    ]);
    const hashedMeanwhile = await stranger.stop();

    expect(household.map((answer) => answer.statusCode)).toEqual([201, 200, 200]);
    // Reaching the cap would mean that the household got in only once the stranger had stopped
    // sending.
    expect(hashedMeanwhile).toBeLessThan(MOST_HASHED);
  }, 30_000);

  it('let in a new account and a new device at their first try while strangers keep guessing', async () => {
    const post = await backendWithOneThread();
    await post('/accounts', '10.6.9.1', OWNER);
    // Each sender keeps one address and changes the email, so the six remain the same claimants
    // throughout, competing with the household for two waiting places.
    const stranger = strangerKeepsHashing(
      post,
      Array.from({ length: 6 }, (_, n) => (next: number) => [
        `10.6.0.${n}`,
        { email: `guess${n}x${next}@example.com`, password: 'a guess' },
      ]),
    );
    await stranger.everyOneHashed;
    const household = await Promise.all([
      post('/accounts', '10.6.9.2', { email: 'member@example.com', password: 'a new member' }),
      post('/sessions', '10.6.9.3', OWNER),
    ]);
    const hashedMeanwhile = await stranger.stop();

    // Nothing is sent twice, so a single refusal of either request would show here as 429.
    expect(household.map((answer) => answer.statusCode)).toEqual([201, 200]);
    expect(hashedMeanwhile).toBeLessThan(MOST_HASHED);
  }, 30_000);
});
