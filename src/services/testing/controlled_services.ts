import type { AuthenticationService, SignedInUser } from '../authentication_service';
import {
  byTimeThenId,
  ToDoQueryResult,
  type DocumentDatabase,
  type ToDoChange,
  type ToDoDocument,
  type ToDoQueryObserver,
} from '../document_database';
import type { Services } from '../services_context';
import { RefusedKeptWrites } from '../refused_kept_writes';

/** A promise the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export type AuthenticationOperation =
  'currentUser' | 'rememberedUser' | 'signIn' | 'createUser' | 'signInAnonymously';

type AuthenticationCall = {
  readonly operation: AuthenticationOperation;
  readonly args: readonly string[];
  readonly answer: Deferred<SignedInUser | null>;
};

/**
 * An authentication service whose every answer the test gives: each call stays pending until
 * the test resolves or rejects it, unless `currentUserAnswer` answers current-user calls at once.
 */
export class ControlledAuthenticationService implements AuthenticationService {
  readonly calls: AuthenticationCall[] = [];

  /** When set (null included), current-user calls answer with it at once. */
  currentUserAnswer: SignedInUser | null | undefined;

  /** When set (null included), remembered-user calls answer with it at once. */
  rememberedUserAnswer: SignedInUser | null | undefined;

  constructor(currentUserAnswer?: SignedInUser | null, rememberedUserAnswer?: SignedInUser | null) {
    this.currentUserAnswer = currentUserAnswer;
    this.rememberedUserAnswer = rememberedUserAnswer;
  }

  currentUser(): Promise<SignedInUser | null> {
    const call = this.record('currentUser', []);
    if (this.currentUserAnswer !== undefined) call.resolve(this.currentUserAnswer);
    return call.promise;
  }

  rememberedUser(): Promise<SignedInUser | null> {
    const call = this.record('rememberedUser', []);
    if (this.rememberedUserAnswer !== undefined) call.resolve(this.rememberedUserAnswer);
    return call.promise;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await this.record('signIn', [email, password]).promise;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    await this.record('createUser', [email, password]).promise;
  }

  async signInAnonymously(): Promise<void> {
    await this.record('signInAnonymously', []).promise;
  }

  /** The calls of one operation, oldest first. */
  callsOf(operation: AuthenticationOperation): AuthenticationCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The latest call of `operation`; throws when there is none. */
  lastCall(operation: AuthenticationOperation): AuthenticationCall {
    const call = this.callsOf(operation).at(-1);
    if (call === undefined) throw new Error(`No ${operation} call was made`);
    return call;
  }

  private record(
    operation: AuthenticationOperation,
    args: readonly string[],
  ): Deferred<SignedInUser | null> {
    const answer = new Deferred<SignedInUser | null>();
    this.calls.push({ operation, args, answer });
    return answer;
  }
}

export type DatabaseWrite =
  | { readonly kind: 'create'; readonly document: ToDoDocument }
  | { readonly kind: 'update'; readonly id: string; readonly change: ToDoChange }
  | { readonly kind: 'delete'; readonly id: string };

type Watcher = { readonly uid: string; readonly observer: ToDoQueryObserver };

/**
 * A note collection in memory that answers like the real one: every write goes into the
 * collection and every live query gets a new complete result. `holdResults` keeps new
 * subscriptions waiting for their first result until `deliver()`.
 */
export class InMemoryDocumentDatabase implements DocumentDatabase {
  readonly writes: DatabaseWrite[] = [];
  readonly documents = new Map<string, Record<string, unknown>>();
  holdResults = false;
  /** When set, every write is recorded and then refused with it, changing nothing. */
  refusal: Error | undefined;
  /** The kept writes a test has the database refuse (`refusedKept.refused(write)`). */
  readonly refusedKept = new RefusedKeptWrites();
  private readonly watchers = new Set<Watcher>();
  private nextId = 1;

  /** How many live queries are subscribed now. */
  get subscriptionCount(): number {
    return this.watchers.size;
  }

  watchRefusedKeptWrites(listener: (text: string | undefined) => void): () => void {
    return this.refusedKept.watch(listener);
  }

  watchToDos(uid: string, observer: ToDoQueryObserver): () => void {
    const watcher = { uid, observer };
    this.watchers.add(watcher);
    if (!this.holdResults) observer.next(this.resultFor(uid));
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async createToDo(document: ToDoDocument): Promise<void> {
    this.writes.push({ kind: 'create', document });
    if (this.refusal !== undefined) throw this.refusal;
    this.documents.set(this.newId(), { ...document });
    this.publish();
  }

  async updateToDo(id: string, change: ToDoChange): Promise<void> {
    this.writes.push({ kind: 'update', id, change });
    if (this.refusal !== undefined) throw this.refusal;
    const current = this.documents.get(id);
    if (current === undefined) throw new Error(`No document ${id}`);
    this.documents.set(id, { ...current, ...change });
    this.publish();
  }

  async deleteToDo(id: string): Promise<void> {
    this.writes.push({ kind: 'delete', id });
    if (this.refusal !== undefined) throw this.refusal;
    this.documents.delete(id);
    this.publish();
  }

  /** Stores a document as is, fields of any type included, and publishes the change. */
  seed(id: string, fields: Record<string, unknown>): void {
    this.documents.set(id, { ...fields });
    this.publish();
  }

  /** Sends every subscription its current result (the first one, while `holdResults` is set). */
  deliver(): void {
    this.watchers.forEach(({ uid, observer }) => observer.next(this.resultFor(uid)));
  }

  /** Sends every subscription an error event. */
  fail(error: Error): void {
    this.watchers.forEach(({ observer }) => observer.error(error));
  }

  private publish(): void {
    if (!this.holdResults) this.deliver();
  }

  private newId(): string {
    return `note${String(this.nextId++).padStart(16, '0')}`;
  }

  private resultFor(uid: string): ToDoQueryResult {
    const matching = [...this.documents]
      .filter(([, fields]) => fields.user_id === uid)
      .map(([id, fields]) => ({ id, fields }))
      .sort(byTimeThenId);
    return new ToDoQueryResult(matching);
  }
}

/** Both controlled services together, as the screens take them. */
export function createControlledServices(currentUserAnswer?: SignedInUser | null): Services & {
  readonly authenticationService: ControlledAuthenticationService;
  readonly documentDatabase: InMemoryDocumentDatabase;
} {
  return {
    authenticationService: new ControlledAuthenticationService(currentUserAnswer),
    documentDatabase: new InMemoryDocumentDatabase(),
  };
}
