import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * Whether the peer at `address`, `hop` steps from the backend (0 is the socket's own peer), is a
 * proxy whose `X-Forwarded-For` names the client. Fastify walks that header from the right while
 * this says yes; the first address it says no to is the client.
 */
export type TrustedProxies = (address: string, hop: number) => boolean;

/**
 * Who forwards clients to the backend: the proxies named by addresses, CIDR ranges or
 * proxy-addr's names for ranges (`loopback`, `linklocal`, `uniquelocal`), or a number of proxies
 * in front of it, each one hop nearer the client. None is an empty list or 0 hops.
 */
export type ProxyTrust = readonly string[] | number;

/** The proxies `trust` names. Throws on an entry that is no address, range or range's name. */
export function trustedProxies(trust: ProxyTrust): TrustedProxies {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  if (trust.length === 0) return () => false;
  return proxyAddr.compile([...trust]);
}

/**
 * The entries of `trust` that name more than one address. A client inside such a range is taken
 * for a proxy, so the `X-Forwarded-For` it makes up names whoever it likes.
 */
export function proxyRanges(trust: ProxyTrust): string[] {
  if (typeof trust === 'number') return [];
  return trust.filter((entry) => {
    if (ipaddr.isValid(entry)) return false;
    if (!ipaddr.isValidCIDR(entry)) return true;
    const [range, bits] = ipaddr.parseCIDR(entry);
    return bits < (range.kind() === 'ipv4' ? 32 : 128);
  });
}

/**
 * What every per-address bound counts a client by: an IPv4 address as it is (one mapped into
 * IPv6 too), an IPv6 address by its /64. A home or a host is given at least a whole /64 and picks
 * addresses in it at will, so a bound on single IPv6 addresses would bound nothing. A text that
 * is no address is its own key.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (!(parsed instanceof ipaddr.IPv6)) return parsed.toString();
  const network = [...parsed.parts.slice(0, 4), 0, 0, 0, 0];
  return `${new ipaddr.IPv6(network).toString()}/64`;
}

/**
 * The address key of the client that sent `request`: the socket's peer, or, from a trusted
 * proxy, the client its `X-Forwarded-For` names. A forwarded entry that is no address counts as
 * the proxy's own.
 */
export function clientAddressKey(request: FastifyRequest): string {
  const client = request.ip;
  return addressKey(ipaddr.isValid(client) ? client : (request.socket.remoteAddress ?? client));
}
