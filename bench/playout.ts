/**
 * Playout of other members' elements: how true to the keyed timing a listener hears them, and
 * how long they wait, over a link whose every message is held up 0 to J ms more than the last
 * (order kept, as on one socket), for J = 0, 50 and 200 ms. Three ways to play side by side:
 *
 * - on arrival: each element as it comes (after the one before has ended), as long as keyed;
 * - fixed 2 s: every message 2 s after its first element came, each element at its keyed
 *   offset; what comes after its slot is dropped (the peers' way, with their default delay);
 * - ours: the app's own jitter buffer (app/src/core/morse/jitter_buffer.ts).
 *
 * Error: the absolute difference between each played mark and gap (between two marks of one
 * message) and the keyed one, mean and 99th percentile. Wait: from an element's arrival to its
 * tone, mean and 99th percentile. A pure simulation on a fake clock, the same every run (seeded):
 * BENCH_PLAYOUT_MESSAGES messages (default 200) per row, each a line of plain text.
 *
 *   node --import tsx bench/playout.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JitterBuffer } from '../app/src/core/morse/jitter_buffer';
import { arrivals, keyedElements, seededRandom, type KeyedElement } from '../app/test/support/keyed_elements';

const MESSAGES = Number(process.env.BENCH_PLAYOUT_MESSAGES ?? 200);
const JITTERS = [0, 50, 200];
const kTransitMs = 30;
const kPauseMs = 3000;
const kFixedDelayMs = 2000;
// What the app plans a tone ahead in chromium: its 10 ms render burst and a block more.
const kLeadMs = 13;

const TEXTS = [
  'CQ CQ DE ANN K',
  'GOOD MORNING',
  'RST 599 599',
  'NAME IS BOB',
  'THE QUICK BROWN FOX',
  'PARIS PARIS',
  'HOW COPY',
  'TNX FER QSO 73',
  'WX SUNNY TEMP 20C',
  'QTH NEAR THE SEA',
];

interface Sent {
  element: KeyedElement;
  message: number;
  sent: number;
}

interface Played {
  element: KeyedElement;
  message: number;
  arrival: number;
  /** null when dropped. */
  start: number | null;
  tone: number;
}

type Strategy = (elements: Sent[], arrival: number[]) => Played[];

const isMark = (e: KeyedElement) => e.type === 'dot' || e.type === 'dash';

const onArrival: Strategy = (elements, arrival) => {
  let free = Number.NEGATIVE_INFINITY;
  return elements.map(({ element, message }, i) => {
    const start = Math.max(arrival[i], free);
    if (isMark(element)) free = start + element.durationMs;
    return { element, message, arrival: arrival[i], start, tone: isMark(element) ? element.durationMs : 0 };
  });
};

const fixedDelay: Strategy = (elements, arrival) => {
  const firstOf = new Map<number, { arrival: number; offset: number }>();
  return elements.map(({ element, message }, i) => {
    let first = firstOf.get(message);
    if (!first) firstOf.set(message, (first = { arrival: arrival[i], offset: element.offsetMs }));
    const slot = first.arrival + kFixedDelayMs + element.offsetMs - first.offset;
    return {
      element,
      message,
      arrival: arrival[i],
      start: slot >= arrival[i] ? slot : null,
      tone: isMark(element) ? element.durationMs : 0,
    };
  });
};

const ours: Strategy = (elements, arrival) => {
  let now = 0;
  const buffer = new JitterBuffer({ now: () => now, leadMs: kLeadMs });
  return elements.map(({ element, message }, i) => {
    now = arrival[i];
    const { type, messageId, offsetMs, durationMs, wpm } = element;
    const planned = buffer.plan('sender', { type, messageId, offsetMs, durationMs, wpm });
    return { element, message, arrival: arrival[i], start: planned.start, tone: planned.toneMs };
  });
};

const STRATEGIES: [string, Strategy][] = [
  ['on arrival', onArrival],
  ['fixed 2 s', fixedDelay],
  ['ours', ours],
];

function percentile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

