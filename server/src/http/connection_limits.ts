import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { TrustProxyFn } from './client_address.js';

/**
 * At most `max` open connections from one address; more are closed as they arrive. A trusted
 * proxy carries many clients over its connections and is not counted: it holds its own
 * limits, and the real-time channel counts sessions by the client address it forwards.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trust: TrustProxyFn,
  log: FastifyBaseLogger,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trust(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      log.debug({ address }, 'too many connections from one address');
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
