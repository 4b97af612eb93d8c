// Reads every document of a collection in ranges of document ids side by side, since one query
// paged from the start reads a large collection a page at a time (Firestore's own partitioning
// of a query is not served by its emulator).
import {
  FieldPath,
  type CollectionReference,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

// The characters of the ids that clients make, in the order Firestore sorts ids (by their bytes).
const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * `count` ranges of ids, as the first id each begins at (the first has none: it takes what comes
 * before every other); random ids spread over them evenly, and any other id falls in one of them.
 */
export function idRangeStarts(count: number): (string | undefined)[] {
  const starts: (string | undefined)[] = [undefined];
  for (let range = 1; range < count; range += 1) {
    starts.push(ID_ALPHABET[Math.floor((range * ID_ALPHABET.length) / count)]);
  }
  return starts;
}

/**
 * Every document of `collection`, `ranges` ranges of ids read at once, each a page of `pageSize`
 * at a time; `read` is told how many each page held, as it arrives.
 */
export async function readInIdRanges(
  collection: CollectionReference,
  options: {
    readonly ranges: number;
    readonly pageSize: number;
    readonly read: (count: number) => void;
  },
): Promise<QueryDocumentSnapshot[]> {
  const starts = idRangeStarts(options.ranges);
  const byId = collection.orderBy(FieldPath.documentId()).limit(options.pageSize);
  const parts = await Promise.all(
    starts.map(async (start, index) => {
      const end = starts[index + 1];
      const bounded = end === undefined ? byId : byId.endBefore(end);
      const documents: QueryDocumentSnapshot[] = [];
      let after: string | undefined;
      for (;;) {
        const from =
          after !== undefined
            ? bounded.startAfter(after)
            : start !== undefined
              ? bounded.startAt(start)
              : bounded;
        const page = await from.get();
        documents.push(...page.docs);
        options.read(page.size);
        if (page.size < options.pageSize) return documents;
        after = page.docs[page.docs.length - 1]?.id;
      }
    }),
  );
  return parts.flat();
}
