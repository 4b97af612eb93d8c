/*
 * Runs whole touches through the app's rendered notes list and checks what reaches the database
 * and the screen. Notes are seeded and the app rendered, then each row is given a size by hand,
 * which has to come before any swipe. Gestures are fired by their test ids, and fake timers carry
 * the slide and gap animations on between touches. The cases are wrapped in a function, so a test
 * file has to call it for them to be registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { App } from '../../main';
import { createControlledServices } from '../../services/testing/controlled_services';
import { HomeScreen } from '../home';

const USER = { uid: 'u1' };
/**
 * Swipe distances are judged against this width: -200 is half of it, past the 40% mark at 160,
 * while -40 is a tenth.
 */
const ROW_WIDTH = 400;

async function signedInWith(bodies: readonly string[]) {
  const services = createControlledServices(USER);
  // The index becomes the second digit of the hour, so notes get 10:00, 11:00 and so on; more than
  // ten bodies would give a malformed time.
  bodies.forEach((body, index) =>
    services.documentDatabase.seed(`n${index}`, {
      body,
      done: false,
      user_id: USER.uid,
      time: `2024-01-01 1${index}:00:00.000`,
    }),
  );
  const view = render(<App services={services} firstScreen={<HomeScreen />} />);
  await act(async () => {});
  // The test renderer lays nothing out, and a row's width stays 0 until a layout event arrives,
  // leaving its slide no distance to cover.
  screen.getAllByTestId(/^note-row-\d+-frame$/).forEach((frame) =>
    fireEvent(frame, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 60 } },
    }),
  );
  return { services, view };
}

const tap = (testID: string) => act(() => fireGestureHandler(getByGestureTestId(`${testID}-tap`)));

/** One whole touch on the first row: down, a move sideways to `translationX`, and up. */
function swipeFirstRow(translationX: number, velocityX: number) {
  // BEGAN decides whether the row moves itself or hands the touch over, so it must come first; END
  // triggers the release.
  act(() =>
    fireGestureHandler(getByGestureTestId('note-row-0-swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, velocityX },
      { state: State.ACTIVE, translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]),
  );
}

const rowTexts = () => screen.queryAllByTestId(/^note-text-/).map((text) => text.props.children);

/**
 * What a finger does to a note's row, the same on every platform the calling test file runs
 * on: the gesture code takes different paths on each.
 */
export function describeRowGestures(): void {
  describe(`a note's row touched on ${Platform.OS}`, () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('opens the edit sheet from a tap on the text only, not from one on the marker', async () => {
      const { services } = await signedInWith(['milk']);
      tap('note-marker-0');
      expect(screen.queryByTestId('note-sheet')).toBeNull();
      expect(services.documentDatabase.writes).toEqual([
        { kind: 'update', id: 'n0', change: { done: true } },
      ]);

      tap('note-text-0');
      expect(screen.getByTestId('note-field').props.value).toBe('milk');
    });

    it('deletes a row released past 40% once, however it is touched again during its slide', async () => {
      const { services, view } = await signedInWith(['milk', 'bread']);
      swipeFirstRow(-200, -100);
      act(() => jest.advanceTimersByTime(60));
      // Grabbed again half-way out, moved a little and let go short of the threshold.
      swipeFirstRow(-40, -50);
      // Long enough for the slide and the gap to finish, which is when the delete is reported.
      act(() => jest.advanceTimersByTime(600));

      expect(services.documentDatabase.writes).toEqual([{ kind: 'delete', id: 'n0' }]);
      expect(rowTexts()).toEqual(['bread']);
      expect(screen.getByTestId('deleted-snack-bar')).toBeTruthy();
      view.unmount();
      // Unmounting reports a delete still pending, so this proves the finished one is not reported
      // twice.
      expect(services.documentDatabase.writes).toHaveLength(1);
    });

    it('hands a swipe begun on a leaving row to the row after it, which goes too', async () => {
      const { services } = await signedInWith(['milk', 'bread', 'tea']);
      swipeFirstRow(-200, -100);
      // The first row is sliding out, then closing its gap, where the finger lands again.
      for (const elapsed of [100, 250]) {
        // The steps add up: the touches land 100 ms and 350 ms after the first release.
        act(() => jest.advanceTimersByTime(elapsed));
        swipeFirstRow(-200, -100);
      }
      act(() => jest.advanceTimersByTime(1000));

      expect(services.documentDatabase.writes).toEqual([
        { kind: 'delete', id: 'n0' },
        { kind: 'delete', id: 'n1' },
        { kind: 'delete', id: 'n2' },
      ]);
      expect(rowTexts()).toEqual([]);
    });
  });
}
