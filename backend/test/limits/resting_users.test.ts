import { RestingUsers } from '../../src/limits/resting_users';

describe('resting users', () => {
  it.each([
    ['before its rest ends', 999, false],
    ['once its rest has ended', 1000, true],
  ])('keeps a user waiting by the given clock: asked %s', async (_when, askedAt, atOnce) => {
    let clock = 5_000_000;
    const users = new RestingUsers(1000, () => clock);
    users.dropped('uid');
    clock += askedAt;
    const aborting = new AbortController();
    const rested = users.rested('uid', aborting.signal);
    // A rest that holds is cut short here: it would otherwise end by the timer, not the clock.
    await Promise.resolve();
    aborting.abort();

    expect(await rested).toBe(atOnce);
  });
});
