/*
 * Registers the PUT, PATCH and DELETE handlers for one note and turns what the repository reports
 * into an HTTP answer. Each handler passes the caller's uid and the id from the path to the
 * repository and awaits its outcome. That outcome goes through one shared function, which either
 * returns the acknowledgement or throws the matching refusal. The refusal texts are built once, at
 * registration, from the quota in the options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ApiError, invalidArgument, notFound, permissionDenied } from '../http/api_error';
import type { NoteQuota } from '../limits/note_quota';
import type { ToDoRefusal, ToDosRepository, ToDoWriteOutcome } from '../data/todos_repository';
import type { WriteAcknowledgement } from '../../../protocol/wire_protocol';
import {
  ToDoChangeSchema,
  ToDoCreateSchema,
  ToDoIdParamsSchema,
  WriteAcknowledgementSchema,
} from '../../../protocol/wire_schemas';
import { MAX_BODY_BYTES } from '../../../protocol/note_bounds';
import { householdMovedRefusal } from './household_moved_guard';

export type ToDoRoutesOptions = {
  readonly todos: ToDosRepository;
  readonly noteQuota: NoteQuota;
};

const ACKNOWLEDGEMENT = { 200: WriteAcknowledgementSchema };

function refusalsOf(quota: NoteQuota): Record<ToDoRefusal, (id: string) => ApiError> {
  const count = quota.maxNotes.toLocaleString('en');
  const bytes = quota.maxTextBytes.toLocaleString('en');
  const perAddress = quota.maxTextBytesPerAddress.toLocaleString('en');
  return {
    'permission-denied': () => permissionDenied(),
    'not-found': (id) => notFound(`There is no note with the id ${id}.`),
    'already-exists': (id) =>
      new ApiError(409, 'already-exists', `A different note already has the id ${id}.`),
    'too-many-notes': () =>
      new ApiError(
        403,
        'too-many-notes',
        `An account keeps at most ${count} notes; delete some first.`,
      ),
    'notes-too-large': () =>
      new ApiError(
        403,
        'notes-too-large',
        `The notes of an account hold at most ${bytes} bytes of text; delete or shorten some first.`,
      ),
    'address-notes-too-large': () =>
      new ApiError(
        403,
        'address-notes-too-large',
        `The notes of the accounts made from one address hold at most ${perAddress} bytes of text; delete or shorten some first.`,
      ),
    'household-moved': householdMovedRefusal,
  };
}

/**
 * Counts UTF-8 bytes, not string length: 600,000 times "é" is 1,200,000 bytes. An absent text
 * passes, as in a change that leaves it alone. The message spells its number out, so it has to
 * change together with MAX_BODY_BYTES.
 */
function checkBodySize(text: string | undefined): void {
  if (text !== undefined && Buffer.byteLength(text, 'utf8') > MAX_BODY_BYTES) {
    throw invalidArgument('body/body must not be larger than 1,000,000 UTF-8 bytes.');
  }
}

/**
 * The note routes, behind `requireCaller`: every one touches only the caller's notes.
 */
export const toDoRoutes: FastifyPluginAsyncTypebox<ToDoRoutesOptions> = async (app, options) => {
  const { todos } = options;
  const refusals = refusalsOf(options.noteQuota);

  function acknowledge(
    caller: string,
    id: string,
    outcome: ToDoWriteOutcome,
  ): WriteAcknowledgement {
    // Throwing here leaves only a successful outcome below, the one that carries a version.
    if (!outcome.ok) throw refusals[outcome.refusal](id);
    return { uid: caller, version: outcome.value.version };
  }

  app.put(
    '/todos/:id',
    { schema: { params: ToDoIdParamsSchema, body: ToDoCreateSchema, response: ACKNOWLEDGEMENT } },
    async ({ callerUid, params, body }) => {
      // The body names an owner too; a mismatch is refused before the repository is called.
      if (body.user_id !== callerUid) throw permissionDenied();
      checkBodySize(body.body);
      return acknowledge(callerUid, params.id, await todos.create(callerUid, params.id, body));
    },
  );

  app.patch(
    '/todos/:id',
    { schema: { params: ToDoIdParamsSchema, body: ToDoChangeSchema, response: ACKNOWLEDGEMENT } },
    async ({ callerUid, params, body }) => {
      checkBodySize(body.body);
      return acknowledge(callerUid, params.id, await todos.update(callerUid, params.id, body));
    },
  );

  app.delete(
    '/todos/:id',
    { schema: { params: ToDoIdParamsSchema, response: ACKNOWLEDGEMENT } },
    async ({ callerUid, params }) =>
      acknowledge(callerUid, params.id, await todos.delete(callerUid, params.id)),
  );
};
