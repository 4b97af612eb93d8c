import { useEffect, useState } from 'react';

import type { DocumentDatabase, ToDoQueryResult } from '../services/document_database';

/** What the live query of the signed-in user's notes has delivered so far. */
export type LiveNotes =
  | { readonly kind: 'waiting' }
  /** `generation` counts the results, so rows built from different results never share a key. */
  | { readonly kind: 'result'; readonly result: ToDoQueryResult; readonly generation: number }
  | { readonly kind: 'error' };

const waiting: LiveNotes = { kind: 'waiting' };

/**
 * Follows the notes of `uid` for as long as the calling screen shows them: one subscription per
 * user, kept across re-renders and ended when the screen goes away. Waits while `uid` is unknown.
 */
export function useLiveNotes(
  documentDatabase: DocumentDatabase,
  uid: string | undefined,
): LiveNotes {
  const [notes, setNotes] = useState<LiveNotes>(waiting);
  useEffect(() => {
    if (uid === undefined) return;
    let generation = 0;
    const unsubscribe = documentDatabase.watchToDos(uid, {
      next: (result) => setNotes({ kind: 'result', result, generation: ++generation }),
      error: () => setNotes({ kind: 'error' }),
    });
    return () => {
      unsubscribe();
      setNotes(waiting);
    };
  }, [documentDatabase, uid]);
  return notes;
}
