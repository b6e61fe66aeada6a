/// <reference lib="dom" />
/**
 * How exactly a keyer's elements come out of the speaker, in chromium: the app's own keyer,
 * audio service and player (bundled from app/src) key a squeeze of both paddles in iambic A at
 * 5, 20 and 40 WPM, with the page idle and with it busy (a main-thread task of 50 ms every
 * 100 ms), and the page's audio output is recorded sample by sample (an AudioWorklet between
 * the player and the speakers). Each element's length is read where its tone crosses half its
 * full amplitude, against the ideal (a dot 1200/WPM ms, a dash three), and so is each gap.
 * Then the straight key: the time from a press to the first sample of its tone in the output.
 * Part of `npm run bench`; runs alone with `node --import tsx bench/keyer_timing.ts`.
 *
 * Settings (environment): KEYER_BENCH_SECONDS (keying per speed and page state, default 12,
 * or 6 with BENCH_QUICK=1), CHROMIUM_PATH.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { bundleForPage } from '../e2e/support/page_bundle.js';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const resultsDir = join(benchDir, 'results');
const quick = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');
const SECONDS = Number(process.env.KEYER_BENCH_SECONDS ?? (quick ? 6 : 12));
if (!Number.isInteger(SECONDS) || SECONDS < 2 || SECONDS > 120)
  throw new Error('KEYER_BENCH_SECONDS must be a whole number from 2 to 120');
const SPEEDS = [5, 20, 40];
const LATENCY_PRESSES = 20;
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 10 * 60_000;

declare global {
  var KeyerBench: typeof import('./keyer_page');
}

interface Pass {
  wpm: number;
  busy: boolean;
  elements: number;
  /** Measured minus ideal, ms, of every element and of every gap between two. */
  lengthErrors: number[];
  gapErrors: number[];
}

interface Latency {
  /** Press to the first sample of the tone in the output, ms on the audio clock. */
  graph: number[];
  baseLatency: number;
  outputLatency: number;
  sampleRate: number;
}

