/*
 * Checks the order and the owner filter of the results that `InMemoryDocumentDatabase` gives a
 * live query.
 */
import type { ToDoQueryResult } from '../document_database';
import { InMemoryDocumentDatabase } from './controlled_services';

function idsOf(result: ToDoQueryResult): string[] {
  return Array.from({ length: result.length }, (_, position) => result.id(position));
}

describe('the in-memory note collection', () => {
  it('orders a result by "time", and notes of the same "time" by id, like the real adapters', () => {
    const database = new InMemoryDocumentDatabase();
    const note = (time: string) => ({ body: 'b', done: false, user_id: 'u1', time });
    database.seed('c', note('2024-01-01 10:00:00.000'));
    database.seed('b', note('2024-01-01 09:00:00.000'));
    database.seed('d', note('2024-01-01 09:00:00.000'));
    database.seed('a', note('2024-01-01 10:00:00.000'));
    database.seed('e', { ...note('2024-01-01 08:00:00.000'), user_id: 'someone else' });

    const results: ToDoQueryResult[] = [];
    // `holdResults` is off, so `next` is called during the subscription itself and `results[0]` is
    // there without waiting.
    database.watchToDos('u1', { next: (result) => results.push(result), error: () => {} });
    // Seeded as c, b, d, a: the 09:00 pair comes first, then the 10:00 pair, each by id; "e" is
    // earliest but belongs to another user.
    expect(idsOf(results[0]!)).toEqual(['b', 'd', 'a', 'c']);
  });
});
