/*
 * Drives the home screen through the whole app against controlled services: tests seed notes,
 * answer or withhold the current user, fail or refuse calls, then compare the rows shown with the
 * list of recorded writes. Most flows start in `signedInWith`, which seeds before rendering so the
 * first result already holds the notes. Gestures are fed to the handlers directly, and layout
 * events are sent by hand where a row needs a width. Groups that involve animations, snack bars or
 * closing sheets run on fake timers, which `sheetGone` relies on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { FlatList, StyleSheet, type TextStyle } from 'react-native';
import { PointerType, State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  ADD_NOTE_LABEL,
  EDIT_NOTE_HINT,
  HOME_TITLE,
  LOADING_TEXT,
  NEW_NOTE_HINT,
  NOTE_DELETED_TEXT,
  NOTE_NOT_SAVED_TEXT,
} from '../arabic_texts';
import { App } from '../main';
import { createControlledServices } from '../services/testing/controlled_services';
import { HomeScreen } from './home';
import { describeRowGestures } from './testing/row_gesture_cases';
import { FIRST_RETRY_DELAY_MS } from './use_live_notes';

type ControlledServices = ReturnType<typeof createControlledServices>;

const USER = { uid: 'u1' };

/**
 * Builds a stored note. `body` and `done` are typed unknown so that tests can also seed malformed
 * values, and the owner defaults to the signed-in user.
 */
function note(body: unknown, time: string, done: unknown = false, owner = USER.uid) {
  return { body, done, user_id: owner, time };
}

function renderHome(services: ControlledServices) {
  return render(<App services={services} firstScreen={<HomeScreen />} />);
}

/** Lets pending promise callbacks (the service answers) run. */
const settle = () => act(async () => {});

/** The home screen of a signed-in user whose notes are already in the collection. */
async function signedInWith(notes: Record<string, Record<string, unknown>>) {
  // Passing a user makes the service answer `currentUser` by itself; with no argument each call
  // waits until the test resolves it, and null answers that no one is signed in.
  const services = createControlledServices(USER);
  Object.entries(notes).forEach(([id, fields]) => services.documentDatabase.seed(id, fields));
  const view = renderHome(services);
  await settle();
  return { services, view };
}

/** A tap on a row's marker or text, as the gesture handler reports it. */
const tap = (testID: string) => act(() => fireGestureHandler(getByGestureTestId(`${testID}-tap`)));

/**
 * Reads the texts of the mounted rows in the order they are drawn. In a long list this covers only
 * the rows built so far, not every note.
 */
const rowTexts = () => screen.queryAllByTestId(/^note-text-/).map((text) => text.props.children);
/**
 * `getByTestId` throws when nothing matches, so calling this also checks that a sheet with its
 * field is on the screen.
 */
const noteField = () => screen.getByTestId('note-field');
/** Lets the closing sheet slide down (on fake timers), and checks that it has gone. */
function sheetGone() {
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('note-sheet')).toBeNull();
}
/**
 * Gives undefined for a text without a decoration, which is how the tests recognise a note that is
 * not done.
 */
const struck = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle).textDecorationLine;

