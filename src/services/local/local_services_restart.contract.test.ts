/*
 * Plays out the life of one device by building services over a shared storage key, closing them,
 * and building new ones with the same key for the next start. Services built without that key
 * stand for other devices and show what the backend itself holds. Between runs the backend is
 * stopped, rebuilt and made to listen again, which decides what a run can learn from it and what
 * has to come from storage. Live query recorders collect the lists that the assertions compare.
 * The order of writing, closing, stopping and listening is what each case tests, so a moved step
 * changes its meaning.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FastifyRequest } from 'fastify';

import type { SessionBody } from '../../../protocol/wire_protocol';
import {
  LiveQueryRecorder,
  nothingMoreArrives,
  notesOf,
  until,
} from '../contract/contract_support';
import type { ToDoDocument } from '../document_database';
import { localWritesKey } from '../kept_keys';
import { backendForEachTest, FAST_RETRY } from '../../../testing/local_backend_fixture';

const EMAIL = 'restarted-app@example.com';
const PASSWORD = 'password 1';
// Every run of the app on this device keeps its session and its unsent writes here.
const DEVICE_STORAGE = 'the device';

// The app gives up on a request after this long; the slow backend answers after twice as long.
const REQUEST_TIMEOUT_MS = 300;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the device keeps of the writes it has not had confirmed, as stored. */
const keptWrites = () => AsyncStorage.getItem(localWritesKey(DEVICE_STORAGE));

function isNoteWrite(request: FastifyRequest): boolean {
  return request.url.startsWith('/todos/');
}

