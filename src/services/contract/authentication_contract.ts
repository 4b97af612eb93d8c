/*
 * Defines a suite that puts an account-service adapter through sign-in, account creation and
 * refusals, using only the interface. Each test opens its clients through `freshService`, which
 * records them for `afterEach` to stop, and reads the outcome back through `uidOf` or
 * `currentUser`. Tests that open two clients rely on both reaching the same backend. Waits that go
 * through the support helpers share the test's one deadline, so an adapter that hangs there fails
 * with the name of the step.
 */
import { ServiceUnreachableError, type AuthenticationService } from '../authentication_service';
import {
  rejectionOf,
  uniqueEmail,
  withTimeout,
  type MakeServices,
  type ServicesUnderTest,
} from './contract_support';

const PASSWORD = 'correct horse 1';

/**
 * What the app relies on of an `AuthenticationService`, run against one adapter. Every test
 * takes fresh adapters from `makeServices` (nobody signed in) and unique e-mail addresses, so
 * the backend behind them may be shared by all tests.
 */
export function describeAuthenticationContract(name: string, makeServices: MakeServices): void {
  describe(`AuthenticationService contract: ${name}`, () => {
    const opened: ServicesUnderTest[] = [];

    async function freshService(): Promise<AuthenticationService> {
      const underTest = await makeServices();
      // Recorded before the test uses the service, so a test that fails midway still has its
      // adapters stopped.
      opened.push(underTest);
      return underTest.services.authenticationService;
    }

    // Throws instead of returning null, so that comparing two uids cannot pass merely because
    // nobody is signed in on either client.
    async function uidOf(service: AuthenticationService): Promise<string> {
      const user = await withTimeout('the current user', service.currentUser());
      if (user === null) throw new Error('Expected a signed-in user, got none');
      return user.uid;
    }

    afterEach(async () => {
      // `splice(0)` empties the list while handing over its entries, so the next test starts with
      // none and no adapter is cleaned up twice.
      await Promise.all(opened.splice(0).map((underTest) => underTest.cleanup()));
    });

    it('has nobody signed in before any sign-in', async () => {
      const service = await freshService();

      await expect(withTimeout('the current user', service.currentUser())).resolves.toBeNull();
      await expect(
        withTimeout('the remembered user', service.rememberedUser()),
      ).resolves.toBeNull();
    });

    it('signs in the account it creates, and remembers it', async () => {
      const service = await freshService();

      await service.createUserWithEmailAndPassword(uniqueEmail('create'), PASSWORD);

      expect(await uidOf(service)).toEqual(expect.any(String));
      expect((await uidOf(service)).length).toBeGreaterThan(0);
      // The whole record has to equal `{ uid }`: an adapter that returned further defined fields
      // would fail here.
      await expect(withTimeout('the remembered user', service.rememberedUser())).resolves.toEqual({
        uid: await uidOf(service),
      });
    });

    it('signs in an existing account, on another client, as the same user', async () => {
      const email = uniqueEmail('sign-in');
      const creator = await freshService();
      await creator.createUserWithEmailAndPassword(email, PASSWORD);
      // A second client starts with nobody signed in, so the uid it reports later must come from
      // its own sign-in and not from the creator's session.
      const other = await freshService();

      await other.signInWithEmailAndPassword(email, PASSWORD);

      expect(await uidOf(other)).toBe(await uidOf(creator));
    });

    it('signs in a new anonymous user each time', async () => {
      const first = await freshService();
      const second = await freshService();

      await first.signInAnonymously();
      await second.signInAnonymously();

      expect((await uidOf(first)).length).toBeGreaterThan(0);
      expect(await uidOf(second)).not.toBe(await uidOf(first));
    });

    it('gives accounts made with different e-mail addresses different users', async () => {
      const first = await freshService();
      const second = await freshService();

      await first.createUserWithEmailAndPassword(uniqueEmail('first'), PASSWORD);
      await second.createUserWithEmailAndPassword(uniqueEmail('second'), PASSWORD);

      expect(await uidOf(second)).not.toBe(await uidOf(first));
    });

    describe('refusals', () => {
      it('refuses a wrong password and leaves nobody signed in', async () => {
        const email = uniqueEmail('wrong-password');
        await (await freshService()).createUserWithEmailAndPassword(email, PASSWORD);
        const service = await freshService();

        const refusal = await rejectionOf(
          'a sign-in with a wrong password',
          service.signInWithEmailAndPassword(email, `${PASSWORD}x`),
        );

        // A wrong password must not look like a network failure, which would tell the app that the
        // same request may succeed later.
        expect(refusal).not.toBeInstanceOf(ServiceUnreachableError);
        expect(await service.currentUser()).toBeNull();
      });

      it('refuses an unknown e-mail address', async () => {
        const service = await freshService();

        // `rejectionOf` itself fails the test when the sign-in succeeds, so the error it returns
        // can be dropped here.
        await rejectionOf(
          'a sign-in with an unknown e-mail address',
          service.signInWithEmailAndPassword(uniqueEmail('unknown'), PASSWORD),
        );

        expect(await service.currentUser()).toBeNull();
      });

      it('refuses to create a second account with an e-mail address already in use', async () => {
        const email = uniqueEmail('taken');
        const first = await freshService();
        await first.createUserWithEmailAndPassword(email, PASSWORD);
        const second = await freshService();

        const refusal = await rejectionOf(
          'an account creation with an e-mail address already in use',
          second.createUserWithEmailAndPassword(email, 'another password 2'),
        );

        expect(refusal).not.toBeInstanceOf(ServiceUnreachableError);
        // The refused creation must not sign this client in to the account that already holds the
        // address.
        expect(await second.currentUser()).toBeNull();
      });

      it('keeps the signed-in user when a later sign-in is refused', async () => {
        const service = await freshService();
        await service.signInAnonymously();
        // Read before the refused attempt, so the last check proves that the same user is still
        // signed in, not just that somebody is.
        const uid = await uidOf(service);

        await rejectionOf(
          'a sign-in with an unknown e-mail address',
          service.signInWithEmailAndPassword(uniqueEmail('unknown'), PASSWORD),
        );

        expect(await uidOf(service)).toBe(uid);
      });
    });
  });
}
