/// <reference lib="dom" />
/**
 * The chat screen in chromium while another member keys: with 100 messages on the timeline and
 * a sender keying 20 elements a second, the receiver's frame time and the element latency from
 * the sender's key-up to the receiver's screen update. Part of `npm run bench`; runs alone with
 * `node --import tsx bench/chat_browser.ts`.
 *
 * Both members are the built app in Debian's chromium, each in a browser of its own, signed in
 * as new guests through the sign-in screen, in the LOBBY of a fresh server on 127.0.0.1. The
 * sender keys by touches on its Morse key, dispatched inside its page at a steady pace.
 *
 * Frame time: from chromium's own trace of the receiver's page, the main thread's work for each
 * frame (the tasks from the end of one frame to the end of the next: the arriving element, the
 * React commit, the frame's style, layout and paint); within 16 ms it keeps up with a 60 Hz
 * screen. Latency: the sender's key-up (the touch's own timestamp) to the end of the rendering
 * of the first frame the receiver draws with the element; both pages read the machine's clock.
 *
 * Each run measures the screen twice, with the CRT overlay off and on (the default setting).
 * The machine has no GPU: chromium draws the overlay's shader in software, which a phone does
 * on its GPU, so the overlay's figures here are an upper bound.
 *
 * Settings (environment): CHAT_BENCH_ELEMENTS (keyed elements per pass, default 200, or 100
 * with BENCH_QUICK=1 or --quick),
 * CHAT_BENCH_RATE (elements a second, default 20), CHAT_BENCH_CRT (off, on or both; default
 * both), CHAT_BENCH_BUILD=0 to use app/dist as it is, CHROMIUM_PATH.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { Client } from '@stomp/stompjs';
import WebSocket from 'ws';
import { CHANNEL_PATHS, Destinations, signalJson, STOMP_SUBPROTOCOLS } from '@clicklane/protocol';
import { chromiumPath } from '../e2e/support/chromium.js';
import { freePort } from '../e2e/support/server.js';
import { setting } from './settings.js';
import { sleep, startServer, stopServer } from './procs.js';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(benchDir, '..');
const resultsDir = join(benchDir, 'results');

const quick = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');
const ELEMENTS = setting('CHAT_BENCH_ELEMENTS', quick ? 100 : 200, 20, 2000);
const RATE = setting('CHAT_BENCH_RATE', 20, 1, 45);
const CRT_PASSES: boolean[] = { off: [false], on: [true], both: [false, true] }[
  process.env.CHAT_BENCH_CRT ?? 'both'
] ?? [false, true];
const TIMELINE_MESSAGES = 100;
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 5 * 60_000;
const DOT_HOLD_MS = 20;

// ---- the server ----

// ---- filling the timeline ----

async function api<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Members who each key a few short messages into the room, over the real channel, so the
 * receiver's timeline holds its full 100 messages before the measurement.
 */
async function fillTimeline(base: string, roomId: string, messages: number): Promise<void> {
  const fillers = 5;
  const perFiller = Math.ceil(messages / fillers);
  await Promise.all(
    Array.from({ length: fillers }, async (_, f) => {
      const { token } = await api<{ token: string }>(base, '/api/auth/anonymous', { displayName: `FILLER ${f + 1}` });
      const client = new Client({
        webSocketFactory: () =>
          new WebSocket(`${base.replace(/^http/, 'ws')}${CHANNEL_PATHS[0]}`, [...STOMP_SUBPROTOCOLS]),
        connectHeaders: { Authorization: `Bearer ${token}` },
        reconnectDelay: 0,
        heartbeatIncoming: 0,
        heartbeatOutgoing: 0,
        debug: () => {},
      });
      await new Promise<void>((ok, fail) => {
        client.onConnect = () => ok();
        client.onStompError = (frame) => fail(new Error(frame.body));
        client.activate();
      });
      client.publish({
        destination: Destinations.joinRoom(roomId),
        body: JSON.stringify({ userId: '', username: '' }),
      });
      await sleep(300);
      const send = (messageId: string, signalType: string) =>
        client.publish({
          destination: Destinations.sendMorse(roomId),
          body: JSON.stringify(
            signalJson({
              senderId: '',
              senderName: '',
              senderCallsign: '',
              signalType,
              timestamp: new Date().toISOString(),
              messageId,
            }),
          ),
        });
      // "PARIS" is 19 elements with its letter spaces; the server takes at most 50 a second per member.
      const paris = [
        'DOT',
        'DASH',
        'DASH',
        'DOT',
        'LETTERSPACE',
        'DOT',
        'DASH',
        'LETTERSPACE',
        'DOT',
        'DASH',
        'DOT',
        'LETTERSPACE',
        'DOT',
        'DOT',
        'LETTERSPACE',
        'DOT',
        'DOT',
        'DOT',
        'LETTERSPACE',
      ];
      for (let m = 0; m < perFiller; m++) {
        const id = crypto.randomUUID();
        for (const type of paris) {
          send(id, type);
          await sleep(25);
        }
      }
      await sleep(200);
      await client.deactivate();
    }),
  );
}

// ---- the two members ----

