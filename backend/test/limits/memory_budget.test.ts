/*
 * Checks how MemoryBudget shares bytes between addresses and users, and when a stalled grant gives
 * way. Each test asks through `take`, then releases, shrinks or stalls grants by name and compares
 * the lists of names granted and given way. Grants arrive through promises, so each helper waits
 * for pending callbacks to run before it returns, and the tests must await every step to keep the
 * order fixed.
 */
import { MemoryBudget, type MemoryGrant } from '../../src/limits/memory_budget';

/**
 * A budget of `maxBytes` (an address may hold 2 of them, a user 1), and the grants it has made
 * and those that gave way, by name, in order.
 */
function budgetOf(maxBytes: number) {
  const budget = new MemoryBudget(maxBytes, { perAddress: 2, perUser: 1 });
  const granted: string[] = [];
  const gaveWay: string[] = [];
  const grants = new Map<string, MemoryGrant>();
  // Promise callbacks that are ready run before a `setImmediate` callback, so the lists are up to
  // date once this resolves.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return {
    granted,
    gaveWay,
    /** Asks for `bytes` as `user` of `address`, named `${address}/${user}`. */
    take: (address: string, user: string, bytes = 1) => {
      const name = `${address}/${user}`;
      const signal = new AbortController().signal;
      // The promise of a take that must wait stays pending, so it is not awaited: a test would
      // hang on it. The last argument is called when the grant has to give way.
      void budget
        .take(bytes, { address, user }, signal, () => gaveWay.push(name))
        .then((grant) => {
          granted.push(name);
          grants.set(name, grant!);
        });
      return settled();
    },
    release: (name: string) => {
      grants.get(name)!.release();
      return settled();
    },
    keep: (name: string, bytes: number) => {
      grants.get(name)!.keep(bytes);
      return settled();
    },
    stall: (name: string) => {
      grants.get(name)!.stalled(true);
      return settled();
    },
  };
}

describe('the memory that first results share', () => {
  it('keeps room for other addresses while one address asks for more than its share', async () => {
    const budget = budgetOf(3);
    for (const user of ['u1', 'u2', 'u3', 'u4', 'u5']) await budget.take('flood', user);
    await budget.take('home', 'owner');

    // 'flood' stops at 2 grants although a third byte is free, and its other users wait. That byte
    // is still there when 'home' asks.
    expect(budget.granted).toEqual(['flood/u1', 'flood/u2', 'home/owner']);
  });

  it('serves the one that has waited longest, not an address that comes back holding nothing', async () => {
    const budget = budgetOf(1);
    await budget.take('home', 'owner');
    await budget.take('home', 'child');
    await budget.take('flood', 'u1');
    await budget.release('home/owner');
    await budget.take('flood2', 'u2');
    await budget.release('home/child');
    await budget.release('flood/u1');

    // 'home/child' asked before 'flood/u1' and goes first, though its address was already served.
    // 'flood2/u2' asked last, and holding nothing doesn't move it ahead.
    expect(budget.granted).toEqual(['home/owner', 'home/child', 'flood/u1', 'flood2/u2']);
  });

  it('gives what a grant will not need to the next in turn', async () => {
    const budget = budgetOf(10);
    await budget.take('flood', 'u1', 10);
    await budget.take('home', 'owner', 5);
    expect(budget.granted).toEqual(['flood/u1']);

    // Keeping 3 of 10 bytes frees 7, and the waiting 5 fit.
    await budget.keep('flood/u1', 3);
    expect(budget.granted).toEqual(['flood/u1', 'home/owner']);
  });

  describe('once a grant stalls', () => {
    // Each row meets a different limit. The first two have bytes to spare out of 10 and are
    // stopped by the user's or the address's share; in the third the single byte is taken.
    it.each([
      ["gives it to its user's other device", 'phone/owner', 'laptop/owner', 10],
      ['gives it to another device of its address', 'home/owner', 'home/child', 10],
      ['gives it at the total to an address that holds less', 'flood/u1', 'home/owner', 1],
    ])('%s', async (_, holder, waiter, maxBytes) => {
      const budget = budgetOf(maxBytes);
      const [address, user] = holder.split('/') as [string, string];
      await budget.take(address, user);
      // The second grant fills the share of 'home', so that 'home/child' has to wait. It doesn't
      // stall, which leaves 'home/owner' as the one to give way.
      if (address === 'home') await budget.take('home', 'kid');
      const [waiterAddress, waiterUser] = waiter.split('/') as [string, string];
      await budget.take(waiterAddress, waiterUser);
      // Without this check the test would pass even if the waiter had been granted before the
      // stall.
      expect(budget.granted).not.toContain(waiter);

      await budget.stall(holder);

      expect(budget.gaveWay).toEqual([holder]);
      expect(budget.granted).toContain(waiter);
    });

    it('keeps it from an address that holds as much, served since, and goes to the one it gave way to', async () => {
      const budget = budgetOf(2);
      await budget.take('flood', 'u1');
      await budget.take('again', 'u2');
      await budget.release('again/u2');
      await budget.take('home', 'owner');
      await budget.take('again', 'u3');
      await budget.stall('flood/u1');
      // 'again' would hold 1, as much as 'flood', and was served after it, so the stall alone
      // moves nothing.
      expect(budget.gaveWay).toEqual([]);

      await budget.take('new', 'u4');
      expect(budget.gaveWay).toEqual(['flood/u1']);
      // 'new' has not been served before, so 'flood/u1' gives way to it. The byte goes to 'new/u4'
      // although 'again/u3' has waited longer.
      expect(budget.granted).toEqual(['flood/u1', 'again/u2', 'home/owner', 'new/u4']);
    });

    it('keeps an unstalled grant', async () => {
      const budget = budgetOf(1);
      await budget.take('flood', 'u1');
      await budget.take('home', 'owner');

      // 'home/owner' holds less and waits, yet a grant that still makes progress is left alone.
      expect(budget.gaveWay).toEqual([]);
      expect(budget.granted).toEqual(['flood/u1']);
    });
  });
});
