/*
 * Checks the incrementally kept note list against a plain model that applies every pending write
 * and sorts from scratch. A long pseudo-random run changes the backend's notes and the pending
 * writes, names what changed through `touch`, then calls `update` and compares rows. Smaller tests
 * cover the identity of results and the comparison of two write lists, which tells `touch` which
 * notes to work out again.
 */
import {
  byTimeThenId,
  type QueriedDocument,
  type ToDoDocument,
  type ToDoQueryResult,
  type ToDoWrite,
} from '../document_database';
import { AssembledNotes, writesChangedBetween } from './assembled_notes';

const UID = 'u1';

const note = (body: string, time: string, user_id = UID): ToDoDocument => ({
  body,
  done: false,
  user_id,
  time,
});

/** A result as rows of "id:body", in its order. */
const rows = (result: ToDoQueryResult | undefined) =>
  Array.from(
    { length: result?.length ?? 0 },
    (_, p) => `${result!.id(p)}:${result!.field(p, 'body')}`,
  );

/** The same result worked out the plain way: every write applied to a copy, then sorted. */
function sortedAfresh(backend: ReadonlyMap<string, ToDoDocument>, pending: readonly ToDoWrite[]) {
  // Works on a copy, since the caller goes on using `backend` as the backend's state in later
  // steps.
  const documents = new Map(backend);
  for (const write of pending) {
    const fields = documents.get(write.id);
    // A create for another user leaves whatever note the id already has, and an update of a note
    // that does not exist makes none.
    if (write.kind === 'create' && write.fields.user_id === UID)
      documents.set(write.id, write.fields);
    if (write.kind === 'update' && fields !== undefined)
      documents.set(write.id, { ...fields, ...write.change });
    if (write.kind === 'delete') documents.delete(write.id);
  }
  return Array.from(documents, ([id, fields]): QueriedDocument => ({ id, fields }))
    .sort(byTimeThenId)
    .map(({ id, fields }) => `${id}:${fields.body}`);
}

/** A small generator of the same numbers on every run. */
function seeded(seed: number) {
  let state = seed;
  return (below: number) => {
    // The state stays below 2 ** 31. Seed 7 gives 1282168116 first, so a first `random(12)` is 0
    // and the run starts with n0.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

describe('AssembledNotes', () => {
  it('keeps to the result of sorting everything afresh, over a long run of changes', () => {
    const random = seeded(7);
    const ids = Array.from({ length: 12 }, (_, i) => `n${i}`);
    // Few distinct times, so that notes of one time are ordered by id.
    const time = () => `2024-01-01 10:0${random(4)}`;
    const backend = new Map<string, ToDoDocument>();
    let pending: ToDoWrite[] = [];
    const notes = new AssembledNotes(UID);
    let before = rows(undefined);

    for (let step = 0; step < 400; step++) {
      const id = ids[random(ids.length)]!;
      // Each case below replaces `pending` with a new array instead of changing it, so `previous`
      // still holds the old list and the kept writes are the same objects in both.
      const previous = pending;
      let touched: string[] | undefined = [id];
      switch (random(7)) {
        case 0:
          backend.set(id, note(`b${step}`, time()));
          break;
        case 1:
          backend.delete(id);
          break;
        case 2:
          // Now and then another user's, from another tab.
          pending = [
            ...pending,
            { kind: 'create', id, fields: note(`c${step}`, time(), random(4) === 0 ? 'u2' : UID) },
          ];
          break;
        case 3:
          pending = [...pending, { kind: 'update', id, change: { body: `u${step}` } }];
          break;
        case 4:
          pending = [...pending, { kind: 'delete', id }];
          break;
        case 5: {
          // A write confirmed and seen, or refused.
          const gone = random(pending.length + 1);
          pending = pending.filter((_, position) => position !== gone);
          break;
        }
        default:
          // A new snapshot from the backend: any note may have changed.
          touched = undefined;
          backend.set(id, note(`s${step}`, time()));
      }
      notes.touch(touched);
      // Needed most when a write was dropped: `id` was drawn independently of it, so only this
      // comparison names the note whose write is gone.
      notes.touch(writesChangedBetween(previous, pending));
      const changed = notes.update(backend, pending);

      const now = rows(notes.result);
      expect(now).toEqual(sortedAfresh(backend, pending));
      expect(changed).toBe(now.join() !== before.join());
      before = now;
    }
  });

  it('leaves a result it made as it was, and makes none for a change that shows nothing', () => {
    const notes = new AssembledNotes(UID);
    const backend = new Map([['a', note('milk', '2024-01-01 10:00')]]);
    // The first update is a full rebuild, as a new instance starts with every note stale.
    notes.update(backend, []);
    const first = notes.result;

    const write: ToDoWrite = { kind: 'create', id: 'b', fields: note('bread', '2024-01-01 09:00') };
    notes.touch(['b']);
    expect(notes.update(backend, [write])).toBe(true);
    expect(rows(first)).toEqual(['a:milk']);
    // The earlier time, 09:00, puts b before a although it was added later.
    expect(rows(notes.result)).toEqual(['b:bread', 'a:milk']);

    // The backend confirms the write: the same notes, so the same result.
    const second = notes.result;
    // A new object with equal values: fields are compared one by one, so the note counts as
    // unchanged and the very same result object stays.
    backend.set('b', note('bread', '2024-01-01 09:00'));
    notes.touch(['b']);
    expect(notes.update(backend, [])).toBe(false);
    expect(notes.result).toBe(second);
  });
});

describe('writesChangedBetween', () => {
  const w = (id: string): ToDoWrite => ({ kind: 'delete', id });
  // Made once and shared by all rows of the table, because writes are compared by identity and an
  // equal copy would count as changed.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(w) as [ToDoWrite, ToDoWrite, ToDoWrite, ToDoWrite];

  it.each([
    ['one added at the end', [a, b], [a, b, c], ['c']],
    ['the first confirmed', [a, b, c], [b, c], ['a']],
    ['one refused in the middle', [a, b, c], [a, c], ['b']],
    ['two swapped', [a, b, c], [b, a, c], ['a', 'b', 'b', 'a']],
    ['all replaced', [a, b], [c, d], ['a', 'b', 'c', 'd']],
    ['none', [a, b], [a, b], []],
  ])('names the notes of the writes when %s', (_case, before, after, expected) => {
    expect(writesChangedBetween(before, after)).toEqual(expected);
  });
});
