/**
 * The cost of writing one publication to a room's subscribers as MESSAGE frames: each frame
 * encoded on its own (headers escaped, joined and copied per subscriber, as the broker did)
 * against the shared encoding (everything but the subscription header encoded once per
 * publication). Same bodies, same subscribers, in one process, alternating; the frames are
 * made, not sent, so this is the encoding alone. Writes bench/results/message-frames.md.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Destinations, signalJson } from '@clicklane/protocol';
import { encodeFrame, SharedMessage, subscriptionLine } from '../server/src/stomp/frame.js';

const body = JSON.stringify(
  signalJson({
    senderId: '7d4f3c2a-9b1e-4f6a-8c3d-2e1f0a9b8c7d',
    senderName: 'NIGHT OWL',
    senderCallsign: 'W1AW',
    signalType: 'DASH',
    timestamp: '2026-01-01T12:00:00.000Z',
    messageId: '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0',
  }),
);
const destination = Destinations.morseTopic('3f2e1d0c-9b8a-4776-8665-5a4b3c2d1e0f');

function perFrame(subscribers: string[], publications: number): number {
  let bytes = 0;
  for (let p = 0; p < publications; p++) {
    const payload = Buffer.from(body, 'utf8');
    for (const id of subscribers) {
      const frame = encodeFrame(
        'MESSAGE',
        [
          ['destination', destination],
          ['subscription', id],
          ['message-id', `n-${p}`],
          ['content-type', 'application/json'],
          ['content-length', String(payload.length)],
        ],
        payload,
        { escaping: 'stomp12' },
      );
      bytes += frame.length;
    }
  }
  return bytes;
}

function shared(subscribers: Buffer[], publications: number): number {
  let bytes = 0;
  for (let p = 0; p < publications; p++) {
    const message = new SharedMessage(destination, `n-${p}`, Buffer.from(body, 'utf8'));
    for (const line of subscribers) bytes += message.frameFor('stomp12', line).length;
  }
  return bytes;
}

function time(run: () => number): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started);
}

const rows: string[][] = [];
const FRAMES = 2_000_000;
for (const count of [10, 100, 1000]) {
  const ids = Array.from({ length: count }, (_, i) => `sub-${i}`);
  const lines = ids.map((id) => subscriptionLine(id, 'stomp12'));
  const publications = Math.max(1, Math.floor(FRAMES / count / 10));
  const old: number[] = [];
  const now: number[] = [];
  // Warm both up, then alternate so that neither gets the quieter moments.
  perFrame(ids, publications);
  shared(lines, publications);
  for (let round = 0; round < 10; round++) {
    old.push(time(() => perFrame(ids, publications)));
    now.push(time(() => shared(lines, publications)));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const frames = publications * count;
  const oldNs = median(old) / frames;
  const newNs = median(now) / frames;
  rows.push([
    String(count),
    String(publications),
    oldNs.toFixed(0),
    newNs.toFixed(0),
    `${(oldNs / newNs).toFixed(1)}x`,
  ]);
}

const table = [
  '| subscribers | publications | each frame encoded, ns/frame | shared encoding, ns/frame | faster |',
  '|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.join(' | ')} |`),
].join('\n');
const text = `MESSAGE encoding per subscriber (median of 10 rounds, Node ${process.version}):\n\n${table}\n`;
process.stdout.write(`\n${text}`);
const results = join(fileURLToPath(new URL('.', import.meta.url)), 'results');
mkdirSync(results, { recursive: true });
writeFileSync(join(results, 'message-frames.md'), text);
