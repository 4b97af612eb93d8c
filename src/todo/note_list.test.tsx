/*
 * Renders NoteList over made-up results and checks the exact `scrollTo` calls that follow when the
 * user's own note is added. The test renderer measures nothing, so the helpers fire the layout
 * events themselves, first for the list and then for its drawn cells; offsets are worked out from
 * those heights. The `scrollTo` spy is cleared just before the rerender that adds the note, which
 * leaves only the scrolls this add caused. The second group first swipes a row away under fake
 * timers, to check that its shrinking cell does not disturb the places of the other rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { ToDoQueryResult } from '../services/document_database';
import type { ScreenMetrics } from '../styles/screen_metrics';
import { NoteList } from './note_list';
import { NOTE_ROW_MIN_HEIGHT } from './note_row';

const METRICS: ScreenMetrics = { width: 400, height: 800, fontScale: 1, keyboardHeight: 0 };
/**
 * Differs from METRICS.height on purpose of the sums: the list is given 800 as a prop but reports
 * 600 by its layout event, and `endOf` counts with the 600.
 */
const LIST_HEIGHT = 600;
const noAction = () => undefined;

/**
 * Padding to six digits keeps the times in the order of the positions as text too: 300 gives
 * "10:000300".
 */
const timeOf = (position: number) => `2024-01-01 10:${String(position).padStart(6, '0')}`;

/** Notes `first` to `first + count - 1`, each of one line. */
function notesResult(count: number, first = 0) {
  // Ids and times come from the note's number, not its index in the result, so a result starting
  // at `first` = 1 keeps n1, n2 and so on as the same notes, one position higher up.
  return {
    kind: 'result' as const,
    result: new ToDoQueryResult(
      Array.from({ length: count }, (_, index) => first + index).map((position) => ({
        id: `n${position}`,
        fields: { body: `note ${position}`, done: false, user_id: 'u1', time: timeOf(position) },
      })),
    ),
  };
}

function list(count: number, scrollToTime?: string, first = 0) {
  return (
    <NoteList
      notes={notesResult(count, first)}
      metrics={METRICS}
      height={METRICS.height}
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

/** The list of `count` notes laid out in a view of LIST_HEIGHT, its drawn rows one line high. */
function drawnListOf(count: number) {
  const view = render(list(count));
  fireEvent(screen.getByTestId('note-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: METRICS.width, height: LIST_HEIGHT } },
  });
  for (const cell of screen.getAllByTestId(/^note-cell-/)) layOut(cell, NOTE_ROW_MIN_HEIGHT);
  return view;
}

/** The list of `count` notes, laid out in a view of LIST_HEIGHT, the user's note then added. */
function addToListOf(count: number) {
  const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
  const view = drawnListOf(count);
  scrolls.mockClear();
  // Positions count from 0, so the added note has number `count`: with 12 notes it is n12, the
  // thirteenth row.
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
    // Comparing the whole call list also proves that the add scrolls once, not in several steps.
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
    // Number 1000 is the added note, the last of 1,001. Its cell is awaited because rows are drawn
    // in batches after the scroll.
    layOut(await screen.findByTestId('note-cell-1000'), 150);
    // The 1,000 rows above keep the minimum height and the last counts 150, so the offset is 1,000
    // minimum heights plus 150 less 600.
    expect(scrolls.mock.calls.at(-1)).toEqual([{ y: endOf(1_001, 150), animated: false }]);
  });
});

describe('NoteList placing the rows it has not drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The first of 300 drawn rows swiped away; the browser reports its cell as its gap closes. */
  function swipeAwayFirstOf300() {
    const view = drawnListOf(300);
    fireEvent(screen.getByTestId('note-row-0-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: METRICS.width, height: NOTE_ROW_MIN_HEIGHT } },
    });
    act(() =>
      fireGestureHandler(getByGestureTestId('note-row-0-swipe'), [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: -150, velocityX: -100 },
        { state: State.ACTIVE, translationX: -300, velocityX: -100 },
        { state: State.END, translationX: -300, velocityX: -100 },
      ]),
    );
    act(() => jest.advanceTimersByTime(250));
    const closing = screen.getByTestId('note-cell-0');
    // Were these heights taken for a note's, the last one, 1, could stand in for every row not yet
    // drawn and pull the end of the list far up.
    for (const height of [40, 12, 1]) layOut(closing, height);
    act(() => jest.advanceTimersByTime(600));
    return { view };
  }

  it("places the user's note added while a row closes its gap by the rows' own heights", () => {
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { view } = swipeAwayFirstOf300();
    scrolls.mockClear();
    view.rerender(list(301, timeOf(300)));
    // `onDelete` does nothing here, so the swiped note is still in the result and counts at full
    // height among the 301.
    expect(scrolls.mock.calls).toEqual([[{ y: endOf(301), animated: false }]]);
  });

  it("places the user's next note by the rows left once the swiped one is deleted", () => {
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { view } = swipeAwayFirstOf300();
    // The deletion arrives: n1 to n299 remain, at positions 0 to 298. The next rerender adds n300
    // at position 299, hence `endOf(300)`.
    view.rerender(list(299, undefined, 1));
    scrolls.mockClear();
    view.rerender(list(300, timeOf(300), 1));
    expect(scrolls.mock.calls).toEqual([[{ y: endOf(300), animated: false }]]);
  });
});
