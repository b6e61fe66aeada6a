/**
 * Readers that stop reading: does their memory come back once the server has dropped them?
 *
 * Our server (bench/server_child.ts, production settings) on a fresh data folder; 400 guests
 * join one room and then stop reading their sockets, while 20 other guests key into the room
 * at 45 elements a second each. The server holds each reader's unread output until it passes
 * 1 MiB and then drops it. Its resident memory (VmRSS) is read every second: at the start,
 * at the peak, and after the keying stops, without forcing a collection (what an operator
 * sees), then once more after a full collection. Everything talks to 127.0.0.1 and the run
 * ends by itself.
 *
 * Settings (environment): BENCH_SLOW_READERS (400), BENCH_SLOW_SENDERS (20),
 * BENCH_SLOW_LIMIT_S (longest keying, 180), BENCH_SLOW_SETTLE_S (watching after it, 30).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { CHANNEL_PATHS, Destinations, signalJson } from '@clicklane/protocol';
import { residentBytes } from './memory.js';
import { killAll, nextMessage, sleep, spawnTs, stopChild } from './procs.js';
import type { FromServer, ToServer } from './protocol.js';
import { setting } from './settings.js';

const env = process.env;
const READERS = setting('BENCH_SLOW_READERS', 400, 1, 5000);
const SENDERS = setting('BENCH_SLOW_SENDERS', 20, 1, 200);
const LIMIT_S = setting('BENCH_SLOW_LIMIT_S', 180, 5, 1800);
const SETTLE_S = setting('BENCH_SLOW_SETTLE_S', 30, 1, 600);
const SEND_INTERVAL_MS = 1000 / 45;

const here = fileURLToPath(new URL('.', import.meta.url));
const resultsDir = join(here, 'results');
mkdirSync(resultsDir, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'clicklane-slow-readers-'));
const MiB = 1024 * 1024;
const mib = (bytes: number) => (bytes / MiB).toFixed(0);

process.on('exit', () => {
  killAll();
  rmSync(scratch, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));
// However the run goes, it ends by itself.
setTimeout(
  () => {
    process.stderr.write('slow readers: run limit reached\n');
    process.exit(1);
  },
  (LIMIT_S + SETTLE_S + 300) * 1000,
).unref();

async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function guests(base: string, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 16) {
    const batch = Array.from({ length: Math.min(16, count - i) }, (_, k) =>
      postJson<{ token: string }>(`${base}/api/auth/anonymous`, { displayName: `${prefix} ${i + k + 1}` }).then(
        (r) => r.token,
      ),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

/** A STOMP session in the room over a raw WebSocket; resolves once the join is answered. */
async function member(url: string, token: string, roomId: string, subscribe: boolean): Promise<WebSocket> {
  const ws = new WebSocket(url, ['v12.stomp']);
  ws.on('error', () => {});
  let text = '';
  const seen = (needle: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (text.includes(needle)) {
          ws.off('message', onMessage);
          resolve();
        }
      };
      const onMessage = (data: Buffer) => {
        text += data.toString();
        check();
      };
      ws.on('message', onMessage);
      ws.once('close', () => reject(new Error(`closed before ${JSON.stringify(needle)}: ${text.slice(0, 200)}`)));
      check();
    });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // No heart-beats: a reader that stops reading must be dropped for its backlog, not its silence.
  ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:Bearer ${token}\n\n\0`);
  await seen('CONNECTED');
  if (subscribe) ws.send(`SUBSCRIBE\nid:0\ndestination:${Destinations.morseTopic(roomId)}\n\n\0`);
  ws.send(`SEND\ndestination:${Destinations.joinRoom(roomId)}\nreceipt:joined\n\n{}\0`);
  await seen('receipt-id:joined');
  return ws;
}

async function present(base: string, roomId: string, token: string): Promise<number> {
  const response = await fetch(`${base}/api/rooms/${roomId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { userCount: number }).userCount;
}

