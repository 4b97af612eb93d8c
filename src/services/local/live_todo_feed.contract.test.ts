/*
 * Runs the client's live query against a real backend in the same process, with limits set low
 * enough to reach with a few notes. One client writes while another watches, and a recorder
 * collects the results and errors the watcher is given. Because the backend shares the process,
 * spies on its prototypes can show how a result came about: by catching up on changes, or after
 * several refused attempts. Those spies and the open connections are undone in `finally`, so a
 * failed test does not disturb the next.
 */
import { ChangeFeed } from '../../../backend/src/live/change_feed';
import { OpenCountLimit } from '../../../backend/src/limits/open_count_limit';
import { LiveQueryRecorder, notesOf, withTimeout } from '../contract/contract_support';
import type { ToDoDocument, ToDoQueryResult } from '../document_database';
import {
  backendForEachTest,
  FAST_RETRY,
  LocalBackendFixture,
} from '../../../testing/local_backend_fixture';
import { createLocalServices } from './local_services';
import { SilenceableProxy } from '../../../testing/silenceable_proxy';

function idsOf(result: ToDoQueryResult): string[] {
  return Array.from({ length: result.length }, (_, position) => result.id(position));
}

const EMAIL = 'many-notes@example.com';
const PASSWORD = 'password 1';

/**
 * The default body is 600 letters of two bytes each in UTF-8, so one note is over 1,200 bytes. `n`
 * becomes the seconds of the time, padded to two digits so that times sort as text in the order of
 * `n`.
 */
function noteAt(uid: string, n: number, body = `${n} ${'ع'.repeat(600)}`): ToDoDocument {
  return {
    body,
    done: false,
    user_id: uid,
    time: `2030-01-01 08:00:${String(n).padStart(2, '0')}`,
  };
}

describe('the live feed of a result larger than one piece', () => {
  // No two of the long notes fit in 2,048 bytes together, so thirty of them cannot travel as one
  // piece.
  const backend = backendForEachTest({ livePageBytes: 2048 });

  it('delivers the pieces as one complete result, never a part of it', async () => {
    const writer = backend().services();
    await writer.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await writer.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    // Created from last to first, so the expected order of 0 to 29 can come only from sorting, not
    // from the order of creation.
    for (let n = 29; n >= 0; n -= 1) await writer.documentDatabase.createToDo(noteAt(user.uid, n));
    writer.close();

    const reader = backend().services();
    await reader.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const live = new LiveQueryRecorder();
    reader.documentDatabase.watchToDos(user.uid, live);
    // Any result with notes ends the wait, so a partial one delivered early would be caught by the
    // checks below.
    await live.waitFor('the notes', (result) => result.length > 0);

    expect(live.results).toHaveLength(1);
    expect(notesOf(live.results[0]!)).toEqual(
      Array.from({ length: 30 }, (_, n) => ({ body: noteAt(user.uid, n).body, done: false })),
    );
  });

  it('catches up after a drop with only what changed, to the same result as a fresh start', async () => {
    // The spy still runs the real method and just records what it returns.
    const changedSince = jest.spyOn(ChangeFeed.prototype, 'changedSince');
    const proxy = await SilenceableProxy.start(backend().baseUrl);
    const services = createLocalServices(proxy.baseUrl, {
      storageKey: 'behind a proxy',
      retry: FAST_RETRY,
      // Only the live query goes through the proxy: its silence is noticed by the heartbeat.
      requestTimeoutMs: 5000,
      heartbeatIntervalMs: 100,
    });
    // Connects straight to the backend, so it can go on writing while the proxy is silent.
    const otherDevice = backend().services();
    try {
      await services.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const user = await services.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      await otherDevice.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
      for (let n = 0; n < 12; n += 1)
        await otherDevice.documentDatabase.createToDo(noteAt(user.uid, n));
      const live = new LiveQueryRecorder();
      services.documentDatabase.watchToDos(user.uid, live);
      const before = await live.waitFor('the notes', (result) => result.length === 12);

      proxy.silence();
      const ids = idsOf(before);
      const db = otherDevice.documentDatabase;
      // One note added and two deleted turn 12 into the 11 awaited below; the two updates leave
      // the count alone.
      await Promise.all([
        db.createToDo(noteAt(user.uid, 40, 'new')),
        db.updateToDo(ids[0]!, { body: 'changed' }),
        db.updateToDo(ids[1]!, { done: true }),
        db.deleteToDo(ids[2]!),
        db.deleteToDo(ids[3]!),
      ]);
      // Waits for the batch above, so this note surely goes to done and back: it was changed twice
      // but must end as it began.
      await db.updateToDo(ids[1]!, { done: false });

      const caughtUp = await live.waitFor('the changes', (result) => result.length === 11, before);
      const fresh = new LiveQueryRecorder();
      otherDevice.documentDatabase.watchToDos(user.uid, fresh);
      const freshResult = await fresh.waitFor('the notes', (result) => result.length === 11);

      // A full new snapshot would pass the comparisons below as well; an array returned here shows
      // that changes were looked up.
      expect(changedSince.mock.results.some(({ value }) => Array.isArray(value))).toBe(true);
      expect(idsOf(caughtUp)).toEqual(idsOf(freshResult));
      expect(notesOf(caughtUp)).toEqual(notesOf(freshResult));
    } finally {
      services.close();
      otherDevice.close();
      await proxy.close();
      changedSince.mockRestore();
    }
  });
});