function measure(played: Played[]) {
  const errors: number[] = [];
  const waits: number[] = [];
  let dropped = 0;
  const byMessage = new Map<number, Played[]>();
  for (const p of played) {
    if (!isMark(p.element)) continue;
    if (p.start === null) {
      dropped++;
      continue;
    }
    waits.push(p.start - p.arrival);
    errors.push(Math.abs(p.tone - p.element.durationMs));
    byMessage.set(p.message, [...(byMessage.get(p.message) ?? []), p]);
  }
  for (const marks of byMessage.values()) {
    for (let i = 1; i < marks.length; i++) {
      const [a, b] = [marks[i - 1], marks[i]];
      const keyed = b.element.offsetMs - (a.element.offsetMs + a.element.durationMs);
      errors.push(Math.abs(b.start! - (a.start! + a.tone) - keyed));
    }
  }
  return {
    meanError: mean(errors),
    p99Error: percentile(errors, 0.99),
    meanWait: mean(waits),
    p99Wait: percentile(waits, 0.99),
    dropped,
  };
}

/** One sender's messages, keyed one after another, `sentAt` 'start' for a keyer, 'end' for a straight key. */
function keyed(sentAt: 'start' | 'end'): Sent[] {
  const out: Sent[] = [];
  let t = 0;
  for (let m = 0; m < MESSAGES; m++) {
    const elements = keyedElements(TEXTS[m % TEXTS.length], { wpm: 20, messageId: `m${m}`, sentAt });
    for (const element of elements) out.push({ element, message: m, sent: t + element.sentAt });
    t += Math.max(...elements.map((e) => e.sentAt)) + kPauseMs;
  }
  return out;
}

interface Row {
  key: string;
  jitter: number;
  strategy: string;
  meanError: number;
  p99Error: number;
  meanWait: number;
  p99Wait: number;
  dropped: number;
}

const rows: Row[] = [];
for (const [key, sentAt] of [
  ['keyer', 'start'],
  ['straight key', 'end'],
] as const) {
  const elements = keyed(sentAt);
  for (const jitter of JITTERS) {
    const random = seededRandom(1000 + jitter);
    const arrival = arrivals(
      elements.map((e) => e.sent),
      () => random() * jitter,
      kTransitMs,
    );
    for (const [name, strategy] of STRATEGIES)
      rows.push({ key, jitter, strategy: name, ...measure(strategy(elements, arrival)) });
  }
}

const f = (n: number) => (Number.isNaN(n) ? '–' : n < 10 ? n.toFixed(2) : n.toFixed(0));
const marks = keyed('start').filter((e) => isMark(e.element)).length;
const lines = [
  `Playout at 20 WPM, ${MESSAGES} messages (${marks} marks) per row; link held up 0 to J ms per message beyond ${kTransitMs} ms, in order.`,
  '',
  '| sender | jitter J | strategy | error mean ms | error p99 ms | wait mean ms | wait p99 ms | marks dropped |',
  '|---|--:|---|--:|--:|--:|--:|--:|',
  ...rows.map(
    (r) =>
      `| ${r.key} | ${r.jitter} | ${r.strategy} | ${f(r.meanError)} | ${f(r.p99Error)} | ${f(r.meanWait)} | ${f(r.p99Wait)} | ${r.dropped} |`,
  ),
];
const text = lines.join('\n');
console.log(text);
const results = fileURLToPath(new URL('./results/', import.meta.url));
mkdirSync(results, { recursive: true });
writeFileSync(`${results}playout.md`, `${text}\n`);

// The aims: under 5 ms at p99 with 200 ms of jitter and a wait under 300 ms; under 30 ms of wait on a clean link.
const ourKeyer = (j: number) => rows.find((r) => r.key === 'keyer' && r.jitter === j && r.strategy === 'ours')!;
const misses = [
  ourKeyer(200).p99Error >= 5 && `error p99 ${f(ourKeyer(200).p99Error)} ms at 200 ms jitter`,
  ourKeyer(200).meanWait >= 300 && `wait ${f(ourKeyer(200).meanWait)} ms at 200 ms jitter`,
  ourKeyer(0).meanWait >= 30 && `wait ${f(ourKeyer(0).meanWait)} ms on a clean link`,
].filter(Boolean);
console.log(misses.length === 0 ? '\nAims met (keyer, ours).' : `\nAims missed: ${misses.join('; ')}.`);
