/*
 * Holds the login and registration screens to the behaviour they share, running the same two tests
 * once per row of a table. A row carries the element to render and what differs between the
 * screens: test ids, banner inset and words. Both tests go through `renderAccountScreen`, whose
 * service records its calls, so an empty list proves that a press sent no request.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  GO_TO_LOGIN_LINK,
  GO_TO_REGISTRATION_LINK,
  HAVE_ACCOUNT_QUESTION,
  INVALID_CREDENTIALS_MESSAGE,
  NEW_ACCOUNT_QUESTION,
  OR_WORD,
} from '../arabic_texts';
import { LoginScreen } from './login';
import { RegisterionScreen } from './register';
import { renderAccountScreen, typeCredentials } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

const screens: {
  name: string;
  screen: ReactElement;
  button: string;
  /**
   * The keys are style property names, so the object goes to `toHaveStyle` as it stands.
   */
  bannerInset: { paddingHorizontal: number; paddingVertical: number };
  /** Words of the form that are no link, and the link to the other account screen. */
  plainWords: string[];
  link: string;
  otherButton: string;
}[] = [
  {
    name: 'the login screen',
    screen: <LoginScreen />,
    button: 'login-button',
    bannerInset: { paddingHorizontal: 16, paddingVertical: 8 },
    plainWords: [NEW_ACCOUNT_QUESTION],
    link: GO_TO_REGISTRATION_LINK,
    otherButton: 'register-button',
  },
  {
    name: 'the registration screen',
    screen: <RegisterionScreen />,
    button: 'register-button',
    bannerInset: { paddingHorizontal: 8, paddingVertical: 8 },
    plainWords: [HAVE_ACCOUNT_QUESTION, OR_WORD],
    link: GO_TO_LOGIN_LINK,
    otherButton: 'login-button',
  },
];

// `screen` is renamed because the tests also need the library's `screen`, which the row's field
// would otherwise hide.
describe.each(screens)('$name', ({ screen: accountScreen, button, bannerInset, ...form }) => {
  it('shows banner "0" at its inset and asks nothing of the service when the input breaks the rule', async () => {
    const { authenticationService } = await renderAccountScreen(accountScreen);
    // The address passes, so the password alone breaks the rule: 7 characters where 8 are needed.
    typeCredentials('user@example.com', '1234567');
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId('error-banner')).toHaveTextContent(INVALID_CREDENTIALS_MESSAGE);
    expect(screen.getByTestId('error-banner')).toHaveStyle(bannerInset);
    expect(authenticationService.calls).toEqual([]);
    expect(screen.getByTestId('email-field')).toBeOnTheScreen();
  });

  it('leads to the other account screen from the link words only', async () => {
    const { authenticationService } = await renderAccountScreen(accountScreen);
    // Plain words can share a line with the link, hence the substring match.
    for (const words of form.plainWords) fireEvent.press(screen.getByText(words, { exact: false }));
    expect(screen.getByTestId(button)).toBeOnTheScreen();
    expect(authenticationService.calls).toEqual([]);

    fireEvent.press(screen.getByRole('link', { name: form.link }));
    expect(screen.getByTestId(form.otherButton)).toBeOnTheScreen();
    expect(screen.queryByTestId(button)).toBeNull();
  });
});
