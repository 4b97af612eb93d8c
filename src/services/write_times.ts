/** Something kept with the time it was made, in milliseconds since 1970. */
export type MadeAt = { readonly at: number };

let latest = 0;

/**
 * The time of a write made now: never before the one made before it in this page or run, so
 * that the writes of one queue keep their order when a clock is set back.
 */
export function madeNow(): number {
  latest = Math.max(Date.now(), latest + 0.001);
  return latest;
}

/** `lists` as one, in the order the entries were made; those made at once keep their order. */
export function inOrderMade<T extends MadeAt>(...lists: readonly (readonly T[])[]): T[] {
  return lists.flat().sort((a, b) => a.at - b.at);
}
