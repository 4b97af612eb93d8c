/*
 * Registers a test suite that drives one `DocumentDatabase` adapter purely through its interface
 * and its live queries. A test gets services from the given factory, signs a user in, and receives
 * a small client object that pairs the uid with the database. Writes go out through that client,
 * and their effect is read from a recorder passed as the observer of `watchToDos`, with predicates
 * picking the result to wait for. Two lists shared by the suite collect the opened services and
 * query subscriptions, and a hook empties both after each test. Sign-in has to come before the
 * client is built, because the client takes its uid from the current user.
 */
import type { DocumentDatabase, ToDoDocument, ToDoQueryResult } from '../document_database';
import type { Services } from '../services_context';
import {
  LiveQueryRecorder,
  idsOf,
  notesOf,
  rejectionOf,
  uniqueEmail,
  withTimeout,
  type MakeServices,
  type ServicesUnderTest,
} from './contract_support';

const PASSWORD = 'correct horse 1';
/**
 * The anchors make the length exact: an id of 19 or 21 characters fails, and so does one holding a
 * slash or a hyphen.
 */
const ID_PATTERN = /^[A-Za-z0-9]{20}$/;

/**
 * The uid and the database come from the same services, so writes through `database` are made as
 * `uid`. Two clients may share one uid, as the phone and the tablet do below.
 */
type SignedInClient = {
  readonly uid: string;
  readonly database: DocumentDatabase;
  /** Starts a live query of this user's notes; it ends with the test. */
  watch(uid?: string): LiveQueryRecorder;
  /** A note of this user with the given text and time. */
  note(body: string, time: string): ToDoDocument;
};

/**
 * Keeps the query order, so comparing the returned array with `toEqual` checks the order of the
 * notes as well as their texts.
 */
function bodies(result: ToDoQueryResult): unknown[] {
  return notesOf(result).map((note) => note.body);
}

/** Whether the result holds exactly one note and its "done" is `done`. */
function onlyNoteDone(done: boolean): (result: ToDoQueryResult) => boolean {
  // The length test has to come first: on an empty result `field(0, ...)` throws a RangeError
  // instead of returning undefined. A note without "done" matches neither true nor false.
  return (result) => result.length === 1 && result.field(0, 'done') === done;
}

/**
 * Compares whole texts, not parts of them: 'note' does not match a note whose body is 'a note'.
 * The returned predicate serves both `waitFor` and `some` over recorded results.
 */
function hasBody(body: string): (result: ToDoQueryResult) => boolean {
  return (result) => bodies(result).includes(body);
}

/**
 * What the app relies on of a `DocumentDatabase`, run against one adapter. Every test signs in
 * new users on fresh adapters from `makeServices`, so the backend may be shared by all tests.
 */
