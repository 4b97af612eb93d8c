/*
 * Checks how the list scrolls to a note the user has just added. Each test renders a list, feeds
 * it layout events by hand, since the test renderer measures nothing, then rerenders it with one
 * more note whose time is passed as the scroll target. A spy on the scroll view's scrollTo records
 * the offsets asked for, which are compared with offsets computed from the row heights.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ToDoQueryResult } from '../services/document_database';
import type { ScreenMetrics } from '../styles/screen_metrics';
import { NoteList } from './note_list';
import { NOTE_ROW_MIN_HEIGHT } from './note_row';

const METRICS: ScreenMetrics = { width: 400, height: 800, fontScale: 1, keyboardHeight: 0 };
const LIST_HEIGHT = 600;
const noAction = () => undefined;

/**
 * Unique for each position, since the list finds the new note by comparing this string; position
 * 12 ends in "000012".
 */
const timeOf = (position: number) => `2024-01-01 10:${String(position).padStart(6, '0')}`;

function notesResult(count: number) {
  return {
    kind: 'result' as const,
    result: new ToDoQueryResult(
      Array.from({ length: count }, (_, position) => ({
        id: `n${position}`,
        fields: { body: `note ${position}`, done: false, user_id: 'u1', time: timeOf(position) },
      })),
    ),
  };
}

function list(count: number, scrollToTime?: string) {
  return (
    <NoteList
      notes={notesResult(count)}
      metrics={METRICS}
      scrollToTime={scrollToTime}
      onToggle={noAction}
      onOpenEdit={noAction}
      onDelete={noAction}
    />
  );
}

const layOut = (cell: ReactTestInstance, height: number) =>
  fireEvent(cell, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: METRICS.width, height } },
  });

/** The list of `count` notes, laid out in a view of LIST_HEIGHT, the user's note then added. */
function addToListOf(count: number) {
  const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
  const view = render(list(count));
  fireEvent(screen.getByTestId('note-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: METRICS.width, height: LIST_HEIGHT } },
  });
  // Only the cells drawn so far report a height; the other rows count at the minimum.
  for (const cell of screen.getAllByTestId(/^note-cell-/)) layOut(cell, NOTE_ROW_MIN_HEIGHT);
  // Forget scrolls made during set-up, so that the calls left come from the add.
  scrolls.mockClear();
  // Positions start at 0, so the time of position `count` belongs to the last of the `count + 1`
  // rows.
  view.rerender(list(count + 1, timeOf(count)));
  return { scrolls, view };
}

/** Where the list scrolls to put the last of `count` rows at the bottom of its view. */
const endOf = (count: number, lastRowHeight = NOTE_ROW_MIN_HEIGHT) =>
  (count - 1) * NOTE_ROW_MIN_HEIGHT + lastRowHeight - LIST_HEIGHT;

afterEach(() => jest.restoreAllMocks());

describe("NoteList bringing the user's new note into view", () => {
  it.each([
    // A page that has just loaded has drawn only its first rows: the end is one jump away.
    ['jumps at once to the end of a long list never scrolled', 1_000, false],
    ['jumps at once to the end of a very long list', 10_000, false],
    ['scrolls with its animation over a short way', 12, true],
  ])('%s', (_case, count, animated) => {
    const { scrolls } = addToListOf(count);
    // Exactly one scroll is allowed. The target stops at 0 when the rows are shorter than the
    // view.
    expect(scrolls.mock.calls).toEqual([[{ y: Math.max(0, endOf(count + 1)), animated }]]);
  });

  it('brings the new row into view again once drawn taller than guessed', async () => {
    const { scrolls } = addToListOf(1_000);
    // The list follows its scroll position and draws the rows there.
    const scrollView = screen.getByTestId('note-list');
    fireEvent(scrollView, 'contentSizeChange', METRICS.width, 1_001 * NOTE_ROW_MIN_HEIGHT);
    act(() =>
      fireEvent.scroll(scrollView, {
        timeStamp: 1_000,
        nativeEvent: {
          contentOffset: { x: 0, y: endOf(1_001) },
          contentSize: { width: METRICS.width, height: 1_001 * NOTE_ROW_MIN_HEIGHT },
          layoutMeasurement: { width: METRICS.width, height: LIST_HEIGHT },
          zoomScale: 1,
        },
      }),
    );
    // Row 1000 may be drawn in a later batch, hence the wait. At 150 high its bottom lies at 1,000
    // minimum heights plus 150, so the offset is that sum less the 600 of the view.
    layOut(await screen.findByTestId('note-cell-1000'), 150);
    expect(scrolls.mock.calls.at(-1)).toEqual([{ y: endOf(1_001, 150), animated: false }]);
  });
});
