/*
 * Follows sign-in from the press of the button to its outcome: the notes after an answer, banner
 * "1" after a refusal, and no request at all when the input breaks the rule. The service leaves
 * its promise open until the test resolves or rejects `lastCall('signIn').answer`, so the busy
 * view can be examined in between. Answers are given inside `act`, so the screen has rendered the
 * outcome before the next line looks at it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  INVALID_CREDENTIALS_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  SIGNING_IN_TEXT,
} from '../arabic_texts';
import { TextController } from '../widgets/text_controller';
import { LoginScreen } from './login';
import { renderAccountScreen, typeCredentials, typedTexts } from './testing/render_account_screen';

// A successful sign-in leads to this module, and the stub answers with the `home-screen` id that
// the tests look for.
jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

function pressLogin(): void {
  fireEvent.press(screen.getByTestId('login-button'));
}

describe('LoginScreen', () => {
  it('shows only the busy view while the sign-in is pending, then the notes', async () => {
    const { authenticationService } = await renderAccountScreen(<LoginScreen />);
    // The spaces around the address must reach the service untrimmed, and the password is 8 Arabic
    // letters, just long enough.
    typeCredentials(' user@example.com ', 'كلمةسرية');
    pressLogin();

    expect(authenticationService.lastCall('signIn').args).toEqual([
      ' user@example.com ',
      'كلمةسرية',
    ]);
    expect(screen.getByRole('progressbar', { name: SIGNING_IN_TEXT })).toBeBusy();
    for (const testID of ['email-field', 'password-field', 'login-button', 'register-link']) {
      expect(screen.queryByTestId(testID)).toBeNull();
    }

    await act(async () => authenticationService.lastCall('signIn').answer.resolve(null));
    // The notes' code is loaded on demand, a few ticks after the answer.
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByText(SIGNING_IN_TEXT)).toBeNull();
  });

  it.each([
    ['a wrong password', 'auth/wrong-password'],
    ['an unknown user', 'auth/user-not-found'],
    ['invalid credentials', 'auth/invalid-credential'],
  ])(
    'turns %s into banner "1", an alert read out at once, and keeps the texts',
    async (_case, code) => {
      const { authenticationService } = await renderAccountScreen(<LoginScreen />);
      typeCredentials('user@example.com', 'password1');
      pressLogin();
      await act(async () =>
        authenticationService.lastCall('signIn').answer.reject(new Error(code)),
      );

      const banner = screen.getByRole('alert');
      expect(banner).toHaveTextContent(LOGIN_REFUSED_MESSAGE);
      expect(banner.props['aria-live']).toBe('assertive');
      // The fields were unmounted during the request; their texts survive because the controllers
      // belong to the screen and not to the form.
      expect(typedTexts()).toEqual(['user@example.com', 'password1']);
      expect(screen.queryByText(SIGNING_IN_TEXT)).toBeNull();
      expect(screen.queryByTestId('home-screen')).toBeNull();
    },
  );

  it('replaces the banner on every attempt and never clears it', async () => {
    const { authenticationService } = await renderAccountScreen(<LoginScreen />);
    const banner = () => screen.getByTestId('error-banner');

    typeCredentials('user@example', 'password1');
    pressLogin();
    expect(banner()).toHaveTextContent(INVALID_CREDENTIALS_MESSAGE);

    typeCredentials('.user@', '12345678');
    pressLogin();
    await act(async () => authenticationService.lastCall('signIn').answer.reject(new Error('no')));
    expect(banner()).toHaveTextContent(LOGIN_REFUSED_MESSAGE);

    typeCredentials('.user@', '1234567');
    pressLogin();
    expect(banner()).toHaveTextContent(INVALID_CREDENTIALS_MESSAGE);
    // Of the three attempts, the first lacks a "." and the last has 7 characters, so the service
    // saw the second alone.
    expect(authenticationService.callsOf('signIn')).toHaveLength(1);
  });

  it('disposes both text controllers when the screen goes away', async () => {
    // Spying on the prototype catches the calls of both controllers, and the real `dispose` still
    // runs.
    const dispose = jest.spyOn(TextController.prototype, 'dispose');
    await renderAccountScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId('register-link'));
    expect(dispose).toHaveBeenCalledTimes(2);
    dispose.mockRestore();
  });
});
