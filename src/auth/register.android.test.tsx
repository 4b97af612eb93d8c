/*
 * Covers two things the registration screen does on Android: clearing the status bar, and adding
 * the bottom inset to the keyboard's height.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ourTransparent } from '../styles/palette';
import { RegisterionScreen } from './register';
import { renderAccountScreen, typeCredentials } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

describe('RegisterionScreen on Android', () => {
  it('makes the status bar clear over the page once, however often it renders', async () => {
    // Guards the rest: with the variant for other platforms `makeStatusBarTransparent` is empty
    // and the spies would record nothing.
    expect(Platform.OS).toBe('android');
    const setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor');
    const setTranslucent = jest.spyOn(StatusBar, 'setTranslucent');

    await renderAccountScreen(<RegisterionScreen />);
    // The missing "." makes the press raise the banner, which renders the screen again; an effect
    // without its empty dependency list would then record a second call.
    typeCredentials('user@example', 'password1');
    fireEvent.press(screen.getByTestId('register-button'));

    expect(setBackgroundColor.mock.calls).toEqual([[ourTransparent]]);
    expect(setTranslucent.mock.calls).toEqual([[true]]);
  });

  it('follows each line under the button with the height a 300-pixel keyboard covers', async () => {
    // Android reports the keyboard above the navigation bar, which covers the strip under it.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
    await renderAccountScreen(<RegisterionScreen />);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));

    // 300 for the keyboard plus the bottom inset of 48 gives 348. String types are host elements;
    // counting the components around them too could find the same style more than once.
    const spaces = screen.root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.paddingBottom === 348,
    );
    expect(spaces).toHaveLength(3);
  });
});
