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
 * The proxies named by addresses, CIDR ranges or proxy-addr's names for ranges (`loopback`,
 * `linklocal`, `uniquelocal`); none when the list is empty. Throws on an entry that is none of
 * these.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  if (entries.length === 0) return () => false;
  return proxyAddr.compile([...entries]);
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
