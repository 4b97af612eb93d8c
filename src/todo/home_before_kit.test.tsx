import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { App } from '../main';
import { loggedWarnings } from '../services/testing/logged_warnings';
import { createControlledServices } from '../services/testing/controlled_services';
import type { HomeKit } from './home_kit_source';

// As in a browser: the screen is drawn before its kit has come, and the kit comes when asked.
let mockKitAsked: jest.Mock<Promise<HomeKit>, []>;
jest.mock('./home_kit_source', () => ({
  KIT_AT_START: null,
  loadHomeKit: () => mockKitAsked(),
}));

// Required after the mock, so that the screen takes the kit from it.
const { HomeScreen } = jest.requireActual<typeof import('./home')>('./home');
const homeKit = jest.requireActual<HomeKit>('./home_kit');

const USER = { uid: 'u1' };

/**
 * The notes of a signed-in user, drawn without the kit: the screen's first ask for it (once the
 * notes are drawn) gets `firstAnswer`, and `bringKit` brings it to an ask still waiting.
 */
async function notesBeforeTheKit(firstAnswer?: () => Promise<HomeKit>) {
  let bringKit!: (kit: HomeKit) => void;
  const kitCame = new Promise<HomeKit>((resolve) => (bringKit = resolve));
  mockKitAsked = jest.fn(() => kitCame);
  if (firstAnswer !== undefined) mockKitAsked.mockImplementationOnce(firstAnswer);
  const services = createControlledServices(USER);
  services.documentDatabase.seed('a', {
    body: 'milk',
    done: false,
    user_id: USER.uid,
    time: '2024-01-01 10:00:00.000',
  });
  render(<App services={services} firstScreen={<HomeScreen />} />);
  await screen.findByText('milk');
  await waitFor(() => expect(mockKitAsked).toHaveBeenCalled());
  return { services, bringKit: () => act(async () => bringKit(homeKit)) };
}

/** A touch on `view` that moves by `dx` pixels before it lifts, as the responder reports it. */
function touch(view: ReactTestInstance, dx: number) {
  const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 100 } });
  act(() => {
    fireEvent(view, 'responderGrant', at(50));
    fireEvent(view, 'responderRelease', at(50 + dx));
  });
}

type DrawnView = { type: string; testID: unknown; style: unknown; children: DrawnView[] };

/** The host views under `node` as drawn: their kinds, test ids and flattened styles. */
function drawn(node: ReactTestInstance): DrawnView[] {
  const children = node.children.flatMap((child) =>
    typeof child === 'string' ? [] : drawn(child),
  );
  if (typeof node.type !== 'string') return children;
  const style = StyleSheet.flatten(node.props.style) as unknown;
  return [{ type: node.type, testID: node.props.testID, style, children }];
}

const drawnRow = () => drawn(screen.getByTestId('note-row-0-frame'))[0]!;

describe('the notes before their kit has come', () => {
  const warnings = loggedWarnings();

  it('are drawn as the kit draws them at rest, and the kit is asked for once', async () => {
    const { bringKit } = await notesBeforeTheKit();
    expect(screen.getByText('milk')).toBeTruthy();
    const still = drawnRow();
    await bringKit();
    // The moving row draws its swipe background too, hidden at rest.
    const [background, ...rest] = drawnRow().children;
    expect(background?.style).toMatchObject({ opacity: 0 });
    expect({ ...drawnRow(), children: rest }).toEqual(still);
    expect(mockKitAsked).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'toggles a note on a tap of its marker',
      4,
      [{ kind: 'update', id: 'a', change: { done: true } }],
    ],
    ['does nothing on a drag across its marker', 40, []],
  ])('%s', async (_case, dx, writes) => {
    const { services } = await notesBeforeTheKit();
    touch(screen.getByTestId('note-marker-0'), dx);
    expect(services.documentDatabase.writes).toEqual(writes);
  });

  it('opens the add sheet pressed before the kit once the kit has come', async () => {
    const { bringKit } = await notesBeforeTheKit();
    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(screen.queryByTestId('note-sheet')).toBeNull();
    await bringKit();
    expect(screen.getByTestId('note-sheet')).toBeTruthy();
  });

  it('asks again at the next touch when the kit could not be had, and says so', async () => {
    const { bringKit } = await notesBeforeTheKit(() => Promise.reject(new Error('offline')));
    await waitFor(() => expect(warnings).toHaveBeenCalledTimes(1));
    expect(() => getByGestureTestId('note-marker-0-tap')).toThrow();

    fireEvent(screen.getByTestId('note-marker-0'), 'startShouldSetResponderCapture');
    expect(mockKitAsked).toHaveBeenCalledTimes(2);
    await bringKit();
    expect(getByGestureTestId('note-marker-0-tap')).toBeTruthy();
  });
});
