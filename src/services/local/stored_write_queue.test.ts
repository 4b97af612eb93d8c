/*
 * Plants entries in storage as other queues would have left them, then checks what a new queue
 * takes over and how it writes them back. An entry counts as orphaned when it names no owner, or
 * one whose lock is not held. Each queue gets its own set of process locks, so an owner called
 * gone is not alive in any of them. The later cases cover a save racing with a takeover, and
 * storage that refuses a write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ToDoWrite } from '../document_database';
import { LOCAL_WRITES, StoredWriteQueue, type StoredWrite } from './stored_write_queue';
import { createProcessLocks, type TabLocks } from './process_locks';
import { loggedWarnings } from '../testing/logged_warnings';

const KEY = 'writes';
const note = { body: 'kept', done: false, user_id: 'u1', time: '2030-01-01 08:00:00.000' };
const CREATE: ToDoWrite = { kind: 'create', id: 'Note0000000000000001', fields: note };
const UPDATE: ToDoWrite = { kind: 'update', id: 'Note0000000000000001', change: { done: true } };
const DELETE: ToDoWrite = { kind: 'delete', id: 'Note0000000000000001' };

const keep = (entries: unknown) => AsyncStorage.setItem(KEY, JSON.stringify(entries));
const kept = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? '[]') as unknown[];

/** What `queue` takes over now. */
async function adoptedBy(queue: StoredWriteQueue<StoredWrite>): Promise<readonly StoredWrite[]> {
  // Stays empty when there are no orphans, as the callback is not called then.
  let adopted: readonly StoredWrite[] = [];
  await queue.adoptOrphans((orphans) => {
    adopted = orphans;
  });
  return adopted;
}

describe('the writes kept on the device', () => {
  const warnings = loggedWarnings();
  let queue: StoredWriteQueue<StoredWrite> | undefined;

  beforeEach(() => AsyncStorage.clear());

  // Releases the queue's own lock and stops it hearing of changes to the shared key.
  afterEach(() => queue?.close());

  it.each<[string, unknown]>([
    ['as this app keeps them', { format: 2, write: CREATE, token: 't', owner: 'gone', at: 5 }],
    ['before the time they were made', { format: 1, write: CREATE, token: 't', owner: 'gone' }],
    ['before formats', { write: UPDATE, token: 't', owner: 'gone' }],
    ['before formats, by a build that named no queue', { write: DELETE, token: null }],
  ])('kept %s are taken over and kept again as this app keeps them', async (_case, entry) => {
    await keep([entry]);
    queue = new StoredWriteQueue(KEY, LOCAL_WRITES, createProcessLocks());

    const [adopted] = await adoptedBy(queue);

    // Entries kept without a time are read as made at 0, which sorts them before later writes; the
    // first row keeps its 5.
    const { write, token, at = 0 } = entry as StoredWrite;
    expect(adopted).toEqual({ write, token, owner: queue.owner, at });
    // Taking over also rewrites the entry, now in format 2 and under the new owner's name.
    expect(await kept()).toEqual([{ format: 2, write, token, owner: queue.owner, at }]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['of a newer format', { format: 3, write: CREATE, token: 't', owner: 'gone', at: 1 }],
    ['with a change of two fields', { write: { ...UPDATE, change: note }, token: 't' }],
    ['of no write', { write: { kind: 'rename', id: 'x' }, token: 't' }],
  ])('an entry %s is left out, and the log says so', async (_case, entry) => {
    // The unreadable entry comes first, to show that the good one behind it is still taken over.
    await keep([entry, { format: 1, write: CREATE, token: 't', owner: 'gone' }]);
    queue = new StoredWriteQueue(KEY, LOCAL_WRITES, createProcessLocks());

    expect((await adoptedBy(queue)).map(({ write }) => write)).toEqual([CREATE]);
    expect(warnings).toHaveBeenCalledWith(
      'Left out 1 kept writes of a shape this app does not know',
    );
  });

  it('are taken over in one step: a save that comes meanwhile keeps them', async () => {
    // As a browser may: the next holder of the lock runs before the last one hears it is done.
    const inner = createProcessLocks();
    // The inner lock is free as soon as the task ends, but the caller hears of it 20 ms later,
    // which leaves time for the next holder to run in between.
    const slowToAnswer: TabLocks = {
      ...inner,
      exclusive: (name, task) =>
        inner
          .exclusive(name, task)
          .then((value) => new Promise((resolve) => setTimeout(() => resolve(value), 20))),
    };
    await keep([{ format: 1, write: CREATE, token: 't', owner: 'gone' }]);
    const current = new StoredWriteQueue(KEY, LOCAL_WRITES, slowToAnswer);
    queue = current;
    let own: readonly StoredWrite[] = [];

    // The save runs second and asks for its list only once it has the lock. By then the callback
    // has filled it, inside the takeover's own turn. Were it filled after the takeover resolved,
    // the save would still see an empty list and drop the entry that now carries this queue's
    // name.
    await Promise.all([
      current.adoptOrphans((orphans) => {
        own = orphans;
      }),
      current.saveOwn(async () => own),
    ]);

    expect(await kept()).toEqual([
      { format: 2, write: CREATE, token: 't', owner: current.owner, at: 0 },
    ]);
  });

  it('say so in the log when storage refuses them', async () => {
    const full = new Error('QuotaExceededError');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);
    queue = new StoredWriteQueue(KEY, LOCAL_WRITES, createProcessLocks());

    // Resolves although the write is refused: the queue logs the failure and goes on, so the
    // caller has nothing to catch.
    await queue.saveOwn(async () => [{ write: CREATE, token: 't', at: 1 }]);

    expect(warnings).toHaveBeenCalledWith('Could not keep the writes not yet sent', full);
  });
});
