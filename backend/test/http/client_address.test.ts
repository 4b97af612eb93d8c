/*
 * Checks under which address a client is counted, first on addressKey alone and then through the
 * limits of a running backend. The limits are set so low that the answers show who shares a count:
 * a 429, or an error on a live socket, means that the address was used before. The tests vary the
 * peer, the X-Forwarded-For header and the trusted proxies, and restart the backend when the trust
 * has to change.
 */
import { addressKey, proxyRanges } from '../../src/http/client_address';
import { LiveClient, backendForEachTest, createAnonymous, type TestBackend } from '../test_backend';

describe('the address key of a client', () => {
  // A mapped IPv4 address gets the same key as the plain one, so a client is not counted twice. Of
  // an IPv6 address the first four groups remain, without leading zeros: 2001:0db8:0001:0002 and
  // whatever follows becomes 2001:db8:1:2::/64. The zone after % is dropped.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another in the same /64', '2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80::/64'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('clients behind a proxy', () => {
  let proxies: string[] = [];
  // With two accounts an hour, the third from the same address gets 429, which is how the tests
  // tell whose requests were counted together.
  const backend = backendForEachTest(() => ({
    accountsPerAddressPerHour: 2,
    trustedProxies: proxies,
  }));
  beforeEach(() => {
    proxies = [];
  });

  /** The statuses of anonymous accounts made one after another, each from `peer` with `forwardedFor`. */
  async function accountsMade(
    attempts: readonly { peer: string; forwardedFor?: string }[],
  ): Promise<number[]> {
    const statuses: number[] = [];
    // Sent strictly in turn, since the order decides which request is the one over the limit.
    for (const { peer, forwardedFor } of attempts) {
      const answer = await backend.app.inject({
        method: 'POST',
        url: '/accounts/anonymous',
        remoteAddress: peer,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });
      statuses.push(answer.statusCode);
    }
    return statuses;
  }

  it('counts a stranger by its own address whatever X-Forwarded-For it sends', async () => {
    const spoofed = ['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((forwardedFor) => ({
      peer: '203.0.113.9',
      forwardedFor,
    }));

    expect(await accountsMade(spoofed)).toEqual([201, 201, 429]);
  });

  it('counts the client a trusted proxy names, each in a bucket of its own', async () => {
    await backend.restart({ trustedProxies: ['10.0.0.0/8'] });
    const via = (forwardedFor: string) => ({ peer: '10.0.0.1', forwardedFor });

    expect(
      await accountsMade([via('198.51.100.1'), via('198.51.100.2'), via('198.51.100.1')]),
    ).toEqual([201, 201, 201]);
    expect(await accountsMade([via('198.51.100.1')])).toEqual([429]);
  });

  it('takes the client from the right, past trusted hops only, so a forged left part changes nothing', async () => {
    await backend.restart({ trustedProxies: ['10.0.0.0/8'] });
    // A client that forges the header's start: the proxies append what they saw after it.
    const forged = (left: string) => ({
      peer: '10.0.0.1',
      forwardedFor: `${left}, 198.51.100.7, 10.0.0.2`,
    });

    expect(
      await accountsMade([forged('192.0.2.1'), forged('192.0.2.2'), forged('10.0.0.3')]),
    ).toEqual([201, 201, 429]);
  });

  it('takes the client a number of trusted hops names, past the hops alone', async () => {
    await backend.restart({ trustedProxies: 1 });
    const forged = (left: string) => ({
      peer: '127.0.0.9',
      forwardedFor: `${left}, 198.51.100.8`,
    });

    expect(
      await accountsMade([forged('192.0.2.1'), forged('192.0.2.2'), forged('192.0.2.3')]),
    ).toEqual([201, 201, 429]);
  });

  // A single address is no range, not even when written as /32. Real prefixes and the name
  // uniquelocal are kept in their order, and a number of hops contains no range at all.
  it.each([
    [['10.0.0.2', 'fd00::1', '10.0.0.2/32'], []],
    [
      ['10.0.0.0/24', '10.0.0.2', 'uniquelocal', 'fd00::/8'],
      ['10.0.0.0/24', 'uniquelocal', 'fd00::/8'],
    ],
    [2, []],
  ])('takes %j for the ranges %j, each of whose clients may name itself', (trust, ranges) => {
    expect(proxyRanges(trust)).toEqual(ranges);
  });

  it('counts the addresses of one IPv6 /64 as one client, and another /64 apart', async () => {
    const statuses = await accountsMade([
      { peer: '2001:db8:1:2::1' },
      { peer: '2001:db8:1:2::2' },
      { peer: '2001:db8:1:2:ffff::3' },
      { peer: '2001:db8:1:3::1' },
    ]);

    // The first three share 2001:db8:1:2::/64, so the third is refused; the fourth lies in
    // 2001:db8:1:3::/64 and starts a count of its own.
    expect(statuses).toEqual([201, 201, 429, 201]);
  });

  describe('on live sockets', () => {
    // Opens one live socket per address, all for the same account, and returns the type of the
    // first message each received. The sockets stay open until the last has its answer, because
    // closing one early would free its place and the limit would not be met.
    async function firstMessages(running: TestBackend, forwardedFor: readonly string[]) {
      const session = await createAnonymous(running.app);
      const clients: LiveClient[] = [];
      const firsts: (string | undefined)[] = [];
      for (const address of forwardedFor) {
        const client = await LiveClient.subscribe(running.url, session.token, session.uid, {
          headers: { 'x-forwarded-for': address },
        });
        clients.push(client);
        firsts.push(client.messages[0]?.type);
      }
      for (const client of clients) client.close();
      return firsts;
    }

    it('bound each client behind the proxy apart, and every stranger by its own address', async () => {
      await backend.restart({ trustedProxies: ['127.0.0.1'], liveSocketsPerAddress: 1 });

      expect(await firstMessages(backend, ['198.51.100.1', '198.51.100.2'])).toEqual([
        'snapshot',
        'snapshot',
      ]);
      // Uses an address not seen above, so that a socket just closed there cannot take up its
      // single place.
      expect(await firstMessages(backend, ['198.51.100.3', '198.51.100.3'])).toEqual([
        'snapshot',
        'error',
      ]);
      // Without trust the header is ignored, so two different names count as one client and the
      // second socket is refused.
      await backend.restart({ trustedProxies: [] });
      expect(await firstMessages(backend, ['198.51.100.1', '198.51.100.2'])).toEqual([
        'snapshot',
        'error',
      ]);
    });
  });
});
