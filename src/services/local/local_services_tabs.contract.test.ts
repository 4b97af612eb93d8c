/*
 * Runs two sets of services over one storage key and checks that writes made while the backend is
 * out still reach it, once and in order, after one or both are closed. Setup services create the
 * account and close, which leaves a session in storage that the tabs use without signing in. While
 * the backend is stopped, a write in one tab has to appear in the other's list, and the tests wait
 * for that before closing anything. The outcome is read through services without the key, which
 * can only know what the backend holds.
 */
import type { FastifyRequest } from 'fastify';

import {
  idsOf,
  LiveQueryRecorder,
  nothingMoreArrives,
  notesOf,
} from '../contract/contract_support';
import type { ToDoDocument, ToDoQueryResult } from '../document_database';
import { backendForEachTest, FAST_RETRY } from '../../../testing/local_backend_fixture';

// The tabs of one browser share their storage, and with it the session and the unsent writes.
const BROWSER_STORAGE = 'one browser';

const bodies = (result: ToDoQueryResult) => notesOf(result).map(({ body }) => body);

describe('two tabs of one browser on the local backend', () => {
  const backend = backendForEachTest();

  // The text completes the test's title and the flag decides whether the second tab is closed as
  // well. With false, two open tabs could both send a write; with true, the reloaded tab alone
  // must send what both left.
  it.each([
    ['stays open', false],
    ['is closed', true],
  ])(
    'lose no write made offline and send each once when one tab reloads and the other %s',
    async (_case, closeOther) => {
      const setup = backend().services({ storageKey: BROWSER_STORAGE });
      // The flag becomes part of the name, so the two rows use different accounts.
      const email = `tabs-${String(closeOther)}@example.com`;
      await setup.authenticationService.createUserWithEmailAndPassword(email, 'password 1');
      const user = await setup.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      setup.close();
      const note = (body: string, minute: number): ToDoDocument => ({
        body,
        done: false,
        user_id: user.uid,
        time: `2030-01-01 08:0${minute}:00.000`,
      });
      const openTab = () => {
        const tab = backend().services({ storageKey: BROWSER_STORAGE, retry: FAST_RETRY });
        const live = new LiveQueryRecorder();
        tab.documentDatabase.watchToDos(user.uid, live);
        return { tab, live };
      };
      const first = openTab();
      const second = openTab();
      // Both tabs must have had a first result before the backend stops, so that the offline
      // writes land on lists already showing.
      await first.live.waitFor('the first tab', () => true);
      await second.live.waitFor('the second tab', () => true);

      await backend().stop();
      const written = ['one', 'two', 'three', 'four'];
      // The position picks the tab and the minute: 'one' and 'three' come from the first tab,
      // 'two' and 'four' from the second. Minutes 0 to 3 keep the list in the order of `written`
      // although the writes alternate. The `catch` is there for promises that may reject once
      // their tab is closed.
      written.forEach((body, minute) => {
        const { tab } = minute % 2 === 0 ? first : second;
        void tab.documentDatabase.createToDo(note(body, minute)).catch(() => undefined);
      });
      // Either tab made only two of the four notes, so a full list proves it has also taken in the
      // other's two.
      for (const { live } of [first, second]) {
        expect(bodies(await live.waitFor("every tab's notes", (r) => r.length === 4))).toEqual(
          written,
        );
      }

      // The first tab reloads, and the other one stays or goes, while the backend is still out.
      first.tab.close();
      if (closeOther) second.tab.close();
      const reloaded = openTab();

      const restarted = await backend().build();
      const creates: string[] = [];
      // Added before `listen`, so that even the first retry to get through is counted.
      restarted.addHook('onRequest', async (request: FastifyRequest) => {
        if (request.method === 'PUT' && request.url.startsWith('/todos/'))
          creates.push(request.url);
      });
      await backend().listen(restarted);

      // This alone does not show that anything was sent, since kept writes are displayed too. The
      // device signed in below settles that.
      const shown = await reloaded.live.waitFor('every note', (r) => r.length === 4);
      expect(bodies(shown)).toEqual(written);
      // Another device, with nothing kept, sees what the backend has.
      const elsewhere = backend().services();
      await elsewhere.authenticationService.signInWithEmailAndPassword(email, 'password 1');
      const onBackend = new LiveQueryRecorder();
      elsewhere.documentDatabase.watchToDos(user.uid, onBackend);
      expect(bodies(await onBackend.waitFor('the backend', (r) => r.length === 4))).toEqual(
        written,
      );
      // Every write confirmed by now: a late repeat would be in `creates` too.
      await nothingMoreArrives();
      expect(creates).toHaveLength(4);
      // The length excludes extra requests and the set excludes a repeat standing in for a lost
      // write: three ids with one sent twice make four requests but a set of three.
      expect(new Set(creates).size).toBe(4);
    },
  );

  it('send the writes of a tab closed while the backend was out from a tab with none of its own', async () => {
    const setup = backend().services({ storageKey: BROWSER_STORAGE });
    const email = 'tab-closed@example.com';
    await setup.authenticationService.createUserWithEmailAndPassword(email, 'password 1');
    const user = await setup.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    setup.close();
    const openTab = () => {
      const tab = backend().services({ storageKey: BROWSER_STORAGE, retry: FAST_RETRY });
      const live = new LiveQueryRecorder();
      tab.documentDatabase.watchToDos(user.uid, live);
      return { tab, live };
    };
    const staying = openTab();
    const closing = openTab();
    await staying.live.waitFor('the staying tab', () => true);
    await closing.live.waitFor('the closing tab', () => true);

    await backend().stop();
    void closing.tab.documentDatabase
      .createToDo({
        body: 'left behind',
        done: false,
        user_id: user.uid,
        time: '2030-01-01 08:00:00.000',
      })
      .catch(() => undefined);
    // Shows that the note has reached the other tab before its author closes. The staying tab
    // makes no write of its own, so it has to send the note without being prompted by one.
    await staying.live.waitFor("the other tab's note", (r) => r.length === 1);
    closing.tab.close();
    await backend().listen(await backend().build());

    const elsewhere = backend().services();
    await elsewhere.authenticationService.signInWithEmailAndPassword(email, 'password 1');
    const onBackend = new LiveQueryRecorder();
    elsewhere.documentDatabase.watchToDos(user.uid, onBackend);
    expect(
      bodies(await onBackend.waitFor('the note on the backend', (r) => r.length === 1)),
    ).toEqual(['left behind']);
  });

  it("send a note's edits in the order they were made, when the later tab's go first", async () => {
    const setup = backend().services({ storageKey: BROWSER_STORAGE });
    await setup.authenticationService.createUserWithEmailAndPassword(
      'order@example.com',
      'password 1',
    );
    const user = await setup.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    setup.close();
    const openTab = () => {
      const tab = backend().services({ storageKey: BROWSER_STORAGE, retry: FAST_RETRY });
      const live = new LiveQueryRecorder();
      tab.documentDatabase.watchToDos(user.uid, live);
      return { tab, live };
    };
    const earlier = openTab();
    const later = openTab();
    await earlier.tab.documentDatabase.createToDo({
      body: 'first words',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:00:00.000',
    });
    // The id is read from the later tab's own list, which proves that this tab knows the note
    // before it edits it. The default only satisfies the type, as the wait guarantees one entry.
    const [id = ''] = idsOf(await later.live.waitFor('the note', (r) => r.length === 1));

    await backend().stop();
    void earlier.tab.documentDatabase.updateToDo(id, { body: 'older edit' }).catch(() => {});
    // Each edit is awaited in the opposite tab before the next step. That fixes which one is
    // newer, and it makes sure the earlier tab knows of the newer edit before the later tab
    // closes.
    await later.live.waitFor('the older edit', (r) => bodies(r)[0] === 'older edit');
    void later.tab.documentDatabase.updateToDo(id, { body: 'newer edit' }).catch(() => {});
    await earlier.live.waitFor('the newer edit', (r) => bodies(r)[0] === 'newer edit');
    later.tab.close();
    await backend().listen(await backend().build());

    const elsewhere = backend().services();
    await elsewhere.authenticationService.signInWithEmailAndPassword(
      'order@example.com',
      'password 1',
    );
    const onBackend = new LiveQueryRecorder();
    elsewhere.documentDatabase.watchToDos(user.uid, onBackend);
    // Serves as a marker: it is made after both edits, and the wait for two notes ends only when
    // it has arrived. Had the edits gone out in the wrong order, the first body would then read
    // 'older edit'.
    await earlier.tab.documentDatabase.createToDo({
      body: 'after both',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:01:00.000',
    });
    const onServer = await onBackend.waitFor('both edits sent', (r) => r.length === 2);
    expect(bodies(onServer)).toEqual(['newer edit', 'after both']);
    earlier.tab.close();
    elsewhere.close();
  });
});
