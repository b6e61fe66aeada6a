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
 * Frame time: the receiver's browser runs with its frame-rate cap lifted (no vsync), so frames
 * follow one another as fast as they can be made and the interval between two frames is what a
 * frame costs. Latency: the sender's key-up (the touch's own timestamp) to the first frame the
 * receiver starts after the element is in its DOM; both pages read the same machine clock.
 *
 * Settings (environment): CHAT_BENCH_ELEMENTS (keyed elements, default 200), CHAT_BENCH_RATE
 * (elements a second, default 20), CHAT_BENCH_CRT=0 to measure without the CRT overlay,
 * CHROMIUM_PATH.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { Client } from '@stomp/stompjs';
import WebSocket from 'ws';
import { chromiumPath } from '../e2e/support/chromium.js';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(benchDir, '..');
const resultsDir = join(benchDir, 'results');

function setting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

const ELEMENTS = setting('CHAT_BENCH_ELEMENTS', 200, 20, 2000);
const RATE = setting('CHAT_BENCH_RATE', 20, 1, 45);
const CRT = process.env.CHAT_BENCH_CRT !== '0';
const TIMELINE_MESSAGES = 100;
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 5 * 60_000;
const DOT_HOLD_MS = 20;

// ---- the server ----

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/version`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('the server did not start in time');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

// ---- filling the timeline ----

async function api<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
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
        webSocketFactory: () => new WebSocket(`${base.replace(/^http/, 'ws')}/ws/websocket`, ['v12.stomp']),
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
      client.publish({ destination: `/app/room/${roomId}/join`, body: JSON.stringify({ userId: '', username: '' }) });
      await sleep(300);
      const send = (messageId: string, signalType: string) =>
        client.publish({
          destination: `/app/room/${roomId}/morse`,
          body: JSON.stringify({ senderId: '', senderName: '', senderCallsign: '', signalType, timestamp: new Date().toISOString(), messageId }),
        });
      // "PARIS" is 19 elements with its letter spaces; the server takes at most 50 a second per member.
      const paris = ['DOT', 'DASH', 'DASH', 'DOT', 'LETTERSPACE', 'DOT', 'DASH', 'LETTERSPACE', 'DOT', 'DASH', 'DOT', 'LETTERSPACE', 'DOT', 'DOT', 'LETTERSPACE', 'DOT', 'DOT', 'DOT', 'LETTERSPACE'];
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

async function member(browser: Browser, base: string, name: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL: base });
  // tsx names the functions we hand to the page with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  if (!CRT) {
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

const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
if (typeof process.getuid === 'function' && process.getuid() === 0) launchArgs.push('--no-sandbox');

interface Samples {
  frames: number[];
  /** Per element index: epoch ms of the first frame after it was in the DOM. */
  shown: number[];
}

/** Starts recording frames and element arrivals in the receiver's page. */
async function watchReceiver(page: Page, sender: string): Promise<void> {
  await page.evaluate((sender) => {
    const w = window as unknown as { __bench: { frames: number[]; shown: number[]; stop: boolean } };
    const bench = { frames: [] as number[], shown: [] as number[], stop: false };
    w.__bench = bench;
    const onFrame = (t: number) => {
      bench.frames.push(t);
      if (!bench.stop) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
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
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        for (let i = first; i < seen; i++) bench.shown[i] = at;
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
        const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 51, pointerType: 'touch', isPrimary: true });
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
  return { count: sorted.length, mean, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN };
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.log('chat screen: building the app first');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'clicklane-chat-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port, dataDir);
  const browsers: Browser[] = [];
  try {
    const executablePath = chromiumPath();
    // The receiver's frames are not held to the display's rate: their spacing is their cost.
    const receiverBrowser = await chromium.launch({ executablePath, args: [...launchArgs, '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
    browsers.push(receiverBrowser);
    const senderBrowser = await chromium.launch({ executablePath, args: launchArgs });
    browsers.push(senderBrowser);

    const receiver = await member(receiverBrowser, base, 'Receiver');
    const sender = await member(senderBrowser, base, 'Sender');

    const rooms = await api<{ id: string; name: string }[]>(base, '/api/rooms', undefined, (await api<{ token: string }>(base, '/api/auth/anonymous', { displayName: 'LOOKUP' })).token);
    const lobby = rooms.find((r) => r.name === 'LOBBY')!;
    await fillTimeline(base, lobby.id, TIMELINE_MESSAGES + 5);
    await receiver.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-message"]').length >= n, TIMELINE_MESSAGES, { timeout: 60_000 });
    const onTimeline = await receiver.evaluate(() => document.querySelectorAll('[data-testid="chat-message"]').length);

    await watchReceiver(receiver, 'Sender');
    const firstFrame = await receiver.evaluate(() => performance.timeOrigin + performance.now());
    const ups = await keyDots(sender, ELEMENTS, RATE);
    await receiver.waitForFunction((n) => (window as unknown as { __bench: Samples }).__bench.shown.filter(Number.isFinite).length >= n, ELEMENTS, { timeout: 30_000 }).catch(() => {});
    const samples = await receiver.evaluate(() => {
      const b = (window as unknown as { __bench: Samples & { stop: boolean } }).__bench;
      b.stop = true;
      return { frames: b.frames.map((t) => performance.timeOrigin + t), shown: b.shown };
    });

    const keyingEnd = ups[ups.length - 1];
    const frames = samples.frames.filter((t) => t >= firstFrame && t <= keyingEnd + 200);
    const frameTimes = frames.slice(1).map((t, i) => t - frames[i]);
    const latencies = ups.map((up, i) => (samples.shown[i] ?? NaN) - up).filter(Number.isFinite);
    const frame = summary(frameTimes);
    const latency = summary(latencies);
    const lost = ELEMENTS - latencies.length;

    const result = {
      when: new Date().toISOString(),
      setup: { timelineMessages: onTimeline, elements: ELEMENTS, ratePerSecond: RATE, crtOverlay: CRT, viewport: '360x740 (Pixel 5)', chromium: receiverBrowser.version() },
      frameTimeMs: frame,
      latencyMs: latency,
      elementsNotShown: lost,
    };
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'chat_browser.json'), JSON.stringify(result, null, 2) + '\n');
    const table = [
      `Chat screen in chromium ${result.setup.chromium}, ${onTimeline} messages on the timeline, another member keying ${RATE} elements/s (${ELEMENTS} elements), CRT overlay ${CRT ? 'on' : 'off'}`,
      '',
      '| Figure | mean | p50 | p95 | p99 | max |',
      '|---|---|---|---|---|---|',
      `| frame time, ms (${frame.count} frames) | ${ms(frame.mean)} | ${ms(frame.p50)} | ${ms(frame.p95)} | ${ms(frame.p99)} | ${ms(frame.max)} |`,
      `| key-up to receiver's screen, ms (${latency.count} elements) | ${ms(latency.mean)} | ${ms(latency.p50)} | ${ms(latency.p95)} | ${ms(latency.p99)} | ${ms(latency.max)} |`,
      '',
      lost === 0 ? 'Every element reached the receiver.' : `${lost} elements did not reach the receiver's screen.`,
    ].join('\n');
    writeFileSync(join(resultsDir, 'chat_browser.md'), table + '\n');
    console.log(`\n${table}\n`);
    if (lost > 0) process.exitCode = 1;
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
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