describe('HomeScreen content', () => {
  it('shows the loading view until the user is known, then nothing until the first result', async () => {
    const services = createControlledServices();
    // Holding the results separates two waits: first for the user, then for the first list of
    // notes. The list stays back until `deliver` is called.
    services.documentDatabase.holdResults = true;
    services.documentDatabase.seed('a', note('milk', '2024-01-01 10:00:00.000'));
    renderHome(services);

    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(screen.getByText(HOME_TITLE)).toBeTruthy();

    services.authenticationService.lastCall('currentUser').answer.resolve(USER);
    await settle();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // The user is known here but no result has come, so the screen must show neither the loading
    // text, nor a row, nor an error.
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByText('Error')).toBeNull();

    act(() => services.documentDatabase.deliver());
    expect(rowTexts()).toEqual(['milk']);
  });

  // No call to `currentUser` is answered in this test, so the sheet has to open without knowing
  // the user.
  it('opens the new-note sheet from the add button while still loading', () => {
    renderHome(createControlledServices());
    fireEvent.press(screen.getByLabelText(ADD_NOTE_LABEL));
    expect(noteField().props.accessibilityLabel).toBe(NEW_NOTE_HINT);
    expect(noteField().props.maxLength).toBe(200_000);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
  });

  it("lists only the user's notes, oldest first, line breaks kept", async () => {
    // The notes are seeded out of order, so insertion order cannot pass for time order. The
    // foreign note `c` has the earliest time and would come first if the owner were ignored; `d`
    // is 123 microseconds later than `b` and follows it.
    await signedInWith({
      b: note('second\nwith a line break', '2024-01-02 09:00:00.000'),
      c: note('not mine', '2024-01-01 08:00:00.000', false, 'someone-else'),
      a: note('first', '2024-01-01 09:00:00.000'),
      d: note('third', '2024-01-02 09:00:00.000123'),
    });
    expect(rowTexts()).toEqual(['first', 'second\nwith a line break', 'third']);
  });

  it('builds only the rows near the view of a long list', async () => {
    // Padding the index to three digits keeps the times in step with it: note 7 gets `.007` and
    // note 10 gets `.010`, whereas unpadded `.7` would fall after `.10`.
    const notes = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [
        `n${i}`,
        note(`note ${i}`, `2024-01-01 10:00:00.${String(i).padStart(3, '0')}`),
      ]),
    );
    await signedInWith(notes);
    expect(rowTexts()[0]).toBe('note 0');
    // The exact number depends on how far the list renders ahead, so the test only asks that it
    // stays far below 1000.
    expect(rowTexts().length).toBeLessThan(100);
  });

  it('shows nothing at all for a user without notes', async () => {
    await signedInWith({});
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByText('Error')).toBeNull();
    // The list itself stays mounted with no rows in it, which tells an empty result apart from a
    // screen that failed to draw.
    expect(screen.getByTestId('note-list')).toBeTruthy();
  });

  it('shows "Error" when the live query fails', async () => {
    const { services } = await signedInWith({ a: note('milk', '2024-01-01 10:00:00.000') });
    act(() => services.documentDatabase.fail(new Error('permission-denied')));
    expect(screen.getByText('Error')).toBeTruthy();
    // The note that was on the screen before the failure goes too: the error replaces the rows
    // instead of standing beside them.
    expect(rowTexts()).toEqual([]);
  });

  it('asks again after "Error" and shows the notes once the query answers', async () => {
    // Fake timers have to be on before the failure, because the retry timer is created then and a
    // real one would not follow `advanceTimersByTime`.
    jest.useFakeTimers();
    try {
      const { services } = await signedInWith({ a: note('milk', '2024-01-01 10:00:00.000') });
      act(() => services.documentDatabase.fail(new Error('unavailable')));
      // Stops one millisecond short of the retry delay, so the error must still show; the single
      // millisecond added below then triggers the new query.
      act(() => jest.advanceTimersByTime(FIRST_RETRY_DELAY_MS - 1));
      expect(screen.getByText('Error')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(rowTexts()).toEqual(['milk']);
      // The failed subscription must be gone by now; if it lingered beside the retry's, the count
      // would be 2.
      expect(services.documentDatabase.subscriptionCount).toBe(1);
    } finally {
      // This group has no timer hooks of its own, so the real timers are restored here even when
      // an expectation throws.
      jest.useRealTimers();
    }
  });

  it('gives way to the registration screen when no one is signed in', async () => {
    // Null is an answer, that nobody is signed in, unlike the unanswered call of the loading
    // tests, which keeps the loading view up.
    renderHome(createControlledServices(null));
    await settle();
    expect(screen.queryByTestId('add-note-button')).toBeNull();
    expect(screen.getByTestId('register-button')).toBeTruthy();
  });

  it('keeps one subscription while the screen re-renders and ends it when the screen goes', async () => {
    const services = createControlledServices(USER);
    services.documentDatabase.seed('a', note('milk', '2024-01-01 10:00:00.000'));
    // The spy still calls the real method, and it has to be in place before rendering or the first
    // subscription would go uncounted.
    const watch = jest.spyOn(services.documentDatabase, 'watchToDos');
    const view = renderHome(services);
    await settle();

    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'typing re-renders the screen');
    fireEvent.press(screen.getByTestId('note-sheet-backdrop'));
    expect(watch).toHaveBeenCalledTimes(1);
    expect(rowTexts()).toEqual(['milk']);

    view.unmount();
    // Unmounting has to release the subscription, or the database would keep calling a screen that
    // no longer exists.
    expect(services.documentDatabase.subscriptionCount).toBe(0);
  });
});

