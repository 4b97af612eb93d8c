/**
 * The notes home screen with everything behind it (its list, swipe, sheets and snack bars), as a
 * chunk of its own on the web: start-up asks for it while it checks who is signed in, so the
 * account screens never wait for it, and the notes wait no longer than that check.
 */
export function loadHomeScreen(): Promise<typeof import('./home')> {
  return import('./home');
}
