/*
 * Marks a household as moved in the data directory of a running backend and checks what the
 * backend then refuses, over HTTP and on live sockets. The mark is written beside the app and not
 * through it, so the backend has to notice it by itself. Accounts and notes a test needs are made
 * before the mark, because afterwards their creation is refused. The cases also cover a request
 * that straddles the move, a database put back from a backup, and a household that comes home
 * again.
 */
import type { FastifyRequest, InjectOptions } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { LIVE_CLOSE_MOVED, type SessionBody } from '../../../protocol/wire_protocol';
import {
  markLocalHouseholdMoved,
  readLocalHousehold,
  restoreLocalHouseholdMark,
} from '../../src/operations/move/local_household';
import { backUpDatabase } from '../../src/operations/backup';
import { databasePath, filesOfDatabase } from '../../src/data/database';
import {
  backendForEachTest,
  bearer,
  createAnonymous,
  LiveClient,
  noteOf,
  put,
  uniqueId,
} from '../test_backend';

const EMAIL = 'moved@example.com';
const PASSWORD = 'moving house';

describe('A backend whose household has moved to Firebase', () => {
  const backend = backendForEachTest({ householdMovedCheckMs: 20 });

  /** An e-mail account with one note, then the mark the move leaves in the database. */
  async function movedHousehold() {
    const created = await backend.app.inject({
      method: 'POST',
      url: '/accounts',
      payload: { email: EMAIL, password: PASSWORD },
    });
    const session = created.json<SessionBody>();
    const id = uniqueId();
    expect((await put(backend.app, session.token, id, noteOf(session.uid))).statusCode).toBe(200);
    await markLocalHouseholdMoved(backend.dataDir, { to: 'firebase demo-todo', at: Date.now() });
    return { session, id };
  }

  // Returns the raw messages and not an assembled result, so a caller can check the type of the
  // first one.
  async function notesOf(token: string, uid: string) {
    const client = await LiveClient.subscribe(backend.url, token, uid);
    client.close();
    return client.messages;
  }

  it('refuses every note write and account creation with 409 household-moved, changing nothing', async () => {
    // Made before the move, because the anonymous account route is among those refused after it.
    const anonymous = await createAnonymous(backend.app);
    const { session, id } = await movedHousehold();
    const before = await backend.app.inject({
      method: 'GET',
      url: '/me',
      headers: bearer(session.token),
    });
    // The first write names a note that does not exist yet, the others the one stored before the
    // move, so creating, editing, ticking and deleting are each tried.
    const writes: InjectOptions[] = [
      {
        method: 'PUT',
        url: `/todos/${uniqueId()}`,
        payload: noteOf(session.uid, 'after the move'),
      },
      { method: 'PATCH', url: `/todos/${id}`, payload: { body: 'edited after the move' } },
      { method: 'PATCH', url: `/todos/${id}`, payload: { done: true } },
      { method: 'DELETE', url: `/todos/${id}` },
    ];
    for (const write of writes) {
      const answer = await backend.app.inject({ ...write, headers: bearer(session.token) });
      // The method stands in the compared value so that a failure tells which write was answered
      // differently.
      expect([write.method, answer.statusCode, answer.json()]).toEqual([
        write.method,
        409,
        expect.objectContaining({ error: 'household-moved' }),
      ]);
    }
    // Both ways to make an account are tried, and only the one with an e-mail address takes a
    // body.
    for (const url of ['/accounts', '/accounts/anonymous']) {
      const answer = await backend.app.inject({
        method: 'POST',
        url,
        payload: url === '/accounts' ? { email: 'new@example.com', password: PASSWORD } : undefined,
      });
      expect([url, answer.statusCode]).toEqual([url, 409]);
    }
    // A device still signs in and is known, so that it can follow the household.
    const signIn = await backend.app.inject({
      method: 'POST',
      url: '/sessions',
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(signIn.statusCode).toBe(200);
    expect(before.statusCode).toBe(200);
    const anonymousMe = await backend.app.inject({
      method: 'GET',
      url: '/me',
      headers: bearer(anonymous.token),
    });
    expect(anonymousMe.statusCode).toBe(200);

    // The note is as it was once the household is at home again.
    await restoreLocalHouseholdMark(backend.dataDir, null);
    const [first] = await notesOf(session.token, session.uid);
    // The documents must match in number as well as in content. One note with its first fields
    // therefore shows that the refused create, edits and delete all left nothing behind.
    expect(first).toMatchObject({
      type: 'snapshot',
      documents: [{ id, fields: noteOf(session.uid) }],
    });
    // The same kind of change that got 409 above is taken now, so the refusal ends with the mark.
    const after = await backend.app.inject({
      method: 'PATCH',
      url: `/todos/${id}`,
      headers: bearer(session.token),
      payload: { done: true },
    });
    expect(after.statusCode).toBe(200);
  });

  describe('a write whose body is still coming when the household moves', () => {
    // Resolved with each request's path once its headers are past the backend's own checks.
    let headersTaken: (url: string) => void = () => undefined;
    // The hook is added once per backend but looks up headersTaken at each request, so a test can
    // swap in its own callback later. It runs at preParsing, before the body has been read.
    const slow = backendForEachTest({
      prepare: (app) =>
        app.addHook('preParsing', async (request: FastifyRequest) => headersTaken(request.url)),
    });

    /** Sends `body` to `path` in two halves, the household moving between them. */
    async function sentAcrossTheMove(
      method: string,
      path: string,
      body: string,
      token?: string,
    ): Promise<{ status: number; error: unknown }> {
      // The callback is in place before the request is made, and it ignores other paths, so only
      // this request can set off the move.
      const taken = new Promise<void>((resolve) => {
        headersTaken = (url) => url === path && resolve();
      });
      const answer = new Promise<{ status: number; error: unknown }>((resolve, reject) => {
        // A real connection is used because inject could not hold back half of a body.
        const request = http.request(`${slow.url}${path}`, {
          method,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...(token === undefined ? {} : bearer(token)),
          },
        });
        request.on('error', reject);
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, error: JSON.parse(text).error }),
          );
        });
        // The first ten characters carry the headers out with them. The content length announced
        // is that of the whole body, so the backend keeps waiting for the rest.
        request.write(body.slice(0, 10));
        // The mark is awaited before the second half goes out. The body is thus complete only
        // after the move, although the request passed its early checks before it.
        void taken.then(async () => {
          await markLocalHouseholdMoved(slow.dataDir, { to: 'demo-todo', at: Date.now() });
          request.end(body.slice(10));
        });
      });
      return answer;
    }

    it.each([
      ['a new note', 'PUT'],
      ['an e-mail account', 'POST'],
    ])(
      'is refused with household-moved, never taken after the move read: %s',
      async (_, method) => {
        // This account exists before the move and is the only one expected in the household
        // afterwards.
        const session = await createAnonymous(slow.app);
        const id = uniqueId();
        const answer =
          method === 'PUT'
            ? await sentAcrossTheMove(
                'PUT',
                `/todos/${id}`,
                JSON.stringify(noteOf(session.uid, 'written across the move')),
                session.token,
              )
            : await sentAcrossTheMove(
                'POST',
                '/accounts',
                JSON.stringify({ email: 'late@example.com', password: PASSWORD }),
              );

        expect(answer).toEqual({ status: 409, error: 'household-moved' });
        // Looks at the stored household itself, because a 409 alone would not show that nothing
        // was written.
        const household = await readLocalHousehold(slow.dataDir);
        expect(household.notes).toEqual([]);
        expect(household.accounts.map(({ uid }) => uid)).toEqual([session.uid]);
      },
    );
  });

  describe('restored from a backup', () => {
    /** Stops the backend, puts the backup `copy` in place of its database, and starts it again. */
    async function restore(copy: string): Promise<void> {
      // The backend lets go of its database before the files under it are replaced.
      await backend.close();
      // Removes each file listed for the database and not just the main one, since SQLite must not
      // find a log of the old database next to the copy. A listed file may be absent, which force
      // permits.
      for (const file of filesOfDatabase(databasePath(backend.dataDir)))
        fs.rmSync(file, { force: true });
      fs.copyFileSync(copy, databasePath(backend.dataDir));
      await backend.restart();
    }

    // In both cases the state from after the backup wins over what the copy says. The copy taken
    // before the move holds no mark, yet writes get 409; the one taken while away holds a mark,
    // yet they get 200.
    it.each([
      ['taken before the household moved, it stays moved', 'before', 409],
      ['taken while it was away, once it is home again, it is at home', 'away', 200],
    ])('%s', async (_, taken, status) => {
      const session = await createAnonymous(backend.app);
      // The copy lies next to the data directory, not in it, so the test removes it itself.
      const copy = path.join(backend.dataDir, '..', `${path.basename(backend.dataDir)}.backup`);
      if (taken === 'before') await backUpDatabase(backend.dataDir, copy);
      await markLocalHouseholdMoved(backend.dataDir, { to: 'demo-todo', at: Date.now() });
      if (taken === 'away') {
        await backUpDatabase(backend.dataDir, copy);
        await restoreLocalHouseholdMark(backend.dataDir, null);
      }
      await restore(copy);
      fs.rmSync(copy);

      const answer = await put(backend.app, session.token, uniqueId(), noteOf(session.uid));
      expect(answer.statusCode).toBe(status);
    });
  });

  it('refuses a live query with household-moved, and tells the sockets open when it moved', async () => {
    const anonymous = await createAnonymous(backend.app);
    // Subscribed while the household is still at home, so this socket has to be told of the move
    // without asking.
    const open = await LiveClient.subscribe(backend.url, anonymous.token, anonymous.uid);
    const { session } = await movedHousehold();

    await expect(open.closed).resolves.toBe(LIVE_CLOSE_MOVED);
    // The error is the last message before the close, after whatever the subscription had already
    // received.
    expect(open.messages.at(-1)).toMatchObject({ type: 'error', error: 'household-moved' });

    const late = await LiveClient.subscribe(backend.url, session.token, session.uid);
    await expect(late.closed).resolves.toBe(LIVE_CLOSE_MOVED);
    // The error is the only message: a subscription made after the move gets no snapshot first.
    expect(late.messages).toEqual([expect.objectContaining({ error: 'household-moved' })]);
  });
});
