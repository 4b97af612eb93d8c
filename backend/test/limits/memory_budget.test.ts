import { MemoryBudget, type MemoryGrant } from '../../src/limits/memory_budget';

/** A budget of `maxBytes` and the grants it has made, by name, in the order it made them. */
function budgetOf(maxBytes: number) {
  const budget = new MemoryBudget(maxBytes, { perAddress: 2, perUser: 1 });
  const granted: string[] = [];
  const grants = new Map<string, MemoryGrant>();
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return {
    granted,
    /** Asks for `bytes` as `user` of `address`, named `${address}/${user}`. */
    take: (address: string, user: string, bytes = 1) => {
      const name = `${address}/${user}`;
      void budget.take(bytes, { address, user }, new AbortController().signal).then((grant) => {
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
  };
}

describe('the memory that first results share', () => {
  it('keeps room for other addresses while one address asks for more than its share', async () => {
    const budget = budgetOf(3);
    for (const user of ['u1', 'u2', 'u3', 'u4', 'u5']) await budget.take('flood', user);
    await budget.take('home', 'owner');

    expect(budget.granted).toEqual(['flood/u1', 'flood/u2', 'home/owner']);
  });

  it('goes round the addresses, then their users, the one served longest ago first', async () => {
    const budget = budgetOf(1);
    for (const user of ['u1', 'u2', 'u3']) await budget.take('flood', user);
    await budget.take('home', 'owner');
    await budget.take('home', 'child');
    await budget.take('flood', 'u1');
    for (const name of ['flood/u1', 'home/owner', 'flood/u2', 'home/child', 'flood/u3']) {
      await budget.release(name);
    }

    expect(budget.granted).toEqual([
      'flood/u1',
      'home/owner',
      'flood/u2',
      'home/child',
      'flood/u3',
      'flood/u1',
    ]);
  });

  it('lets a user hold one grant at a time, from whichever address', async () => {
    const budget = budgetOf(10);
    await budget.take('phone', 'owner');
    await budget.take('laptop', 'owner');
    expect(budget.granted).toEqual(['phone/owner']);

    await budget.release('phone/owner');
    expect(budget.granted).toEqual(['phone/owner', 'laptop/owner']);
  });

  it('gives what a grant will not need to the next in turn', async () => {
    const budget = budgetOf(10);
    await budget.take('flood', 'u1', 10);
    await budget.take('home', 'owner', 5);
    expect(budget.granted).toEqual(['flood/u1']);

    await budget.keep('flood/u1', 3);
    expect(budget.granted).toEqual(['flood/u1', 'home/owner']);
  });
});
