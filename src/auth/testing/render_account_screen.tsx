import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { App } from '../../main';
import { createControlledServices } from '../../services/testing/controlled_services';

/**
 * Renders `firstScreen` as the app would, over services whose every answer the test gives. Async
 * so that the effects of the first render have settled.
 */
export async function renderAccountScreen(firstScreen: ReactElement) {
  const services = createControlledServices(null);
  const view = render(<App services={services} firstScreen={firstScreen} />);
  await act(async () => {});
  return { ...view, authenticationService: services.authenticationService };
}

/** Types both texts into the form's fields, as a user would. */
export function typeCredentials(email: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('email-field'), email);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
}

/** What the two fields show now. */
export function typedTexts(): readonly [unknown, unknown] {
  return [
    screen.getByTestId('email-field').props.value,
    screen.getByTestId('password-field').props.value,
  ];
}