export function describeDocumentDatabaseContract(name: string, makeServices: MakeServices): void {
  describe(`DocumentDatabase contract: ${name}`, () => {
    const opened: ServicesUnderTest[] = [];
    const unsubscribes: (() => void)[] = [];

    // `splice(0)` empties each list while handing over its content, so the next test starts with
    // none of these entries. Queries are ended before the services under them are cleaned up.
    afterEach(async () => {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      await Promise.all(opened.splice(0).map((underTest) => underTest.cleanup()));
    });

    async function freshServices(): Promise<Services> {
      const underTest = await makeServices();
      // Recorded before the services are handed out, so they are cleaned up even when the sign-in
      // or a later step of the test fails.
      opened.push(underTest);
      return underTest.services;
    }

    // Needs a user already signed in on `services`. The uid is read once here, so the client keeps
    // it for its whole life.
    async function clientOf(services: Services): Promise<SignedInClient> {
      const user = await withTimeout(
        'the current user',
        services.authenticationService.currentUser(),
      );
      if (user === null) throw new Error('Expected a signed-in user, got none');
      const database = services.documentDatabase;
      return {
        uid: user.uid,
        database,
        // Without an argument the query is for the client's own notes. Another user's uid can be
        // passed to ask for notes the client must not see.
        watch(uid = user.uid) {
          const recorder = new LiveQueryRecorder();
          unsubscribes.push(database.watchToDos(uid, recorder));
          return recorder;
        },
        // Each note starts with "done" false; the toggle tests count on this when they wait for a
        // change to true.
        note: (body, time) => ({ body, done: false, user_id: user.uid, time }),
      };
    }

    async function anonymousClient(): Promise<SignedInClient> {
      const services = await freshServices();
      await services.authenticationService.signInAnonymously();
      return clientOf(services);
    }

    it('delivers an empty first result for a user with no notes', async () => {
      const client = await anonymousClient();

      const first = await client.watch().waitFor('the first result', () => true);

      expect(first.length).toBe(0);
    });

    it('delivers the own new note with exactly its four fields and a generated id', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      // With the first result already in, the note must arrive as a change to a running query, not
      // as part of its initial result.
      await live.waitFor('the first result', () => true);
      // The leading and trailing spaces and the line break must survive storage. If an adapter
      // trimmed the text, the wait below would find no match, since it compares the whole body.
      const note = client.note('  first note\nsecond line ', '2030-01-01 08:00:00.000');

      await client.database.createToDo(note);

      const result = await live.waitFor('the new note', hasBody(note.body));
      expect(result.length).toBe(1);
      expect(result.id(0)).toMatch(ID_PATTERN);
      expect({
        body: result.field(0, 'body'),
        done: result.field(0, 'done'),
        user_id: result.field(0, 'user_id'),
        time: result.field(0, 'time'),
      }).toEqual(note);
      expect(result.field(0, 'colour')).toBeUndefined();
    });

    it('gives every new note an id of its own', async () => {
      const client = await anonymousClient();
      const live = client.watch();

      // The three writes start without waiting for each other and carry the same "time". If two of
      // them got the same id, one would replace the other and the count would never reach three.
      await Promise.all(
        ['a', 'b', 'c'].map((body) =>
          client.database.createToDo(client.note(body, '2030-01-01 08:00:00.000')),
        ),
      );

      const result = await live.waitFor('three notes', (r) => r.length === 3);
      expect(new Set(idsOf(result)).size).toBe(3);
    });

    it('orders the notes by "time", oldest first, whatever the order of writing', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      // The writing order is neither ascending nor descending. The two noon times differ only past
      // the milliseconds: compared as text, '12:00:00.000' is a prefix of '12:00:00.000005' and
      // sorts first, while times cut to milliseconds would tie.
      const times = [
        ['late', '2030-01-02 00:00:00.000'],
        ['early', '2029-12-31 23:59:59.999'],
        ['middle-with-microseconds', '2030-01-01 12:00:00.000005'],
        ['middle', '2030-01-01 12:00:00.000'],
      ] as const;

      for (const [body, time] of times) await client.database.createToDo(client.note(body, time));

      const result = await live.waitFor('four notes', (r) => r.length === 4);
      expect(bodies(result)).toEqual(['early', 'middle', 'middle-with-microseconds', 'late']);
    });

    it('changes one field of a note and keeps the others and its place', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      await client.database.createToDo(client.note('older', '2030-01-01 08:00:00.000'));
      await client.database.createToDo(client.note('newer', '2030-01-01 09:00:00.000'));
      const before = await live.waitFor('two notes', (r) => r.length === 2);
      const olderId = before.id(0);

      await client.database.updateToDo(olderId, { body: 'older, edited' });
      await client.database.updateToDo(olderId, { done: true });

      // The two updates may show up in separate results, so the wait asks for both edits on the
      // same note.
      const after = await live.waitFor('the edited note marked done', (r) =>
        notesOf(r).some((note) => note.body === 'older, edited' && note.done === true),
      );
      // Neither update touches "time", the first sort key, so the edited note must stay at
      // position 0.
      expect(idsOf(after)).toEqual(idsOf(before));
      expect(notesOf(after)).toEqual([
        { body: 'older, edited', done: true },
        { body: 'newer', done: false },
      ]);
      expect(after.field(0, 'user_id')).toBe(client.uid);
      expect(after.field(0, 'time')).toBe('2030-01-01 08:00:00.000');
    });

    it('toggles "done" back and forth', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      await client.database.createToDo(client.note('toggled', '2030-01-01 08:00:00.000'));
      const id = (await live.waitFor('the note', hasBody('toggled'))).id(0);

      await client.database.updateToDo(id, { done: true });
      const marked = await live.waitFor('done true', onlyNoteDone(true));
      await client.database.updateToDo(id, { done: false });

      // The note was created with "done" false, so results from before the toggle match this
      // predicate too. Passing `marked` ties the wait to what follows it.
      const unmarked = await live.waitFor('done false', onlyNoteDone(false), marked);
      expect(notesOf(unmarked)).toEqual([{ body: 'toggled', done: false }]);
    });

    it('removes a deleted note and only that one', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      await client.database.createToDo(client.note('kept', '2030-01-01 08:00:00.000'));
      await client.database.createToDo(client.note('deleted', '2030-01-01 09:00:00.000'));
      const before = await live.waitFor('two notes', (r) => r.length === 2);

      // Position 1 is the note 'deleted', because its time of 09:00 sorts after the 08:00 of
      // 'kept'.
      await client.database.deleteToDo(before.id(1));

      const after = await live.waitFor('one note', (r) => r.length === 1);
      expect(bodies(after)).toEqual(['kept']);
      expect(after.id(0)).toBe(before.id(0));
    });

    it('never changes a result once delivered', async () => {
      const client = await anonymousClient();
      const live = client.watch();
      await client.database.createToDo(client.note('first', '2030-01-01 08:00:00.000'));
      const first = await live.waitFor('one note', (r) => r.length === 1);

      await client.database.updateToDo(first.id(0), { body: 'changed' });
      await client.database.createToDo(client.note('second', '2030-01-01 09:00:00.000'));
      // Waiting until both writes are visible gives the check below its meaning: `first` is read
      // again only after the query has moved on.
      await live.waitFor('both changes', (r) => r.length === 2 && r.field(0, 'body') === 'changed');

      expect(first.length).toBe(1);
      expect(first.field(0, 'body')).toBe('first');
    });

    it("brings another client's changes of the same user's notes without any action", async () => {
      const email = uniqueEmail('two-devices');
      const phone = await freshServices();
      await phone.authenticationService.createUserWithEmailAndPassword(email, PASSWORD);
      // The account must exist before the second client can sign in to it, so the phone's
      // registration is awaited first.
      const tablet = await freshServices();
      await tablet.authenticationService.signInWithEmailAndPassword(email, PASSWORD);
      const onPhone = await clientOf(phone);
      const onTablet = await clientOf(tablet);
      const live = onPhone.watch();
      await live.waitFor('the first result', () => true);

      await onTablet.database.createToDo(onTablet.note('from the tablet', '2030-01-01 08:00:00.0'));
      const added = await live.waitFor('the note from the tablet', hasBody('from the tablet'));
      await onTablet.database.updateToDo(added.id(0), { done: true });
      const toggled = await live.waitFor('the tablet toggle', onlyNoteDone(true));
      await onTablet.database.deleteToDo(added.id(0));

      // The phone's query began with an empty result, which would also satisfy a length of 0;
      // `toggled` marks the point after which the empty result counts.
      await live.waitFor('the tablet delete', (r) => r.length === 0, toggled);
    });

    it("never delivers another user's notes", async () => {
      const alice = await anonymousClient();
      const bob = await anonymousClient();
      const aliceLive = alice.watch();
      const bobLive = bob.watch();
      await aliceLive.waitFor('the first result of alice', () => true);

      await bob.database.createToDo(bob.note('secret of bob', '2030-01-01 08:00:00.000'));
      await bobLive.waitFor('the note of bob', hasBody('secret of bob'));
      // Alice's own later note serves as a marker: once it arrives, her query has demonstrably
      // delivered something after Bob's write.
      await alice.database.createToDo(alice.note('note of alice', '2030-01-01 09:00:00.000'));
      await aliceLive.waitFor('the note of alice', hasBody('note of alice'));

      // Looks through the recorded results and not just the latest, so a note that appeared
      // briefly and vanished again would still be caught.
      expect(aliceLive.results.some(hasBody('secret of bob'))).toBe(false);
      expect(aliceLive.latest && bodies(aliceLive.latest)).toEqual(['note of alice']);
    });

    it('stops delivering results once unsubscribed', async () => {
      const client = await anonymousClient();
      // Built by hand instead of through `watch`, because the test has to call the unsubscribe
      // function itself midway.
      const stopped = new LiveQueryRecorder();
      const unsubscribe = client.database.watchToDos(client.uid, stopped);
      await stopped.waitFor('the first result', () => true);
      unsubscribe();
      // This second query shows when the new note has reached the client, so its absence from
      // `stopped` is checked after delivery and not too early.
      const live = client.watch();

      await client.database.createToDo(client.note('after', '2030-01-01 08:00:00.000'));
      await live.waitFor('the note', hasBody('after'));

      expect(stopped.results.some(hasBody('after'))).toBe(false);
    });

    describe('refusals end in an error, never a hang', () => {
      it("sends an error event for a query of another user's notes", async () => {
        const alice = await anonymousClient();
        const bob = await anonymousClient();
        // Bob's note is written before Alice asks, so a query that wrongly succeeded would have
        // something to show.
        await bob.database.createToDo(bob.note('secret of bob', '2030-01-01 08:00:00.000'));

        const spying = alice.watch(bob.uid);

        await expect(spying.waitForError()).resolves.toBeInstanceOf(Error);
        expect(spying.results.some(hasBody('secret of bob'))).toBe(false);
      });

      it('sends an error event for a query with nobody signed in', async () => {
        const owner = await anonymousClient();
        // Nobody signs in on these services, so `clientOf` would throw here; the query is started
        // directly on the database instead.
        const services = await freshServices();
        const live = new LiveQueryRecorder();
        unsubscribes.push(services.documentDatabase.watchToDos(owner.uid, live));

        await expect(live.waitForError()).resolves.toBeInstanceOf(Error);
        expect(live.results).toEqual([]);
      });

      // The cases are functions because the users, and so their uids, exist only once the test
      // runs.
      it.each<[string, (own: SignedInClient, other: SignedInClient) => ToDoDocument]>([
        [
          'under another user\'s "user_id"',
          (own, other) => ({
            ...own.note('refused note', '2030-01-01 08:00:00.000'),
            user_id: other.uid,
          }),
        ],
        ['with an empty "body"', (own) => own.note('', '2030-01-01 08:00:00.000')],
        [
          'with a lone surrogate in its "body"',
          (own) => own.note('a\ud800b', '2030-01-01 08:00:00.000'),
        ],
        ['with a lone surrogate in its "time"', (own) => own.note('a note', '2030-01-01\udc00')],
      ])('refuses a new note %s and takes it back', async (_case, refusedNote) => {
        const client = await anonymousClient();
        const other = await anonymousClient();
        const live = client.watch();
        const otherLive = other.watch();
        await otherLive.waitFor('the first result of the other user', () => true);

        await rejectionOf(
          'the refused note',
          client.database.createToDo(refusedNote(client, other)),
        );
        // A refused note may show briefly in the writer's own query, as local writes appear
        // without waiting for the server. The accepted note marks a later point, by which the
        // refused one must be gone again.
        await client.database.createToDo(client.note('accepted', '2030-01-01 09:00:00.000'));

        const latest = await live.waitFor('the accepted note', hasBody('accepted'));
        expect(bodies(latest)).toEqual(['accepted']);
        // The other user's query gets no such allowance: not one of its recorded results may hold
        // a note.
        expect(otherLive.results.some((r) => r.length > 0)).toBe(false);
      });

      it('refuses a change of a note that does not exist', async () => {
        const client = await anonymousClient();

        await rejectionOf(
          'the change of a missing note',
          client.database.updateToDo('AAAAAAAAAAAAAAAAAAAA', { done: true }),
        );
      });

      it("refuses to change or delete another user's note and leaves it as it was", async () => {
        const alice = await anonymousClient();
        const bob = await anonymousClient();
        const bobLive = bob.watch();
        await bob.database.createToDo(bob.note('of bob', '2030-01-01 08:00:00.000'));
        const id = (await bobLive.waitFor('the note of bob', hasBody('of bob'))).id(0);

        await rejectionOf('the change', alice.database.updateToDo(id, { body: 'by alice' }));
        await rejectionOf('the delete', alice.database.deleteToDo(id));
        // Bob's own change comes after both refused attempts. The result that shows it must still
        // hold the body 'of bob', which proves neither the edit nor the delete took effect.
        await bob.database.updateToDo(id, { done: true });

        const latest = await bobLive.waitFor('the own toggle', onlyNoteDone(true));
        expect(notesOf(latest)).toEqual([{ body: 'of bob', done: true }]);
      });
    });
  });
}
