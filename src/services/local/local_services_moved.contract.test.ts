/*
 * Runs the app's local services against a backend whose household is marked as moved, and checks
 * what becomes of writes and new accounts. Both tests get their services from `device()`, which
 * ties the `householdMoved` callback to a promise of what storage held at that moment. In the
 * first test a sign-in and a confirmed note must come before the move; in the second the move
 * comes first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { listDevices } from '../../../backend/src/operations/devices';
import { markLocalHouseholdMoved } from '../../../backend/src/operations/move/local_household';
import { backendForEachTest, FAST_RETRY } from '../../../testing/local_backend_fixture';
import { ServiceUnreachableError } from '../authentication_service';
import { LiveQueryRecorder, notesOf, withTimeout } from '../contract/contract_support';
import { localWritesKey } from '../kept_keys';

const DEVICE_STORAGE = 'a device of the household';

describe('local services on a backend whose household has moved', () => {
  beforeEach(() => AsyncStorage.clear());
  // The writes, not the live socket, find the household moved: the socket's look comes later.
  const backend = backendForEachTest({ householdMovedCheckMs: 60_000 });

  /** Services of this device, and a promise of what storage held when they said it moved. */
  function device() {
    // The promise's executor runs at once and puts its `resolve` here, so the callback below finds
    // the real one.
    let told: (kept: string | null) => void = () => undefined;
    const keptWhenTold = new Promise<string | null>((resolve) => {
      told = resolve;
    });
    const services = backend().services({
      storageKey: DEVICE_STORAGE,
      retry: FAST_RETRY,
      // Storage is read when the callback runs, so a write stored only afterwards would be missing
      // from `kept` and fail the test.
      householdMoved: () => void AsyncStorage.getItem(localWritesKey(DEVICE_STORAGE)).then(told),
    });
    return {
      services,
      keptWhenTold: withTimeout('the household said to have moved', keptWhenTold),
    };
  }

  const moved = () => markLocalHouseholdMoved(backend().dataDir, { to: 'firebase demo', at: 1 });

  it('keep the writes the backend refuses for it, shown, and say so once they are stored', async () => {
    const { services, keptWhenTold } = device();
    await services.authenticationService.signInAnonymously();
    const user = await services.authenticationService.currentUser();
    if (user === null) throw new Error('Expected a signed-in user');
    const live = new LiveQueryRecorder();
    services.documentDatabase.watchToDos(user.uid, live);
    const time = '2030-01-01 08:00:00.000';
    await services.documentDatabase.createToDo({
      body: 'before',
      done: false,
      user_id: user.uid,
      time,
    });
    const before = await live.waitFor('the first note', (r) => r.length === 1);

    await moved();
    const outcomes: string[] = [];
    // These promises are not awaited: writes refused for the move stay queued and unsettled, so
    // awaiting them would hang the test.
    const after = [
      services.documentDatabase.updateToDo(before.id(0), { done: true }),
      services.documentDatabase.createToDo({ body: 'after', done: false, user_id: user.uid, time }),
    ];
    after.forEach((write) =>
      write.then(
        () => outcomes.push('sent'),
        () => outcomes.push('refused'),
      ),
    );

    const kept = JSON.parse((await keptWhenTold) ?? '[]') as {
      write: { kind: string };
      acknowledged?: object;
    }[];
    // The confirmed create of "before" may still be in storage, marked `acknowledged`; leaving
    // such entries out makes the expected list just the update and the create.
    const unsent = kept.filter(({ acknowledged }) => acknowledged === undefined);
    expect(unsent.map(({ write }) => write.kind)).toEqual(['update', 'create']);
    const shown = await live.waitFor('both writes shown', (r) => r.length === 2);
    expect(notesOf(shown)).toEqual(
      expect.arrayContaining([
        { body: 'before', done: true },
        { body: 'after', done: false },
      ]),
    );
    // Empty means neither promise settled: a kept write is reported neither as sent nor as
    // refused.
    expect(outcomes).toEqual([]);
    expect(live.errors).toEqual([]);

    // The host's list says this device keeps them.
    await backend().stop();
    expect(listDevices(backend().dataDir)).toContainEqual(
      expect.stringMatching(/it said it keeps 2 unsent writes$/),
    );
  });

  it('refuse an account made there as the backend out of reach, and say the household moved', async () => {
    await moved();
    const { services, keptWhenTold } = device();
    const error = await services.authenticationService
      .createUserWithEmailAndPassword('late@example.com', 'moving house')
      .then(
        () => new Error('The account was made'),
        (thrown: unknown) => thrown,
      );
    expect(error).toBeInstanceOf(ServiceUnreachableError);
    // Null because storage was cleared and no note was written: here the callback comes from the
    // refused account request, not from the write queue.
    await expect(keptWhenTold).resolves.toBeNull();
  });
});
