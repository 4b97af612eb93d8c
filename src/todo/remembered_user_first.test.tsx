/*
 * Checks that a remembered user's notes are on the screen before the authentication service
 * answers, and what that answer then changes. The first two tests render the whole app with
 * `currentUser` left pending and settle it themselves. The last one opens a `NotesAtStart` query
 * by hand, hands it to the screen, and checks both what is drawn and how many queries remain.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LOADING_TEXT, REGISTRATION_TITLE } from '../arabic_texts';
import { App } from '../main';
import { createControlledServices } from '../services/testing/controlled_services';
import { HomeScreenPage } from './home_screen_page';
import { NotesAtStart } from './notes_at_start';

const USER = { uid: 'u1' };

/** The notes screen of a device that remembers `USER`, the service's answer still to come. */
async function rememberedWithNotes() {
  const services = createControlledServices();
  services.authenticationService.rememberedUserAnswer = USER;
  services.documentDatabase.seed('a', {
    body: 'milk',
    done: false,
    user_id: USER.uid,
    time: '2024-01-01 10:00:00.000',
  });
  render(<App services={services} firstScreen={<HomeScreenPage />} />);
  // Lets pending promises and the updates they cause run, so the notes are drawn while
  // `currentUser` is still unanswered.
  await act(async () => {});
  // Handed back unresolved: each test decides whether the service knows the user.
  return services.authenticationService.lastCall('currentUser').answer;
}

describe('the notes of a remembered user', () => {
  it('show before the service has answered, and stay when it knows the user', async () => {
    const answer = await rememberedWithNotes();
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('milk');
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();

    // The same user confirmed must not drop the rows already drawn.
    await act(async () => answer.resolve(USER));
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('milk');
  });

  it('give way to the registration screen when the service no longer knows the user', async () => {
    const answer = await rememberedWithNotes();
    await act(async () => answer.resolve(null));
    expect(screen.getByText(REGISTRATION_TITLE)).toBeOnTheScreen();
    expect(screen.queryByTestId('note-text-0')).toBeNull();
  });
});

describe('the notes followed from start-up', () => {
  it('are on the screen from its first render, and their query ends once its own began', () => {
    const services = createControlledServices();
    services.authenticationService.rememberedUserAnswer = USER;
    const database = services.documentDatabase;
    database.seed('a', {
      body: 'milk',
      done: false,
      user_id: USER.uid,
      time: '2024-01-01 10:00:00.000',
    });
    // Results now wait for `deliver()`. It is called once, before the render, so it reaches the
    // query of `start` and not the one the screen opens later.
    database.holdResults = true;
    const start = new NotesAtStart(database, USER);
    database.deliver();

    // The screen's own query has no result yet: what it shows came from start-up.
    render(<App services={services} firstScreen={<HomeScreenPage start={start} />} />);
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('milk');
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // Two queries were opened, one by `start` and one by the screen; a count of 2 would mean
    // `release()` was not called.
    expect(database.subscriptionCount).toBe(1);
  });
});
