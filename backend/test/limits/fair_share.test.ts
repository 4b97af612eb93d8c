/*
 * Checks the order in which FairShare hands out a limited resource, and which holding or waiter it
 * picks to give way. Claims go in through `wait`, or through `hold` where a test sets up its
 * holdings directly, and `serveNext` turns waiting claims into holdings. Items are plain names, so
 * the order of service can be compared as a list of strings. The group on the reached total asks
 * who would give way for a given claimant.
 */
import { FairShare, type Claimant, type Holding } from '../../src/limits/fair_share';

/** `name` as a claimant: "address/user", or "address" alone. */
function claimant(name: string): Claimant {
  const [address, user] = name.split('/');
  return { address: address!, user };
}

/** A share whose items are the claimants' names, and the names it serves, in order. */
function shareOf(options: { total: number; perAddress: number; perUser?: number }) {
  const share = new FairShare<string>(options);
  const served: string[] = [];
  const holdings = new Map<string, Holding<string>>();
  // Freed room reaches a waiter through `serveNext`, so each action below drains it until it
  // returns nothing. Without this, `served` would lag behind what the share could already give.
  const serveAll = () => {
    for (let holding = share.serveNext(); holding; holding = share.serveNext()) {
      served.push(holding.item);
      // A name served again replaces its earlier holding, so `release` and `resize` act on the
      // latest one.
      holdings.set(holding.item, holding);
    }
  };
  return {
    share,
    served,
    ask: (name: string, amount = 1) => {
      share.wait(claimant(name), amount, name);
      serveAll();
    },
    release: (name: string) => {
      holdings.get(name)!.release();
      serveAll();
    },
    resize: (name: string, amount: number) => {
      holdings.get(name)!.resize(amount);
      serveAll();
    },
  };
}

