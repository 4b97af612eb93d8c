import { backendForEachTest } from '../../../testing/local_backend_fixture';

const EMAIL = 'owner@example.com';
const PASSWORD = 'the right password';
const FAILURES = 3;
// Every run of the app on this device keeps its session and its device token here.
const DEVICE_STORAGE = 'the owner device';

describe('local sign-in during a password-guessing attack', () => {
  const backend = backendForEachTest({ signInFailuresPerEmail: FAILURES });

  it('lets the owner, on a device that signed in before, mistype and still sign in', async () => {
    const creator = backend().services();
    await creator.authenticationService.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    const earlier = backend().services({ storageKey: DEVICE_STORAGE });
    await earlier.authenticationService.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // A restarted backend no longer knows the address; the device still holds its token.
    await backend().stop();
    const app = await backend().start();
    for (let n = 0; n < FAILURES; n += 1) {
      const guess = await app.inject({
        method: 'POST',
        url: '/sessions',
        remoteAddress: `10.3.0.${n + 1}`,
        payload: { email: EMAIL, password: 'a wrong guess' },
      });
      expect(guess.statusCode).toBe(401);
    }

    const owner = backend().services({ storageKey: DEVICE_STORAGE }).authenticationService;
    await expect(owner.signInWithEmailAndPassword(EMAIL, 'a typo')).rejects.toThrow();
    await expect(owner.signInWithEmailAndPassword(EMAIL, PASSWORD)).resolves.toBeUndefined();
  });
});
