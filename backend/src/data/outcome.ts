/**
 * What a repository's operation came to: its value, or why it was refused. Refusals are the
 * caller's to map (the routes map them to HTTP); failures of the server itself are thrown.
 */
export type Outcome<Value, Refusal extends string> =
  { readonly ok: true; readonly value: Value } | { readonly ok: false; readonly refusal: Refusal };

export function accepted<Value>(value: Value): { readonly ok: true; readonly value: Value } {
  return { ok: true, value };
}

export function refused<Refusal extends string>(
  refusal: Refusal,
): { readonly ok: false; readonly refusal: Refusal } {
  return { ok: false, refusal };
}
