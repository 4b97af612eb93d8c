import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StatusBar } from 'react-native';

import { ourTransparent } from '../styles/palette';
import { RegisterionScreen } from './register';
import { renderAccountScreen, typeCredentials } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

describe('RegisterionScreen on Android', () => {
  it('makes the status bar clear over the page once, however often it renders', async () => {
    expect(Platform.OS).toBe('android');
    const setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor');
    const setTranslucent = jest.spyOn(StatusBar, 'setTranslucent');

    await renderAccountScreen(<RegisterionScreen />);
    typeCredentials('user@example', 'password1');
    fireEvent.press(screen.getByTestId('register-button'));

    expect(setBackgroundColor.mock.calls).toEqual([[ourTransparent]]);
    expect(setTranslucent.mock.calls).toEqual([[true]]);
  });
});
