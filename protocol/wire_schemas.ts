// The JSON schemas of the bodies the backend takes and gives, from which the wire types are
// derived. Only the backend uses them at run time: the app imports the derived types alone
// (`import type`), and the checks of what it keeps on the device, compiled from them ahead of
// time (src/services/kept_formats.ts), so nothing of this module reaches the app's bundle.
import { Type } from '@sinclair/typebox';

/** One note: a document of collection "todos" with exactly these four fields. */
export const ToDoDocumentSchema = Type.Object(
  {
    body: Type.String({ minLength: 1 }),
    done: Type.Boolean(),
    user_id: Type.String(),
    /** Local creation time, see `formatToDoTime`. */
    time: Type.String({ minLength: 1, maxLength: 64 }),
  },
  { additionalProperties: false },
);

/** A new note: every new note is not done yet. */
export const ToDoCreateSchema = Type.Object(
  {
    ...ToDoDocumentSchema.properties,
    // `const` alone, without `type`, so that "done": "false" is told it must be false.
    done: Type.Unsafe<false>({ const: false }),
  },
  { additionalProperties: false },
);

/** The only changes the app makes to an existing note: one field at a time. */
export const ToDoChangeSchema = Type.Partial(Type.Pick(ToDoDocumentSchema, ['body', 'done']), {
  minProperties: 1,
  maxProperties: 1,
  additionalProperties: false,
});

export const ToDoIdParamsSchema = Type.Object(
  { id: Type.String({ pattern: '^[A-Za-z0-9]{20}$' }) },
  { additionalProperties: false },
);

export const CredentialsSchema = (minPasswordLength: number) =>
  Type.Object(
    {
      email: Type.String({ minLength: 3, maxLength: 320, pattern: '@' }),
      password: Type.String({ minLength: minPasswordLength, maxLength: 1024 }),
      /** The device token the device was given at its last sign-in with this e-mail, if any. */
      device: Type.Optional(Type.String({ maxLength: 256 })),
    },
    { additionalProperties: false },
  );

/**
 * The answer to a sign-in or an account creation; with an e-mail, also a device token for the
 * device to keep and show at its next sign-in there.
 */
export const SessionSchema = Type.Object({
  uid: Type.String(),
  token: Type.String(),
  device: Type.Optional(Type.String()),
});

export const CurrentUserSchema = Type.Object({ uid: Type.String() });

/** A Firebase custom token for the caller's uid, while the household moves to Firebase. */
export const CustomTokenSchema = Type.Object({ customToken: Type.String() });

/** A Firebase ID token to exchange for a session, while the household moves back here. */
export const FirebaseIdTokenSchema = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: 8192 }) },
  { additionalProperties: false },
);

/**
 * The answer to a write: the caller and its change counter after the write. The caller's live
 * query messages carry the same counter, so a client knows when its feed includes the write.
 */
export const WriteAcknowledgementSchema = Type.Object({
  uid: Type.String(),
  version: Type.Integer(),
});
