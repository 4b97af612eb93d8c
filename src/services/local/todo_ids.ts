import { getRandomValues } from './random_values';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
// The largest multiple of 62 that a byte can reach: bytes from here on are drawn again, so
// that every letter and digit is equally likely.
const UNBIASED_BYTES = 256 - (256 % ALPHABET.length);

/** A new note id: 20 letters and digits drawn at random, as Firestore's client makes them. */
export function newToDoId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of getRandomValues(new Uint8Array(32))) {
      if (byte < UNBIASED_BYTES && id.length < ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
