/*
 * Tests the wrapper that puts off loading a database adapter until its first call. A recording
 * adapter stands behind a load that each test settles itself, so the list of calls shows what got
 * through and in which order. The first test holds the load open while calls pile up; the second
 * lets the first load fail and the next succeed.
 */
import type { DocumentDatabase, ToDoDocument } from './document_database';
import { documentDatabaseLoadedOnFirstUse } from './loaded_on_first_use';
import { Deferred } from './testing/controlled_services';

const NOTE: ToDoDocument = {
  body: 'a',
  done: false,
  user_id: 'u1',
  time: '2030-01-01 08:00:00.000',
};

/** An adapter that records, in order, every call it receives. */
function recordingAdapter(calls: string[]): DocumentDatabase {
  return {
    watchToDos: (uid) => {
      calls.push(`watch ${uid}`);
      return () => calls.push(`unwatch ${uid}`);
    },
    createToDo: async (document) => void calls.push(`create ${document.body}`),
    updateToDo: async (id, change) => void calls.push(`update ${id} ${JSON.stringify(change)}`),
    deleteToDo: async (id) => void calls.push(`delete ${id}`),
    watchRefusedKeptWrites: () => {
      calls.push('watch refusals');
      return () => calls.push('unwatch refusals');
    },
  };
}

const observer = { next: () => undefined, error: () => undefined };

describe('documentDatabaseLoadedOnFirstUse', () => {
  it('hands every call made while it loads to the adapter, in the order made, loading once', async () => {
    const calls: string[] = [];
    const adapter = new Deferred<DocumentDatabase>();
    const load = jest.fn(() => adapter.promise);
    const database = documentDatabaseLoadedOnFirstUse(load);

    database.watchToDos('u1', observer);
    const writes = [
      database.createToDo(NOTE),
      database.updateToDo('n1', { done: true }),
      database.deleteToDo('n1'),
      database.updateToDo('n2', { body: 'b' }),
    ];
    // Stopped before the adapter exists, so the wrapper only marks this query as ended: neither
    // "watch u2" nor "unwatch u2" may appear below.
    const stop = database.watchToDos('u2', observer);
    stop();
    expect(calls).toEqual([]);

    adapter.resolve(recordingAdapter(calls));
    // Waiting for the writes is enough for "watch u1" too, because its callback was attached to
    // the same promise before theirs.
    await Promise.all(writes);
    expect(calls).toEqual([
      'watch u1',
      'create a',
      'update n1 {"done":true}',
      'delete n1',
      'update n2 {"body":"b"}',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the writes and ends the live queries of a failed load, then loads again', async () => {
    const calls: string[] = [];
    const load = jest
      .fn<Promise<DocumentDatabase>, []>()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue(recordingAdapter(calls));
    const database = documentDatabaseLoadedOnFirstUse(load);

    const error = new Promise<Error>((resolve) =>
      database.watchToDos('u1', { next: () => undefined, error: resolve }),
    );
    // This write joins the load the live query started, so both get the one failure.
    await expect(database.createToDo(NOTE)).rejects.toThrow('chunk failed');
    await expect(error).resolves.toHaveProperty('message', 'chunk failed to load');

    // The failed load was forgotten before its callers saw the rejection, so this call runs `load`
    // again and gets the adapter.
    await database.deleteToDo('n1');
    expect(calls).toEqual(['delete n1']);
  });
});
