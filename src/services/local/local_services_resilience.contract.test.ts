/*
 * Checks that the local services hold on to the session, the notes and the pending writes while
 * the backend is stopped, silent, refusing or cut off. Most tests start services on a backend from
 * the fixture, disturb it, and compare what the user or a live query sees with what was there
 * before. Services given the same `storageKey` stand for one app started again, since the session
 * is found under that key. The tests on silence use short timeouts, so their waits depend on the
 * ping interval and the answer time set with them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';

import { ChangeFeed } from '../../../backend/src/live/change_feed';
import type { SessionBody } from '../../../protocol/wire_protocol';
import { LiveQueryRecorder, notesOf, rejectionOf, withTimeout } from '../contract/contract_support';
import type { ToDoDocument } from '../document_database';
import { backendForEachTest, FAST_RETRY } from '../../../testing/local_backend_fixture';
import { createLocalServices, type LocalServices } from './local_services';
import { SilenceableProxy } from '../../../testing/silenceable_proxy';

const EMAIL = 'two-devices@example.com';
const PASSWORD = 'password 1';

/** Resolves once the app's live queries have sent `count` pings from now on. */
function pingsSent(count: number): Promise<void> {
  // Taken before the spy replaces it: the mock calls this one, so messages still go out while they
  // are counted.
  const send = WebSocket.prototype.send;
  return new Promise((resolve) => {
    let pings = 0;
    const spy = jest.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
      data,
    ) {
      send.call(this, data);
      // The count goes up only for pings, as the earlier conditions stop the subscription message
      // from reaching `++pings`. With a `count` of 5 the fifth ping restores `send` and resolves.
      if (typeof data === 'string' && JSON.parse(data).type === 'ping' && ++pings === count) {
        spy.mockRestore();
        resolve();
      }
    });
  });
}

