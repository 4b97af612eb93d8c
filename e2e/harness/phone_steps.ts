import type { Page } from 'playwright-core';

import { rowTexts } from './journey_steps';

// The app's own steps as a phone takes them: every press is a touch tap.

/** Taps each field, types into it, and taps the form's button (`buttonTestID`). */
export async function sendFormByTouch(
  page: Page,
  buttonTestID: 'register-button' | 'login-button',
  email: string,
  password: string,
): Promise<void> {
  await page.getByTestId('email-field').tap();
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('password-field').tap();
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId(buttonTestID).tap();
}

/** Saves a new note through the add button by touch, and waits until its row is listed. */
export async function addNoteByTouch(page: Page, text: string): Promise<void> {
  const before = await rowTexts(page).count();
  await page.getByTestId('add-note-button').tap();
  await page.getByTestId('note-field').fill(text);
  await page.getByTestId('save-note-button').tap();
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
  await page.getByTestId(`note-text-${before}`).waitFor();
}
