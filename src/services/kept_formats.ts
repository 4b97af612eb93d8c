// The shapes the app keeps on the device, one schema for each format a build has kept, newest
// first in each group. The app does not load TypeBox to check them: scripts/kept_format_checks.ts
// compiles each schema into a plain function in kept_format_checks.ts, and the stores import this
// module for its types alone.
import { Type } from '@sinclair/typebox';

import { ToDoDocumentSchema } from '../../protocol/wire_schemas';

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

/** The kept notes of a user as they are kept now, with the user's change counter. */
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

/** A write of the local backend's queue as it is kept now, with its session and its queue. */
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

/** A write of the phone's Firestore outbox as it is kept now, with the user who made it. */
export const OutboxWriteV1Schema = Type.Object({
  format: Type.Literal(1),
  uid: Type.Union([Type.String(), Type.Null()]),
  write: ToDoWriteSchema,
});

/** Before formats: the write alone. */
export const OutboxWriteV0Schema = ToDoWriteSchema;

/** Each schema, by the name of its check in kept_format_checks.ts. */
export const KEPT_FORMAT_SCHEMAS = {
  isKeptNote: KeptNoteSchema,
  isKeptNotesV2: KeptNotesV2Schema,
  isKeptNotesV1: KeptNotesV1Schema,
  isKeptNotesV0: KeptNotesV0Schema,
  isStoredWriteV1: StoredWriteV1Schema,
  isStoredWriteV0: StoredWriteV0Schema,
  isOutboxWriteV1: OutboxWriteV1Schema,
  isOutboxWriteV0: OutboxWriteV0Schema,
};
