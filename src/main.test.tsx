/*
 * Checks start-up from the choice of first screen to what the registered root renders. Expo's
 * registration, the services factory and the loader of the notes code are mocked, so a test
 * decides who is remembered and whether that code arrives. The helper startApp runs main, takes
 * the component it registered and renders it; a test of the notes screen must therefore set the
 * loader's answer before calling the helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { HOME_LOAD_FAILED_MESSAGE, REGISTRATION_TITLE } from './arabic_texts';
import { App, chooseFirstScreen, main } from './main';
import { createAppServices } from './services/app_services';
import {
  ControlledAuthenticationService,
  createControlledServices,
} from './services/testing/controlled_services';
import { loadHomeScreen, loadHomeScreenWhenIdle } from './todo/home_screen_chunk';

// Jest hoists these mocks above the imports, so the main module already receives the fakes when it
// loads.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./services/app_services', () => ({ createAppServices: jest.fn() }));
jest.mock('./todo/home_screen_chunk', () => ({
  loadHomeScreen: jest.fn(),
  loadHomeScreenWhenIdle: jest.fn(),
}));

const homeChunk: Awaited<ReturnType<typeof loadHomeScreen>> = {
  HomeScreenPage: () => <Text testID="home-screen">notes</Text>,
};

/** Runs start-up over services that remember `user`, and renders the root it registers. */
async function startApp(user: { uid: string } | null) {
  const services = createControlledServices(user);
  services.authenticationService.rememberedUserAnswer = user;
  // Must come before main, which creates its services synchronously.
  jest.mocked(createAppServices).mockReturnValue(services);
  main();
  // Takes the latest registration, since calls from earlier tests may still be recorded on the
  // mock.
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  render(<Root />);
  // Lets the pending promises settle: the choice of screen, the loading of the home screen and the
  // state update that shows the root.
  await act(async () => {});
}

describe('chooseFirstScreen', () => {
  it.each([
    ['no user is remembered', 'registration', null],
    ['an e-mail user is remembered', 'home', { uid: 'email-user' }],
    ['an anonymous user is remembered', 'home', { uid: 'anonymous-user' }],
  ] as const)(
    'when %s it is %s, without waiting for the service',
    async (_case, expected, user) => {
      const service = new ControlledAuthenticationService(undefined, user);
      await expect(chooseFirstScreen(service)).resolves.toBe(expected);
      // An empty list proves that the remembered user alone settled the choice.
      expect(service.callsOf('currentUser')).toEqual([]);
    },
  );

  it('is the registration screen when the remembered user cannot be read', async () => {
    const service = new ControlledAuthenticationService();
    const choice = chooseFirstScreen(service);
    service.lastCall('rememberedUser').answer.reject(new Error('storage refused'));
    await expect(choice).resolves.toBe('registration');
  });
});

describe('main', () => {
  // Drops both the recorded calls and the answer set by the previous test; the check that the
  // loader was not called depends on it.
  beforeEach(() => jest.mocked(loadHomeScreen).mockReset());

  it('shows the registration screen first and fetches the notes code only when idle', async () => {
    await startApp(null);
    expect(screen.getByText(REGISTRATION_TITLE)).toBeOnTheScreen();
    expect(loadHomeScreenWhenIdle).toHaveBeenCalled();
    expect(loadHomeScreen).not.toHaveBeenCalled();
  });

  it('shows the notes of a remembered user at once', async () => {
    jest.mocked(loadHomeScreen).mockResolvedValue(homeChunk);
    await startApp({ uid: 'u1' });
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });

  it('says so, with a retry, when the notes code cannot be loaded, never a blank page', async () => {
    jest.mocked(loadHomeScreen).mockRejectedValue(new Error('chunk failed to load'));
    await startApp({ uid: 'u1' });
    expect(screen.getByRole('alert')).toHaveTextContent(HOME_LOAD_FAILED_MESSAGE);

    // A retry that fails again leaves the message; one that succeeds shows the notes.
    await act(async () => fireEvent.press(screen.getByTestId('retry-home-button')));
    expect(screen.getByRole('alert')).toHaveTextContent(HOME_LOAD_FAILED_MESSAGE);
    // From here the same loader succeeds, so the second press replaces the message with the notes.
    jest.mocked(loadHomeScreen).mockResolvedValue(homeChunk);
    await act(async () => fireEvent.press(screen.getByTestId('retry-home-button')));
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  });
});

describe('App', () => {
  it('shows the first screen it is given', async () => {
    render(<App services={createControlledServices(null)} firstScreen={<Text>first</Text>} />);
    expect(await screen.findByText('first')).toBeOnTheScreen();
  });
});
