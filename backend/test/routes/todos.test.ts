/*
 * Exercises the note routes and the live query of the backend from outside: writes go in as
 * injected HTTP requests, and what was stored is read back over a real WebSocket. Two anonymous
 * users, owner and stranger, are created anew before each test, so a test can compare what one may
 * do with what the other is refused. Most tests follow one path: create a note with createNote,
 * send the request under test, check its status and JSON error, then read the stored state through
 * notesOf. A refusal therefore counts as correct when the answer is right and the notes are
 * unchanged too. The last group keeps a socket open during writes and checks the order, content
 * and version numbers of the messages.
 */
import type { InjectOptions } from 'fastify';

import type { LiveServerMessage, SessionBody, WireToDo } from '../../../protocol/wire_protocol';
import {
  LiveClient,
  bearer,
  backendForEachTest,
  createAnonymous,
  noteOf,
  put,
  startBackend,
  uniqueId,
} from '../test_backend';

// The Firestore rules' bound on a note's text, which the local backend keeps too.
const MAX_BODY_BYTES = 1_000_000;

describe('notes', () => {
  // Has to come ahead of the beforeEach below, which already uses backend.app. The tests read app
  // and url through this object when they run, not while the suite is being declared.
  const backend = backendForEachTest();
  let owner: SessionBody;
  let stranger: SessionBody;

  beforeEach(async () => {
    owner = await createAnonymous(backend.app);
    stranger = await createAnonymous(backend.app);
  });

  /** The notes of `session`'s user as the live query's first message gives them. */
  async function notesOf(session: SessionBody): Promise<readonly WireToDo[]> {
    // Relies on subscribe resolving once the first message is there, since messages is read
    // straight afterwards with no further wait. The socket is closed before the type check so that
    // it does not stay open when the check throws.
    const client = await LiveClient.subscribe(backend.url, session.token, session.uid);
    client.close();
    const [snapshot] = client.messages;
    if (snapshot?.type !== 'snapshot')
      throw new Error(`Expected a snapshot, got ${JSON.stringify(snapshot)}`);
    return snapshot.documents;
  }

  // Creates through the public route and fails the calling test at once if the create is refused,
  // so later checks start from a stored note. The default text has to equal the default of noteOf:
  // several tests create with no text given and then compare the stored fields with noteOf(uid).
  async function createNote(session: SessionBody, body = 'a note'): Promise<string> {
    const id = uniqueId();
    const response = await put(backend.app, session.token, id, noteOf(session.uid, body));
    expect(response.statusCode).toBe(200);
    return id;
  }

  describe('the owner', () => {
    it('creates, changes one field at a time, and deletes a note', async () => {
      const id = await createNote(owner, 'first text');
      const change = (payload: object) =>
        backend.app.inject({
          method: 'PATCH',
          url: `/todos/${id}`,
          headers: bearer(owner.token),
          payload,
        });

      expect((await change({ body: 'second text' })).statusCode).toBe(200);
      expect((await change({ done: true })).statusCode).toBe(200);
      // The second change sent only "done", yet the text from the first is still expected here: a
      // change merges into the note and does not replace it.
      expect(await notesOf(owner)).toEqual([
        { id, fields: { ...noteOf(owner.uid, 'second text'), done: true } },
      ]);

      const deleted = await backend.app.inject({
        method: 'DELETE',
        url: `/todos/${id}`,
        headers: bearer(owner.token),
      });
      expect(deleted.statusCode).toBe(200);
      expect(await notesOf(owner)).toEqual([]);
    });

    // A client that lost the answer to a create can repeat it. The note is marked done in between
    // to show that the repeat is matched on what the create set and does not write again: the
    // second PUT carries "done" false, and the stored note must still have true.
    it('can send the same create again without an error or a second note', async () => {
      const id = await createNote(owner);
      await backend.app.inject({
        method: 'PATCH',
        url: `/todos/${id}`,
        headers: bearer(owner.token),
        payload: { done: true },
      });

      const again = await put(backend.app, owner.token, id, noteOf(owner.uid));

      expect(again.statusCode).toBe(200);
      expect(await notesOf(owner)).toEqual([{ id, fields: { ...noteOf(owner.uid), done: true } }]);
    });

    it('cannot reuse the id of another note of its own for a different note', async () => {
      const id = await createNote(owner);

      // Same owner and same id, but both text and time differ from the stored note, so this cannot
      // pass as a repeat of the first create. Answering 200 here would tell the client that a note
      // was stored when it was not.
      const response = await put(
        backend.app,
        owner.token,
        id,
        noteOf(owner.uid, 'other', '2031-01-01 00:00:00.000'),
      );

      expect(response.statusCode).toBe(409);
      expect(response.json()).toMatchObject({ error: 'already-exists' });
    });

    // Delete is repeatable, unlike a change, which gets 404 for a missing note in the next test.
    // For a delete, the state the client asked for already holds.
    it('can delete a note that is gone already', async () => {
      const id = await createNote(owner);
      const remove = () =>
        backend.app.inject({ method: 'DELETE', url: `/todos/${id}`, headers: bearer(owner.token) });
      await remove();

      expect((await remove()).statusCode).toBe(200);
    });

    it('gets "not-found" for a change of a note that does not exist', async () => {
      const response = await backend.app.inject({
        method: 'PATCH',
        url: `/todos/${uniqueId()}`,
        headers: bearer(owner.token),
        payload: { done: true },
      });

      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: 'not-found' });
    });

    it('keeps text sent as escaped surrogate pairs, unchanged', async () => {
      const id = uniqueId();
      const payload = JSON.stringify(noteOf(owner.uid, 'MARK ملاحظة')).replace(
        'MARK',
        '\\ud83d\\udcdd',
      );

      const response = await backend.app.inject({
        method: 'PUT',
        url: `/todos/${id}`,
        headers: { ...bearer(owner.token), 'content-type': 'application/json' },
        payload,
      });

      expect(response.statusCode).toBe(200);
      expect(await notesOf(owner)).toEqual([{ id, fields: noteOf(owner.uid, '📝 ملاحظة') }]);
    });

    it('keeps a body of exactly 1,000,000 UTF-8 bytes, line breaks and Arabic text included', async () => {
      const arabic = 'ملاحظة\n';
      // The limit counts UTF-8 bytes, not characters. One repeat is six Arabic letters of 2 bytes
      // plus a line break, 13 bytes; 76,923 repeats make 999,999 bytes, and the next line adds a
      // single "x" to reach 1,000,000. In the JSON text each line break becomes the two characters
      // \n, so the request is about 1,077,000 bytes and the limit on whole requests has to leave
      // room for that.
      const text = arabic.repeat(Math.floor(MAX_BODY_BYTES / Buffer.byteLength(arabic)));
      const body = text + 'x'.repeat(MAX_BODY_BYTES - Buffer.byteLength(text));

      const id = await createNote(owner, body);

      expect((await notesOf(owner))[0]).toEqual({ id, fields: noteOf(owner.uid, body) });
    });
  });

  describe('access rules', () => {
    type Attempt = (note: { id: string }) => InjectOptions;
    // Both tests below share this table. It is built while the suite is declared, before
    // beforeEach has set the users, so an entry is a function that takes the note's id later and
    // the create cannot name a real uid yet.
    const attempts: [string, Attempt][] = [
      [
        'change its text',
        ({ id }) => ({ method: 'PATCH', url: `/todos/${id}`, payload: { body: 'x' } }),
      ],
      [
        'toggle it',
        ({ id }) => ({ method: 'PATCH', url: `/todos/${id}`, payload: { done: true } }),
      ],
      ['delete it', ({ id }) => ({ method: 'DELETE', url: `/todos/${id}` })],
      [
        'overwrite it with a create of its own',
        ({ id }) => ({ method: 'PUT', url: `/todos/${id}`, payload: noteOf('will be replaced') }),
      ],
    ];

    it.each(attempts)(
      "a stranger cannot %s, and the owner's note stays",
      async (_case, attempt) => {
        const id = await createNote(owner);
        const options = attempt({ id });
        // The stranger's own uid makes the payload valid in itself. The 403 must then come from
        // the note belonging to someone else, not from a uid that does not match the token. Each
        // call of attempt returns a new object, so this assignment does not leak into other tests.
        if (options.method === 'PUT') options.payload = noteOf(stranger.uid);

        const response = await backend.app.inject({ ...options, headers: bearer(stranger.token) });

        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({
          error: 'permission-denied',
          message: expect.any(String),
        });
        expect(await notesOf(owner)).toEqual([{ id, fields: noteOf(owner.uid) }]);
      },
    );

    it.each<[string, Record<string, string>]>([
      ['no token', {}],
      ['an unknown token', bearer('unknown-token')],
      ['a token that is not a bearer token', { authorization: `Token ${'a'.repeat(43)}` }],
    ])('a request with %s gets nothing and changes nothing', async (_case, headers) => {
      const id = await createNote(owner);
      // The create in the table keeps its made-up uid here, which still has to give 401: who is
      // asking is settled before the content is judged. The extra PUT uses a new id and the
      // owner's real uid, so nothing but the missing identity stands in its way.
      const requests: InjectOptions[] = [
        ...attempts.map(([, attempt]) => attempt({ id })),
        { method: 'PUT', url: `/todos/${uniqueId()}`, payload: noteOf(owner.uid) },
      ];

      for (const request of requests) {
        const response = await backend.app.inject({ ...request, headers });
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ error: 'unauthenticated', message: expect.any(String) });
      }
      expect(await notesOf(owner)).toEqual([{ id, fields: noteOf(owner.uid) }]);
    });

    // Covers a free id, where no existing note could cause the refusal: the uid inside the payload
    // has to match the user of the token. Both users' lists are read, so a note stored under
    // either of them would show.
    it("no one can create a note under another user's uid", async () => {
      const response = await put(backend.app, stranger.token, uniqueId(), noteOf(owner.uid));

      expect(response.statusCode).toBe(403);
      expect(await notesOf(owner)).toEqual([]);
      expect(await notesOf(stranger)).toEqual([]);
    });

    // The rows hold functions because owner and stranger have no value yet when the table is
    // built. The first row is a valid token asking for someone else's notes, the second a token
    // that belongs to nobody.
    it.each<[string, () => { token: string; uid: string }]>([
      ["another user's uid", () => ({ token: stranger.token, uid: owner.uid })],
      ['an unknown token', () => ({ token: 'unknown-token', uid: owner.uid })],
    ])(
      "a live query with %s gets an error and none of the owner's notes",
      async (_case, subscription) => {
        await createNote(owner, 'private');
        const { token, uid } = subscription();

        const client = await LiveClient.subscribe(backend.url, token, uid);

        // Comparing the whole list proves that no snapshot came before the error. The pattern
        // accepts either error name because both rows share this check.
        expect(client.messages).toEqual([
          {
            type: 'error',
            error: expect.stringMatching(/^(permission-denied|unauthenticated)$/),
            message: expect.any(String),
          },
        ]);
        expect(await client.closed).toBe(4400);
      },
    );
  });

  describe('bad input', () => {
    const json = { 'content-type': 'application/json' };
    const oversized = 'x'.repeat(MAX_BODY_BYTES + 1);
    // One row of the table below. The payload is a function because the owner's uid is not known
    // until the test runs. Headers are needed where the payload is a string or Buffer; for a plain
    // object, inject serialises it and sets the JSON content type itself. Without an id, the test
    // picks one to suit the method.
    type BadRequest = {
      method: 'PUT' | 'PATCH';
      id?: string;
      payload: (uid: string) => string | object | Buffer;
      headers?: Record<string, string>;
      status: number;
      error: string;
      message: string;
    };
    const valid = (uid: string) => noteOf(uid);
    // JSON as a client would send it, with `replace` swapped into its text by hand: JSON.stringify
    // would write a lone surrogate as the escape "\ud800" too, and a Buffer keeps raw bytes.
    const spliced = (value: object, marker: string, replace: string) =>
      JSON.stringify(value).replace(marker, replace);
    // Cuts the JSON text at the marker and joins the parts again as bytes, with the raw ones
    // between them. A string could not carry these, because encoding it yields valid UTF-8. The
    // marker must occur once: text after a second one would be dropped.
    const withBytes = (value: object, marker: string, bytes: number[]) => {
      const [before = '', after = ''] = JSON.stringify(value).split(marker);
      return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
    };
    // For text that is valid JSON but holds an unpaired surrogate. Such a body parses, so the
    // error can name the field, whereas bytes that are not UTF-8 are refused for the body as a
    // whole. The rows using this add the JSON header themselves; notUtf8 brings its own.
    const notUnicode = (where: string) => ({
      status: 400,
      error: 'invalid-argument',
      message: `body/${where} is not valid Unicode text.`,
    });
    const notUtf8 = {
      headers: json,
      status: 400,
      error: 'invalid-argument',
      message: 'The body is not valid UTF-8.',
    };
    const cases: [string, BadRequest][] = [
      [
        'a create whose "body" holds a lone high surrogate',
        {
          method: 'PUT',
          payload: (uid) => spliced(noteOf(uid, 'a MARK b'), 'MARK', '\\ud800'),
          headers: json,
          ...notUnicode('body'),
        },
      ],
      [
        'a create whose "time" holds a lone low surrogate',
        {
          method: 'PUT',
          payload: (uid) => spliced(noteOf(uid, 'x', '2030 MARK'), 'MARK', '\\udc00'),
          headers: json,
          ...notUnicode('time'),
        },
      ],
      [
        'a change whose "body" is a surrogate pair in the wrong order',
        {
          method: 'PATCH',
          payload: () => spliced({ body: 'MARK' }, 'MARK', '\\ude00\\ud83d'),
          headers: json,
          ...notUnicode('body'),
        },
      ],
      [
        'a create whose "body" holds a byte that is not UTF-8',
        {
          method: 'PUT',
          payload: (uid) => withBytes(noteOf(uid, 'aMARKb'), 'MARK', [0xff]),
          ...notUtf8,
        },
      ],
      [
        'a change whose "body" holds a UTF-8 sequence cut short',
        {
          method: 'PATCH',
          // 0xd8 opens a two-byte sequence, but the next byte is the closing quote of the JSON
          // string, which is not a continuation byte.
          payload: () => withBytes({ body: 'aMARK' }, 'MARK', [0xd8]),
          ...notUtf8,
        },
      ],
      [
        'a change whose "body" holds a surrogate encoded as UTF-8 bytes',
        {
          method: 'PATCH',
          // These three bytes follow the usual three-byte pattern and would decode to U+D800, but
          // UTF-8 excludes surrogates. A decoder that checks the bit pattern alone would let them
          // through.
          payload: () => withBytes({ body: 'MARK' }, 'MARK', [0xed, 0xa0, 0x80]),
          ...notUtf8,
        },
      ],
      [
        'a create without "time"',
        {
          method: 'PUT',
          // JSON.stringify leaves out a key whose value is undefined, so the request really lacks
          // "time".
          payload: (uid) => ({ ...valid(uid), time: undefined }),
          status: 400,
          error: 'invalid-argument',
          message: "body must have required property 'time'.",
        },
      ],
      [
        'a create with an extra field',
        {
          method: 'PUT',
          // Fastify's default validator settings can drop undeclared fields silently. This row and
          // the changes of "user_id" and "time" require a refusal that names the field.
          payload: (uid) => ({ ...valid(uid), colour: 'red' }),
          status: 400,
          error: 'invalid-argument',
          message: 'body must not have the field "colour".',
        },
      ],
      [
        'a create with "done" true',
        {
          method: 'PUT',
          payload: (uid) => ({ ...valid(uid), done: true }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/done must be false.',
        },
      ],
      [
        'a create with "done" as text',
        {
          method: 'PUT',
          // Guards against type coercion, which Fastify's validator does by default: "false" would
          // turn into false and pass. The number 7 for "body" and the 1 for "done" further down
          // check the same for the other types.
          payload: (uid) => ({ ...valid(uid), done: 'false' }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/done must be false.',
        },
      ],
      [
        'a create with a number for "body"',
        {
          method: 'PUT',
          payload: (uid) => ({ ...valid(uid), body: 7 }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/body must be string.',
        },
      ],
      [
        'a create with an empty "body"',
        {
          method: 'PUT',
          payload: (uid) => ({ ...valid(uid), body: '' }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/body must not be empty.',
        },
      ],
      [
        'a create with a "body" one byte over 1,000,000 UTF-8 bytes',
        {
          method: 'PUT',
          // 1,000,001 bytes of text break the rule for the field but not the limit on the whole
          // request, so the answer is a 400 naming the field. The 3,000,000-byte change at the end
          // of the table gets the 413.
          payload: (uid) => ({ ...valid(uid), body: oversized }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/body must not be larger than 1,000,000 UTF-8 bytes.',
        },
      ],
      [
        'a create that is an array',
        {
          method: 'PUT',
          payload: (uid) => [valid(uid)],
          status: 400,
          error: 'invalid-argument',
          message: 'body must be object.',
        },
      ],
      [
        'an id of 19 characters',
        {
          method: 'PUT',
          id: 'A'.repeat(19),
          payload: valid,
          status: 400,
          error: 'invalid-argument',
          message: 'params/id must match pattern "^[A-Za-z0-9]{20}$".',
        },
      ],
      [
        'an id with a character other than a letter or digit',
        {
          method: 'PUT',
          id: `${'A'.repeat(19)}-`,
          payload: valid,
          status: 400,
          error: 'invalid-argument',
          message: 'params/id must match pattern "^[A-Za-z0-9]{20}$".',
        },
      ],
      [
        'an empty change',
        {
          method: 'PATCH',
          payload: () => ({}),
          status: 400,
          error: 'invalid-argument',
          message: 'body must NOT have fewer than 1 properties.',
        },
      ],
      [
        'a change of two fields',
        {
          method: 'PATCH',
          payload: () => ({ body: 'x', done: true }),
          status: 400,
          error: 'invalid-argument',
          message: 'body must NOT have more than 1 properties.',
        },
      ],
      [
        'a change of "user_id"',
        {
          method: 'PATCH',
          // The uid sent is the owner's own, so the change would alter nothing. It is refused all
          // the same, because the field may not appear in a change.
          payload: (uid) => ({ user_id: uid }),
          status: 400,
          error: 'invalid-argument',
          message: 'body must not have the field "user_id".',
        },
      ],
      [
        'a change of "time"',
        {
          method: 'PATCH',
          payload: () => ({ time: '2000-01-01 00:00:00.000' }),
          status: 400,
          error: 'invalid-argument',
          message: 'body must not have the field "time".',
        },
      ],
      [
        'a change to an empty "body"',
        {
          method: 'PATCH',
          payload: () => ({ body: '' }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/body must not be empty.',
        },
      ],
      [
        'a change of "done" to a number',
        {
          method: 'PATCH',
          payload: () => ({ done: 1 }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/done must be boolean.',
        },
      ],
      [
        'a change to a "body" one byte over 1,000,000 UTF-8 bytes',
        {
          method: 'PATCH',
          payload: () => ({ body: oversized }),
          status: 400,
          error: 'invalid-argument',
          message: 'body/body must not be larger than 1,000,000 UTF-8 bytes.',
        },
      ],
      [
        'malformed JSON',
        {
          method: 'PATCH',
          payload: () => '{"done": tru',
          headers: json,
          status: 400,
          error: 'malformed-json',
          message: 'The body is not valid JSON.',
        },
      ],
      [
        'an empty JSON body',
        {
          method: 'PATCH',
          payload: () => '',
          headers: json,
          status: 400,
          error: 'malformed-json',
          message: 'The body is empty but declared as JSON.',
        },
      ],
      [
        'a text body',
        {
          method: 'PATCH',
          // The text would be a valid change if it were sent as JSON, so the content type is the
          // sole reason for the refusal.
          payload: () => '{"done":true}',
          headers: { 'content-type': 'text/plain' },
          status: 415,
          error: 'unsupported-media-type',
          message: 'Send the request body as application/json.',
        },
      ],
      [
        'a request over the size limit',
        {
          method: 'PATCH',
          payload: () => ({ body: 'x'.repeat(3 * MAX_BODY_BYTES) }),
          status: 413,
          error: 'payload-too-large',
          message: 'The request is too large.',
        },
      ],
    ];

    it.each(cases)('refuses %s with a clear error and changes nothing', async (_case, bad) => {
      const id = await createNote(owner);
      // Taken after the create, so the final comparison covers both an altered note and an
      // additional one left behind by a refused PUT.
      const before = await notesOf(owner);

      const response = await backend.app.inject({
        method: bad.method,
        url: `/todos/${bad.id ?? (bad.method === 'PUT' ? uniqueId() : id)}`,
        headers: { ...bearer(owner.token), ...bad.headers },
        payload: bad.payload(owner.uid),
      });

      expect(response.statusCode).toBe(bad.status);
      expect(response.json()).toEqual({ error: bad.error, message: bad.message });
      expect(await notesOf(owner)).toEqual(before);
    });

    it('answers a plain request for the live query with a JSON 426', async () => {
      const response = await backend.app.inject({ method: 'GET', url: '/live' });

      expect(response.statusCode).toBe(426);
      expect(response.json()).toEqual({
        error: 'upgrade-required',
        message: 'Open /live as a WebSocket.',
      });
    });

    // The request carries a query string because the error message must not repeat it: a token
    // sent there would otherwise end up in the answer.
    it('answers an unknown route with a JSON 404', async () => {
      const response = await backend.app.inject({
        method: 'GET',
        url: `/todos/${uniqueId()}?token=x`,
      });

      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({
        error: 'not-found',
        message: expect.not.stringContaining('token'),
      });
    });
  });

  describe('the live query', () => {
    it('sends the notes ordered by "time", then one message per committed change', async () => {
      // The note with the later time is stored first, so a snapshot in order of creation would
      // fail the comparison below.
      const later = uniqueId();
      const earlier = uniqueId();
      await put(
        backend.app,
        owner.token,
        later,
        noteOf(owner.uid, 'later', '2030-01-02 00:00:00.000'),
      );
      await put(
        backend.app,
        owner.token,
        earlier,
        noteOf(owner.uid, 'earlier', '2030-01-01 00:00:00.000'),
      );
      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);

      const added = uniqueId();
      await put(backend.app, owner.token, added, noteOf(owner.uid, 'added'));
      // An identical create commits nothing and must send no message. If it did, that message
      // would take the third place, where the "modified" one is expected. The second delete of the
      // same note below is likewise no new change.
      await put(backend.app, owner.token, added, noteOf(owner.uid, 'added'));
      await backend.app.inject({
        method: 'PATCH',
        url: `/todos/${earlier}`,
        headers: bearer(owner.token),
        payload: { done: true },
      });
      await backend.app.inject({
        method: 'DELETE',
        url: `/todos/${later}`,
        headers: bearer(owner.token),
      });
      await backend.app.inject({
        method: 'DELETE',
        url: `/todos/${later}`,
        headers: bearer(owner.token),
      });
      // The count includes the snapshot: five writes follow the subscription, three of them change
      // something, and 1 + 3 = 4. The two creates before it account for version 2 in the snapshot,
      // and the three changes then carry 3, 4 and 5 without a gap. A removal still sends the
      // note's last fields.
      const messages = await client.waitForMessages(4);
      client.close();

      expect(messages).toEqual<LiveServerMessage[]>([
        {
          type: 'snapshot',
          version: 2,
          documents: [
            { id: earlier, fields: noteOf(owner.uid, 'earlier', '2030-01-01 00:00:00.000') },
            { id: later, fields: noteOf(owner.uid, 'later', '2030-01-02 00:00:00.000') },
          ],
        },
        {
          type: 'change',
          version: 3,
          change: 'added',
          document: { id: added, fields: noteOf(owner.uid, 'added') },
        },
        {
          type: 'change',
          version: 4,
          change: 'modified',
          document: {
            id: earlier,
            fields: { ...noteOf(owner.uid, 'earlier', '2030-01-01 00:00:00.000'), done: true },
          },
        },
        {
          type: 'change',
          version: 5,
          change: 'removed',
          document: { id: later, fields: noteOf(owner.uid, 'later', '2030-01-02 00:00:00.000') },
        },
      ]);
    });

    it('acknowledges a write with the version its change message carries', async () => {
      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);

      const response = await put(backend.app, owner.token, uniqueId(), noteOf(owner.uid));
      const [, change] = await client.waitForMessages(2);
      client.close();

      // A client can match its own write to the live message by this number. If the second message
      // were not a change, the expression would give false, which no version equals, so the test
      // fails instead of passing by accident.
      expect(response.json()).toEqual({
        uid: owner.uid,
        version: change?.type === 'change' && change.version,
      });
    });

    it("never sends another user's changes", async () => {
      const client = await LiveClient.subscribe(backend.url, owner.token, owner.uid);

      const strangersNote = await createNote(stranger, 'not yours');
      await backend.app.inject({
        method: 'PATCH',
        url: `/todos/${strangersNote}`,
        headers: bearer(stranger.token),
        payload: { done: true },
      });
      await backend.app.inject({
        method: 'DELETE',
        url: `/todos/${strangersNote}`,
        headers: bearer(stranger.token),
      });
      // The owner's note is written last on purpose. Messages arrive in order, so once its change
      // is here, a message about the stranger's create, change or delete would already stand
      // before it in the list. This avoids waiting a fixed time for something that should not
      // come.
      const own = await createNote(owner, 'yours');
      await client.waitForMessages(2);
      client.close();

      expect(client.messages.map((m) => (m.type === 'change' ? m.document.id : m.type))).toEqual([
        'snapshot',
        own,
      ]);
    });

    it('closes a socket that does not subscribe in time', async () => {
      // A separate backend with a limit of 100 ms keeps the test short and leaves the shared one
      // at its usual setting. The client is constructed directly, not through subscribe, so that
      // the socket opens and stays silent. Replacing the leading "http" also turns https into wss.
      const impatient = await startBackend({ subscribeTimeoutMs: 100 });
      const client = new LiveClient(`${impatient.url.replace(/^http/, 'ws')}/live`);

      expect(await client.closed).toBe(4400);
      expect(client.messages).toEqual([
        { type: 'error', error: 'unauthenticated', message: 'No subscription arrived in time.' },
      ]);
    });

    it('refuses a first message that is not a subscription', async () => {
      const client = new LiveClient(`${backend.url.replace(/^http/, 'ws')}/live`);
      // A WebSocket cannot send while it is still connecting. The listener is attached in the same
      // turn as the constructor call, so the event cannot have passed already.
      await new Promise((resolve) => client.socket.once('open', resolve));

      client.socket.send('hello');

      expect(await client.closed).toBe(4400);
      expect(client.messages).toEqual([
        { type: 'error', error: 'invalid-argument', message: expect.any(String) },
      ]);
    });
  });
});
