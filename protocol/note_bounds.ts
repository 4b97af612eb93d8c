// The bounds on a note, and on the request that carries one, that the backends hold to.

/** The bound on a note's text, in UTF-8 bytes: the same as the Firestore rules'. */
export const MAX_BODY_BYTES = 1_000_000;

/**
 * The bound on a request's body: the client-side JSON escapes of a note's text ("\n" and the
 * like) can make its request up to about twice as long as the text itself.
 */
export const MAX_REQUEST_BYTES = 2 * MAX_BODY_BYTES + 64 * 1024;
