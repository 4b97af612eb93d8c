import { setLogLevel } from 'firebase/firestore';

import { emulatorSkipBanner, findFirestoreEmulator } from '../scripts/emulators/firebase_emulators';

/**
 * A describe block for tests that need the Firestore emulator. Where it cannot run, the block's
 * tests are reported as skipped, under a banner that says why: on stderr, since Jest shows no
 * console output of a file whose tests all skip.
 */
export function describeWithFirestoreEmulator(title: string, body: (jar: string) => void): void {
  const lookup = findFirestoreEmulator();
  if (lookup.kind === 'jar') {
    // The tests make the emulator refuse on purpose; the SDK would log every refusal as a warning.
    setLogLevel('error');
    describe(title, () => body(lookup.jar));
    return;
  }
  process.stderr.write(emulatorSkipBanner(title, lookup.reason));
  describe.skip(title, () => body(''));
}
