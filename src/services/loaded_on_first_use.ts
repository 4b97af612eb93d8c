import type { DocumentDatabase } from './document_database';

/**
 * `load`, run at the first call and its result kept for the later ones. A failed load (offline
 * at the first call, or a chunk gone after a new deployment) runs again at the next call instead
 * of failing every call until a reload.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/**
 * A `DocumentDatabase` whose adapter is loaded at its first call. Calls made while it loads wait
 * for it and reach the adapter in the order they were made; a failed load is the error event of
 * a live query and the rejection of a write.
 */
export function documentDatabaseLoadedOnFirstUse(
  load: () => Promise<DocumentDatabase>,
): DocumentDatabase {
  const database = onFirstUse(load);
  return {
    watchToDos(uid, observer) {
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      database().then(
        (adapter) => {
          if (!ended) unsubscribe = adapter.watchToDos(uid, observer);
        },
        (error: Error) => {
          if (!ended) observer.error(error);
        },
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
    createToDo: (document) => database().then((adapter) => adapter.createToDo(document)),
    updateToDo: (id, change) => database().then((adapter) => adapter.updateToDo(id, change)),
    deleteToDo: (id) => database().then((adapter) => adapter.deleteToDo(id)),
    watchRefusedKeptWrites(listener) {
      let unsubscribe: (() => void) | undefined;
      let ended = false;
      // A database that cannot be loaded has kept no write to refuse.
      database().then(
        (adapter) => {
          if (!ended) unsubscribe = adapter.watchRefusedKeptWrites(listener);
        },
        () => undefined,
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
  };
}
