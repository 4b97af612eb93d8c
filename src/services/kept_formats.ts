// The shapes the app keeps on the device, one schema for each format a build has kept, newest
// first in each group. The app does not load TypeBox to check them: scripts/kept_format_checks.ts
// compiles each schema into a plain function in kept_format_checks.ts, and the stores import this
// module for its types alone.
import { Type } from '@sinclair/typebox';

import { ToDoDocumentSchema, WriteAcknowledgementSchema } from '../../protocol/wire_schemas';

/** In the schema of a shape from before formats: the value has no "format" field. */
const NO_FORMAT = Type.Optional(Type.Never());

const { body, done } = ToDoDocumentSchema.properties;

/** A note write as the device keeps it: a `ToDoWrite`. */
export const ToDoWriteSchema = Type.Union([
  Type.Object({ kind: Type.Literal('create'), id: Type.String(), fields: ToDoDocumentSchema }),
  Type.Object({
    kind: Type.Literal('update'),
    id: Type.String(),
    change: Type.Union([
      Type.Object({ body }, { additionalProperties: false }),
      Type.Object({ done }, { additionalProperties: false }),
    ]),
  }),
  Type.Object({ kind: Type.Literal('delete'), id: Type.String() }),
]);

/** One note of the kept notes: its id and its fields. */
export const KeptNoteSchema = Type.Tuple([Type.String(), ToDoDocumentSchema]);

/**
 * The head of a user's notes as a browser keeps them now, note by note: the user's change counter
 * up to which the notes, each a `KeptNote` record of its own, are complete.
 */
export const KeptNotesV3Schema = Type.Object({
  format: Type.Literal(3),
  version: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});

/** The kept notes of a user as one value, with the user's change counter (as a phone keeps them). */
export const KeptNotesV2Schema = Type.Object({
  format: Type.Literal(2),
  version: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  notes: Type.Array(Type.Unknown()),
});

/** Before formats: with a counter, which may be none. */
export const KeptNotesV1Schema = Type.Object({
  format: NO_FORMAT,
  version: Type.Unknown(),
  notes: Type.Array(Type.Unknown()),
});

/** The first kept notes: the notes alone. */
export const KeptNotesV0Schema = Type.Array(Type.Unknown());

const TokenSchema = Type.Union([Type.String(), Type.Null()]);

/** When a write was made, in milliseconds since 1970: the kept writes are sent in its order. */
const MadeAtSchema = Type.Number({ minimum: 0 });

/**
 * A write of the local backend's queue as it is kept now, with its session, its queue and when
 * it was made; once the backend has it, its acknowledgement, until the notes kept on the device
 * hold its effect.
 */
export const StoredWriteV2Schema = Type.Object({
  format: Type.Literal(2),
  write: ToDoWriteSchema,
  token: TokenSchema,
  owner: Type.String(),
  at: MadeAtSchema,
  acknowledged: Type.Optional(WriteAcknowledgementSchema),
});

/** Before the time a write was made: in the order of the queue that kept it. */
export const StoredWriteV1Schema = Type.Object({
  format: Type.Literal(1),
  write: ToDoWriteSchema,
  token: TokenSchema,
  owner: Type.String(),
});

/** Before formats; the first builds that kept writes named no queue. */
export const StoredWriteV0Schema = Type.Object({
  format: NO_FORMAT,
  write: ToDoWriteSchema,
  token: TokenSchema,
  owner: Type.Optional(Type.String()),
});

/**
 * A write of the Firestore outbox as it is kept now, with the user who made it, when, and the
 * outbox (one per tab and run) that keeps it.
 */
export const OutboxWriteV2Schema = Type.Object({
  format: Type.Literal(2),
  uid: Type.Union([Type.String(), Type.Null()]),
  write: ToDoWriteSchema,
  at: MadeAtSchema,
  owner: Type.String(),
});

/** Before the time a write was made. */
export const OutboxWriteV1Schema = Type.Object({
  format: Type.Literal(1),
  uid: Type.Union([Type.String(), Type.Null()]),
  write: ToDoWriteSchema,
});

/** Before formats: the write alone. */
export const OutboxWriteV0Schema = ToDoWriteSchema;

/** The session of the local backend's build as it is kept now: its token and its user. */
export const KeptSessionV1Schema = Type.Object({
  format: Type.Literal(1),
  token: Type.String(),
  uid: Type.String(),
});

/** Before formats. */
export const KeptSessionV0Schema = Type.Object({
  format: NO_FORMAT,
  token: Type.String(),
  uid: Type.String(),
});

/** A tab's last reload for the build of a new backend, and how many came before it. */
export const LastReloadV1Schema = Type.Object({
  format: Type.Literal(1),
  at: Type.Number(),
  attempt: Type.Integer({ minimum: 1 }),
});

/** Before formats. */
export const LastReloadV0Schema = Type.Object({
  format: NO_FORMAT,
  at: Type.Number(),
  attempt: Type.Integer({ minimum: 1 }),
});

/** Each schema, by the name of its check in kept_format_checks.ts. */
export const KEPT_FORMAT_SCHEMAS = {
  isKeptNote: KeptNoteSchema,
  isKeptNotesV3: KeptNotesV3Schema,
  isKeptNotesV2: KeptNotesV2Schema,
  isKeptNotesV1: KeptNotesV1Schema,
  isKeptNotesV0: KeptNotesV0Schema,
  isStoredWriteV2: StoredWriteV2Schema,
  isStoredWriteV1: StoredWriteV1Schema,
  isStoredWriteV0: StoredWriteV0Schema,
  isOutboxWriteV2: OutboxWriteV2Schema,
  isOutboxWriteV1: OutboxWriteV1Schema,
  isOutboxWriteV0: OutboxWriteV0Schema,
  isKeptSessionV1: KeptSessionV1Schema,
  isKeptSessionV0: KeptSessionV0Schema,
  isLastReloadV1: LastReloadV1Schema,
  isLastReloadV0: LastReloadV0Schema,
};
