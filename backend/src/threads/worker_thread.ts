import type { Worker } from 'node:worker_threads';

import { moduleWorker } from './module_worker';

export type WorkerThreadOptions = {
  /** What the thread is called in errors: "the checkpoint worker". */
  readonly name: string;
  /** The absolute path of the module the thread runs (see `moduleBeside`). */
  readonly file: string;
  readonly workerData?: unknown;
  /**
   * How long a request may go without its answer before the thread is given up (terminated,
   * and replaced at the next request); no bound unless given.
   */
  readonly replyTimeoutMs?: number;
  /**
   * The message that asks the thread to end by itself when it is closed (it is terminated after
   * `replyTimeoutMs` if it has not); without one it is terminated at once.
   */
  readonly goodbye?: unknown;
  /** Told when the thread is lost while no request waits on it; its next request starts anew. */
  readonly lostBetweenRequests?: (error: Error) => void;
};

type Pending<Reply> = {
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout | undefined;
};

/**
 * One worker thread that answers requests one at a time, under the rules every thread of the
 * backend keeps: it starts with its first request; a request fails when the thread errs, exits,
 * or does not answer in time, and a thread that does not answer is terminated; a thread is lost
 * once, whatever events it sends on its way out (`error`, then `exit`), and the next request
 * starts its replacement. So no more than one thread ever runs for it, and nothing waits on a
 * thread for ever. An idle thread keeps no process alive.
 */
export class WorkerThread<Request, Reply> {
  private readonly options: WorkerThreadOptions;
  private current: Worker | null = null;
  private pending: Pending<Reply> | null = null;
  private closed = false;

  constructor(options: WorkerThreadOptions) {
    this.options = options;
  }

  /** Whether a request waits for its answer. */
  get busy(): boolean {
    return this.pending !== null;
  }

  /** `message`'s answer from the thread, started if need be; one request at a time. */
  request(message: Request): Promise<Reply> {
    if (this.closed) return Promise.reject(new Error(`${this.capitalName} is closed`));
    if (this.pending !== null) {
      return Promise.reject(new Error(`${this.capitalName} is still answering a request`));
    }
    const thread = this.current ?? this.start();
    return new Promise<Reply>((resolve, reject) => {
      const { replyTimeoutMs } = this.options;
      const timer =
        replyTimeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.lose(thread, `it did not answer within ${replyTimeoutMs} ms`);
              void thread.terminate();
            }, replyTimeoutMs);
      this.pending = { resolve, reject, timer };
      thread.postMessage(message);
    });
  }

  /** Fails a request under way, and ends the thread: by its goodbye message if it has one. */
  async close(): Promise<void> {
    this.closed = true;
    const thread = this.current;
    this.current = null;
    this.settle()?.reject(new Error(`${this.capitalName} is closed`));
    if (thread === null) return;
    const exited = new Promise((resolve) => thread.once('exit', resolve));
    const { goodbye, replyTimeoutMs } = this.options;
    if (goodbye === undefined) {
      await thread.terminate();
      return;
    }
    thread.postMessage(goodbye);
    const timer = setTimeout(() => void thread.terminate(), replyTimeoutMs ?? 0);
    await exited;
    clearTimeout(timer);
  }

  private get capitalName(): string {
    return this.options.name.charAt(0).toUpperCase() + this.options.name.slice(1);
  }

  private start(): Worker {
    const thread = moduleWorker(this.options.file, this.options.workerData);
    thread.unref();
    thread.on('message', (reply: Reply) => {
      if (this.current === thread) this.settle()?.resolve(reply);
    });
    thread.on('error', (error) => this.lose(thread, `it failed: ${error.message}`));
    thread.on('exit', (code) => this.lose(thread, `it exited (${code})`));
    this.current = thread;
    return thread;
  }

  /** `thread` is gone; told only of the first sign of it, and only while it is the current one. */
  private lose(thread: Worker, why: string): void {
    if (this.current !== thread) return;
    this.current = null;
    const error = new Error(`${this.capitalName} was lost: ${why}`);
    const pending = this.settle();
    if (pending !== null) pending.reject(error);
    else this.options.lostBetweenRequests?.(error);
  }

  /** The request waiting for its answer, taken off, its timer stopped; null when none. */
  private settle(): Pending<Reply> | null {
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) clearTimeout(pending.timer);
    return pending;
  }
}
