import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the peer at `address`, `hop` steps from us, is a proxy whose forwarding header we believe. */
export type TrustProxyFn = (address: string, hop: number) => boolean;

export type TrustProxyOption = boolean | string | string[] | TrustProxyFn;

/** The trust Fastify gives request.ip, for what Fastify never sees (connections, WebSocket upgrades). */
export function trustFunction(option: TrustProxyOption): TrustProxyFn {
  if (typeof option === 'function') return option;
  if (option === true) return () => true;
  if (option === false) return () => false;
  return proxyAddr.compile(typeof option === 'string' ? option.split(',').map((s) => s.trim()) : option);
}

/** The client's address as request.ip would give it. */
export function clientAddress(request: IncomingMessage, trust: TrustProxyFn): string {
  return proxyAddr(request, trust);
}
