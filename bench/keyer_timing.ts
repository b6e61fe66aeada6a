/// <reference lib="dom" />
/**
 * How exactly a keyer's elements come out of the speaker, in chromium: the app's own keyer,
 * audio service and player (bundled from app/src) key a squeeze of both paddles in iambic A at
 * 5, 20 and 40 WPM, with the page idle and with it busy (a main-thread task of 50 ms every
 * 100 ms), and the page's audio output is recorded sample by sample (an AudioWorklet between
 * the player and the speakers). Each element's length is read where its tone crosses half its
 * full amplitude, against the ideal (a dot 1200/WPM ms, a dash three), and so is each gap.
 * Side by side: the keyer deciding on the page (where AudioWorklet is missing) and on the audio
 * thread. Then the straight key on both: from a key event's timeStamp to the first sample of
 * its tone in the output.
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
const LATENCY_PRESSES = 40;
const kEngines = ['page', 'audio thread'] as const;
const kWorkletEntry = join(benchDir, '..', 'app', 'src', 'core', 'morse', 'paddle_keyer_worklet.ts');
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 10 * 60_000;

declare global {
  var KeyerBench: typeof import('./keyer_page');
}

/** Where the keyer decides and the sidetone is made. */
type Engine = 'page' | 'audio thread';

interface Pass {
  wpm: number;
  busy: boolean;
  engine: Engine;
  elements: number;
  /** Measured minus ideal, ms, of every element and of every gap between two. */
  lengthErrors: number[];
  gapErrors: number[];
}

interface Latency {
  engine: Engine;
  /** From the key event's timeStamp to the page hearing that the tone's first sample was rendered, ms. */
  rendered: number[];
  /** From the key event's timeStamp to that sample at the output, by chromium's own output timestamp, ms. */
  output: number[];
  /** The tone's length less the time the key was held (from its events' timeStamps), ms. */
  held: number[];
  baseLatency: number;
  outputLatency: number;
  sampleRate: number;
}

interface Bundles {
  /** The keyer's audio-thread module, as the app builds it, for a blob URL. */
  worklet: string;
}

// Runs in the page: key, record, and read the recording.
async function keyInPage({
  wpm,
  busy,
  seconds,
  engine,
  worklet,
}: {
  wpm: number;
  busy: boolean;
  seconds: number;
  engine: Engine;
  worklet: string;
}): Promise<Omit<Pass, 'wpm' | 'busy' | 'engine'>> {
  const { AudioService, PaddleKeyer, PaddleKeying, Settings, WebAudioPlayer, keyerTiming } = globalThis.KeyerBench;
  const ctx = new AudioContext();
  await ctx.resume();
  const sr = ctx.sampleRate;
  // A tone of exactly 50 samples a period: read over one period, its amplitude has no ripple.
  const frequency = Math.trunc(sr / 50);
  const recorderCode = `class Recorder extends AudioWorkletProcessor {
    process(inputs, outputs) {
      const input = inputs[0][0];
      if (input) { this.port.postMessage({ frame: currentFrame, data: input.slice() }); outputs[0][0].set(input); }
      return true;
    }
  }
  registerProcessor('recorder', Recorder);`;
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([recorderCode], { type: 'application/javascript' })));
  const recorder = new AudioWorkletNode(ctx, 'recorder');
  recorder.connect(ctx.destination);
  const chunks: { frame: number; data: Float32Array }[] = [];
  recorder.port.onmessage = (e: MessageEvent<{ frame: number; data: Float32Array }>) => void chunks.push(e.data);
  const settings = new Settings({ outgoingFrequency: frequency, keyerMode: 'iambicA', keyerWpm: wpm });
  // The player's speakers are the recorder.
  const audio = new AudioService({
    ownPlayer: new WebAudioPlayer(
      () => ctx,
      () => recorder,
    ),
    incomingPlayer: new WebAudioPlayer(
      () => ctx,
      () => recorder,
    ),
    settingsService: { settings },
    keyerModuleUrl: URL.createObjectURL(new Blob([worklet], { type: 'application/javascript' })),
  });
  await audio.initialized;
  const timing = keyerTiming(wpm);
  const planned: { type: string; start: number; end: number }[] = [];
  let squeeze: { press(): void; release(): void; dispose(): void };
  if (engine === 'page') {
    // The keyer deciding on page timers a look-ahead before each element, the tone on the player's gain.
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
    squeeze = {
      press: () => (keyer.press('dot'), keyer.press('dash')),
      release: () => keyer.releaseAll(),
      dispose: () => keyer.dispose(),
    };
  } else {
    const scheduler = audio.keyerScheduler();
    if (!scheduler.keyerHost) throw new Error('the audio thread is not running');
    // The app's own paddle keying, which hands the keyer to the audio thread.
    const keying = new PaddleKeying(
      {
        startTone: () => {
          throw new Error('the page planned a tone');
        },
        endTone: () => undefined,
        element: (type, start, end) => planned.push({ type, start, end: end! }),
        space: () => undefined,
      },
      { settings: () => settings, scheduler: () => scheduler },
    );
    squeeze = {
      press: () => (keying.press('left', 'a'), keying.press('right', 'b')),
      release: () => keying.releaseAll(),
      dispose: () => keying.dispose(),
    };
  }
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
  squeeze.press();
  await sleep(seconds * 1000);
  squeeze.release();
  await sleep(timing.dash * 2 + 400);
  if (load) clearInterval(load);
  squeeze.dispose();
  await sleep(100);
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

