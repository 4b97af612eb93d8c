import { useEffect, useRef, useState } from 'react';

import type { DocumentDatabase, ToDoQueryResult } from '../services/document_database';
import type { NotesAtStart } from './notes_at_start';

/** What the live query of the signed-in user's notes has delivered so far. */
export type LiveNotes =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'result'; readonly result: ToDoQueryResult }
  | { readonly kind: 'error' };

const WAITING: LiveNotes = { kind: 'waiting' };

/** How long "Error" stays before the query is tried again; doubled after each failure in a row. */
export const FIRST_RETRY_DELAY_MS = 2_000;
const MAX_RETRY_DELAY_MS = 60_000;

/**
 * Follows the notes of `uid` for as long as the calling screen shows them: one subscription per
 * user, kept across re-renders and ended when the screen goes away. Waits while `uid` is unknown.
 * A failed query ends its subscription, so after an error the query is made again, later and
 * later while it keeps failing; "Error" stays until a result arrives. The notes followed from
 * start-up (`start`) are shown from the first render, and their query ends once this one began.
 */
export function useLiveNotes(
  documentDatabase: DocumentDatabase,
  uid: string | undefined,
  start?: NotesAtStart,
): LiveNotes {
  const [notes, setNotes] = useState<LiveNotes>(() =>
    start?.result !== undefined && start.user.uid === uid
      ? { kind: 'result', result: start.result }
      : WAITING,
  );
  const [attempt, setAttempt] = useState(0);
  const failuresInARow = useRef(0);
  useEffect(() => {
    if (uid === undefined) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = documentDatabase.watchToDos(uid, {
      next: (result) => {
        failuresInARow.current = 0;
        // The result already shown draws nothing again.
        setNotes((current) =>
          current.kind === 'result' && current.result === result
            ? current
            : { kind: 'result', result },
        );
      },
      error: () => {
        setNotes({ kind: 'error' });
        const delay = FIRST_RETRY_DELAY_MS * 2 ** failuresInARow.current;
        failuresInARow.current += 1;
        retry = setTimeout(
          () => setAttempt((count) => count + 1),
          Math.min(delay, MAX_RETRY_DELAY_MS),
        );
      },
    });
    start?.release();
    return () => {
      clearTimeout(retry);
      unsubscribe();
    };
  }, [documentDatabase, uid, attempt, start]);
  useEffect(() => () => setNotes(WAITING), [documentDatabase, uid]);
  return notes;
}
