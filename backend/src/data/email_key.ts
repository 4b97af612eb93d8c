/**
 * What an e-mail address is matched by. Addresses are kept as typed and matched without regard
 * to case, as most mail systems and hosted account services do: "Sara@Example.com" and
 * "sara@example.com" are one account, on this backend and on Firebase.
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** Whether two accounts' addresses are one; null (an anonymous account) is the same as null only. */
export function sameEmail(a: string | null, b: string | null): boolean {
  return a === null || b === null ? a === b : emailKey(a) === emailKey(b);
}
