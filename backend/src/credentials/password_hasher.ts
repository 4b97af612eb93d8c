import type { Worker } from 'node:worker_threads';
import path from 'node:path';

import { ApiError, tooManyRequests } from '../http/api_error';
import { typeScriptWorker } from '../threads/typescript_worker';

export type HashRequest = { readonly password: string; readonly salt: Uint8Array };
export type HashReply = { readonly key: Uint8Array } | { readonly error: string };

export type PasswordHasherOptions = {
  /** How many threads hash passwords, each one at a time. */
  readonly threads: number;
  /** How many passwords may wait for a thread; one more is refused at once. */
  readonly maxWaiting: number;
};

type Job = {
  readonly request: HashRequest;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
};

// What a hash takes before one has been timed here.
const FIRST_GUESS_MS = 100;

function busy(seconds: number): ApiError {
  return tooManyRequests('too-many-requests', 'Too many passwords are being checked', seconds);
}

/**
 * Derives password keys on threads of its own, with a bound on the work that waits for them.
 * Hashing is slow on purpose, and on libuv's pool it would queue the syncs every commit waits
 * for; a flood of sign-ins would stall everyone's writes. Here a flood is refused instead, with
 * 429 and the seconds until a place to wait should be free.
 */
export class PasswordHasher {
  private readonly options: PasswordHasherOptions;
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private lastHashMs = FIRST_GUESS_MS;
  private closed = false;

  constructor(options: PasswordHasherOptions) {
    this.options = options;
  }

  /** The key of `password` with `salt`; rejects with a 429 `ApiError` when too much waits. */
  derive(password: string, salt: Uint8Array): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) throw new Error('The password hasher is closed');
      const job: Job = { request: { password, salt }, resolve, reject };
      const refusal = this.refusalWhenFull();
      if (refusal !== undefined) reject(refusal);
      else if (this.hasThreadFree()) this.run(job);
      else this.waiting.push(job);
    });
  }

  /**
   * The 429 a password would get now, when no thread is free and the waiting work is at its
   * bound: a request can be refused with it before its body is even read.
   */
  refusalWhenFull(): ApiError | undefined {
    if (this.hasThreadFree() || this.waiting.length < this.options.maxWaiting) return undefined;
    return busy(this.secondsToRoom());
  }

  private hasThreadFree(): boolean {
    const threads = this.running.size + this.idle.length;
    return this.idle.length > 0 || threads < this.options.threads;
  }

  /** Refuses what waits, ends the threads, and settles what they were hashing with an error. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The password hasher is closed');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** When a place to wait may be free again: once the hash under way has ended. */
  private secondsToRoom(): number {
    return Math.max(1, Math.ceil(this.lastHashMs / 1000));
  }

  private run(job: Job): void {
    const worker = this.idle.pop() ?? this.startWorker();
    this.running.set(worker, job);
    const started = performance.now();
    worker.once('message', (reply: HashReply) => {
      this.lastHashMs = performance.now() - started;
      this.running.delete(worker);
      if ('key' in reply) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(`Hashing a password failed: ${reply.error}`));
      const next = this.waiting.shift();
      if (next !== undefined) this.run(next);
      else this.idle.push(worker);
    });
    worker.postMessage(job.request);
  }

  private startWorker(): Worker {
    const worker = typeScriptWorker(path.join(__dirname, 'password_hash_worker.ts'));
    // An idle pool keeps no process alive.
    worker.unref();
    const lost = (message: string) => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(new Error(`The password hashing thread was lost: ${message}`));
      // The work that waited goes to a new thread.
      const next = this.closed ? undefined : this.waiting.shift();
      if (next !== undefined) this.run(next);
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`it exited (${code})`));
    return worker;
  }
}
