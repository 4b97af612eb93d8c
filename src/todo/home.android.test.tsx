/*
 * Runs the home screen inside the whole app on a simulated 400 x 800 Android window and checks how
 * the bottom bar, the add button and the note sheet sit against the navigation bar, the keyboard
 * and the back button. System events are emitted by hand, and positions are read back from
 * flattened styles. The window, the insets and the fake timers are set before each test and have
 * to be in place before the app renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, Modal, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { App } from '../main';
import { createControlledServices } from '../services/testing/controlled_services';
import { HomeScreen } from './home';
import { describeRowGestures } from './testing/row_gesture_cases';

// A 400 x 800 phone with a status bar and a navigation bar drawn over an edge-to-edge window.
const NAVIGATION_BAR = 48;
beforeEach(() => {
  const size = { width: 400, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  jest
    .mocked(useSafeAreaInsets)
    .mockReturnValue({ top: 24, bottom: NAVIGATION_BAR, left: 0, right: 0 });
  // The list measures itself on timers; none of that matters here.
  jest.useFakeTimers();
});

async function renderSignedInHome() {
  render(<App services={createControlledServices({ uid: 'u1' })} firstScreen={<HomeScreen />} />);
  // The user arrives through a promise, so an empty async act lets that answer reach the screen
  // before a test looks at it.
  await act(async () => {});
}

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

/** The keyboard as Android reports it: its height above the navigation bar. */
function showKeyboard(height: number) {
  act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height } }));
}

/** The back button as Android delivers it: to an open dialog (the sheet) first, else the app. */
function pressBack() {
  const dialog = screen.UNSAFE_queryByType(Modal);
  act(() => {
    if (dialog === null) DeviceEventEmitter.emit('hardwareBackPress');
    else dialog.props.onRequestClose();
  });
}

describe('the home screen on Android', () => {
  it('keeps the bar 6% high above the navigation bar, drawn on under it, the add button docked', async () => {
    await renderSignedInHome();
    // 6% of the 800-pixel window is 48, so with the 48-pixel navigation bar below it the whole bar
    // is 96 high.
    expect(styleOf('bottom-bar')).toMatchObject({ bottom: 0, height: NAVIGATION_BAR + 48 });
    // The add button's position is set on the surface around its pressable.
    let addButton = screen.getByTestId('add-note-button').parent;
    while (addButton !== null && StyleSheet.flatten(addButton.props.style)?.bottom === undefined)
      addButton = addButton.parent;
    // The bar's top edge is at 96 and the button starts 28 below it, at 68. Had the climb found no
    // positioned ancestor, this match would fail on undefined.
    expect(StyleSheet.flatten(addButton?.props.style)).toMatchObject({
      bottom: NAVIGATION_BAR + 48 - 28,
    });
  });

  it('stands the sheet on the navigation bar, and on a 300-pixel keyboard once shown', async () => {
    await renderSignedInHome();
    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(styleOf('note-sheet-anchor')).toMatchObject({ paddingBottom: NAVIGATION_BAR });

    showKeyboard(300);
    expect(styleOf('note-sheet-anchor')).toMatchObject({ paddingBottom: 300 + NAVIGATION_BAR });
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } }));
    expect(styleOf('note-sheet-anchor')).toMatchObject({ paddingBottom: NAVIGATION_BAR });
  });

  it('closes an open sheet on back with its text kept, then leaves the app as Android does', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderSignedInHome();
    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(screen.getByTestId('note-field'), 'draft');

    pressBack();
    // The sheet has to finish closing first: `pressBack` picks its target by whether a Modal is
    // mounted, so a lingering one would take the second press.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('note-field')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('add-note-button')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(screen.getByTestId('note-field').props.value).toBe('draft');
  });
});

describeRowGestures();
