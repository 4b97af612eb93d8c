import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { LoginScreen } from './login';
import { RegisterionScreen } from './register';
import { renderAccountScreen } from './testing/render_account_screen';

jest.mock('../todo/home', () => jest.requireActual('./testing/home_screen_stub'));

let mockKeyboardHeight = 0;
jest.mock('../styles/screen_metrics', () => {
  const actual = jest.requireActual<typeof import('../styles/screen_metrics')>(
    '../styles/screen_metrics',
  );
  return {
    ...actual,
    useScreenMetrics: () => ({ ...actual.useScreenMetrics(), keyboardHeight: mockKeyboardHeight }),
  };
});

beforeEach(() => {
  const size = { width: 400, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
});
afterEach(() => {
  mockKeyboardHeight = 0;
});

/** Host elements whose flattened style has the given bottom padding. */
function viewsWithBottomPadding(padding: number) {
  return screen.root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.paddingBottom === padding,
  );
}

// On a window of 400 x 800.
describe.each<[string, () => ReactElement, number, number]>([
  ['the login screen', () => <LoginScreen />, 9, 1],
  ['the registration screen', () => <RegisterionScreen />, 7, 3],
])('%s', (_name, makeScreen, headingPercent, keyboardSpaces) => {
  it('sizes its heading, picture and fields from the window', async () => {
    await renderAccountScreen(makeScreen());
    expect(screen.getByRole('header')).toHaveStyle({ fontSize: 4 * headingPercent });
    // The picture is square: 35% of the height each way.
    expect(screen.getByTestId('account-picture')).toHaveStyle({ height: 280, width: 280 });
    for (const field of ['email-field-box', 'password-field-box']) {
      expect(screen.getByTestId(field)).toHaveStyle({ height: 44 });
    }
  });

  it('follows each line under the button with a space as high as the keyboard', async () => {
    mockKeyboardHeight = 300;
    await renderAccountScreen(makeScreen());
    expect(viewsWithBottomPadding(300)).toHaveLength(keyboardSpaces);
  });
});

describe.each<[string, () => ReactElement]>([
  ['login', () => <LoginScreen />],
  ['registration', () => <RegisterionScreen />],
])('the %s fields', (_name, makeScreen) => {
  it('take the address and password as typed: no automatic capitals or corrections', async () => {
    await renderAccountScreen(makeScreen());
    for (const testID of ['email-field', 'password-field']) {
      expect(screen.getByTestId(testID).props).toMatchObject({
        autoCapitalize: 'none',
        autoCorrect: false,
      });
    }
  });
});
