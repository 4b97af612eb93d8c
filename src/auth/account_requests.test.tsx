/*
 * Checks how the account screens handle a failed or repeated request, running the same three tests
 * for the sign-in, the account creation and the entry without an account. Each test renders a
 * screen over a controlled authentication service, types credentials and presses the row's
 * control. The request then stays pending until the test rejects it, so the state before and after
 * the answer can both be checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  ANONYMOUS_ENTRY_FAILED_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  REGISTRATION_REFUSED_MESSAGE,
  SERVICE_UNREACHABLE_MESSAGE,
} from '../arabic_texts';
import { ServiceUnreachableError } from '../services/authentication_service';
import type { AuthenticationOperation } from '../services/testing/controlled_services';
import { LoginScreen } from './login';
import { RegisterionScreen } from './register';
import { renderAccountScreen, typeCredentials } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

/**
 * The last row has one message for both failures, so its two banner tests expect the same text.
 */
const requests: {
  name: string;
  screen: ReactElement;
  control: string;
  operation: AuthenticationOperation;
  refusedMessage: string;
  unreachableMessage: string;
}[] = [
  {
    name: 'the sign-in',
    screen: <LoginScreen />,
    control: 'login-button',
    operation: 'signIn',
    refusedMessage: LOGIN_REFUSED_MESSAGE,
    unreachableMessage: SERVICE_UNREACHABLE_MESSAGE,
  },
  {
    name: 'the account creation',
    screen: <RegisterionScreen />,
    control: 'register-button',
    operation: 'createUser',
    refusedMessage: REGISTRATION_REFUSED_MESSAGE,
    unreachableMessage: SERVICE_UNREACHABLE_MESSAGE,
  },
  {
    name: 'the entry without an account',
    screen: <RegisterionScreen />,
    control: 'anonymous-entry-link',
    operation: 'signInAnonymously',
    refusedMessage: ANONYMOUS_ENTRY_FAILED_MESSAGE,
    // Its own message already says to try again.
    unreachableMessage: ANONYMOUS_ENTRY_FAILED_MESSAGE,
  },
];

// The row's screen is renamed because the helpers below also use the testing library's screen.
describe.each(requests)(
  '$name',
  ({ screen: accountScreen, control, operation, refusedMessage, unreachableMessage }) => {
    // The typed texts must pass the credential rule, or submitCredentials shows banner "0" and
    // sends no request to reject.
    async function pressed() {
      const { authenticationService } = await renderAccountScreen(accountScreen);
      typeCredentials('user@example.com', 'password1');
      fireEvent.press(screen.getByTestId(control));
      return authenticationService;
    }

    it.each([
      [
        'a service that cannot be reached',
        new ServiceUnreachableError('offline'),
        unreachableMessage,
      ],
      ['a refusal', new Error('auth/invalid-credential'), refusedMessage],
    ])('shows the banner of %s', async (_case, error, message) => {
      const authenticationService = await pressed();
      // The async act lets the rejection run through enterWith's catch block and render before the
      // banner is looked up.
      await act(async () => authenticationService.lastCall(operation).answer.reject(error));
      expect(screen.getByTestId('error-banner')).toHaveTextContent(message);
    });

    it('sends one request for a double tap, and one more for a tap after the answer', async () => {
      const { authenticationService } = await renderAccountScreen(accountScreen);
      typeCredentials('user@example.com', 'password1');
      const button = screen.getByTestId(control);
      // One act around both presses keeps React from rendering between them, so the form is still
      // there for the second and only the pending ref can stop it.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      expect(authenticationService.callsOf(operation)).toHaveLength(1);

      // The failure clears the pending ref and brings the form back, which lets the next tap
      // through.
      await act(async () =>
        authenticationService
          .lastCall(operation)
          .answer.reject(new ServiceUnreachableError('offline')),
      );
      // Looked up afresh, since the busy view had replaced the form that held the earlier button.
      // The count is cumulative: one call before the answer and one after make 2.
      fireEvent.press(screen.getByTestId(control));
      expect(authenticationService.callsOf(operation)).toHaveLength(2);
    });
  },
);
