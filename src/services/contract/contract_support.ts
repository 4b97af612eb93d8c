import type { ToDoQueryObserver, ToDoQueryResult } from '../document_database';
import type { Services } from '../services_context';

/** One set of adapters for a contract test, with what it takes to stop them. */
export type ServicesUnderTest = {
  readonly services: Services;
  /** Stops whatever the adapters keep open (connections, timers). */
  readonly cleanup: () => Promise<void>;
};

/** Makes a fresh set of adapters: a new client with nobody signed in, on a shared backend. */
export type MakeServices = () => Promise<ServicesUnderTest>;

/**
 * How long one contract test may take, all its waits together (jest's limit for these tests):
 * remote backends such as emulators can be slow.
 */
export const CONTRACT_TEST_TIMEOUT_MS = 30_000;

// Each test has one deadline, which every wait of it shares; a wait that reaches it fails a
// moment before jest's own limit, so that the failure names the step the test was in.
const REPORT_MS = 1000;
let deadline: number | undefined;
beforeEach(() => {
  deadline = Date.now() + CONTRACT_TEST_TIMEOUT_MS - REPORT_MS;
});
afterEach(() => {
  deadline = undefined;
});

let emailCounter = 0;

/** An e-mail address no other test (of this run or an earlier one) has used. */
export function uniqueEmail(label: string): string {
  emailCounter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${label}-${Date.now()}-${emailCounter}-${random}@contract.example`;
}

/** The "body" and "done" of every note of a result, in order. */
export function notesOf(result: ToDoQueryResult): { body: unknown; done: unknown }[] {
  return Array.from({ length: result.length }, (_, position) => ({
    body: result.field(position, 'body'),
    done: result.field(position, 'done'),
  }));
}

/** Every id of a result, in order. */
export function idsOf(result: ToDoQueryResult): string[] {
  return Array.from({ length: result.length }, (_, position) => result.id(position));
}

type Waiter = {
  readonly matches: (result: ToDoQueryResult) => boolean;
  readonly resolve: (result: ToDoQueryResult) => void;
};

/** A live-query observer that keeps every event and lets a test wait for a matching result. */
export class LiveQueryRecorder implements ToDoQueryObserver {
  readonly results: ToDoQueryResult[] = [];
  readonly errors: Error[] = [];
  private waiters: Waiter[] = [];
  private errorWaiters: ((error: Error) => void)[] = [];

  next(result: ToDoQueryResult): void {
    this.results.push(result);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.matches(result)) return true;
      waiter.resolve(result);
      return false;
    });
  }

  error(error: Error): void {
    this.errors.push(error);
    for (const resolve of this.errorWaiters) resolve(error);
    this.errorWaiters = [];
  }

  /** The latest result, or undefined before the first. */
  get latest(): ToDoQueryResult | undefined {
    return this.results.at(-1);
  }

  /**
   * Resolves with the first result (already delivered or to come) for which `matches` holds;
   * with `after`, only results delivered after that one count.
   */
  waitFor(
    description: string,
    matches: (result: ToDoQueryResult) => boolean,
    after?: ToDoQueryResult,
  ): Promise<ToDoQueryResult> {
    if (after !== undefined) {
      const earlier = new Set(this.results.slice(0, this.results.indexOf(after) + 1));
      const original = matches;
      matches = (result) => !earlier.has(result) && original(result);
    }
    const delivered = this.results.find(matches);
    if (delivered !== undefined) return Promise.resolve(delivered);
    return withTimeout(
      description,
      new Promise<ToDoQueryResult>((resolve) => this.waiters.push({ matches, resolve })),
    );
  }

  /** Resolves with the first error event (already delivered or to come). */
  waitForError(): Promise<Error> {
    const delivered = this.errors[0];
    if (delivered !== undefined) return Promise.resolve(delivered);
    return withTimeout(
      'an error event',
      new Promise<Error>((resolve) => this.errorWaiters.push(resolve)),
    );
  }
}

/**
 * `promise`, or a rejection that names `description` as the step the test was in when its
 * deadline came (outside a test, when the contract's time for one test has passed).
 */
export function withTimeout<T>(description: string, promise: Promise<T>): Promise<T> {
  const started = Date.now();
  const left = (deadline ?? started + CONTRACT_TEST_TIMEOUT_MS) - started;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `Timed out in the step "${description}", after ${Date.now() - started} ms of it: the test's ${CONTRACT_TEST_TIMEOUT_MS / 1000} s were up`,
          ),
        ),
      Math.max(0, left),
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Resolves with the rejection of `promise`; fails when it resolves or takes too long. */
export async function rejectionOf(description: string, promise: Promise<unknown>): Promise<Error> {
  const outcome = await withTimeout(
    description,
    promise.then(
      () => ({ rejected: false as const }),
      (error: unknown) => ({ rejected: true as const, error }),
    ),
  );
  if (!outcome.rejected) throw new Error(`Expected ${description} to be refused, but it succeeded`);
  return outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
}

const POLL_MS = 10;

/** Resolves once `holds` does, asked every few milliseconds; fails, naming `description`, late. */
export function until(description: string, holds: () => Promise<boolean>): Promise<void> {
  const poll = async (): Promise<void> => {
    while (!(await holds())) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  };
  return withTimeout(description, poll());
}

/**
 * How long a test waits where nothing more arriving is the point: a write sent again, late,
 * would have come by then.
 */
export const NOTHING_MORE_ARRIVES_MS = 300;

/** Waits out `NOTHING_MORE_ARRIVES_MS`. */
export const nothingMoreArrives = () =>
  new Promise<void>((resolve) => setTimeout(resolve, NOTHING_MORE_ARRIVES_MS));
