import type { SignedInUser } from '../services/authentication_service';
import type { DocumentDatabase, ToDoQueryResult } from '../services/document_database';

/**
 * The notes of the user the device remembers, followed from start-up while the notes screen's
 * code still loads, until the screen follows them itself: its first frame then has the rows, and
 * the device's kept notes are read while that code runs instead of after it.
 */
export class NotesAtStart {
  readonly user: SignedInUser;
  /** The latest result; undefined until the first. */
  result: ToDoQueryResult | undefined;
  /** Settles at the first result or error. */
  readonly first: Promise<void>;
  private unsubscribe: (() => void) | undefined;

  constructor(documentDatabase: DocumentDatabase, user: SignedInUser) {
    this.user = user;
    let settle!: () => void;
    this.first = new Promise((resolve) => {
      settle = resolve;
    });
    this.unsubscribe = documentDatabase.watchToDos(user.uid, {
      next: (result) => {
        this.result = result;
        settle();
      },
      // The screen's own query meets the error again and says it.
      error: () => {
        this.release();
        settle();
      },
    });
  }

  /** Ends this query: the screen follows the notes itself now, or never will. */
  release(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