describe('HomeScreen rows', () => {
  it('toggles the done mark, and back, through the marker', async () => {
    const { services } = await signedInWith({ a: note('milk', '2024-01-01 10:00:00.000') });
    expect(struck('note-text-0')).toBeUndefined();

    expect(screen.getByRole('checkbox', { name: 'milk', checked: false })).toBeTruthy();
    tap('note-marker-0');
    expect(screen.getByRole('checkbox', { name: 'milk', checked: true })).toBeTruthy();
    expect(struck('note-text-0')).toBe('line-through');

    // The row stays mounted; its gesture takes the new result's callbacks in a microtask.
    await settle();
    tap('note-marker-0');
    expect(screen.getByRole('checkbox', { name: 'milk', checked: false })).toBeTruthy();
    expect(struck('note-text-0')).toBeUndefined();
    // Each write carries only the `done` field, so toggling cannot overwrite a text changed
    // elsewhere. The second value is false only if the second tap saw the state left by the first.
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'a', change: { done: true } },
      { kind: 'update', id: 'a', change: { done: false } },
    ]);
  });

  it('names each marker by the note it marks, with its state', async () => {
    await signedInWith({
      a: note('milk', '2024-01-01 10:00:00.000'),
      b: note('bread', '2024-01-01 11:00:00.000', true),
    });
    expect(screen.getByRole('checkbox', { name: 'milk', checked: false })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'bread', checked: true })).toBeTruthy();
  });

  it.each([
    ['a number', 42],
    ['missing', undefined],
    ['an object', { text: 'x' }],
  ])('shows no row for a note whose "body" is %s', async (_case, body) => {
    await signedInWith({
      a: note('before', '2024-01-01 10:00:00.000'),
      b: note(body, '2024-01-01 11:00:00.000'),
      c: note('after', '2024-01-01 12:00:00.000'),
    });
    expect(rowTexts()).toEqual(['before', 'after']);
    // The skipped note still uses up its position: "before" is row 0, the unreadable note is 1 and
    // draws nothing, and "after" is row 2. Test ids therefore follow the place in the result, not
    // the place among the visible rows.
    expect(screen.queryByTestId('note-marker-1')).toBeNull();
  });

  it('shows a "done" that is not a boolean as not done, and a tap marks it done', async () => {
    // The string `'yes'` is truthy, so this fails if the mark is tested for truthiness instead of
    // for being the boolean true. The tap then replaces the odd value with a real boolean.
    const { services } = await signedInWith({ a: note('odd', '2024-01-01 10:00:00.000', 'yes') });
    expect(struck('note-text-0')).toBeUndefined();
    expect(screen.getByRole('checkbox', { name: 'odd', checked: false })).toBeTruthy();
    tap('note-marker-0');
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'a', change: { done: true } },
    ]);
  });
});

