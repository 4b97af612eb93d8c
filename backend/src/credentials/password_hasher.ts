import { FairShare, type Claimant, type Holding } from '../limits/fair_share';
import { moduleBeside } from '../threads/module_worker';
import { WorkerThread } from '../threads/worker_thread';

export type HashRequest = { readonly password: string; readonly salt: Uint8Array };
export type HashReply = { readonly key: Uint8Array } | { readonly error: string };

export type PasswordHasherOptions = {
  /** How many threads hash passwords, each one at a time. */
  readonly threads: number;
  /** How many passwords may wait for a thread in each of the two rooms. */
  readonly maxWaiting: number;
};

/** Where a password waits: devices known to the account they sign in to, or everyone else. */
export type HashRoom = 'known' | 'strangers';

/**
 * Whose password it is: in the strangers' room, its client address key; in the known devices'
 * room, the address that made the account (a stranger's accounts, however many, made from one
 * address take one place there), then the account.
 */
export type HashClient = { readonly room: HashRoom; readonly claimant: Claimant };

/** No place to wait for a thread now: try again in `retryInSeconds`. */
export type HashingBusy = {
  readonly ok: false;
  readonly refusal: 'hashing-busy';
  readonly retryInSeconds: number;
};

/** A password's key, or a refusal. */
export type HashOutcome = { readonly ok: true; readonly value: Buffer } | HashingBusy;

type Job = {
  readonly request: HashRequest;
  readonly settle: (outcome: HashOutcome) => void;
  readonly fail: (error: Error) => void;
};

type Thread = WorkerThread<HashRequest, HashReply>;

// What a hash takes before one has been timed here.
const FIRST_GUESS_MS = 100;
const OTHER_ROOM = { known: 'strangers', strangers: 'known' } as const;

/**
 * Derives password keys on a fixed set of threads of its own, with a bound on the work that
 * waits for them. Hashing is slow on purpose, and on libuv's pool it would queue the syncs every
 * commit waits for; a flood of sign-ins would stall everyone's writes. Here a flood is refused
 * instead, with the seconds until a place to wait should be free.
 *
 * Passwords wait in two rooms, each shared by the fair rule: devices that signed in before, by
 * the address that made their account, and everyone else, by client address. Each key has one
 * place in its room; in a full room, the key served most recently gives its place to one served
 * longer ago. The threads take from the two rooms in turn, so that strangers' accounts, however
 * many, signing in correctly from known devices leave half the threads to new accounts and new
 * devices, and the other half to known devices whatever the strangers send.
 */
export class PasswordHasher {
  private readonly options: PasswordHasherOptions;
  private readonly threads: readonly Thread[];
  private readonly idle: Thread[];
  private readonly rooms: Record<HashRoom, FairShare<Job>>;
  private lastRoom: HashRoom = 'strangers';
  private lastHashMs = FIRST_GUESS_MS;
  private closed = false;

  constructor(options: PasswordHasherOptions) {
    this.options = options;
    this.threads = Array.from(
      { length: options.threads },
      () =>
        new WorkerThread<HashRequest, HashReply>({
          name: 'a password hashing thread',
          file: moduleBeside(__filename, 'password_hash_worker'),
        }),
    );
    this.idle = [...this.threads];
    const share = { total: options.threads, perAddress: options.threads };
    this.rooms = { known: new FairShare(share), strangers: new FairShare(share) };
  }

  /** The key of `password` with `salt`, or a refusal when `client` may not wait for a thread. */
  derive(password: string, salt: Uint8Array, client: HashClient): Promise<HashOutcome> {
    return new Promise((resolve, reject) => {
      if (this.closed) throw new Error('The password hasher is closed');
      const room = this.rooms[client.room];
      const job: Job = { request: { password, salt }, settle: resolve, fail: reject };
      if (this.idle.length === 0 && !this.makeRoom(room, client.claimant)) {
        resolve(this.busy());
        return;
      }
      room.wait(client.claimant, 1, job);
      this.startWaiting();
    });
  }

  /**
   * The seconds to wait before trying again, when no room would take a password from the client
   * address `address` now; else null. A request can be refused with it before its body is even
   * read, where the known devices' room, whose keys its body names, is full.
   */
  busyFor(address: string): number | null {
    if (this.idle.length > 0) return null;
    const { strangers, known } = this.rooms;
    if (this.hasPlaceFor(strangers, { address })) return null;
    return known.waiting < this.options.maxWaiting ? null : this.busy().retryInSeconds;
  }

  private hasPlaceFor(room: FairShare<Job>, claimant: Claimant): boolean {
    if (room.heldBy(claimant).waiting > 0) return false;
    return room.waiting < this.options.maxWaiting || room.waiterToYieldFor(claimant) !== undefined;
  }

  /** Whether `claimant` may wait in `room`, once a waiter has given its place up if need be. */
  private makeRoom(room: FairShare<Job>, claimant: Claimant): boolean {
    if (!this.hasPlaceFor(room, claimant)) return false;
    if (room.waiting < this.options.maxWaiting) return true;
    const yielding = room.waiterToYieldFor(claimant)!;
    yielding.withdraw();
    yielding.item.settle(this.busy());
    return true;
  }

  private busy(): HashingBusy {
    // A place to wait may be free again once the hash under way has ended.
    return {
      ok: false,
      refusal: 'hashing-busy',
      retryInSeconds: Math.max(1, Math.ceil(this.lastHashMs / 1000)),
    };
  }

  /** Refuses what waits, ends the threads, and settles what they were hashing with an error. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The password hasher is closed');
    for (const room of Object.values(this.rooms)) {
      for (const job of room.withdrawAll()) job.fail(gone);
    }
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  /** Gives each idle thread the next password in turn, from the two rooms in turn. */
  private startWaiting(): void {
    while (!this.closed && this.idle.length > 0) {
      const first = OTHER_ROOM[this.lastRoom];
      const room = [first, OTHER_ROOM[first]].find((name) => this.rooms[name].waiting > 0);
      if (room === undefined) return;
      const job = this.rooms[room].serveNext();
      if (job === undefined) return;
      this.lastRoom = room;
      this.run(this.idle.pop()!, job);
    }
  }

  /** Hashes `job` on `thread`, which then takes the next job in turn. */
  private run(thread: Thread, job: Holding<Job>): void {
    const started = performance.now();
    const { settle, fail, request } = job.item;
    const done = () => {
      job.release();
      this.idle.push(thread);
      this.startWaiting();
    };
    thread.request(request).then(
      (reply) => {
        this.lastHashMs = performance.now() - started;
        if ('key' in reply) settle({ ok: true, value: Buffer.from(reply.key) });
        else fail(new Error(`Hashing a password failed: ${reply.error}`));
        done();
      },
      (error: Error) => {
        fail(error);
        done();
      },
    );
  }
}