async function main(): Promise<void> {
  const child = spawnTs('server_child.ts', {
    env: { DATA_DIR: join(scratch, 'data'), LOG_LEVEL: env.BENCH_SERVER_LOG_LEVEL ?? 'warn', SEED_ROOMS: '' },
    nodeFlags: ['--expose-gc'],
    logFile: join(resultsDir, 'server-slow-readers.log'),
  });
  const { port } = await nextMessage<FromServer, 'listening'>(child, 'listening', 60_000);
  const base = `http://127.0.0.1:${port}`;
  const url = `ws://127.0.0.1:${port}${CHANNEL_PATHS[0]}`;
  const pid = child.pid!;

  const senderTokens = await guests(base, SENDERS, 'Keyer');
  const readerTokens = await guests(base, READERS, 'Reader');
  const { id: roomId } = await postJson<{ id: string }>(
    `${base}/api/rooms`,
    { name: 'SLOW READERS', description: null, private: false },
    senderTokens[0],
  );

  const readers: WebSocket[] = [];
  for (let i = 0; i < READERS; i += 25) {
    readers.push(...(await Promise.all(readerTokens.slice(i, i + 25).map((t) => member(url, t, roomId, true)))));
  }
  const senders = await Promise.all(senderTokens.map((t) => member(url, t, roomId, false)));
  await sleep(2000);
  const start = residentBytes(pid);
  // They stop reading: what the server sends them piles up in its buffers.
  for (const ws of readers) ws.pause();

  const began = Date.now();
  let peak = start;
  let sent = 0;
  const keying = senders.map((ws) => {
    let n = 0;
    const timer = setInterval(() => {
      if (ws.readyState !== WebSocket.OPEN) return;
      n++;
      sent++;
      ws.send(
        `SEND\ndestination:${Destinations.sendMorse(roomId)}\ncontent-type:application/json\n\n` +
          JSON.stringify(
            signalJson({
              senderId: '',
              senderName: '',
              senderCallsign: '',
              signalType: n % 2 ? 'dot' : 'dash',
              timestamp: '',
              messageId: crypto.randomUUID(),
            }),
          ) +
          '\0',
      );
    }, SEND_INTERVAL_MS);
    return timer;
  });

  const samples: { t: number; rss: number; present: number }[] = [];
  let allDropped = -1;
  while (Date.now() - began < LIMIT_S * 1000) {
    await sleep(1000);
    const rss = residentBytes(pid);
    peak = Math.max(peak, rss);
    const here = (await present(base, roomId, senderTokens[0])) - SENDERS;
    samples.push({ t: (Date.now() - began) / 1000, rss, present: here });
    process.stdout.write(`  ${samples.at(-1)!.t.toFixed(0)} s: ${mib(rss)} MiB resident, ${here} readers left\n`);
    if (here <= 0) {
      allDropped = (Date.now() - began) / 1000;
      break;
    }
  }
  for (const timer of keying) clearInterval(timer);
  const stoppedAt = Date.now();

  const after: { s: number; rss: number }[] = [];
  for (const s of [1, 5, 15, SETTLE_S].filter((v, i, all) => v <= SETTLE_S && all.indexOf(v) === i)) {
    await sleep(Math.max(0, stoppedAt + s * 1000 - Date.now()));
    after.push({ s, rss: residentBytes(pid) });
  }
  child.send({ type: 'gc' } satisfies ToServer);
  const gc = await nextMessage<FromServer, 'memory'>(child, 'memory', 30_000);
  await sleep(1000);
  const afterGc = residentBytes(pid);

  for (const ws of [...readers, ...senders]) ws.terminate();
  await stopChild(child, () => child.send({ type: 'close' } satisfies ToServer), 10_000);

  const lines = [
    `Slow readers: ${READERS} readers in one room stop reading while ${SENDERS} members key 45 elements a second each (${sent} sent); ` +
      (allDropped >= 0
        ? `the last reader was dropped after ${allDropped.toFixed(0)} s.`
        : `${samples.at(-1)?.present ?? '?'} readers were still connected after ${LIMIT_S} s.`),
    '',
    '| server resident memory | MiB |',
    '|---|--:|',
    `| readers in the room, before they stop reading | ${mib(start)} |`,
    `| peak | ${mib(peak)} |`,
    ...after.map((a) => `| ${a.s} s after the keying stopped | ${mib(a.rss)} |`),
    `| after a full collection | ${mib(afterGc)} (heap ${mib(gc.heapUsed)} of ${mib(gc.heapTotal)} held, buffers ${mib(gc.arrayBuffers)}) |`,
    '',
  ];
  const report = lines.join('\n');
  process.stdout.write(`\n${report}\n`);
  writeFileSync(join(resultsDir, 'slow_readers.md'), `${report}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `slow readers failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
