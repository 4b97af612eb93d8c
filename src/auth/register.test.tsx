/*
 * Takes the registration screen through its two ways into the app, creating an account and
 * entering without one, each with success and failure. The service's promises stay open until a
 * test settles them through `lastCall(...).answer`, which leaves time to look at the busy view.
 * Both ways share one busy flag and one error code, so the last test also checks that a failure of
 * one leaves the other usable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  ANONYMOUS_ENTRY_FAILED_MESSAGE,
  CREATING_ACCOUNT_TEXT,
  REGISTRATION_REFUSED_MESSAGE,
} from '../arabic_texts';
import { RegisterionScreen } from './register';
import { renderAccountScreen, typeCredentials, typedTexts } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

/**
 * Looks the layer up afresh at each call, since its style changes while a request is pending.
 */
function content() {
  return screen.getByTestId('registration-content');
}

describe('RegisterionScreen', () => {
  it('creates the account with the texts as typed behind a busy view that takes no touch', async () => {
    const { authenticationService } = await renderAccountScreen(<RegisterionScreen />);
    // The trailing space must be kept, and the password just meets the limit: 6 digits plus an
    // emoji counting 2 make 8.
    typeCredentials('new@example.com ', '123456😀');
    fireEvent.press(screen.getByTestId('register-button'));

    expect(authenticationService.lastCall('createUser').args).toEqual([
      'new@example.com ',
      '123456😀',
    ]);
    expect(screen.getByText(CREATING_ACCOUNT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('email-field')).toBeNull();
    expect(screen.queryByTestId('anonymous-entry-link')).toBeNull();
    // The layer stays mounted around the busy view, so its style can be read; `none` keeps touches
    // from anything inside it.
    expect(content()).toHaveStyle({ pointerEvents: 'none' });

    // The fulfilled promise leads on to the notes even with `null` as its value.
    await act(async () => authenticationService.lastCall('createUser').answer.resolve(null));
    // The notes' code is loaded on demand, a few ticks after the answer.
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  });

  it.each([
    ['an address already registered', 'auth/email-already-in-use'],
    ['an address the service rejects', 'auth/invalid-email'],
  ])('turns %s into banner "1" and keeps the typed texts', async (_case, code) => {
    const { authenticationService } = await renderAccountScreen(<RegisterionScreen />);
    typeCredentials('user@example.com', 'password1');
    fireEvent.press(screen.getByTestId('register-button'));
    await act(async () =>
      authenticationService.lastCall('createUser').answer.reject(new Error(code)),
    );

    expect(screen.getByTestId('error-banner')).toHaveTextContent(REGISTRATION_REFUSED_MESSAGE);
    // The form is mounted anew after the refusal, and its fields take their texts from the
    // controllers the screen kept.
    expect(typedTexts()).toEqual(['user@example.com', 'password1']);
    expect(content()).toHaveStyle({ pointerEvents: 'auto' });
  });

  describe('the entry without an account', () => {
    it('ignores the typed texts, shows the busy view at once, then the notes', async () => {
      const { authenticationService } = await renderAccountScreen(<RegisterionScreen />);
      // Both texts break the rule, so a request going out shows that this way skips the check.
      typeCredentials('not an address', 'short');
      fireEvent.press(screen.getByTestId('anonymous-entry-link'));

      expect(authenticationService.callsOf('signInAnonymously')).toHaveLength(1);
      expect(authenticationService.callsOf('createUser')).toHaveLength(0);
      expect(screen.getByText(CREATING_ACCOUNT_TEXT)).toBeOnTheScreen();
      expect(screen.queryByTestId('error-banner')).toBeNull();
      expect(content()).toHaveStyle({ pointerEvents: 'none' });

      await act(async () =>
        authenticationService.lastCall('signInAnonymously').answer.resolve({ uid: 'anonymous' }),
      );
      // The notes' code is loaded on demand, a few ticks after the answer.
      expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    });

    it('comes back to the form with a message of its own when it fails', async () => {
      const { authenticationService } = await renderAccountScreen(<RegisterionScreen />);
      // These texts pass the rule, so the same form can be submitted below without typing again.
      typeCredentials('user@example.com', 'password1');
      fireEvent.press(screen.getByTestId('anonymous-entry-link'));
      await act(async () =>
        authenticationService.lastCall('signInAnonymously').answer.reject(new Error('offline')),
      );

      expect(screen.getByTestId('error-banner')).toHaveTextContent(ANONYMOUS_ENTRY_FAILED_MESSAGE);
      expect(typedTexts()).toEqual(['user@example.com', 'password1']);
      expect(content()).toHaveStyle({ pointerEvents: 'auto' });

      // The form works again: a refused account creation replaces the message.
      fireEvent.press(screen.getByTestId('register-button'));
      await act(async () =>
        authenticationService.lastCall('createUser').answer.reject(new Error('taken')),
      );
      // The single error code is overwritten, so the newer refusal is the one shown.
      expect(screen.getByTestId('error-banner')).toHaveTextContent(REGISTRATION_REFUSED_MESSAGE);
    });
  });
});
