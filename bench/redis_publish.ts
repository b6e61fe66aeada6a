/**
 * The CPU a node spends to put a room's publication through Redis and hear it back: a real
 * RedisBus on a throwaway Redis (127.0.0.1, stopped by PID), publishing 20 publications a turn
 * of the event loop to a room channel it listens to, as a busy node does. Three ways side by
 * side, alternating, median of the rounds: each publication written to the socket on its own,
 * the turn's publications gathered into one write by corking the socket (what RedisBus does),
 * and ioredis's own auto-pipelining. Skipped when redis-server is missing. Writes
 * bench/results/redis-publish.md.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { startRedis } from '../server/test/support/engines.js';

const PUBLICATIONS = 40_000;
const PER_TURN = 20;
const ROUNDS = 5;
const payload = `/topic/room/r/morse\n${JSON.stringify({
  senderId: '7d4f3c2a-9b1e-4f6a-8c3d-2e1f0a9b8c7d',
  senderName: 'NIGHT OWL',
  senderCallsign: 'W1AW',
  signalType: 'DASH',
  timestamp: '2026-01-01T12:00:00.000Z',
  messageId: '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0',
})}`;

type Way = 'one write each' | 'one write a turn (corked)' | 'ioredis auto-pipelining';
const WAYS: Way[] = ['one write each', 'one write a turn (corked)', 'ioredis auto-pipelining'];

/** CPU microseconds per publication, published and heard back, on connections of its own. */
async function round(url: string, way: Way): Promise<number> {
  const pub = new Redis(url, { enableAutoPipelining: way === 'ioredis auto-pipelining' });
  const sub = new Redis(url);
  try {
    let heard = 0;
    sub.on('messageBuffer', () => heard++);
    await sub.subscribe('bench:room/r');
    await pub.ping();
    const cpu = process.cpuUsage();
    await new Promise<void>((resolve) => {
      let sent = 0;
      const turn = () => {
        if (way === 'one write a turn (corked)') {
          pub.stream.cork();
          setImmediate(() => pub.stream.uncork());
        }
        for (let i = 0; i < PER_TURN && sent < PUBLICATIONS; i++, sent++) void pub.publish('bench:room/r', payload);
        if (sent < PUBLICATIONS) setImmediate(turn);
      };
      turn();
      const check = () => (heard >= PUBLICATIONS ? resolve() : setTimeout(check, 2));
      check();
    });
    const used = process.cpuUsage(cpu);
    return (used.user + used.system) / PUBLICATIONS;
  } finally {
    pub.disconnect();
    sub.disconnect();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));
  mkdirSync(resultsDir, { recursive: true });
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) {
    const text = 'Redis publication bench skipped: redis-server is not installed (apt-get install -y redis-server).';
    process.stdout.write(`${text}\n`);
    writeFileSync(join(resultsDir, 'redis-publish.md'), `${text}\n`);
    return;
  }
  const redis = await startRedis();
  try {
    const runs = new Map<Way, number[]>(WAYS.map((w) => [w, []]));
    for (let r = 0; r < ROUNDS; r++)
      for (const way of r % 2 ? [...WAYS].reverse() : WAYS) runs.get(way)!.push(await round(redis.url, way));
    const lines = [
      `Publishing through Redis and hearing it back, ${PER_TURN} publications a turn (median of ${ROUNDS} rounds of ${PUBLICATIONS.toLocaleString('en-US')}):`,
      '',
      '| way | CPU µs per publication |',
      '|---|--:|',
      ...WAYS.map((way) => `| ${way} | ${median(runs.get(way)!).toFixed(1)} |`),
    ];
    const text = lines.join('\n');
    process.stdout.write(`\n${text}\n`);
    writeFileSync(join(resultsDir, 'redis-publish.md'), `${text}\n`);
  } finally {
    await redis.stop();
  }
}

await main();
