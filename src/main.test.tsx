import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { App, chooseFirstScreen } from './main';
import {
  ControlledAuthenticationService,
  createControlledServices,
} from './services/testing/controlled_services';

describe('chooseFirstScreen', () => {
  it.each([
    ['no user is signed in', null, 'registration'],
    ['an e-mail user is remembered', { uid: 'email-user' }, 'home'],
    ['an anonymous user is remembered', { uid: 'anonymous-user' }, 'home'],
  ] as const)('when %s it is %s', async (_case, user, expected) => {
    await expect(chooseFirstScreen(new ControlledAuthenticationService(user))).resolves.toBe(
      expected,
    );
  });

  it('is the registration screen when the current-user request fails', async () => {
    const service = new ControlledAuthenticationService();
    const choice = chooseFirstScreen(service);
    service.lastCall('currentUser').answer.reject(new Error('network down'));
    await expect(choice).resolves.toBe('registration');
  });
});

describe('App', () => {
  it('shows the first screen it is given', async () => {
    render(<App services={createControlledServices(null)} firstScreen={<Text>first</Text>} />);
    expect(await screen.findByText('first')).toBeOnTheScreen();
  });
});