// Runs in the page: key, record, and read the recording.
async function keyInPage({
  wpm,
  busy,
  seconds,
}: {
  wpm: number;
  busy: boolean;
  seconds: number;
}): Promise<Omit<Pass, 'wpm' | 'busy'>> {
  const { AudioService, PaddleKeyer, Settings, WebAudioPlayer, keyerTiming } = globalThis.KeyerBench;
  const ctx = new AudioContext();
  await ctx.resume();
  const sr = ctx.sampleRate;
  // A tone of exactly 50 samples a period: read over one period, its amplitude has no ripple.
  const frequency = Math.trunc(sr / 50);
  const worklet = `class Recorder extends AudioWorkletProcessor {
    process(inputs, outputs) {
      const input = inputs[0][0];
      if (input) { this.port.postMessage({ frame: currentFrame, data: input.slice() }); outputs[0][0].set(input); }
      return true;
    }
  }
  registerProcessor('recorder', Recorder);`;
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([worklet], { type: 'application/javascript' })));
  const recorder = new AudioWorkletNode(ctx, 'recorder');
  recorder.connect(ctx.destination);
  const chunks: { frame: number; data: Float32Array }[] = [];
  recorder.port.onmessage = (e: MessageEvent<{ frame: number; data: Float32Array }>) => void chunks.push(e.data);
  // The player's speakers are the recorder.
  const recorded = new Proxy(ctx, {
    get: (target, prop) => {
      if (prop === 'destination') return recorder;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const settings = new Settings({ outgoingFrequency: frequency, keyerMode: 'iambicA', keyerWpm: wpm });
  const audio = new AudioService({
    ownPlayer: new WebAudioPlayer(() => recorded),
    incomingPlayer: new WebAudioPlayer(() => recorded),
    settingsService: { settings },
  });
  await audio.initialized;
  const timing = keyerTiming(wpm);
  const planned: { type: string; start: number; end: number }[] = [];
  const keyer = new PaddleKeyer(
    {
      elementStart: (type, start, end) => {
        audio.startOwnElement(start, end);
        planned.push({ type, start, end: end! });
      },
      elementEnd: (_t, end) => audio.endOwnElement(end),
      letterSpace: () => undefined,
      wordSpace: () => undefined,
    },
    { mode: 'iambicA', timing: () => timing, scheduler: audio.keyerScheduler() },
  );
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await sleep(200);
  const load = busy
    ? setInterval(() => {
        const until = performance.now() + 50;
        while (performance.now() < until) {
          // the page is busy
        }
      }, 100)
    : null;
  keyer.press('dot');
  keyer.press('dash');
  await sleep(seconds * 1000);
  keyer.releaseAll();
  await sleep(timing.dash * 2 + 400);
  if (load) clearInterval(load);
  keyer.dispose();
  await ctx.close();

  // The recording as one run of samples, and the tone's amplitude at each one.
  const first = chunks[0].frame;
  const total = chunks.at(-1)!.frame + chunks.at(-1)!.data.length - first;
  const samples = new Float32Array(total);
  for (const c of chunks) samples.set(c.data, c.frame - first);
  const period = 50;
  const w = (2 * Math.PI * frequency) / sr;
  const level = new Float32Array(total);
  let i = 0;
  let q = 0;
  for (let n = 0; n < total; n++) {
    i += samples[n] * Math.sin(w * n);
    q += samples[n] * Math.cos(w * n);
    if (n >= period) {
      i -= samples[n - period] * Math.sin(w * (n - period));
      q -= samples[n - period] * Math.cos(w * (n - period));
    }
    // The window ends at n: its centre is half a period back.
    if (n >= period - 1) level[(n - (period - 1) / 2) | 0] = (2 / period) * Math.hypot(i, q);
  }
  let peak = 0;
  for (const v of level) peak = Math.max(peak, v);
  const half = peak / 2;
  // Half-amplitude crossings, to a fraction of a sample.
  const at = (n: number) => ((n - 1 + (half - level[n - 1]) / (level[n] - level[n - 1])) / sr) * 1000;
  const marks: [number, number][] = [];
  let start: number | null = null;
  for (let n = 1; n < total; n++) {
    if (start === null && level[n - 1] < half && level[n] >= half) start = at(n);
    else if (start !== null && level[n - 1] >= half && level[n] < half) {
      marks.push([start, at(n)]);
      start = null;
    }
  }
  const n = Math.min(marks.length, planned.length);
  const lengthErrors: number[] = [];
  const gapErrors: number[] = [];
  for (let k = 0; k < n; k++) {
    const ideal = planned[k].type === 'dot' ? timing.dot : timing.dash;
    lengthErrors.push(marks[k][1] - marks[k][0] - ideal);
    if (k > 0) gapErrors.push(marks[k][0] - marks[k - 1][1] - timing.elementGap);
  }
  if (marks.length !== planned.length) throw new Error(`heard ${marks.length} elements of ${planned.length} keyed`);
  return { elements: n, lengthErrors, gapErrors };
}

// Runs in the page: straight-key presses, each to the first sample of its tone in the output.
async function latencyInPage({ presses }: { presses: number }): Promise<Latency> {
  const { AudioService, Settings, WebAudioPlayer } = globalThis.KeyerBench;
  const ctx = new AudioContext();
  await ctx.resume();
  const worklet = `class Onset extends AudioWorkletProcessor {
    process(inputs, outputs) {
      const input = inputs[0][0];
      if (input) {
        outputs[0][0].set(input);
        for (let i = 0; i < input.length; i++) if (Math.abs(input[i]) > 1e-4) { this.port.postMessage(currentFrame + i); break; }
      }
      return true;
    }
  }
  registerProcessor('onset', Onset);`;
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([worklet], { type: 'application/javascript' })));
  const onset = new AudioWorkletNode(ctx, 'onset');
  onset.connect(ctx.destination);
  let heard: ((frame: number) => void) | null = null;
  onset.port.onmessage = (e: MessageEvent<number>) => heard?.(e.data);
  const recorded = new Proxy(ctx, {
    get: (target, prop) => {
      if (prop === 'destination') return onset;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const audio = new AudioService({
    ownPlayer: new WebAudioPlayer(() => recorded),
    incomingPlayer: new WebAudioPlayer(() => recorded),
    settingsService: { settings: new Settings() },
  });
  await audio.initialized;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await sleep(300);
  const graph: number[] = [];
  for (let p = 0; p < presses; p++) {
    const sounded = new Promise<number>((resolve) => (heard = resolve));
    const pressedAt = ctx.currentTime;
    audio.startTone();
    const frame = await sounded;
    heard = null;
    graph.push((frame / ctx.sampleRate - pressedAt) * 1000);
    await sleep(80);
    audio.stopTone();
    await sleep(150);
  }
  const result = {
    graph,
    baseLatency: ctx.baseLatency * 1000,
    outputLatency: (ctx.outputLatency ?? 0) * 1000,
    sampleRate: ctx.sampleRate,
  };
  await ctx.close();
  return result;
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const f = (ms: number) => `${ms.toFixed(3)} ms`;

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error('keyer bench: over its time limit, stopping');
    process.exit(1);
  }, RUN_LIMIT_MS);
  // tsx names the page functions' inner functions through a helper of its own; the page gets one too.
  const script = `globalThis.__name ??= (fn) => fn;\n${await bundleForPage(join(benchDir, 'keyer_page.ts'), 'KeyerBench')}`;
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>keyer bench</title>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  const passes: Pass[] = [];
  let latency: Latency;
  try {
    for (const wpm of SPEEDS) {
      for (const busy of [false, true]) {
        // A page of its own each time (a secure origin, as AudioWorklet needs), so passes do not share a context.
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.addScriptTag({ content: script });
        const pass = await page.evaluate(keyInPage, { wpm, busy, seconds: SECONDS });
        await page.close();
        passes.push({ wpm, busy, ...pass });
        console.log(`keyer bench: ${wpm} WPM ${busy ? 'busy' : 'idle'}: ${pass.elements} elements`);
      }
    }
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    latency = await page.evaluate(latencyInPage, { presses: LATENCY_PRESSES });
    await page.close();
  } finally {
    await browser.close();
    server.close();
    clearTimeout(limit);
  }

  const rows = passes.map((p) => {
    const abs = p.lengthErrors.map(Math.abs);
    const gaps = p.gapErrors;
    return `| ${p.wpm} | ${(1200 / p.wpm).toFixed(0)} ms | ${p.busy ? 'busy' : 'idle'} | ${p.elements} | ${f(pct(abs, 50))} | ${f(pct(abs, 99))} | ${f(Math.max(...abs))} | ${f(pct(gaps, 50))} | ${f(pct(gaps, 99))} | ${f(Math.max(...gaps))} |`;
  });
  const table = [
    '| WPM | dot | page | elements | length error p50 | p99 | max | gap stretch p50 | p99 | max |',
    '|--:|--:|---|--:|--:|--:|--:|--:|--:|--:|',
    ...rows,
    '',
    `Straight key, press to the first sample of its tone in the output (${LATENCY_PRESSES} presses, ${latency.sampleRate} Hz): ` +
      `p50 ${f(pct(latency.graph, 50))}, max ${f(Math.max(...latency.graph))}; chromium reports a base latency of ` +
      `${latency.baseLatency.toFixed(1)} ms and an output latency of ${latency.outputLatency.toFixed(1)} ms on top, to the speaker.`,
  ].join('\n');
  console.log(`\n${table}\n`);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'keyer_timing.md'), table + '\n');
  writeFileSync(join(resultsDir, 'keyer_timing.json'), JSON.stringify({ passes, latency }, null, 2) + '\n');
}

await main();