describe('the live feed of a user who has as many sockets open as the backend allows', () => {
  it('waits with growing pauses, without an error, and gets its notes once a socket closes', async () => {
    // One socket for each user, so the second client is refused as long as the first one watches.
    const backend = new LocalBackendFixture({ liveSocketsPerUser: 1 });
    await backend.start();
    // Taken before the spy replaces it: calling the prototype's method from inside the mock would
    // call the mock again.
    const take = OpenCountLimit.prototype.take;
    let attemptMade = () => {};
    // A `function`, not an arrow, because the real method needs the limit it was called on as
    // `this`.
    const takes = jest.spyOn(OpenCountLimit.prototype, 'take').mockImplementation(function (
      this: OpenCountLimit,
      ...args: Parameters<OpenCountLimit['take']>
    ) {
      attemptMade();
      return take.apply(this, args);
    });
    try {
      const first = backend.services();
      await first.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const user = await first.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      await first.documentDatabase.createToDo(noteAt(user.uid, 1));
      const firstLive = new LiveQueryRecorder();
      const stopFirst = first.documentDatabase.watchToDos(user.uid, firstLive);
      await firstLive.waitFor('the notes', (result) => result.length === 1);

      const second = backend.services({ retry: FAST_RETRY });
      await second.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
      const secondLive = new LiveQueryRecorder();
      second.documentDatabase.watchToDos(user.uid, secondLive);
      // Each attempt takes a slot of its address, then is refused one of its user.
      const started = Date.now();
      // Forgets the calls counted so far but keeps the mock's implementation.
      takes.mockClear();
      await withTimeout(
        'four more attempts',
        new Promise<void>((resolve) => {
          attemptMade = () => {
            // Four attempts at two takes each make eight. Jest records a call before running the
            // implementation, so the eighth is already counted here.
            if (takes.mock.calls.length === 8) resolve();
          };
        }),
      );
      const waited = Date.now() - started;
      // Frees the user's only slot; the second client gets it at a later retry, with no new call
      // to watch.
      stopFirst();
      const result = await secondLive.waitFor('the notes', (notes) => notes.length === 1);

      // Pauses of at least 50, 100 and 200 ms came between them, not one short pause each.
      expect(waited).toBeGreaterThanOrEqual(300);
      // Being refused a socket is retried quietly and never reaches the watcher as an error.
      expect(secondLive.errors).toEqual([]);
      expect(notesOf(result)).toEqual([{ body: noteAt(user.uid, 1).body, done: false }]);
    } finally {
      takes.mockRestore();
      await backend.dispose();
    }
  });
});
