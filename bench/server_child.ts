/**
 * Our server in a process of its own, so its memory and CPU can be read from /proc.
 * It is built by the same buildServer as server/src/main.ts; the differences are the limits
 * per client address, raised because every bench client comes from 127.0.0.1: guest
 * creation (20 an hour), open connections (MAX_CONNECTIONS_PER_ADDRESS) and real-time
 * sessions (MAX_CHANNEL_SESSIONS_PER_ADDRESS). Every other limit, the channel's per user
 * included, is the production default.
 */
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEFAULT_RATE_LIMITS } from '../server/src/http/rate_limits.js';
import { loopSinceLastCall, memoryAfterGc } from './memory.js';
import type { FromServer, ToServer } from './protocol.js';

const send = (message: FromServer) => process.send?.(message);

const config = loadConfig({
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  MAX_CHANNEL_SESSIONS_PER_ADDRESS: '1000000',
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
});
const server = await buildServer(config, {
  // Given whole, so ROOM_CREATION_LIMIT is applied here as buildServer would.
  rateLimits: {
    ...DEFAULT_RATE_LIMITS,
    roomCreation: { max: config.limits.roomsPerHour, windowMs: 60 * 60 * 1000 },
    guest: { max: 1_000_000, windowMs: 60 * 60 * 1000 },
  },
});
const { port } = await server.start();
send({ type: 'listening', port });

let closing = false;
async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  await server.close().catch(() => undefined);
  send({ type: 'closed' });
  process.exit(0);
}

process.on('message', (message: ToServer) => {
  if (message.type === 'gc') send(memoryAfterGc());
  else if (message.type === 'loop') send(loopSinceLastCall());
  else if (message.type === 'close') void close();
});
// The runner went away: do not outlive it.
process.on('disconnect', () => void close());