describe('local services across a restart of the app', () => {
  const backend = backendForEachTest();

  it('show the writes the backend has not confirmed at once, and send each once, in order', async () => {
    // The backend's own view of the user's notes, from a device with nothing to send.
    const account = backend().services();
    await account.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await account.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    const onBackend = new LiveQueryRecorder();
    account.documentDatabase.watchToDos(user.uid, onBackend);
    // The hour is pasted after a literal 0, so it has to stay a single digit. Hours 1, 2 and 3
    // also match the positions 0, 1 and 2 at which the test later reads the notes.
    const note = (body: string, hour: number): ToDoDocument => ({
      body,
      done: false,
      user_id: user.uid,
      time: `2030-01-01 0${hour}:00:00.000`,
    });

    // The backend answers note writes only after the app has given up waiting: a write that
    // arrives is stored, yet the app cannot know it.
    await backend().stop();
    const slow = await backend().build();
    // The hook reads this flag at the time of a request. It stays false until the first note is
    // confirmed, so only the writes after that run into the timeout.
    let answerLate = false;
    // An `onSend` hook runs once the handler has done its work and before the reply leaves, so the
    // pause of 600 ms delays the answer and not the storing. It has to be added before `listen`,
    // because Fastify takes no new hooks on a listening server.
    slow.addHook('onSend', async (request: FastifyRequest) => {
      if (answerLate && isNoteWrite(request)) await pause(2 * REQUEST_TIMEOUT_MS);
    });
    await backend().listen(slow);

    // Signing in is done by separate services without the short timeout. Closing them leaves the
    // session in the device's storage, where `firstRun` finds it without signing in itself.
    const firstRunSetup = backend().services({ storageKey: DEVICE_STORAGE });
    await firstRunSetup.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    firstRunSetup.close();
    const firstRun = backend().services({
      storageKey: DEVICE_STORAGE,
      retry: FAST_RETRY,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
    });
    const database = firstRun.documentDatabase;
    const live = new LiveQueryRecorder();
    database.watchToDos(user.uid, live);
    await database.createToDo(note('deleted on another device', 1));
    answerLate = true;
    // Not awaited, since no answer comes within the 300 ms limit. That the note was stored is
    // learned from the other device's recorder, which goes from one note to two.
    void database.createToDo(note('reached the backend unconfirmed', 2));
    const reached = await onBackend.waitFor(
      'the unconfirmed note on the backend',
      (r) => r.length === 2,
    );
    const [deletedId, reachedId] = [reached.id(0), reached.id(1)];

    await backend().stop();
    // The order of these three calls is the order in which the requests are expected after the
    // restart. The promises are held and not awaited because the backend is stopped and cannot
    // confirm them.
    const offlineWrites = [
      database.updateToDo(deletedId, { body: 'edited offline' }),
      database.createToDo(note('written offline', 3)),
      database.updateToDo(reachedId, { done: true }),
    ];
    // Three notes mean the new one is listed, and `done` at position 1 means the last of the three
    // writes is applied too. The new note already has an id here, though the backend has never
    // seen it, and the later PUT must carry that same id.
    const shownOffline = await live.waitFor(
      'the offline writes at once',
      (r) => r.length === 3 && r.field(1, 'done') === true,
    );
    const writtenId = shownOffline.id(2);
    firstRun.close();
    // The app is gone: its writes never settle.
    offlineWrites.forEach((write) => write.catch(() => undefined));

    // Meanwhile another device deletes the note this one edited, so that edit will be refused.
    const restarted = await backend().build();
    const received: string[] = [];
    // Held back, the device's writes reach the backend after its first result has been shown.
    let firstShownOnDevice: Promise<unknown> = Promise.resolve();
    restarted.addHook('onRequest', async (request: FastifyRequest) => {
      if (!isNoteWrite(request)) return;
      // Recorded before the wait, so the list shows the order of arrival even for requests that
      // are held back.
      received.push(`${request.method} ${request.url}`);
      await firstShownOnDevice;
    });
    const otherDevice = await restarted.inject({
      method: 'POST',
      url: '/sessions',
      payload: { email: EMAIL, password: PASSWORD },
    });
    await restarted.inject({
      method: 'DELETE',
      url: `/todos/${deletedId}`,
      headers: { authorization: `Bearer ${otherDevice.json<SessionBody>().token}` },
    });
    // Drops the injected DELETE, which the hook recorded as well. From here on the list holds only
    // what arrives once the server listens. It is emptied in place because the hook keeps writing
    // to this same array.
    received.length = 0;

    const secondRun = backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const afterRestart = new LiveQueryRecorder();
    // Has to be set before `listen`: a write arriving earlier would pass on the resolved promise,
    // and the backend's answer could change the list before the kept one was seen.
    firstShownOnDevice = afterRestart.waitFor('the first result, before the writes', () => true);
    secondRun.documentDatabase.watchToDos(user.uid, afterRestart);
    await backend().listen(restarted);

    const expected = [
      { body: 'reached the backend unconfirmed', done: true },
      { body: 'written offline', done: false },
    ];
    // First the notes kept on the device with the unsent writes on top, then the backend's.
    const firstShown = await afterRestart.waitFor('the first result', () => true);
    // Three notes at first: the edit of the deleted note is still shown because the backend has
    // not refused it yet. Once it is refused the note goes, and the list shrinks to the two in
    // `expected`.
    expect(notesOf(firstShown)).toEqual([{ body: 'edited offline', done: false }, ...expected]);
    await afterRestart.waitFor('the backend caught up', (r) => r.length === 2);
    // Falling back to `firstShown` cannot hide a missing result, because that list has three notes
    // and would not equal the two expected.
    expect(notesOf(afterRestart.latest ?? firstShown)).toEqual(expected);
    // The length alone would not do: this recorder already had two notes before the restart, the
    // one since deleted and the unconfirmed one. With the first gone, position 0 is the
    // unconfirmed note, and its `done` turns true only with the last write.
    const stored = await onBackend.waitFor(
      'the writes on the backend',
      (r) => r.length === 2 && r.field(0, 'done') === true,
    );
    expect(notesOf(stored)).toEqual(expected);
    // The unconfirmed create goes out again under its old id, and the backend still ends up with
    // one such note. The refused PATCH is sent once and does not hold up the two writes behind it.
    expect(received).toEqual([
      `PUT /todos/${reachedId}`,
      `PATCH /todos/${deletedId}`,
      `PUT /todos/${writtenId}`,
      `PATCH /todos/${reachedId}`,
    ]);

    // The confirmed writes and the refused one are no longer kept: a third run sends nothing.
    await until('the device keeping none of the writes', async () => {
      const kept = (await keptWrites()) ?? '';
      return ![reachedId, deletedId, writtenId].some((id) => kept.includes(id));
    });
    secondRun.close();
    const thirdRun = backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const third = new LiveQueryRecorder();
    thirdRun.documentDatabase.watchToDos(user.uid, third);
    expect(notesOf(await third.waitFor('the third run', () => true))).toEqual(expected);
    // Gives a repeated write time to arrive. The hook is still recording on the same server, so a
    // fifth request would show in the count.
    await nothingMoreArrives();
    expect(received).toHaveLength(4);
  });

  it("show the user's last notes while the backend is out, and only to that user", async () => {
    const note = (uid: string, body: string, minute: number): ToDoDocument => ({
      body,
      done: false,
      user_id: uid,
      time: `2030-01-01 08:0${minute}:00.000`,
    });
    // Both accounts use the same storage key, so nothing but the user id can keep their notes
    // apart.
    const run = () => backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const signUp = async (email: string) => {
      const services = run();
      await services.authenticationService.createUserWithEmailAndPassword(email, PASSWORD);
      const user = await services.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      return { services, uid: user.uid };
    };
    const watch = (services: ReturnType<typeof run>, uid: string) => {
      const recorder = new LiveQueryRecorder();
      services.documentDatabase.watchToDos(uid, recorder);
      return recorder;
    };

    const first = await signUp('first-user@example.com');
    await first.services.documentDatabase.createToDo(note(first.uid, 'kept', 1));
    await watch(first.services, first.uid).waitFor('the note', (r) => r.length === 1);
    first.services.close();
    // Signs in while the backend is still up, so that these services can add a note as soon as it
    // is back.
    const otherDevice = backend().services();
    await otherDevice.authenticationService.signInWithEmailAndPassword(
      'first-user@example.com',
      PASSWORD,
    );

    await backend().stop();
    const offline = run();
    const shown = watch(offline, first.uid);
    expect(notesOf(await shown.waitFor('the kept notes', () => true))).toEqual([
      { body: 'kept', done: false },
    ]);
    void offline.documentDatabase.createToDo(note(first.uid, 'written offline', 2));
    await shown.waitFor('the offline note at once', (r) => r.length === 2);

    // Meanwhile another device adds a note; the list catches up once the backend is back.
    await backend().listen(await backend().build());
    await otherDevice.documentDatabase.createToDo(note(first.uid, 'from elsewhere', 3));
    // Three notes need both directions to work: the offline note must survive the catching up, and
    // the other device's note must come in. Minutes 1, 2 and 3 give the order compared below.
    const caughtUp = await shown.waitFor('the backend', (r) => r.length === 3);
    expect(notesOf(caughtUp).map(({ body }) => body)).toEqual([
      'kept',
      'written offline',
      'from elsewhere',
    ]);
    offline.close();

    // Another account on the same device, online and then offline, sees none of them.
    const second = await signUp('second-user@example.com');
    await watch(second.services, second.uid).waitFor('an empty list', (r) => r.length === 0);
    second.services.close();
    await backend().stop();
    const secondOffline = watch(run(), second.uid);
    await secondOffline.waitFor('the kept empty list', () => true);
    // Looks at every recorded result and not just the last, so another user's notes shown for a
    // moment would fail too. The wait above is needed because `every` is true for an empty array.
    expect(secondOffline.results.every((result) => result.length === 0)).toBe(true);
  });

  it('show a confirmed note after a reload that comes before its notes were kept', async () => {
    // The tests here share one storage key, so anything an earlier one left would spoil the exact
    // picture of storage taken below.
    await AsyncStorage.clear();
    const run = () => backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const first = run();
    await first.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await first.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    const live = new LiveQueryRecorder();
    first.documentDatabase.watchToDos(user.uid, live);
    await live.waitFor('the empty list', () => true);
    await first.documentDatabase.createToDo({
      body: 'confirmed',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 08:00:00.000',
    });

    // The page goes the moment its kept writes no longer hold the note: what storage holds then
    // is all the next start has (the page's later saves never happen).
    await until('the write confirmed', async () => (await keptWrites()) === null);
    const atTheReload = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    first.close();
    // Saves made after the copy, such as those during `close`, are wiped before it is put back.
    // Keys whose value is null are left out, since `multiSet` takes strings.
    await AsyncStorage.clear();
    await AsyncStorage.multiSet(
      atTheReload.flatMap(([key, value]) => (value === null ? [] : [[key, value]])),
    );
    await backend().stop();

    const shown = new LiveQueryRecorder();
    run().documentDatabase.watchToDos(user.uid, shown);
    expect(notesOf(await shown.waitFor('the kept notes', () => true))).toEqual([
      { body: 'confirmed', done: false },
    ]);
  });

  it("send the writes one user kept in that user's session, also after another signs in", async () => {
    const run = () => backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const first = run();
    await first.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await first.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    await backend().stop();
    const written = first.documentDatabase.createToDo({
      body: 'kept by the first user',
      done: false,
      user_id: user.uid,
      time: '2030-01-01 10:00:00.000',
    });
    written.catch(() => undefined);
    // The write has to be in storage before the services close, otherwise the next run would have
    // nothing to send and the test would wait in vain.
    await until('the write kept on the device', async () =>
      ((await keptWrites()) ?? '').includes('kept by the first user'),
    );
    first.close();

    // The next run: another account signs in on the device, then the kept write goes out.
    await backend().start();
    const second = run();
    // Signing up here makes the second account the current one on the device while the first
    // user's write is still waiting in the same storage.
    await second.authenticationService.createUserWithEmailAndPassword(
      'second-user@example.com',
      PASSWORD,
    );
    const other = await second.authenticationService.currentUser();
    if (other === null) throw new Error('Expected a signed-in user');
    const ownersNotes = new LiveQueryRecorder();
    const owner = backend().services();
    await owner.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    owner.documentDatabase.watchToDos(user.uid, ownersNotes);
    await ownersNotes.waitFor('the kept note in its own account', (r) => r.length === 1);

    const othersNotes = new LiveQueryRecorder();
    const elsewhere = backend().services();
    await elsewhere.authenticationService.signInWithEmailAndPassword(
      'second-user@example.com',
      PASSWORD,
    );
    elsewhere.documentDatabase.watchToDos(other.uid, othersNotes);
    // Checked only after the note has appeared in its own account, so an empty list here means it
    // went to the right place and not that it is still on its way.
    expect((await othersNotes.waitFor('the other account', () => true)).length).toBe(0);
  });

  it("resume from the notes they kept: the result is the backend's, from a subscription that said its version", async () => {
    const note = (uid: string, body: string, minute: number): ToDoDocument => ({
      body,
      done: false,
      user_id: uid,
      time: `2030-01-01 09:0${minute}:00.000`,
    });
    const firstRun = backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    await firstRun.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const user = await firstRun.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    // `entries()` yields the index first, so the bodies get minutes 0, 1 and 2. Each create is
    // awaited, which leaves no unsent write to blur what the second run resumes from.
    for (const [minute, body] of ['changed elsewhere', 'deleted elsewhere', 'untouched'].entries())
      await firstRun.documentDatabase.createToDo(note(user.uid, body, minute));
    const first = new LiveQueryRecorder();
    firstRun.documentDatabase.watchToDos(user.uid, first);
    const kept = await first.waitFor('the three notes', (r) => r.length === 3);
    firstRun.close();

    // While the app is not running, another device changes, deletes and adds a note.
    const otherDevice = backend().services();
    await otherDevice.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await otherDevice.documentDatabase.updateToDo(kept.id(0), { done: true });
    await otherDevice.documentDatabase.deleteToDo(kept.id(1));
    await otherDevice.documentDatabase.createToDo(note(user.uid, 'added elsewhere', 5));
    const fresh = new LiveQueryRecorder();
    otherDevice.documentDatabase.watchToDos(user.uid, fresh);
    // One note deleted and one added make three again. This list comes from a device that kept
    // nothing, so it is a full result to measure the resumed one against.
    const expected = notesOf(await fresh.waitFor('the fresh result', (r) => r.length === 3));

    // Placed after the other device has subscribed, so its message is not counted. The spy still
    // passes calls on to the real `send`, and the connection works as usual.
    const sent = jest.spyOn(WebSocket.prototype, 'send');
    const secondRun = backend().services({ storageKey: DEVICE_STORAGE, retry: FAST_RETRY });
    const second = new LiveQueryRecorder();
    secondRun.documentDatabase.watchToDos(user.uid, second);
    // The kept notes are three as well, so the length alone could match the old list. The body
    // added elsewhere tells the two apart.
    const caughtUp = await second.waitFor(
      'the notes as they are now',
      (r) => r.length === 3 && notesOf(r).some(({ body }) => body === 'added elsewhere'),
    );

    expect(notesOf(caughtUp)).toEqual(expected);
    const subscriptions = sent.mock.calls
      .map(([data]) => JSON.parse(String(data)) as { type: string; version?: number })
      .filter(({ type }) => type === 'subscribe');
    // A list of exactly one also rules out a second subscription, for instance one without a
    // version after a failed attempt to resume.
    expect(subscriptions).toEqual([expect.objectContaining({ version: expect.any(Number) })]);
    // The spy sits on the shared prototype and would otherwise go on recording sockets of later
    // tests.
    sent.mockRestore();
  });
});