async function member(browser: Browser, base: string, name: string, crt: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: base,
  });
  // tsx names the functions we hand to the page with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  if (!crt) {
    await page.addInitScript(() => {
      localStorage.setItem('clicklane.app_settings', 's:' + JSON.stringify({ enableCrtEffect: false }));
    });
  }
  await page.goto('/');
  await page.getByRole('tab', { name: 'GUEST' }).click();
  await page.getByRole('tabpanel').getByLabel('DISPLAY NAME:').fill(name);
  await page.getByRole('tabpanel').getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
  await page.getByRole('button', { name: '[ CHAT ]' }).click();
  await page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: '> LOBBY' }).click();
  try {
    await page.getByTestId('chat-connection').getByText('ONLINE').waitFor({ timeout: 30_000 });
  } catch (error) {
    mkdirSync(resultsDir, { recursive: true });
    await page.screenshot({ path: join(resultsDir, `chat_browser-${name}-failed.png`) });
    throw error;
  }
  return page;
}

const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
if (typeof process.getuid === 'function' && process.getuid() === 0) launchArgs.push('--no-sandbox');

interface Samples {
  /** Per element index: epoch ms at which the first frame drawn with it in the DOM was done. */
  shown: number[];
}

/** Starts recording when each of the sender's elements appears on the receiver's screen. */
async function watchReceiver(page: Page, sender: string): Promise<void> {
  await page.evaluate((sender) => {
    const bench: Samples = { shown: [] };
    (window as unknown as { __bench: Samples }).__bench = bench;
    const list = document.querySelector('[data-testid="chat-messages"]')!;
    const count = () => {
      const lines = list.querySelectorAll(`[data-testid="chat-message"][data-sender="${sender}"]`);
      const content = lines[lines.length - 1]?.querySelector('[data-testid="chat-message-content"]')?.textContent ?? '';
      const morse = content.includes('(') ? content.slice(content.lastIndexOf('(')) : content;
      return [...morse].filter((c) => c === '·').length;
    };
    new MutationObserver(() => {
      const seen = count();
      if (seen <= bench.shown.length) return;
      const first = bench.shown.length;
      for (let i = first; i < seen; i++) bench.shown.push(NaN);
      // A message posted from the frame's callback is handled once that frame's rendering is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const at = performance.timeOrigin + performance.now();
          for (let i = first; i < seen; i++) bench.shown[i] = at;
          channel.port1.close();
        };
        channel.port2.postMessage(null);
      });
    }).observe(list, { subtree: true, childList: true, characterData: true });
  }, sender);
}

/** Keys `elements` dots at `rate` a second on the sender's key; gives each key-up's epoch time. */
async function keyDots(page: Page, elements: number, rate: number): Promise<number[]> {
  return page.getByTestId('chat-key').evaluate(
    async (el, { elements, period, hold }) => {
      const ups: number[] = [];
      const touch = (type: string, timeStamp: number) => {
        const event = new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 51,
          pointerType: 'touch',
          isPrimary: true,
        });
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        el.dispatchEvent(event);
      };
      const start = performance.now();
      for (let i = 0; i < elements; i++) {
        const due = start + i * period;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        const down = performance.now();
        touch('pointerdown', down);
        await new Promise((r) => setTimeout(r, hold));
        const up = performance.now();
        touch('pointerup', up);
        ups.push(performance.timeOrigin + up);
      }
      return ups;
    },
    { elements, period: 1000 / rate, hold: DOT_HOLD_MS },
  );
}

// ---- figures ----

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length);
  return {
    count: sorted.length,
    mean,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Main-thread work of each frame of the receiver's page, in ms, from a chromium trace: the
 * time its main thread spent in tasks from the end of one frame's rendering to the end of the
 * next one's (handling the arriving element, React's commit, the frame's own style, layout and
 * paint). The main thread has about 16 ms of it per frame to keep up with a 60 Hz screen.
 */
function frameWork(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  let best: number[] = [];
  for (const main of mains) {
    const on = events.filter((e) => `${e.pid}:${e.tid}` === main);
    const tasks = on
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts);
    const top: TraceEvent[] = [];
    for (const t of tasks)
      if (top.length === 0 || t.ts >= top[top.length - 1].ts + top[top.length - 1].dur!) top.push(t);
    const frameStarts = on
      .filter((e) => e.name === 'BeginMainThreadFrame')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    // A frame ends with the task that drew it.
    const frameEnds: number[] = [];
    for (const ts of frameStarts) {
      const task = top.find((t) => t.ts <= ts && ts <= t.ts + t.dur!);
      if (task && frameEnds[frameEnds.length - 1] !== task.ts + task.dur!) frameEnds.push(task.ts + task.dur!);
    }
    const work: number[] = [];
    let k = 0;
    for (let i = 1; i < frameEnds.length; i++) {
      let busy = 0;
      while (k < top.length && top[k].ts + top[k].dur! <= frameEnds[i]) {
        if (top[k].ts + top[k].dur! > frameEnds[i - 1]) busy += top[k].dur!;
        k++;
      }
      work.push(busy / 1000);
    }
    if (work.length > best.length) best = work;
  }
  return best;
}

