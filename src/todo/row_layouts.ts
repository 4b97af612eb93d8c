import type { ToDoQueryResult } from '../services/document_database';

/** Where a row lies along the list, in the form a list's `getItemLayout` returns. */
export type RowLayout = { length: number; offset: number; index: number };

/**
 * The place of every row of a result along the list: the drawn height of each row drawn so far,
 * kept by note id, and for the rest the height of the shortest row of the result drawn (a
 * one-line note), or `firstGuess` before any. A list that asks these places of every row, drawn
 * or not, reaches any row in one step, where one that knows only the rows it has drawn must draw
 * its way there.
 */
export class RowLayouts {
  private readonly heights = new Map<string, number>();
  private offsets = new Float64Array(1);
  private offsetsOf: ToDoQueryResult | undefined;

  constructor(private readonly firstGuess: number) {}

  /** Keeps the drawn height of the row of note `id`. */
  measured(id: string, height: number): void {
    if (this.heights.get(id) === height) return;
    this.heights.set(id, height);
    this.offsetsOf = undefined;
  }

  /** Whether the row of note `id` has been drawn. */
  isMeasured(id: string): boolean {
    return this.heights.has(id);
  }

  /** The place of the row at `index` of `result`. */
  layout(result: ToDoQueryResult, index: number): RowLayout {
    const offsets = this.offsetsFor(result);
    return { index, offset: offsets[index]!, length: offsets[index + 1]! - offsets[index]! };
  }

  /** The position of the row of `result` that lies at `offset` along the list (the last one past its end). */
  positionAt(result: ToDoQueryResult, offset: number): number {
    const offsets = this.offsetsFor(result);
    // The last row that starts at or before `offset`.
    let low = 0;
    let high = Math.max(0, result.length - 1);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (offsets[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  // Summed once per result and per new height: the list asks for many places in between.
  private offsetsFor(result: ToDoQueryResult): Float64Array {
    if (this.offsetsOf === result) return this.offsets;
    const guess = this.shortestDrawn(result) ?? this.firstGuess;
    const offsets = new Float64Array(result.length + 1);
    for (let position = 0; position < result.length; position++) {
      offsets[position + 1] = offsets[position]! + (this.heights.get(result.id(position)) ?? guess);
    }
    this.offsets = offsets;
    this.offsetsOf = result;
    return offsets;
  }

  // Only the notes still listed: a deleted note's height says nothing of the rows to come. A row
  // drawn 0 high has nothing to show and says nothing either.
  private shortestDrawn(result: ToDoQueryResult): number | undefined {
    let shortest: number | undefined;
    for (let position = 0; position < result.length; position++) {
      const height = this.heights.get(result.id(position));
      if (height !== undefined && height > 0 && (shortest === undefined || height < shortest))
        shortest = height;
    }
    return shortest;
  }
}
