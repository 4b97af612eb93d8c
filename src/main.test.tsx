/*
 * Checks start-up from the remembered user to the first screen shown. The app services and the
 * loader of the notes code are mocked, so each test decides who is remembered and whether that
 * code arrives. Most start-up cases go through one helper, which runs `main`, takes the root
 * component handed to the mocked Expo registration and renders it. The mocks must have their
 * answers before `main` runs, since it asks for the services at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { HOME_LOAD_FAILED_MESSAGE, REGISTRATION_TITLE } from './arabic_texts';
import { App, main, rememberedUserAtStart } from './main';
import { createAppServices } from './services/app_services';
import {
  ControlledAuthenticationService,
  createControlledServices,
  type InMemoryDocumentDatabase,
} from './services/testing/controlled_services';
import { loadHomeScreen, loadHomeScreenWhenIdle } from './todo/home_screen_chunk';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./services/app_services', () => ({ createAppServices: jest.fn() }));
jest.mock('./todo/home_screen_chunk', () => ({
  loadHomeScreen: jest.fn(),
  loadHomeScreenWhenIdle: jest.fn(),
}));

/**
 * The page prints the length of the result `main` hands over in `start`, or "no" without one, so a
 * test can tell a followed query from a missing one: one seeded note gives "1 notes".
 */
const homeChunk: Awaited<ReturnType<typeof loadHomeScreen>> = {
  HomeScreenPage: ({ start }) => (
    <Text testID="home-screen">{`${start?.result?.length ?? 'no'} notes`}</Text>
  ),
};

/** Runs start-up over services that remember `user`, and renders the root it registers. */
async function startApp(
  user: { uid: string } | null,
  seed: (database: InMemoryDocumentDatabase) => void = () => undefined,
) {
  const services = createControlledServices(user);
  services.authenticationService.rememberedUserAnswer = user;
  seed(services.documentDatabase);
  jest.mocked(createAppServices).mockReturnValue(services);
  main();
  // The mock can hold registrations from earlier tests, so the last call is the one this `main()`
  // made.
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  render(<Root />);
  // `main` shows its screen at the end of a chain of promises; the empty async act lets them
  // settle and their state updates render.
  await act(async () => {});
}

describe('rememberedUserAtStart', () => {
  it.each([
    ['no user is remembered', null],
    ['an e-mail user is remembered', { uid: 'email-user' }],
    ['an anonymous user is remembered', { uid: 'anonymous-user' }],
  ] as const)('is that user when %s, without waiting for the service', async (_case, user) => {
    const service = new ControlledAuthenticationService(undefined, user);
    await expect(rememberedUserAtStart(service)).resolves.toEqual(user);
    expect(service.callsOf('currentUser')).toEqual([]);
  });

  it('is nobody when the remembered user cannot be read', async () => {
    const service = new ControlledAuthenticationService();
    const user = rememberedUserAtStart(service);
    // The promise is not awaited before this: it stays pending until the test rejects the call.
    service.lastCall('rememberedUser').answer.reject(new Error('storage refused'));
    await expect(user).resolves.toBeNull();
  });
});

describe('main', () => {
  // Drops the answer and the calls of the test before, on which the check that nothing was loaded
  // depends.
  beforeEach(() => jest.mocked(loadHomeScreen).mockReset());

  it('shows the registration screen first and fetches the notes code only when idle', async () => {
    await startApp(null);
    expect(screen.getByText(REGISTRATION_TITLE)).toBeOnTheScreen();
    expect(loadHomeScreenWhenIdle).toHaveBeenCalled();
    expect(loadHomeScreen).not.toHaveBeenCalled();
  });

  it('shows the notes screen of a remembered user with the notes it followed meanwhile', async () => {
    jest.mocked(loadHomeScreen).mockResolvedValue(homeChunk);
    await startApp({ uid: 'u1' }, (database) =>
      database.seed('a', { body: 'milk', done: false, user_id: 'u1', time: '2024-01-01' }),
    );
    expect(screen.getByTestId('home-screen')).toHaveTextContent('1 notes');
  });

  it('says so, with a retry, when the notes code cannot be loaded, never a blank page', async () => {
    // This answer holds for every call, so the first retry fails too, until `mockResolvedValue`
    // replaces it below.
    jest.mocked(loadHomeScreen).mockRejectedValue(new Error('chunk failed to load'));
    await startApp({ uid: 'u1' });
    expect(screen.getByRole('alert')).toHaveTextContent(HOME_LOAD_FAILED_MESSAGE);

    // A retry that fails again leaves the message; one that succeeds shows the notes.
    await act(async () => fireEvent.press(screen.getByTestId('retry-home-button')));
    expect(screen.getByRole('alert')).toHaveTextContent(HOME_LOAD_FAILED_MESSAGE);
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