interface PassResult {
  crtOverlay: boolean;
  timelineMessages: number;
  frameTimeMs: ReturnType<typeof summary>;
  framesOver16ms: number;
  latencyMs: ReturnType<typeof summary>;
  elementsNotShown: number;
}

/** One measurement on a fresh server: two new members in the LOBBY, the timeline filled, then keying. */
async function pass(executablePath: string, crt: boolean): Promise<PassResult & { chromium: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clicklane-chat-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(repoRoot, port, dataDir);
  const browsers: Browser[] = [];
  try {
    // A browser each, as two phones would be: the sender's work never shares the receiver's renderer.
    const receiverBrowser = await chromium.launch({ executablePath, args: launchArgs });
    browsers.push(receiverBrowser);
    const senderBrowser = await chromium.launch({ executablePath, args: launchArgs });
    browsers.push(senderBrowser);

    const receiver = await member(receiverBrowser, base, 'Receiver', crt);
    // The sender keeps its overlay off: drawn in software it would make its own pace unsteady.
    const sender = await member(senderBrowser, base, 'Sender', false);

    const lookup = await api<{ token: string }>(base, '/api/auth/anonymous', { displayName: 'LOOKUP' });
    const rooms = await api<{ id: string; name: string }[]>(base, '/api/rooms', undefined, lookup.token);
    const lobby = rooms.find((r) => r.name === 'LOBBY')!;
    await fillTimeline(base, lobby.id, TIMELINE_MESSAGES + 5);
    await receiver.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="chat-message"]').length >= n,
      TIMELINE_MESSAGES,
      { timeout: 60_000 },
    );
    const timelineMessages = await receiver.evaluate(
      () => document.querySelectorAll('[data-testid="chat-message"]').length,
    );

    await watchReceiver(receiver, 'Sender');
    // Traced from just before the first element to just after the last one is shown.
    await receiverBrowser.startTracing(receiver, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
      ],
    });
    const ups = await keyDots(sender, ELEMENTS, RATE);
    await receiver
      .waitForFunction(
        (n) => (window as unknown as { __bench: Samples }).__bench.shown.filter(Number.isFinite).length >= n,
        ELEMENTS,
        { timeout: 15_000 },
      )
      .catch(() => {});
    const trace = await receiverBrowser.stopTracing();
    const shown = await receiver.evaluate(() => (window as unknown as { __bench: Samples }).__bench.shown);
    const frameTimes = frameWork(trace);
    const latencies = ups.map((up, i) => (shown[i] ?? NaN) - up).filter(Number.isFinite);
    return {
      chromium: receiverBrowser.version(),
      crtOverlay: crt,
      timelineMessages,
      frameTimeMs: summary(frameTimes),
      framesOver16ms: frameTimes.filter((t) => t > 16).length,
      latencyMs: summary(latencies),
      elementsNotShown: ELEMENTS - latencies.length,
    };
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // What is measured is the app as it stands: build it, unless told the build is fresh.
  if (process.env.CHAT_BENCH_BUILD !== '0' || !existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.log('chat screen: building the app');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  const executablePath = chromiumPath();
  const passes: PassResult[] = [];
  let version = '';
  for (const crt of CRT_PASSES) {
    console.log(`chat screen: measuring with the CRT overlay ${crt ? 'on' : 'off'}`);
    const { chromium: v, ...result } = await pass(executablePath, crt);
    version = v;
    passes.push(result);
  }

  const result = {
    when: new Date().toISOString(),
    setup: { elements: ELEMENTS, ratePerSecond: RATE, viewport: '360x740 (Pixel 5)', chromium: version },
    passes,
  };
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'chat_browser.json'), JSON.stringify(result, null, 2) + '\n');
  const rows = passes.flatMap((p) => {
    const overlay = p.crtOverlay ? 'CRT on' : 'CRT off';
    const f = p.frameTimeMs;
    const l = p.latencyMs;
    return [
      `| ${overlay} | frame time (${f.count} frames, ${p.framesOver16ms} over 16 ms) | ${ms(f.mean)} | ${ms(f.p50)} | ${ms(f.p95)} | ${ms(f.max)} |`,
      `| ${overlay} | key-up to receiver's screen (${l.count} of ${ELEMENTS} elements) | ${ms(l.mean)} | ${ms(l.p50)} | ${ms(l.p95)} | ${ms(l.max)} |`,
    ];
  });
  const table = [
    `Chat screen in chromium ${version} at 360x740, ${passes[0]?.timelineMessages ?? 0} messages on the timeline, another member keying ${RATE} elements/s`,
    '',
    '| Overlay | Figure, ms | mean | p50 | p95 | max |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
  writeFileSync(join(resultsDir, 'chat_browser.md'), table + '\n');
  console.log(`\n${table}\n`);
  if (passes.some((p) => p.elementsNotShown > 0)) {
    console.error('chat screen: some elements never reached the receiver');
    process.exitCode = 1;
  }
}

const limit = setTimeout(() => {
  console.error(`chat screen benchmark: no result after ${RUN_LIMIT_MS / 1000} s, giving up`);
  process.exit(1);
}, RUN_LIMIT_MS);
limit.unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
