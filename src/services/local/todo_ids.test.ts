/*
 * Draws a hundred ids and checks that none repeats and each is well formed.
 */
import { newToDoId } from './todo_ids';

describe('note ids', () => {
  it('are 20 letters and digits, a new one each time', () => {
    const ids = Array.from({ length: 100 }, newToDoId);

    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