// Runs in the page: the straight key's tone on and off from key events, each from the event's
// timeStamp to its tone's first sample off zero in the output.
async function latencyInPage({ engine, worklet }: { engine: Engine; worklet: string }): Promise<void> {
  const { AudioService, Settings, WebAudioPlayer } = globalThis.KeyerBench;
  const ctx = new AudioContext();
  await ctx.resume();
  // Tells the frame of a tone's first sample off zero, and the frame after its last one (once a
  // millisecond of silence has followed).
  const onsetCode = `class Onset extends AudioWorkletProcessor {
    constructor() { super(); this.sounding = false; this.lastLoud = 0; }
    process(inputs, outputs) {
      const input = inputs[0][0];
      if (!input) return true;
      outputs[0][0].set(input);
      for (let i = 0; i < input.length; i++) {
        const frame = currentFrame + i;
        if (input[i] !== 0) {
          if (!this.sounding) this.port.postMessage({ on: frame });
          this.sounding = true;
          this.lastLoud = frame;
        } else if (this.sounding && frame - this.lastLoud > sampleRate / 1000) {
          this.sounding = false;
          this.port.postMessage({ off: this.lastLoud + 1 });
        }
      }
      return true;
    }
  }
  registerProcessor('onset', Onset);`;
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([onsetCode], { type: 'application/javascript' })));
  const onset = new AudioWorkletNode(ctx, 'onset');
  onset.connect(ctx.destination);
  const player = () =>
    new WebAudioPlayer(
      () => ctx,
      () => onset,
    );
  const own = player();
  // The page's own path: the same service where the platform has no AudioWorklet.
  if (engine === 'page') Object.assign(own, { audioThread: undefined });
  const audio = new AudioService({
    ownPlayer: own,
    incomingPlayer: player(),
    settingsService: { settings: new Settings() },
    keyerModuleUrl: URL.createObjectURL(new Blob([worklet], { type: 'application/javascript' })),
  });
  await audio.initialized;
  const w = window as unknown as {
    __pressed: number[];
    __released: number[];
    __heard: { frame: number; rendered: number; output: number }[];
    __ended: number[];
  };
  w.__pressed = [];
  w.__released = [];
  w.__heard = [];
  w.__ended = [];
  onset.port.onmessage = (e: MessageEvent<{ on?: number; off?: number }>) => {
    const now = performance.now();
    if (e.data.off !== undefined) {
      w.__ended.push(e.data.off);
      return;
    }
    const frame = e.data.on!;
    const ts = ctx.getOutputTimestamp();
    // Where chromium says the sample at `contextTime` is being played now, the onset plays this much later.
    const output = ts.performanceTime! + (frame / ctx.sampleRate - ts.contextTime!) * 1000;
    w.__heard.push({ frame, rendered: now, output });
  };
  window.addEventListener('keydown', (e) => {
    if (e.repeat) return;
    w.__pressed.push(e.timeStamp);
    audio.startTone(e.timeStamp);
  });
  window.addEventListener('keyup', (e) => {
    w.__released.push(e.timeStamp);
    audio.stopTone(e.timeStamp);
  });
  Object.assign(window, {
    __latency: () => ({
      baseLatency: ctx.baseLatency * 1000,
      outputLatency: (ctx.outputLatency ?? 0) * 1000,
      sampleRate: ctx.sampleRate,
    }),
  });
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
  const bundles: Bundles = { worklet: await bundleForPage(kWorkletEntry, 'ClicklaneKeyerWorklet') };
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
  // A page of its own each time (a secure origin, as AudioWorklet needs), so passes do not share a context.
  const freshPage = async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    return page;
  };
  const passes: Pass[] = [];
  const latencies: Latency[] = [];
  try {
    for (const wpm of SPEEDS) {
      for (const busy of [false, true]) {
        for (const engine of kEngines) {
          const page = await freshPage();
          const pass = await page.evaluate(keyInPage, {
            wpm,
            busy,
            seconds: SECONDS,
            engine,
            worklet: bundles.worklet,
          });
          await page.close();
          passes.push({ wpm, busy, engine, ...pass });
          console.log(`keyer bench: ${wpm} WPM ${busy ? 'busy' : 'idle'} on the ${engine}: ${pass.elements} elements`);
        }
      }
    }
    for (const engine of kEngines) {
      const page = await freshPage();
      await page.evaluate(latencyInPage, { engine, worklet: bundles.worklet });
      await page.waitForTimeout(300);
      // Key presses as the browser's input makes them, each event with its own timeStamp.
      for (let p = 0; p < LATENCY_PRESSES; p++) {
        await page.keyboard.down('KeyK');
        await page.waitForFunction((n) => (window as unknown as { __heard: unknown[] }).__heard.length > n, p);
        await page.waitForTimeout(60 + (p % 7) * 3);
        await page.keyboard.up('KeyK');
        await page.waitForTimeout(150);
      }
      await page.waitForFunction(
        (n) => (window as unknown as { __ended: unknown[] }).__ended.length >= n,
        LATENCY_PRESSES,
      );
      const got = await page.evaluate(() => {
        const w = window as unknown as {
          __pressed: number[];
          __released: number[];
          __heard: { frame: number; rendered: number; output: number }[];
          __ended: number[];
          __latency: () => { baseLatency: number; outputLatency: number; sampleRate: number };
        };
        return { pressed: w.__pressed, released: w.__released, heard: w.__heard, ended: w.__ended, ...w.__latency() };
      });
      await page.close();
      if (got.heard.length !== got.pressed.length)
        throw new Error(`heard ${got.heard.length} of ${got.pressed.length} presses`);
      latencies.push({
        engine,
        rendered: got.heard.map((h, k) => h.rendered - got.pressed[k]),
        output: got.heard.map((h, k) => h.output - got.pressed[k]),
        // The tone sounds from its rise to the end of its fall, one envelope (5 ms) after its end.
        held: got.heard.map(
          (h, k) => ((got.ended[k] - h.frame) / got.sampleRate) * 1000 - 5 - (got.released[k] - got.pressed[k]),
        ),
        baseLatency: got.baseLatency,
        outputLatency: got.outputLatency,
        sampleRate: got.sampleRate,
      });
    }
  } finally {
    await browser.close();
    server.close();
    clearTimeout(limit);
  }

  const rows = passes.map((p) => {
    const abs = p.lengthErrors.map(Math.abs);
    const gaps = p.gapErrors.map(Math.abs);
    return `| ${p.wpm} | ${(1200 / p.wpm).toFixed(0)} ms | ${p.busy ? 'busy' : 'idle'} | ${p.engine} | ${p.elements} | ${f(pct(abs, 50))} | ${f(pct(abs, 99))} | ${f(Math.max(...abs))} | ${f(pct(gaps, 50))} | ${f(pct(gaps, 99))} | ${f(Math.max(...gaps))} |`;
  });
  const latencyRows = latencies.map((l) => {
    const held = l.held.map(Math.abs);
    return `| ${l.engine} | ${f(pct(l.rendered, 50))} | ${f(pct(l.rendered, 99))} | ${f(Math.max(...l.rendered))} | ${f(pct(l.output, 50))} | ${f(Math.max(...l.output))} | ${f(pct(held, 50))} | ${f(Math.max(...held))} |`;
  });
  const quantum = (128 / latencies[0].sampleRate) * 1000;
  const table = [
    '| WPM | dot | page | keyer on the | elements | length error p50 | p99 | max | gap error p50 | p99 | max |',
    '|--:|--:|---|---|--:|--:|--:|--:|--:|--:|--:|',
    ...rows,
    '',
    `Straight key, ${LATENCY_PRESSES} key presses at ${latencies[0].sampleRate} Hz (a render block is ${quantum.toFixed(2)} ms): from the key event's timeStamp`,
    `to the page hearing the tone's first sample off zero was rendered ("rendered"), and to that sample at the output by chromium's`,
    `output timestamp ("output"). Chromium reports a base latency of ${latencies[0].baseLatency.toFixed(1)} ms and an output latency of`,
    `${latencies[0].outputLatency.toFixed(1)} ms. Length error: the tone's length (rise to fall) less the time the key was held by its events' timeStamps.`,
    '',
    '| tone made on the | rendered p50 | p99 | max | output p50 | max | length error p50 | max |',
    '|---|--:|--:|--:|--:|--:|--:|--:|',
    ...latencyRows,
  ].join('\n');
  console.log(`\n${table}\n`);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'keyer_timing.md'), table + '\n');
  writeFileSync(join(resultsDir, 'keyer_timing.json'), JSON.stringify({ passes, latencies }, null, 2) + '\n');
}

await main();
