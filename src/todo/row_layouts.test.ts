/*
 * Checks the arithmetic of `RowLayouts`: where rows lie given a few measured heights, how the
 * height of undrawn rows is guessed, and which row an offset falls in.
 */
import { ToDoQueryResult } from '../services/document_database';
import { RowLayouts } from './row_layouts';

const result = (ids: string[]) =>
  new ToDoQueryResult(ids.map((id) => ({ id, fields: { body: id, time: id } })));

describe('RowLayouts', () => {
  it('places drawn rows by their heights and the others by the shortest row drawn', () => {
    const layouts = new RowLayouts(50);
    const before = result(['a', 'b', 'c', 'd']);
    // Nothing is measured yet, so three rows of the first guess, 50, lie before it.
    expect(layouts.layout(before, 3)).toEqual({ index: 3, offset: 150, length: 50 });

    layouts.measured('b', 120);
    layouts.measured('c', 60);
    // A row with nothing to show is drawn 0 high, and says nothing of the others.
    layouts.measured('d', 0);
    // `a` is undrawn and takes the shortest height above zero, min(120, 60) = 60, so the offsets
    // run 0, 60, 60 + 120 = 180 and 180 + 60 = 240.
    expect([0, 1, 2, 3].map((index) => layouts.layout(before, index))).toEqual([
      { index: 0, offset: 0, length: 60 },
      { index: 1, offset: 60, length: 120 },
      { index: 2, offset: 180, length: 60 },
      { index: 3, offset: 240, length: 0 },
    ]);

    // Heights follow their notes into a later result.
    const after = result(['c', 'new', 'b']);
    // `c` keeps its 60 and `new` is guessed at 60, which puts `b` at 120.
    expect([0, 1, 2].map((index) => layouts.layout(after, index).offset)).toEqual([0, 60, 120]);
  });

  it('guesses from the rows of the result only: a deleted note leaves the guess with it', () => {
    const layouts = new RowLayouts(50);
    layouts.measured('short', 20);
    layouts.measured('b', 60);
    expect(layouts.layout(result(['short', 'b', 'c']), 2).length).toBe(20);
    // Without `short` the smallest listed height is 60, so `d` starts after `b` and the guessed
    // `c`, at 120.
    expect(layouts.layout(result(['b', 'c', 'd']), 2)).toEqual({
      index: 2,
      offset: 120,
      length: 60,
    });
  });

  it.each([
    [0, 0],
    [49, 0],
    [50, 1],
    [169, 1],
    [170, 2],
    [219, 2],
    // Past the end: the last row.
    [10_000, 3],
  ])('finds the row that lies at offset %i: position %i', (offset, position) => {
    // `c` and `d` take the guess of 50, so the rows start at 0, 50, 170 and 220; an offset equal
    // to a start belongs to the row starting there.
    const layouts = new RowLayouts(50);
    layouts.measured('a', 50);
    layouts.measured('b', 120);
    expect(layouts.positionAt(result(['a', 'b', 'c', 'd']), offset)).toBe(position);
  });
});