describe('HomeScreen swipe to delete', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Seeds two notes, drags the first row to `translationX` and releases it at `velocityX`, then
  // waits for its animation. Needs fake timers, and returns the services so that the caller can
  // inspect the writes.
  async function swipeFirstRow(translationX: number, velocityX: number) {
    const { services } = await signedInWith({
      a: note('milk', '2024-01-01 10:00:00.000'),
      b: note('bread', '2024-01-01 11:00:00.000'),
    });
    // No real layout happens in the test renderer, so the row is told its width. `isDismissed`
    // refuses every release at a width of 0, which would keep any row from being deleted.
    fireEvent(screen.getByTestId('note-row-0-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 60 } },
    });
    fireGestureHandler(getByGestureTestId('note-row-0-swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, velocityX },
      { state: State.ACTIVE, translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]);
    // Long enough for a dismissed row to slide out and be deleted, yet shorter than the second a
    // snack bar stays, so the bar can still be found afterwards.
    act(() => jest.advanceTimersByTime(600));
    return services;
  }

  // At a width of 400 the threshold is 160 pixels. The first case passes it by distance alone, 170
  // at a slow 100 per second; the second moves only 40 but its speed of 1500 exceeds the fling
  // limit of 700.
  it.each([
    ['past 40% of the width', -170, -100],
    ['flung towards the start side', -40, -1500],
  ])('deletes a row swiped %s and shows the snack bar', async (_case, translationX, velocityX) => {
    const services = await swipeFirstRow(translationX, velocityX);
    expect(services.documentDatabase.writes).toEqual([{ kind: 'delete', id: 'a' }]);
    expect(rowTexts()).toEqual(['bread']);
    expect(
      within(screen.getByTestId('deleted-snack-bar')).getByText(NOTE_DELETED_TEXT),
    ).toBeTruthy();
  });

  // The first case misses both limits: 150 is under 160 pixels, and 100 is under 700 per second.
  // The second is long and fast, but a positive offset is never a dismissal.
  it.each([
    ['short of 40%', -150, -100],
    ['from left to right', 300, 2000],
  ])('keeps a row swiped %s', async (_case, translationX, velocityX) => {
    const services = await swipeFirstRow(translationX, velocityX);
    expect(services.documentDatabase.writes).toEqual([]);
    expect(rowTexts()).toEqual(['milk', 'bread']);
    expect(screen.queryByTestId('deleted-snack-bar')).toBeNull();
  });

  it('deletes a row released past 40% even when a new result arrives during its slide', async () => {
    const { services } = await signedInWith({ a: note('milk', '2024-01-01 10:00:00.000') });
    fireEvent(screen.getByTestId('note-row-0-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 60 } },
    });
    fireGestureHandler(getByGestureTestId('note-row-0-swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -100, velocityX: -100 },
      { state: State.ACTIVE, translationX: -200, velocityX: -100 },
      { state: State.END, translationX: -200, velocityX: -100 },
    ]);
    // After 50 ms the release has been decided while the row is still sliding, so the result
    // seeded next lands in the middle of the animation. The deletion must survive that re-render
    // and be written exactly once.
    act(() => jest.advanceTimersByTime(50));
    act(() => services.documentDatabase.seed('b', note('bread', '2024-01-01 11:00:00.000')));
    act(() => jest.advanceTimersByTime(600));
    expect(services.documentDatabase.writes).toEqual([{ kind: 'delete', id: 'a' }]);
    expect(rowTexts()).toEqual(['bread']);
    expect(screen.getByTestId('deleted-snack-bar')).toBeTruthy();
  });

  it('keeps the rows of unchanged notes mounted and updates a changed one in place', async () => {
    const { services } = await signedInWith({
      a: note('milk', '2024-01-01 10:00:00.000'),
      b: note('bread', '2024-01-01 11:00:00.000'),
      c: note('tea', '2024-01-01 12:00:00.000'),
    });
    // Looks the rows up afresh on each call, so the two lists can be compared instance by
    // instance.
    const rows = () => [0, 1, 2].map((position) => screen.getByTestId(`note-row-${position}`));
    const before = rows();
    // Seeding an id that already exists replaces that note, which reaches the screen as a change
    // to one row of three.
    act(() => services.documentDatabase.seed('b', note('bread', '2024-01-01 11:00:00.000', true)));
    expect(rowTexts()).toEqual(['milk', 'bread', 'tea']);
    expect(struck('note-text-1')).toBe('line-through');
    const after = rows();
    // Compares by identity, since a remounted row could look equal and still have lost its gesture
    // and animation state. An empty list means all three instances were kept.
    expect(after.filter((row, position) => row !== before[position])).toEqual([]);
  });

  it('keeps a swipe under way when a new result arrives, and deletes its row on a release past 40%', async () => {
    const { services } = await signedInWith({ a: note('milk', '2024-01-01 10:00:00.000') });
    fireEvent(screen.getByTestId('note-row-0-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 60 } },
    });
    // The finger stays down across the new result, which the test utilities' event sequences
    // cannot express: the pan's callbacks are driven one by one.
    const { handlers } = getByGestureTestId('note-row-0-swipe') as PanGesture;
    // Builds one pan event at a given distance. The speed stays at 100 towards the start side,
    // below the fling limit of 700, so only the distance can decide the release.
    const pan = (state: State, translationX: number) => ({
      handlerTag: 0,
      numberOfPointers: 1,
      pointerType: PointerType.TOUCH,
      state,
      oldState: State.ACTIVE,
      ...{ x: 0, y: 0, absoluteX: 0, absoluteY: 0, translationY: 0, velocityY: 0 },
      translationX,
      velocityX: -100,
    });
    const offset = () => screen.getByTestId('note-row-0');
    // 20 ms is a little more than one frame at 60 per second, enough for the animated style to
    // take up the latest offset.
    const frame = () => act(() => jest.advanceTimersByTime(20));
    handlers.onBegin?.(pan(State.BEGAN, 0));
    handlers.onUpdate?.(pan(State.ACTIVE, -100));
    frame();
    expect(offset()).toHaveAnimatedStyle({ transform: [{ translateX: -100 }] });

    act(() => services.documentDatabase.seed('b', note('bread', '2024-01-01 11:00:00.000')));
    frame();
    // The row must still stand where the finger left it: a remount or a reset caused by the new
    // result would put it back to 0.
    expect(offset()).toHaveAnimatedStyle({ transform: [{ translateX: -100 }] });

    // The same gesture goes on after the new result. Its 250 pixels are past the 160-pixel
    // threshold, so the release deletes the note.
    handlers.onUpdate?.(pan(State.ACTIVE, -250));
    handlers.onEnd?.(pan(State.END, -250), true);
    act(() => jest.advanceTimersByTime(600));
    expect(services.documentDatabase.writes).toEqual([{ kind: 'delete', id: 'a' }]);
    expect(rowTexts()).toEqual(['bread']);
    expect(screen.getByTestId('deleted-snack-bar')).toBeTruthy();
  });

  it('shows one snack bar after another for quick deletes, one second each', async () => {
    const { services } = await signedInWith({
      a: note('one', '2024-01-01 10:00:00.000'),
      b: note('two', '2024-01-01 11:00:00.000'),
      c: note('three', '2024-01-01 12:00:00.000'),
    });
    // Always deletes the row at position 0, because the next note moves up into it. The
    // accessibility action needs no swipe, so all three deletes happen before any snack bar time
    // has passed.
    for (let i = 0; i < 3; i++) {
      fireEvent(screen.getByTestId('note-text-0'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    }
    expect(services.documentDatabase.writes.map((write) => write.kind)).toEqual([
      'delete',
      'delete',
      'delete',
    ]);
    expect(rowTexts()).toEqual([]);

    // Each mount of the bar is one showing; count how long each stays, in steps of 100 ms.
    const showings: { bar: ReactTestInstance; steps: number }[] = [];
    for (let elapsed = 0; elapsed < 5000; elapsed += 100) {
      const bar = screen.queryByTestId('deleted-snack-bar');
      if (bar !== null) {
        const last = showings.at(-1);
        // Each snack bar is keyed by its identity, so a new one is a new instance. The same
        // instance seen again adds a step to its showing, and a different one starts the next
        // showing.
        if (last?.bar === bar) last.steps += 1;
        else showings.push({ bar, steps: 1 });
      }
      act(() => jest.advanceTimersByTime(100));
    }
    // Ten steps of 100 ms make one second. Rounding accepts 5 to 14 steps as one, which leaves
    // room for the fade, while two merged showings would come out as 2 or as too few entries.
    expect(showings.map(({ steps }) => Math.round(steps / 10))).toEqual([1, 1, 1]);
    expect(screen.queryByTestId('deleted-snack-bar')).toBeNull();
  });
});

describe('HomeScreen note sheets', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const closeSheet = () => fireEvent.press(screen.getByTestId('note-sheet-backdrop'));

  it('opens the edit sheet with the full text from a tap on the text, and saves it unchanged', async () => {
    const { services } = await signedInWith({
      a: note('line one\nline two', '2024-01-01 10:00:00.000'),
    });
    tap('note-text-0');
    expect(noteField().props.value).toBe('line one\nline two');
    expect(noteField().props.accessibilityLabel).toBe(EDIT_NOTE_HINT);

    fireEvent.press(screen.getByTestId('edit-note-button'));
    await settle();
    // Saving writes the body even though nothing was changed, and the line break comes through
    // intact.
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'a', change: { body: 'line one\nline two' } },
    ]);
    sheetGone();

    fireEvent.press(screen.getByTestId('add-note-button'));
    // A successful save empties the shared text, unlike closing the sheet without saving, which
    // keeps it for the next sheet.
    expect(noteField().props.value).toBe('');
  });

  it('keeps the text typed in a new-note sheet closed without saving', async () => {
    await signedInWith({});
    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'draft');
    closeSheet();
    sheetGone();
    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(noteField().props.value).toBe('draft');
  });

  it("carries an edited note's text into the new-note sheet; saving adds a second note", async () => {
    const { services } = await signedInWith({ a: note('original', '2024-01-01 10:00:00.000') });
    tap('note-text-0');
    fireEvent.changeText(noteField(), 'original, changed');
    // Closing without saving keeps the typed text, and since both kinds of sheet share it, the
    // next new-note sheet starts with the edited note's words.
    closeSheet();

    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(noteField().props.value).toBe('original, changed');
    fireEvent.press(screen.getByTestId('save-note-button'));
    await settle();

    // The write is a create, so the note the text came from stays as it was. `objectContaining`
    // leaves out the remaining fields, such as the time, which the test cannot know beforehand.
    expect(services.documentDatabase.writes).toEqual([
      {
        kind: 'create',
        document: expect.objectContaining({ body: 'original, changed', user_id: 'u1' }),
      },
    ]);
    expect(rowTexts()).toEqual(['original', 'original, changed']);
    sheetGone();
  });

  it.each([
    ['new-note', () => fireEvent.press(screen.getByTestId('add-note-button')), 'save-note-button'],
    ['edit', () => tap('note-text-0'), 'edit-note-button'],
  ])('does nothing when the %s sheet is saved with an empty field', async (_case, open, button) => {
    const { services } = await signedInWith({ a: note('keep', '2024-01-01 10:00:00.000') });
    open();
    fireEvent.changeText(noteField(), '');
    fireEvent.press(screen.getByTestId(button));
    await settle();
    // An empty field stops the save before any write, and the sheet stays open so that the user
    // can go on typing.
    expect(services.documentDatabase.writes).toEqual([]);
    expect(noteField()).toBeTruthy();
    expect(rowTexts()).toEqual(['keep']);
  });

  it('edits the note it was opened for when a newer result moves the rows', async () => {
    const { services } = await signedInWith({
      a: note('first', '2024-01-01 10:00:00.000'),
      b: note('second', '2024-01-01 11:00:00.000'),
    });
    tap('note-text-1');
    fireEvent.changeText(noteField(), 'second, edited');

    // Another device adds an older note: every row moves down one place behind the open sheet.
    act(() => services.documentDatabase.seed('z', note('older', '2023-12-31 10:00:00.000')));
    expect(rowTexts()).toEqual(['older', 'first', 'second']);
    expect(noteField().props.value).toBe('second, edited');

    fireEvent.press(screen.getByTestId('edit-note-button'));
    await settle();
    // The note is found by its id. After the older note arrived, position 1 holds "first", so an
    // edit tied to the position would have changed `a` instead of `b`.
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'b', change: { body: 'second, edited' } },
    ]);
    expect(rowTexts()).toEqual(['older', 'first', 'second, edited']);
  });

  it('keeps the screen when a second press answers after the sheet has closed', async () => {
    const services = createControlledServices();
    renderHome(services);
    services.authenticationService.lastCall('currentUser').answer.resolve(USER);
    await settle();

    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'once');
    // Both presses come before any answer, so two saves are waiting for the current user at once.
    fireEvent.press(screen.getByTestId('save-note-button'));
    fireEvent.press(screen.getByTestId('save-note-button'));
    // Answers every call made so far. Resolving the one from the start-up again does nothing, as a
    // promise settles only once.
    services.authenticationService
      .callsOf('currentUser')
      .forEach((call) => call.answer.resolve(USER));
    await settle();

    sheetGone();
    // The first answer closes the sheet; the second finds none to close and must not take the home
    // screen away in its place.
    expect(screen.getByTestId('add-note-button')).toBeTruthy();
    expect(rowTexts()[0]).toBe('once');
  });

  it('leaves a sheet opened since alone when an earlier press answers late', async () => {
    const services = createControlledServices();
    renderHome(services);
    services.authenticationService.lastCall('currentUser').answer.resolve(USER);
    await settle();

    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'first');
    fireEvent.press(screen.getByTestId('save-note-button'));
    // The save is still waiting for its user when its sheet closes and another opens. The late
    // answer has to write the note without closing the newer sheet.
    closeSheet();
    fireEvent.press(screen.getByTestId('add-note-button'));
    services.authenticationService.lastCall('currentUser').answer.resolve(USER);
    await settle();

    expect(rowTexts()).toEqual(['first']);
    expect(noteField()).toBeTruthy();
  });

  it("writes an edit sheet's own text when its answer comes after another note's sheet opened", async () => {
    const { services } = await signedInWith({
      a: note('note A', '2024-01-01 10:00:00.000'),
      b: note('note B', '2024-01-01 11:00:00.000'),
    });
    // Switches the automatic answers off once the sign-in is done, so the coming save waits until
    // the test resolves it by hand.
    services.authenticationService.currentUserAnswer = undefined;
    tap('note-text-0');
    fireEvent.changeText(noteField(), 'note A, edited');
    fireEvent.press(screen.getByTestId('edit-note-button'));
    closeSheet();
    tap('note-text-1');
    fireEvent.changeText(noteField(), 'note B, half typed');

    services.authenticationService.lastCall('currentUser').answer.resolve(USER);
    await settle();
    // The save has to keep the id and the text it had when the button was pressed. Reading the
    // shared field at answer time would write note B's half-typed text into note A.
    expect(services.documentDatabase.writes).toEqual([
      { kind: 'update', id: 'a', change: { body: 'note A, edited' } },
    ]);
    expect(rowTexts()).toEqual(['note A, edited', 'note B']);
    expect(noteField().props.value).toBe('note B, half typed');
  });

  it.each([
    [
      'a new note',
      () => fireEvent.press(screen.getByTestId('add-note-button')),
      'save-note-button',
    ],
    ['an edit', () => tap('note-text-0'), 'edit-note-button'],
  ])(
    'tells of a refused save of %s and opens the next add sheet with its text',
    async (_case, open, button) => {
      const { services } = await signedInWith({ a: note('kept', '2024-01-01 10:00:00.000') });
      // From here on the database rejects writes, while the notes already delivered stay on the
      // screen.
      services.documentDatabase.refusal = new Error('permission-denied');
      open();
      fireEvent.changeText(noteField(), 'refused text');
      fireEvent.press(screen.getByTestId(button));
      await settle();

      expect(
        within(screen.getByTestId('refused-snack-bar')).getByText(NOTE_NOT_SAVED_TEXT),
      ).toBeTruthy();
      expect(rowTexts()).toEqual(['kept']);
      // The text of a refused edit also comes back in the new-note sheet, so nothing typed is lost
      // whichever sheet it was typed in.
      fireEvent.press(screen.getByTestId('add-note-button'));
      expect(noteField().props.value).toBe('refused text');
    },
  );

  it("tells of a write the other backend's build kept, refused before the screen showed, once", async () => {
    const services = createControlledServices(USER);
    const fields = { body: 'written on the phone', done: false, user_id: USER.uid, time: 't' };
    // The refusal is recorded before the app renders, so the screen has to pick up what is already
    // waiting and not only listen for later refusals.
    services.documentDatabase.refusedKept.refused({ kind: 'create', id: 'Kept1', fields });
    renderHome(services);
    await settle();

    expect(
      within(screen.getByTestId('refused-snack-bar')).getByText(NOTE_NOT_SAVED_TEXT),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(noteField().props.value).toBe('written on the phone');
  });

  it('leaves a field the user has typed in since when a save is refused', async () => {
    const { services } = await signedInWith({});
    // Holds the reject function of the pending create. The no-op only satisfies the type until
    // `createToDo` runs and replaces it.
    let refuse: (error: Error) => void = () => undefined;
    services.documentDatabase.createToDo = () =>
      new Promise((_resolve, reject) => {
        refuse = reject;
      });
    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'first');
    fireEvent.press(screen.getByTestId('save-note-button'));
    // The save first waits for the current user; this lets it reach `createToDo`, so `refuse` is
    // the real reject function by the time it is called.
    await settle();
    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(noteField(), 'second');

    await act(async () => refuse(new Error('permission-denied')));
    expect(screen.getByTestId('refused-snack-bar')).toBeTruthy();
    // The refused text "first" is put back only into a field left alone since; here it would have
    // erased "second".
    expect(noteField().props.value).toBe('second');
  });
});

