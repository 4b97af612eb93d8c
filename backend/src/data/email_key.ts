/**
 * What an e-mail address is matched by. Addresses are kept as typed and matched without regard
 * to case, as most mail systems and hosted account services do: "Sara@Example.com" and
 * "sara@example.com" are one account, on this backend and on Firebase.
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
