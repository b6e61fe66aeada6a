/**
 * A member keying at a steady pace from a process of its own, so that it keeps sending while
 * the server's process is held up. Arguments: STOMP URL, access token, room id, count, interval
 * in ms. Reports on stdout, a JSON line each: connected, sent (all of them), closed (with code).
 */
import { randomUUID } from 'node:crypto';
import { connectStomp } from './stomp_client.js';

const [url, token, roomId, countText, intervalText] = process.argv.slice(2);
const report = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);

const client = await connectStomp(url, token);
void client.closed.then((code) => {
  report({ event: 'closed', code, message: client.errors.items[0]?.headers.message ?? null });
  process.exit(0);
});
await client.send(`/app/room/${roomId}/join`, {});
report({ event: 'connected' });

const count = Number(countText);
const interval = Number(intervalText);
const start = performance.now();
for (let i = 0; i < count; i++) {
  // Timed from the start, so the pace holds on average whatever a single timer's lateness.
  const due = start + i * interval - performance.now();
  if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
  client.fire(`/app/room/${roomId}/morse`, {
    senderId: '',
    senderName: '',
    senderCallsign: '',
    signalType: 'dot',
    timestamp: '',
    messageId: randomUUID(),
  });
}
report({ event: 'sent' });
// Stays connected until the test ends it.
process.stdin.resume();
process.stdin.on('end', () => void client.disconnect().then(() => process.exit(0)));