describe('HomeScreen scrolling', () => {
  it("brings the user's new note into view, and leaves the list alone for others' notes", async () => {
    // The mock records the calls and scrolls nothing, since the test renderer has no measured rows
    // to scroll to. It sits on the prototype, so it reaches the list the screen creates itself.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    try {
      const notes = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          `n${i}`,
          note(`note ${i}`, `2024-01-01 10:00:00.${String(i).padStart(3, '0')}`),
        ]),
      );
      const { services } = await signedInWith(notes);
      act(() =>
        services.documentDatabase.seed('x', note('from elsewhere', '2999-01-01 00:00:00.000')),
      );
      expect(scrolls).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId('add-note-button'));
      fireEvent.changeText(noteField(), 'mine');
      fireEvent.press(screen.getByTestId('save-note-button'));
      await settle();
      expect(scrolls).toHaveBeenCalledTimes(1);
      // The 30 seeded notes take positions 0 to 29. The new note is stamped with the current time,
      // which falls before the year 2999, so it lands at 30 and pushes the note from elsewhere to
      // 31.
      expect(scrolls).toHaveBeenCalledWith(expect.objectContaining({ index: 30 }));

      act(() =>
        services.documentDatabase.seed(
          'y',
          note('later from elsewhere', '2999-01-02 00:00:00.000'),
        ),
      );
      // The wish to scroll is spent on the user's own note: a later result that adds someone
      // else's entry must not move the list again.
      expect(scrolls).toHaveBeenCalledTimes(1);
    } finally {
      // The prototype is shared by every list in this test run, so the mock has to go even after a
      // failure.
      scrolls.mockRestore();
    }
  });
});

// Registered outside the groups above, so their timer hooks do not apply to these shared cases.
describeRowGestures();
