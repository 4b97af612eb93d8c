/*
 * Checks the button's size against the window, its role, name and press handling, and the look of
 * its label. The window has to be set before rendering, because the size and the font are computed
 * from the screen metrics that the wrapper provides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ScreenMetricsProvider } from '../styles/screen_metrics';
import { EDIT_NOTE_BUTTON, LOGIN_TITLE, SAVE_NOTE_BUTTON } from '../arabic_texts';
import { TheBlurButton } from './the_button';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

describe('TheBlurButton', () => {
  // The width is 60% of the window's width and the least height 5.5% of its height: 240 and 44 at
  // 400 x 800, 480 and 22 when turned.
  it.each([
    [400, 800, 240, 44],
    [800, 400, 480, 22],
  ])('at %d x %d is %d wide with a face at least %d high', (width, height, wide, high) => {
    setWindow(width, height);
    render(<TheBlurButton label={LOGIN_TITLE} onPressed={() => {}} testID="login-button" />, {
      wrapper: ScreenMetricsProvider,
    });
    expect(styleOf('login-button').width).toBe(wide);
    expect(styleOf('login-button-face')).toMatchObject({ minHeight: high, borderRadius: 14 });
    // A fixed height would keep the face from growing when a long label wraps, so only the minimum
    // may be set.
    expect(styleOf('login-button-face').height).toBeUndefined();
  });

  it('is a button named by its label, and runs onPressed once per press', () => {
    const onPressed = jest.fn();
    render(
      <TheBlurButton label={SAVE_NOTE_BUTTON} onPressed={onPressed} testID="save-note-button" />,
      { wrapper: ScreenMetricsProvider },
    );
    const button = screen.getByRole('button', { name: SAVE_NOTE_BUTTON });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(3);
    // The button calls the callback with no arguments, so the press event does not leak into it.
    expect(onPressed).toHaveBeenCalledWith();
  });

  it('writes its label centred in white at 3.5% of the width', () => {
    // Set again here because the size table leaves the window 800 wide; 3.5% of 400 is 14.
    setWindow(400, 800);
    render(
      <TheBlurButton label={EDIT_NOTE_BUTTON} onPressed={() => {}} testID="edit-note-button" />,
      { wrapper: ScreenMetricsProvider },
    );
    expect(StyleSheet.flatten(screen.getByText(EDIT_NOTE_BUTTON).props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      textAlign: 'center',
    });
  });
});
