import path from 'node:path';

import { ApiError, tooManyRequests } from '../http/api_error';
import { WorkerThread } from '../threads/worker_thread';

export type HashRequest = { readonly password: string; readonly salt: Uint8Array };
export type HashReply = { readonly key: Uint8Array } | { readonly error: string };

export type PasswordHasherOptions = {
  /** How many threads hash passwords, each one at a time. */
  readonly threads: number;
  /**
   * How many passwords may wait for a thread, and as many again of devices known to the
   * account they sign in to; one more is refused at once.
   */
  readonly maxWaiting: number;
};

/**
 * Whose password it is: the client address it comes from, and, from a device that signed in to
 * the account before (it shows that account's device token), the account's e-mail key.
 */
export type HashClient = { readonly address: string; readonly knownTo: string | null };

type Job = {
  readonly request: HashRequest;
  readonly client: HashClient;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
};

type Thread = WorkerThread<HashRequest, HashReply>;

// What a hash takes before one has been timed here.
const FIRST_GUESS_MS = 100;

function busy(seconds: number): ApiError {
  return tooManyRequests('too-many-requests', 'Too many passwords are being checked', seconds);
}

/**
 * Derives password keys on a fixed set of threads of its own, with a bound on the work that
 * waits for them. Hashing is slow on purpose, and on libuv's pool it would queue the syncs every
 * commit waits for; a flood of sign-ins would stall everyone's writes. Here a flood is refused
 * instead, with 429 and the seconds until a place to wait should be free.
 *
 * So that a flood from many addresses does not keep everyone else out, each address has at most
 * one password waiting, and devices that signed in before wait in a room of their own, served
 * first: while strangers fill their places, a household's own devices still sign in.
 */
export class PasswordHasher {
  private readonly options: PasswordHasherOptions;
  private readonly threads: readonly Thread[];
  private readonly idle: Thread[];
  private readonly waiting = { known: [] as Job[], strangers: [] as Job[] };
  private lastHashMs = FIRST_GUESS_MS;
  private closed = false;

  constructor(options: PasswordHasherOptions) {
    this.options = options;
    this.threads = Array.from(
      { length: options.threads },
      () =>
        new WorkerThread<HashRequest, HashReply>({
          name: 'a password hashing thread',
          file: path.join(__dirname, 'password_hash_worker.ts'),
        }),
    );
    this.idle = [...this.threads];
  }

  /**
   * The key of `password` with `salt`; rejects with a 429 `ApiError` when `client` may not wait
   * for a thread now.
   */
  derive(password: string, salt: Uint8Array, client: HashClient): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) throw new Error('The password hasher is closed');
      const job: Job = { request: { password, salt }, client, resolve, reject };
      const thread = this.idle.pop();
      if (thread !== undefined) return this.run(thread, job);
      const refusal = this.refusalOf(client);
      if (refusal !== undefined) reject(refusal);
      else this.queueOf(client).push(job);
    });
  }

  /**
   * The 429 every password would get now, when no thread is free and both rooms to wait in are
   * full: a request can be refused with it before its body is even read.
   */
  refusalWhenFull(): ApiError | undefined {
    const { known, strangers } = this.waiting;
    const full = Math.min(known.length, strangers.length) >= this.options.maxWaiting;
    return this.idle.length === 0 && full ? busy(this.secondsToRoom()) : undefined;
  }

  /** Why `client`'s password may not wait for a thread, when none is free; else undefined. */
  private refusalOf(client: HashClient): ApiError | undefined {
    const queue = this.queueOf(client);
    // One account's devices take one place too: tokens of an account of a stranger's own, shown
    // from many addresses, do not fill the room of everyone's known devices.
    const full =
      queue.length >= this.options.maxWaiting ||
      queue.some(
        (job) =>
          job.client.address === client.address ||
          (client.knownTo !== null && job.client.knownTo === client.knownTo),
      );
    return full ? busy(this.secondsToRoom()) : undefined;
  }

  private queueOf(client: HashClient): Job[] {
    return client.knownTo !== null ? this.waiting.known : this.waiting.strangers;
  }

  /** Refuses what waits, ends the threads, and settles what they were hashing with an error. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The password hasher is closed');
    for (const job of [...this.waiting.known.splice(0), ...this.waiting.strangers.splice(0)]) {
      job.reject(gone);
    }
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  /** When a place to wait may be free again: once the hash under way has ended. */
  private secondsToRoom(): number {
    return Math.max(1, Math.ceil(this.lastHashMs / 1000));
  }

  /** Hashes `job` on `thread`, which then takes the next job that waits, known devices first. */
  private run(thread: Thread, job: Job): void {
    const started = performance.now();
    thread.request(job.request).then(
      (reply) => {
        this.lastHashMs = performance.now() - started;
        if ('key' in reply) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(`Hashing a password failed: ${reply.error}`));
        this.next(thread);
      },
      (error: Error) => {
        job.reject(error);
        this.next(thread);
      },
    );
  }

  private next(thread: Thread): void {
    if (this.closed) return;
    const job = this.waiting.known.shift() ?? this.waiting.strangers.shift();
    if (job !== undefined) this.run(thread, job);
    else this.idle.push(thread);
  }
}