describe('local services', () => {
  const backend = backendForEachTest();

  describe('the session', () => {
    it('outlives the app: a new start with the same storage has the same user', async () => {
      const first = backend().services({ storageKey: 'kept session' });
      await first.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const user = await first.authenticationService.currentUser();
      // Closing ends the connections and the sending of writes but leaves the stored session,
      // which the next services read.
      first.close();

      const restarted = backend().services({ storageKey: 'kept session' });

      expect(user).not.toBeNull();
      expect(await restarted.authenticationService.currentUser()).toEqual(user);
    });

    it('is dropped when the backend does not know its token (any more)', async () => {
      // Puts a session in storage directly, so `currentUser` finds one to ask about. The backend
      // answers 401, upon which the session is dropped and the user is null.
      await AsyncStorage.setItem(
        'stale session',
        JSON.stringify({ token: 'a-token-the-backend-never-issued', uid: 'someone' }),
      );
      const services = backend().services({ storageKey: 'stale session' });

      expect(await services.authenticationService.currentUser()).toBeNull();
      expect(await AsyncStorage.getItem('stale session')).toBeNull();
    });

    it('keeps its user while the backend is unreachable', async () => {
      const first = backend().services({ storageKey: 'offline session' });
      await first.authenticationService.signInAnonymously();
      const user = await first.authenticationService.currentUser();
      first.close();
      const kept = await AsyncStorage.getItem('offline session');
      // Stopped before the restart, so the user can only come from the stored `uid`. An
      // unreachable backend is no refusal, and the stored text must stay exactly as it was.
      await backend().stop();
      const restarted = backend().services({ storageKey: 'offline session' });

      expect(user).not.toBeNull();
      expect(await restarted.authenticationService.currentUser()).toEqual(user);
      expect(await AsyncStorage.getItem('offline session')).toBe(kept);
    });

    it('asks an unreachable backend for the user once a run, not on every call', async () => {
      const first = backend().services({ storageKey: 'asked once' });
      await first.authenticationService.signInAnonymously();
      first.close();
      await backend().stop();
      const restarted = backend().services({ storageKey: 'asked once' });
      // Spied on only after the sign-in and the stop, so the count holds none of the first
      // services' requests.
      const requests = jest.spyOn(globalThis, 'fetch');
      try {
        // Both calls are under way before either has an answer, so the second must share the first
        // one's pending check. The call after them shows that the settled answer is reused too:
        // three calls, one request.
        const answers = await Promise.all([
          restarted.authenticationService.currentUser(),
          restarted.authenticationService.currentUser(),
        ]);
        await restarted.authenticationService.currentUser();
        expect(answers[0]).not.toBeNull();
        expect(answers[1]).toEqual(answers[0]);
        expect(requests).toHaveBeenCalledTimes(1);
      } finally {
        requests.mockRestore();
      }
    });

    it('lasts for the run when the device storage refuses to keep it', async () => {
      // Only the next `setItem` rejects. Creating the account must still succeed, as a rejection
      // there would end the test before the user is asked for.
      jest
        .mocked(AsyncStorage.setItem)
        .mockImplementationOnce(() => Promise.reject(new Error('site data is blocked')));
      const services = backend().services({ storageKey: 'blocked storage' });
      await services.authenticationService.createUserWithEmailAndPassword(
        'blocked-storage@example.com',
        PASSWORD,
      );
      expect(await services.authenticationService.currentUser()).not.toBeNull();
    });
  });

  describe('a backend that accepts connections but never answers', () => {
    let silent: net.Server;
    const connections = new Set<net.Socket>();
    let services: LocalServices;

    beforeEach(async () => {
      // Accepts each connection and writes nothing back. The sockets are collected because the
      // server has to be rid of them before it can finish closing.
      silent = net.createServer((socket) => connections.add(socket));
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as net.AddressInfo;
      services = createLocalServices(`http://127.0.0.1:${port}`, {
        requestTimeoutMs: 300,
        storageKey: 'silent backend',
      });
    });

    afterEach(async () => {
      services.close();
      // `silent.close` calls back only when no connection is left, so without this the clean-up
      // could hang.
      for (const socket of connections) socket.destroy();
      connections.clear();
      await new Promise((resolve) => silent.close(resolve));
    });

    // Each call takes the services as an argument because the table is built before `beforeEach`
    // has assigned `services`.
    it.each<[string, (s: LocalServices) => Promise<unknown>]>([
      ['a sign-in', (s) => s.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD)],
      [
        'an account creation',
        (s) => s.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD),
      ],
      ['an anonymous sign-in', (s) => s.authenticationService.signInAnonymously()],
    ])('makes %s fail after the timeout rather than hang', async (description, call) => {
      const error = await rejectionOf(description, call(services));

      expect(error.message).toMatch(/no answer within 300 ms/);
    });
  });

  describe('the live query and the writes', () => {
    it('shows own writes at once, sends those the backend missed in order, and catches up', async () => {
      const services = backend().services({ retry: FAST_RETRY });
      await services.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const user = await services.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      // `hour` follows a literal 0, so it must be a single digit: 3 gives 03:00. The positions
      // used below follow these hours.
      const note = (body: string, hour: number): ToDoDocument => ({
        body,
        done: false,
        user_id: user.uid,
        time: `2030-01-01 0${hour}:00:00.000`,
      });
      const database = services.documentDatabase;
      const live = new LiveQueryRecorder();
      const unsubscribe = database.watchToDos(user.uid, live);
      await database.createToDo(note('kept', 1));
      await database.createToDo(note('deleted offline', 2));
      await live.waitFor('the first two notes', (r) => r.length === 2);

      await backend().stop();
      // Collected rather than awaited, since these writes settle only once the backend is back.
      const writes = [database.createToDo(note('written offline', 3))];
      const shown = await live.waitFor('the offline note at once', (r) => r.length === 3);
      // Position 2 is the note written offline. Its id was made on the device, so it can be
      // changed before the backend has heard of it, provided that the create is sent first.
      writes.push(database.updateToDo(shown.id(2), { done: true }));
      writes.push(database.updateToDo(shown.id(2), { body: 'written offline, edited' }));
      writes.push(database.deleteToDo(shown.id(1)));
      // Three notes less the deleted one leave two, and the offline note moves from position 2 to
      // 1. Checking the body as well waits for the second edit.
      const offline = await live.waitFor(
        'the offline changes at once',
        (r) => r.length === 2 && r.field(1, 'body') === 'written offline, edited',
      );
      expect(notesOf(offline)).toEqual([
        { body: 'kept', done: false },
        { body: 'written offline, edited', done: true },
      ]);

      // Another device of the same user adds a note while this one is cut off.
      const restarted = await backend().build();
      // `inject` hands the request to the backend without a network connection, so the other
      // device's note is stored while the app still cannot reach it.
      const otherDevice = await restarted.inject({
        method: 'POST',
        url: '/sessions',
        payload: { email: EMAIL, password: PASSWORD },
      });
      const { token } = otherDevice.json<SessionBody>();
      await restarted.inject({
        method: 'PUT',
        url: '/todos/OtherDevice000000000',
        headers: { authorization: `Bearer ${token}` },
        payload: note('from the other device', 4),
      });
      await backend().listen(restarted);
      // Resolves only if the create, both updates and the delete are all accepted; one refusal
      // would fail the test here.
      await Promise.all(writes);

      // The result right after the offline create also had three notes, so the length alone would
      // not tell it from this one; `offline` is given as the result to go on from.
      const caughtUp = await live.waitFor(
        "the other device's note",
        (r) => r.length === 3,
        offline,
      );
      expect(notesOf(caughtUp)).toEqual([
        { body: 'kept', done: false },
        { body: 'written offline, edited', done: true },
        { body: 'from the other device', done: false },
      ]);
      unsubscribe();

      const fresh = backend().services();
      await fresh.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
      const storedLive = new LiveQueryRecorder();
      fresh.documentDatabase.watchToDos(user.uid, storedLive);
      const stored = await storedLive.waitFor('the notes as stored', () => true);
      expect(notesOf(stored)).toEqual(notesOf(caughtUp));
    });

    describe('on a backend that keeps one note a user', () => {
      const limited = backendForEachTest({ maxNotes: 1, maxTextBytes: 1_000 });

      it("rejects a write the backend refuses with the backend's error code, and shows the note no more", async () => {
        const services = limited().services();
        await services.authenticationService.signInAnonymously();
        const user = await services.authenticationService.currentUser();
        if (user === null) throw new Error('Expected a signed-in user');
        // The body ends the time as well, so the two notes differ in both.
        const note = (body: string): ToDoDocument => ({
          body,
          done: false,
          user_id: user.uid,
          time: `2030-01-01 00:00:00.000 ${body}`,
        });
        const database = services.documentDatabase;
        const live = new LiveQueryRecorder();
        database.watchToDos(user.uid, live);
        // Awaited so that the one allowed note is taken before the next create is sent.
        await database.createToDo(note('kept'));

        const error = await rejectionOf(
          'a note past the quota',
          database.createToDo(note('refused')),
        );

        expect(error).toMatchObject({ code: 'too-many-notes', message: expect.any(String) });
        const shown = await live.waitFor('the refused note gone', (r) => r.length === 1);
        expect(notesOf(shown)).toEqual([{ body: 'kept', done: false }]);
      });
    });

    it('keeps a quiet connection that answers, and gives up one that went silent without closing, connects again and catches up', async () => {
      // The backend runs in this process, so a spy on the prototype sees its subscriptions; the
      // calls still go through.
      const subscriptions = jest.spyOn(ChangeFeed.prototype, 'subscribe');
      const proxy = await SilenceableProxy.start(backend().baseUrl);
      // The account is made with the usual time to answer: hashing its password may take longer
      // than the short one below on a loaded machine.
      const setup = backend().services({ storageKey: 'behind a proxy' });
      await setup.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      setup.close();
      // The shared storage key hands over the session made above. With these times a connection
      // counts as dropped after about 100 + 300 = 400 ms without a message, while five pings take
      // about 500 ms.
      const services = createLocalServices(proxy.baseUrl, {
        storageKey: 'behind a proxy',
        retry: FAST_RETRY,
        requestTimeoutMs: 300,
        heartbeatIntervalMs: 100,
      });
      try {
        const user = await services.authenticationService.currentUser();
        if (user === null) throw new Error('Expected a signed-in user');
        const live = new LiveQueryRecorder();
        services.documentDatabase.watchToDos(user.uid, live);
        const empty = await live.waitFor('the empty list', (r) => r.length === 0);
        // Five pings answered, well past an interval and the answer time, with nothing else on
        // the wire: a connection counted as dropped would have subscribed again by now.
        await withTimeout('five pings', pingsSent(5));
        expect(subscriptions).toHaveBeenCalledTimes(1);

        // No close event follows, so only the heartbeat can notice the loss and make the feed
        // connect again.
        proxy.silence();
        const otherDevice = backend().services();
        await otherDevice.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
        await otherDevice.documentDatabase.createToDo({
          body: 'from the other device',
          done: false,
          user_id: user.uid,
          time: '2030-01-01 08:00:00.000',
        });

        const caughtUp = await live.waitFor(
          "the other device's note",
          (r) => r.length === 1,
          empty,
        );
        expect(notesOf(caughtUp)).toEqual([{ body: 'from the other device', done: false }]);
      } finally {
        // Closed before the proxy, so the feed does not take the proxy's end for a drop and try to
        // connect again.
        services.close();
        await proxy.close();
        subscriptions.mockRestore();
      }
    });

    it('gives a new subscription the latest result at once, as the home screen renews its own', async () => {
      const services = backend().services({ retry: FAST_RETRY });
      await services.authenticationService.signInAnonymously();
      const user = await services.authenticationService.currentUser();
      if (user === null) throw new Error('Expected a signed-in user');
      const first = new LiveQueryRecorder();
      const unsubscribe = services.documentDatabase.watchToDos(user.uid, first);
      await services.documentDatabase.createToDo({
        body: 'kept',
        done: false,
        user_id: user.uid,
        time: '2030',
      });
      await first.waitFor('the note', (r) => r.length === 1);
      // With the backend stopped, the renewed subscription can be served only from what the
      // services already hold.
      await backend().stop();

      // Leaving starts the linger timer and the `watchToDos` below clears it, so the new observer
      // joins the same watch and gets its latest result.
      unsubscribe();
      const renewed = new LiveQueryRecorder();
      services.documentDatabase.watchToDos(user.uid, renewed);

      expect(notesOf(await renewed.waitFor('the renewed result', () => true))).toEqual([
        { body: 'kept', done: false },
      ]);
    });
  });
});
