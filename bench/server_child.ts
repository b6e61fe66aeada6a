/**
 * Our server in a process of its own, so its memory and CPU can be read from /proc.
 * It is built by the same buildServer as server/src/main.ts; the one difference is the
 * guest-creation limit (20 an hour per address), raised so the runner can sign in
 * thousands of guests from 127.0.0.1. Every other limit, the channel's included, is the
 * production default.
 */
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEFAULT_RATE_LIMITS } from '../server/src/http/rate_limits.js';
import { loopSinceLastCall, memoryAfterGc } from './memory.js';
import type { FromServer, ToServer } from './protocol.js';

const send = (message: FromServer) => process.send?.(message);

const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1' });
const server = await buildServer(config, {
  rateLimits: { ...DEFAULT_RATE_LIMITS, guest: { max: 1_000_000, windowMs: 60 * 60 * 1000 } },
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
