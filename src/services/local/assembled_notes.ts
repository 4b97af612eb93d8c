import {
  byTimeThenId,
  ToDoQueryResult,
  type QueriedDocument,
  type ToDoDocument,
  type ToDoWrite,
} from '../document_database';

const SHOWN_FIELDS = ['body', 'done', 'user_id', 'time'] as const;

function sameFields(a: QueriedDocument['fields'], b: QueriedDocument['fields']): boolean {
  return SHOWN_FIELDS.every((name) => a[name] === b[name]);
}

/** The fields of note `id` of `uid` once `writes` (that note's, in order) are applied. */
function applyWrites(
  uid: string,
  stored: ToDoDocument | undefined,
  writes: readonly ToDoWrite[],
): ToDoDocument | undefined {
  let fields = stored;
  for (const write of writes) {
    if (write.kind === 'create') {
      if (write.fields.user_id === uid) fields = write.fields;
    } else if (write.kind === 'update') {
      if (fields !== undefined) fields = { ...fields, ...write.change };
    } else {
      fields = undefined;
    }
  }
  return fields;
}

/** The writes of `pending` grouped by note, each group in the order of `pending`. */
function writesByNote(
  pending: readonly ToDoWrite[],
  wanted: (id: string) => boolean,
): Map<string, ToDoWrite[]> {
  const byNote = new Map<string, ToDoWrite[]>();
  for (const write of pending) {
    if (!wanted(write.id)) continue;
    const writes = byNote.get(write.id);
    if (writes === undefined) byNote.set(write.id, [write]);
    else writes.push(write);
  }
  return byNote;
}

/** The ids of the writes that differ between two lists of pending writes, by identity. */
export function writesChangedBetween(
  before: readonly ToDoWrite[],
  after: readonly ToDoWrite[],
): string[] {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore--;
    endAfter--;
  }
  return [...before.slice(start, endBefore), ...after.slice(start, endAfter)].map(({ id }) => id);
}

/** Where `document` goes in `sorted`, or lies in it already. */
function placeOf(sorted: readonly QueriedDocument[], document: QueriedDocument): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byTimeThenId(sorted[middle]!, document) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * One user's live result: the backend's notes with the writes not yet confirmed applied on top,
 * in query order. Only the notes named since the last update are worked out again and moved to
 * their places, so a write among 10,000 notes costs a search and one copy of the list, not a
 * sort of it. Each result is complete and never changes once made.
 */
export class AssembledNotes {
  private readonly sorted: QueriedDocument[] = [];
  private readonly byId = new Map<string, QueriedDocument>();
  private stale: Set<string> | 'all' = 'all';
  /** The latest result; a new one whenever a note in it changed. */
  result: ToDoQueryResult | undefined;

  constructor(private readonly uid: string) {}

  /** The backend's copy or the pending writes of these notes changed; of every note, if none. */
  touch(ids?: Iterable<string>): void {
    if (this.stale === 'all') return;
    if (ids === undefined) this.stale = 'all';
    else for (const id of ids) this.stale.add(id);
  }

  /** Brings `result` up to date with `backend` and `pending`; whether it is a new one. */
  update(backend: ReadonlyMap<string, ToDoDocument>, pending: readonly ToDoWrite[]): boolean {
    const stale = this.stale;
    this.stale = new Set();
    const changed =
      stale === 'all' ? this.rebuild(backend, pending) : this.move(stale, backend, pending);
    if (changed || this.result === undefined) this.result = new ToDoQueryResult(this.sorted);
    return changed;
  }

  private rebuild(backend: ReadonlyMap<string, ToDoDocument>, pending: readonly ToDoWrite[]) {
    const writes = writesByNote(pending, () => true);
    const before = this.sorted.splice(0);
    this.byId.clear();
    for (const id of new Set([...backend.keys(), ...writes.keys()])) {
      const fields = applyWrites(this.uid, backend.get(id), writes.get(id) ?? []);
      if (fields !== undefined) this.sorted.push(this.keep(id, fields));
    }
    this.sorted.sort(byTimeThenId);
    return (
      before.length !== this.sorted.length ||
      before.some(
        (document, position) =>
          document.id !== this.sorted[position]!.id ||
          !sameFields(document.fields, this.sorted[position]!.fields),
      )
    );
  }

  private move(
    stale: ReadonlySet<string>,
    backend: ReadonlyMap<string, ToDoDocument>,
    pending: readonly ToDoWrite[],
  ): boolean {
    const writes = writesByNote(pending, (id) => stale.has(id));
    let changed = false;
    for (const id of stale) {
      const current = this.byId.get(id);
      const fields = applyWrites(this.uid, backend.get(id), writes.get(id) ?? []);
      if (current === undefined && fields === undefined) continue;
      if (current !== undefined && fields !== undefined && sameFields(current.fields, fields))
        continue;
      if (current !== undefined) {
        this.sorted.splice(placeOf(this.sorted, current), 1);
        this.byId.delete(id);
      }
      if (fields !== undefined) {
        const document = this.keep(id, fields);
        this.sorted.splice(placeOf(this.sorted, document), 0, document);
      }
      changed = true;
    }
    return changed;
  }

  // Frozen once here, so that every result holding the note shares it as it is.
  private keep(id: string, fields: ToDoDocument): QueriedDocument {
    const document = Object.freeze({ id, fields: Object.freeze({ ...fields }) });
    this.byId.set(id, document);
    return document;
  }
}