describe('the fair share of a resource', () => {
  it('holds no more than the total, an address key or a user may', () => {
    const { share, served, ask } = shareOf({ total: 4, perAddress: 2, perUser: 1 });
    for (const name of ['flood/a', 'flood/b', 'flood/c', 'home/owner', 'car/owner', 'home/kid']) {
      ask(name);
    }

    // 'flood/c' is stopped by its address, which already holds 2, and 'car/owner' by its user, who
    // holds 1 through 'home'. 'home/kid' takes the fourth and last place.
    expect(served).toEqual(['flood/a', 'flood/b', 'home/owner', 'home/kid']);
    expect(share.held).toBe(4);
    // `waiting` counts for the address: 'flood/a' itself is served, and the 1 is 'flood/c'.
    expect(share.heldBy(claimant('flood/a'))).toEqual({ address: 2, user: 1, waiting: 1 });
  });

  it('serves one claim larger than the total once nothing else is held', () => {
    const { served, ask, release } = shareOf({ total: 10, perAddress: 20 });
    ask('home/owner', 4);
    ask('home/big', 30);
    ask('home/small', 6);
    // The claim of 30 doesn't block the line: 4 + 6 fill the total of 10 past it. It is served
    // only when the held amount is back at 0, although 30 also exceeds the 20 an address may hold.
    expect(served).toEqual(['home/owner', 'home/small']);

    release('home/owner');
    release('home/small');
    expect(served).toEqual(['home/owner', 'home/small', 'home/big']);
  });

  it('goes round the address keys, then their users, the one served longest ago first', () => {
    const { served, ask, release } = shareOf({ total: 1, perAddress: 1 });
    ask('first/one');
    for (const user of ['u1', 'u2', 'u3']) ask(`flood/${user}`);
    ask('home/owner');
    ask('home/child');
    // Each release frees the single place, so the names are let go in the order they are served.
    // After 'flood/u1' it is the turn of 'home', not yet served, although 'flood/u2' asked
    // earlier; from then on the two addresses alternate.
    for (const name of ['first/one', 'flood/u1', 'home/owner', 'flood/u2', 'home/child']) {
      release(name);
    }

    expect(served).toEqual([
      'first/one',
      'flood/u1',
      'home/owner',
      'flood/u2',
      'home/child',
      'flood/u3',
    ]);
  });

  it('puts a key that lets go and asks again behind those that waited meanwhile', () => {
    const { served, ask, release } = shareOf({ total: 1, perAddress: 1 });
    ask('flood/u1');
    ask('home/owner');
    release('flood/u1');
    ask('flood/u1');
    ask('car/owner');
    release('home/owner');

    // 'home/owner' waited while 'flood/u1' held the place, so it goes first. 'car/owner' was not
    // served before, yet it asked after 'flood/u1' had come back and doesn't overtake it.
    expect(served).toEqual(['flood/u1', 'home/owner', 'flood/u1']);
    release('flood/u1');
    expect(served.at(-1)).toBe('car/owner');
  });

  it('serves a stranger with many addresses and accounts no sooner than its turn', () => {
    const { served, ask, release } = shareOf({ total: 1, perAddress: 1 });
    ask('flood0/stranger0');
    // 999 more addresses wait, sharing 24 user names, before 'home/owner' joins the line.
    for (let n = 1; n < 1000; n += 1) ask(`flood${n}/stranger${n % 24}`);
    release('flood0/stranger0');
    ask('home/owner');
    // Every stranger's address asks again as soon as it is served.
    for (let turn = 1; served.at(-1) !== 'home/owner' && turn < 2000; turn += 1) {
      // The release serves the next in line before `last` asks again, so each turn adds one name
      // to `served`. The limit of 2000 turns ends the loop if 'home/owner' is not reached.
      const last = served.at(-1)!;
      release(last);
      ask(last);
    }

    // 'flood0' to 'flood999' take the indexes 0 to 999, one turn each, and none gets a second turn
    // first.
    expect(served.indexOf('home/owner')).toBe(1000);
  });

  it('gives what a holding no longer uses to the next in turn', () => {
    const { served, ask, resize } = shareOf({ total: 10, perAddress: 10 });
    ask('flood/u1', 10);
    ask('home/owner', 5);
    expect(served).toEqual(['flood/u1']);

    // Shrinking from 10 to 3 leaves 7 free, enough for the 5 that wait, without a release.
    resize('flood/u1', 3);
    expect(served).toEqual(['flood/u1', 'home/owner']);
  });

  it('forgets a waiter that withdraws', () => {
    const share = new FairShare<string>({ total: 1, perAddress: 1 });
    const first = share.hold(claimant('home/owner'), 1, 'first');
    // This waiter asked before 'second' and for an address not yet served, so it would come first
    // if it stayed in line.
    share.wait(claimant('flood/u1'), 1, 'withdrawn').withdraw();
    share.wait(claimant('home/owner'), 1, 'second');
    first.release();

    expect(share.serveNext()?.item).toBe('second');
    expect(share.waiting).toBe(0);
    expect(share.heldBy(claimant('flood/u1'))).toEqual({ address: 0, user: 0, waiting: 0 });
  });

  describe('when the total is reached', () => {
    const holding = (share: FairShare<string>, name: string) => share.hold(claimant(name), 1, name);

    // The holdings are flood 3, home 2, car 1. One more would bring 'new' to 1 and 'car' to 2,
    // both below 3, so 'flood' yields. 'home' would reach 3 as well, and the tie goes against it
    // because it was served later.
    it.each([
      ['a newcomer', 'new', 'flood'],
      ['an address that holds less', 'car', 'flood'],
      ['no address that would then hold as much, served since', 'home', undefined],
      ['no address that holds the most itself', 'flood', undefined],
    ])('takes a place of the address that holds the most for %s', (_, newcomer, yielder) => {
      const share = new FairShare<string>({ total: 6, perAddress: 6 });
      for (const name of ['flood', 'flood', 'flood', 'car', 'home', 'home']) holding(share, name);

      expect(share.holdingToYieldFor(claimant(newcomer))?.claimant.address).toBe(yielder);
    });

    it('takes it from the key served most recently among those that hold as much', () => {
      const share = new FairShare<string>({ total: 3, perAddress: 1 });
      for (const name of ['a', 'b', 'c']) holding(share, name);

      // 'home' would hold 1, as much as each of the others, so the time of service decides: 'c'
      // was served last.
      expect(share.holdingToYieldFor(claimant('home'))?.item).toBe('c');
      // A key served since the others is the one to give way, were it to ask for more.
      expect(share.holdingToYieldFor(claimant('c'))).toBeUndefined();
    });

    it('takes it only from holdings that may give way, while every holding counts', () => {
      const share = new FairShare<string>({ total: 5, perAddress: 5 });
      for (const name of ['flood 1', 'flood 2', 'flood 3', 'home 1', 'home 2']) {
        share.hold(claimant(name.split(' ')[0]!), 1, name);
      }
      // `mayYield` reads this set at each call, so the name added below changes the second answer.
      const busy = new Set(['flood 1', 'flood 2']);
      const mayYield = (held: Holding<string>) => !busy.has(held.item);

      // 'flood' counts with all 3 holdings though only one may yield. Counting just that one would
      // put it below the 2 of 'home' and pick the wrong address.
      expect(share.holdingToYieldFor(claimant('new'), mayYield)?.item).toBe('flood 3');
      busy.add('flood 3');
      // With 'flood' wholly busy the choice moves on to 'home', and there to the later of its two
      // holdings.
      expect(share.holdingToYieldFor(claimant('new'), mayYield)?.item).toBe('home 2');
    });

    it('makes the waiter of the key served most recently leave the line for one never served', () => {
      const share = new FairShare<string>({ total: 1, perAddress: 1 });
      for (const name of ['a', 'b', 'c']) share.hold(claimant(name), 1, name).release();
      for (const name of ['c', 'a', 'b']) share.wait(claimant(name), 1, name);

      // The order of service was a, b, c, and that decides: 'c' leaves although it was first in
      // line. 'a', itself served before and already waiting, displaces nobody.
      expect(share.waiterToYieldFor(claimant('home'))?.item).toBe('c');
      expect(share.waiterToYieldFor(claimant('a'))).toBeUndefined();
    });
  });
});
