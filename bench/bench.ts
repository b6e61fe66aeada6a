/**
 * `npm run bench`: room fan-out (latency and throughput) through our server, a bare ws
 * fan-out and, when installed, RabbitMQ's Web STOMP; then the memory of idle connections.
 * Everything runs on 127.0.0.1 and every phase is bounded in time.
 *
 * The systems run side by side and take turns, phase by phase and round by round, so a
 * machine that is busy with other work at some moment weighs on each of them alike.
 *
 * Settings (environment): BENCH_QUICK=1 for a short run; BENCH_CLIENTS, BENCH_ROOMS,
 * BENCH_SECONDS (measured seconds per turn), BENCH_ROUNDS (turns per system and phase),
 * BENCH_BURST_KEYERS (keying clients per room
 * in the burst phase), BENCH_IDLE (idle connections), BENCH_IDLE_HOLD (seconds the idle
 * connections are held), BENCH_FEW_KEYERS (keying clients per room in the lighter human
 * phase), BENCH_WORKERS (load processes), BENCH_TARGETS (comma-separated
 * of clicklane, baseline, rabbitmq), BENCH_PHASES (comma-separated of few, all, burst), BENCH_RABBITMQ=0 to leave RabbitMQ out,
 * BENCH_PROFILE=1 to write CPU profiles of our server and the baseline to bench/results/.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNEL_PATHS } from '@clicklane/protocol';
import { LatencyHistogram } from './histogram.js';
import { cpuSecondsOrNaN, residentBytes } from './memory.js';
import { killAll, nextMessage, sleep, spawnTs, stopChild } from './procs.js';
import type {
  FromServer,
  FromWorker,
  KeyingPlan,
  Member,
  PhaseReport,
  RoomPlan,
  Target,
  ToServer,
  ToWorker,
} from './protocol.js';
import { rabbitMqUnavailable, startRabbitMq, type RabbitMq } from './rabbitmq.js';
import { setting } from './settings.js';

// Settings

const env = process.env;
const quick = env.BENCH_QUICK === '1' || process.argv.includes('--quick');
const cores = availableParallelism();

const CLIENTS = setting('BENCH_CLIENTS', quick ? 100 : 500, 2, 5000);
const ROOMS = setting('BENCH_ROOMS', quick ? 10 : 50, 1, CLIENTS);
const MEASURE_S = setting('BENCH_SECONDS', quick ? 3 : 5, 1, 120);
const ROUNDS = setting('BENCH_ROUNDS', quick ? 1 : 2, 1, 20);
const BURST_KEYERS = setting('BENCH_BURST_KEYERS', 1, 1, 1000);
const IDLE = setting('BENCH_IDLE', quick ? 1000 : 5000, 10, 15000);
const IDLE_HOLD_S = setting('BENCH_IDLE_HOLD', quick ? 2 : 12, 0, 120);
const WORKERS = setting('BENCH_WORKERS', Math.max(2, Math.min(10, cores - 4)), 1, 64);
const PROFILE = env.BENCH_PROFILE === '1';
const TARGETS = (env.BENCH_TARGETS ?? 'clicklane,baseline,rabbitmq').split(',').map((t) => t.trim());
const WANT_RABBITMQ = env.BENCH_RABBITMQ !== '0' && TARGETS.includes('rabbitmq');

const HEARTBEAT_MS = 10_000;
const CONNECT_CONCURRENCY = 25;
/** However a run goes, it ends by itself. */
const RUN_LIMIT_MS = 20 * 60_000;

const PER_ROOM = Math.ceil(CLIENTS / ROOMS);
const FEW_KEYERS = setting('BENCH_FEW_KEYERS', Math.max(1, Math.round(PER_ROOM * 0.3)), 1, 1000);
const human = (keyersPerRoom: number): KeyingPlan => ({
  keyersPerRoom,
  // 5 to 10 elements a second, a practised hand.
  intervalMinMs: 100,
  intervalMaxMs: 200,
  warmupMs: 1500,
  measureMs: MEASURE_S * 1000,
  drainMs: 5000,
});

/** Phase names say how many of a room's members key: "3/10" is three of ten. */
const ALL_PHASES: { id: string; name: string; plan: KeyingPlan }[] = [
  { id: 'few', name: `human ${Math.min(FEW_KEYERS, PER_ROOM)}/${PER_ROOM}`, plan: human(FEW_KEYERS) },
  { id: 'all', name: `human ${PER_ROOM}/${PER_ROOM}`, plan: human(PER_ROOM) },
  {
    id: 'burst',
    name: `burst ${Math.min(BURST_KEYERS, PER_ROOM)}/${PER_ROOM}`,
    // About 45 elements a second per keying client, just under the server's 50 a second.
    plan: {
      keyersPerRoom: BURST_KEYERS,
      intervalMinMs: 21,
      intervalMaxMs: 23.5,
      warmupMs: 1500,
      measureMs: MEASURE_S * 1000,
      drainMs: 5000,
    },
  },
];
const PHASE_IDS = (env.BENCH_PHASES ?? 'few,all,burst').split(',').map((p) => p.trim());
const PHASES = ALL_PHASES.filter((p) => PHASE_IDS.includes(p.id));

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const resultsDir = join(benchDir, 'results');
mkdirSync(resultsDir, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'clicklane-bench-'));

// The systems under test

interface System {
  name: string;
  target: Target;
  /** The process whose CPU and memory are read. */
  pid: number;
  /** Room ids on this system, and who may sign in there. */
  prepare(clients: number, rooms: number): Promise<{ rooms: RoomPlan[] }>;
  /** A full collection in the process under test; its memory figures where it can tell them. */
  gc(): Promise<{ heapUsed: number } | null>;
  /** Event-loop figures since the previous call; null where there is no Node event loop. */
  loop(): Promise<{ utilization: number; delayP99: number } | null>;
  stop(): Promise<void>;
}

/** label names the log file; dataLabel the data folder, which a later start may reuse. */
async function startClicklane(label: string, profile: boolean, dataLabel = label): Promise<System> {
  const dataDir = join(scratch, `data-${dataLabel}`);
  const child = spawnTs('server_child.ts', {
    env: { DATA_DIR: dataDir, LOG_LEVEL: env.BENCH_SERVER_LOG_LEVEL ?? 'warn', SEED_ROOMS: '' },
    nodeFlags: ['--expose-gc', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${resultsDir}`] : [])],
    logFile: join(resultsDir, `server-${label}.log`),
  });
  const { port } = await nextMessage<FromServer, 'listening'>(child, 'listening', 60_000);
  const base = `http://127.0.0.1:${port}`;
  return {
    name: 'clicklane',
    target: { kind: 'clicklane', url: `ws://127.0.0.1:${port}${CHANNEL_PATHS[0]}` },
    pid: child.pid!,
    async prepare(clients, rooms) {
      const members = await signInGuests(base, clients);
      const ids: string[] = [];
      for (let r = 0; r < rooms; r++) {
        // Each by a member of its own: one user may make only 10 rooms an hour.
        const owner = members[r % members.length];
        const room = await postJson<{ id: string }>(
          `${base}/api/rooms`,
          { name: `BENCH ${r + 1}`, description: 'load test', private: false },
          owner.token,
        );
        ids.push(room.id);
      }
      return { rooms: ids.map((id, r) => ({ id, members: members.filter((_, i) => i % rooms === r) })) };
    },
    gc: () => askGc(child),
    loop: () => askLoop(child),
    stop: () => stopChild(child, () => child.send({ type: 'close' } satisfies ToServer), 10_000),
  };
}

async function startBaseline(profile: boolean): Promise<System> {
  const child = spawnTs('baseline_server.ts', {
    nodeFlags: ['--expose-gc', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${resultsDir}`] : [])],
    logFile: join(resultsDir, 'baseline.log'),
  });
  const { port } = await nextMessage<FromServer, 'listening'>(child, 'listening', 30_000);
  return {
    name: 'bare ws',
    target: { kind: 'baseline', url: `ws://127.0.0.1:${port}` },
    pid: child.pid!,
    prepare: async (clients, rooms) => ({ rooms: anonymousRooms(clients, rooms) }),
    gc: () => askGc(child),
    loop: () => askLoop(child),
    stop: () => stopChild(child, () => child.send({ type: 'close' } satisfies ToServer)),
  };
}

async function startRabbit(): Promise<System> {
  const rabbit: RabbitMq = await startRabbitMq(join(scratch, 'rabbitmq'), join(resultsDir, 'rabbitmq.log'));
  running.add(rabbit.stop);
  return {
    name: 'RabbitMQ',
    target: { kind: 'rabbitmq', url: rabbit.url, login: 'guest', passcode: 'guest' },
    pid: rabbit.pid,
    prepare: async (clients, rooms) => ({ rooms: anonymousRooms(clients, rooms) }),
    gc: async () => null,
    loop: async () => null,
    async stop() {
      running.delete(rabbit.stop);
      await rabbit.stop();
    },
  };
}

const running = new Set<() => Promise<void>>();

function anonymousRooms(clients: number, rooms: number): RoomPlan[] {
  const members: Member[] = Array.from({ length: clients }, (_, i) => ({
    userId: crypto.randomUUID(),
    username: `Bench ${i + 1}`,
    token: '',
  }));
  return Array.from({ length: rooms }, (_, r) => ({
    id: `r${r + 1}`,
    members: members.filter((_, i) => i % rooms === r),
  }));
}

async function askGc(child: ChildProcess): Promise<{ heapUsed: number }> {
  const reply = nextMessage<FromServer, 'memory'>(child, 'memory', 30_000);
  child.send({ type: 'gc' } satisfies ToServer);
  return reply;
}

async function askLoop(child: ChildProcess): Promise<{ utilization: number; delayP99: number }> {
  const reply = nextMessage<FromServer, 'loop'>(child, 'loop', 30_000);
  child.send({ type: 'loop' } satisfies ToServer);
  return reply;
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (response.ok) return (await response.json()) as T;
    const text = await response.text();
    if (response.status !== 429 || attempt >= 3)
      throw new Error(`POST ${new URL(url).pathname}: ${response.status} ${text}`);
    await sleep(1000);
  }
}

/** Guests through the public sign-in, as the app makes them. */
async function signInGuests(base: string, count: number): Promise<Member[]> {
  const members: Member[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const i = next++;
        const username = `Bench ${i + 1}`;
        const auth = await postJson<{ token: string; userId: string }>(`${base}/api/auth/anonymous`, {
          displayName: username,
        });
        members[i] = { userId: auth.userId, username, token: auth.token };
      }
    }),
  );
  return members;
}

// Load processes

class Workers {
  private constructor(readonly children: ChildProcess[]) {}

  static start(count: number): Workers {
    return new Workers(
      Array.from({ length: count }, (_, i) =>
        spawnTs('load_worker.ts', { logFile: join(resultsDir, `worker-${i}.log`) }),
      ),
    );
  }

  all<T extends FromWorker['type']>(
    type: T,
    message: (index: number) => ToWorker,
    timeoutMs: number,
  ): Promise<Extract<FromWorker, { type: T }>[]> {
    return Promise.all(
      this.children.map((child, i) => {
        const reply = nextMessage<FromWorker, T>(child, type, timeoutMs);
        child.send(message(i));
        return reply;
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map((child) => stopChild(child, () => child.send({ type: 'close' } satisfies ToWorker))),
    );
  }
}

// Fan-out

interface PhaseRow {
  system: string;
  phase: string;
  clients: number;
  keyers: number;
  sentPerS: number;
  deliveriesPerS: number;
  p50: number;
  p99: number;
  max: number;
  loss: number;
  dropped: number;
  serverCpu: number;
  /** Server CPU time per delivery in the turns, µs: the cost of one delivery whatever the latency. */
  cpuPerDeliveryUs: number;
  /** Our server's and the baseline's event loop: busy share and delay p99 (ms). */
  serverLoop: number;
  serverLoopDelay: number;
  /** The busiest load process: CPU share of one core, and event-loop delay p99 in ms. */
  clientCpuMax: number;
  clientLoopDelayMax: number;
}

interface Turn {
  reports: PhaseReport[];
  cpuSeconds: number;
  elapsedS: number;
  loop: { utilization: number; delayP99: number } | null;
}

async function fanOut(systems: System[]): Promise<PhaseRow[]> {
  const workers = Workers.start(Math.min(WORKERS, ROOMS));
  const n = workers.children.length;
  const rows: PhaseRow[] = [];
  try {
    const connected = new Map<System, number>();
    for (const system of systems) {
      const { rooms } = await system.prepare(CLIENTS, ROOMS);
      const ready = await workers.all(
        'ready',
        (i) => ({
          type: 'setup',
          system: system.name,
          target: system.target,
          rooms: rooms.filter((_, r) => r % n === i),
          heartbeatMs: HEARTBEAT_MS,
          connectConcurrency: CONNECT_CONCURRENCY,
        }),
        180_000,
      );
      const count = ready.reduce((sum, r) => sum + r.connected, 0);
      const failed = ready.reduce((sum, r) => sum + r.failed, 0);
      log(
        `  ${system.name}: ${count} clients connected${failed > 0 ? `, ${failed} failed (${ready.find((r) => r.firstError)?.firstError})` : ''}`,
      );
      if (count === 0) throw new Error(`${system.name}: no client could connect`);
      connected.set(system, count);
    }

    for (const { name, plan } of PHASES) {
      const turns = new Map<System, Turn[]>(systems.map((system) => [system, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order so neither system always goes first.
        const order = round % 2 === 0 ? systems : [...systems].reverse();
        for (const system of order) {
          await system.loop();
          const cpuBefore = cpuSecondsOrNaN(system.pid);
          const started = performance.now();
          const replies = await workers.all(
            'report',
            () => ({ type: 'run', system: system.name, plan }),
            plan.warmupMs + plan.measureMs + plan.drainMs + 60_000,
          );
          const elapsedS = (performance.now() - started) / 1000;
          const cpuSeconds = cpuSecondsOrNaN(system.pid) - cpuBefore;
          turns
            .get(system)!
            .push({ reports: replies.map((r) => r.report), cpuSeconds, elapsedS, loop: await system.loop() });
          await sleep(500);
        }
      }
      for (const system of systems) {
        const row = summarize(system.name, name, connected.get(system)!, plan, turns.get(system)!);
        rows.push(row);
        log(`  ${formatRow(row)}`);
      }
    }
  } finally {
    await workers.close();
  }
  return rows;
}

/** Every delivery in the turns, warm-up and drain included, as the server's CPU time covers them all. */
function totalDelivered(turns: Turn[]): number {
  return turns.reduce((sum, t) => sum + t.reports.reduce((s, r) => s + r.deliveredAll, 0), 0);
}

function summarize(system: string, phase: string, clients: number, plan: KeyingPlan, turns: Turn[]): PhaseRow {
  const histogram = new LatencyHistogram();
  const reports = turns.flatMap((t) => t.reports);
  let sent = 0;
  let expected = 0;
  let delivered = 0;
  let dropped = 0;
  for (const r of reports) {
    histogram.addSparse(r.latency.counts, r.latency.max, r.latency.sum);
    sent += r.sent;
    expected += r.expected;
    delivered += r.delivered;
    dropped += r.dropped;
  }
  const seconds = (plan.measureMs / 1000) * turns.length;
  const elapsed = turns.reduce((sum, t) => sum + t.elapsedS, 0);
  const loops = turns.map((t) => t.loop).filter((l) => l !== null);
  return {
    system,
    phase,
    clients,
    keyers: Math.min(plan.keyersPerRoom, PER_ROOM) * ROOMS,
    sentPerS: sent / seconds,
    deliveriesPerS: delivered / seconds,
    p50: histogram.percentile(0.5),
    p99: histogram.percentile(0.99),
    max: histogram.max,
    loss: expected === 0 ? 0 : 1 - delivered / expected,
    dropped,
    serverCpu: turns.reduce((sum, t) => sum + t.cpuSeconds, 0) / elapsed,
    cpuPerDeliveryUs: (turns.reduce((sum, t) => sum + t.cpuSeconds, 0) * 1e6) / Math.max(1, totalDelivered(turns)),
    serverLoop:
      loops.length === 0 ? NaN : turns.reduce((sum, t) => sum + (t.loop?.utilization ?? 0) * t.elapsedS, 0) / elapsed,
    serverLoopDelay: loops.length === 0 ? NaN : Math.max(...loops.map((l) => l.delayP99)),
    clientCpuMax: Math.max(...reports.map((r) => r.clientCpu)),
    clientLoopDelayMax: Math.max(...reports.map((r) => r.clientLoopDelayP99)),
  };
}

// Idle connections

interface IdleRow {
  system: string;
  connections: number;
  open: number;
  /** Resident bytes per connection: connected; (ours) subscribed to a room and present in it; after the hold. */
  connected: number;
  present: number | null;
  afterHold: number;
  /** Live JS heap per connection after the hold, from a full collection. */
  heapAfterHold: number;
}

const WARM_CONNECTIONS = 100;
/**
 * Joins in flight per load process. Users come into rooms over time; 5,000 joins at once
 * make a burst of join notices whose buffers, freed again, stay in the resident figure.
 */
const JOIN_CONCURRENCY = 5;

async function idle(kind: 'clicklane' | 'baseline'): Promise<IdleRow> {
  let system: System;
  let rooms: RoomPlan[];
  if (kind === 'clicklane') {
    // The guests and rooms are made by one server process and the connections measured in a
    // fresh one on the same data: what thousands of sign-ins left in the first one's heap
    // is no part of what a connection costs.
    const maker = await startClicklane('idle-setup', false, 'idle');
    try {
      ({ rooms } = await maker.prepare(IDLE + WARM_CONNECTIONS, ROOMS));
    } finally {
      await maker.stop();
    }
    system = await startClicklane('idle', false, 'idle');
  } else {
    system = await startBaseline(false);
    ({ rooms } = await system.prepare(IDLE + WARM_CONNECTIONS, ROOMS));
  }
  // Member i of the sign-ins is in room i mod ROOMS; keep that order so every slice spans the rooms.
  const assignments = Array.from({ length: IDLE + WARM_CONNECTIONS }, (_, i) => {
    const room = rooms[i % rooms.length];
    return { member: room.members[Math.floor(i / rooms.length)], roomId: room.id };
  });
  const workers = Workers.start(WORKERS);
  const n = workers.children.length;
  const memory = async () => {
    const usage = await system.gc();
    await sleep(200);
    return { rss: residentBytes(system.pid), heap: usage?.heapUsed ?? NaN };
  };
  const connect = async (name: string, list: typeof assignments) => {
    const ready = await workers.all(
      'idle-ready',
      (i) => ({
        type: 'idle-connect',
        system: name,
        target: system.target,
        members: list.filter((_, k) => k % n === i),
        heartbeatMs: HEARTBEAT_MS,
        connectConcurrency: CONNECT_CONCURRENCY,
      }),
      240_000,
    );
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0)
      log(
        `  ${system.name}: ${failed} of ${list.length} connections failed (${ready.find((r) => r.firstError)?.firstError})`,
      );
    return ready.reduce((sum, r) => sum + r.connected, 0);
  };
  const join = (name: string) =>
    workers.all('idle-joined', () => ({ type: 'idle-join', system: name, concurrency: JOIN_CONCURRENCY }), 240_000);
  try {
    // A first few connections go through every code path once, so that the figures below
    // do not carry compiled code and lazily made structures.
    await connect('warm-up', assignments.slice(0, WARM_CONNECTIONS));
    if (kind === 'clicklane') await join('warm-up');
    await sleep(1000);
    const before = await memory();
    const count = await connect('idle', assignments.slice(WARM_CONNECTIONS));
    await sleep(2000);
    const connected = await memory();
    let present: { rss: number; heap: number } | null = null;
    if (kind === 'clicklane') {
      await join('idle');
      await sleep(2000);
      present = await memory();
    }
    // Past one heart-beat interval each way, so every connection has both sent and received one.
    await sleep(IDLE_HOLD_S * 1000);
    const open = (await workers.all('open', () => ({ type: 'count-open', system: 'idle' }), 30_000)).reduce(
      (sum, r) => sum + r.open,
      0,
    );
    const held = await memory();
    const per = (bytes: number, base: number) => (bytes - base) / Math.max(1, count);
    return {
      system: system.name,
      connections: count,
      open,
      connected: per(connected.rss, before.rss),
      present: present === null ? null : per(present.rss, before.rss),
      afterHold: per(held.rss, before.rss),
      heapAfterHold: per(held.heap, before.heap),
    };
  } finally {
    await workers.close();
    await system.stop();
  }
}

// Output

const ms = (v: number) => (Number.isFinite(v) ? (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0)) : '-');
const num = (v: number) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '-');
const kib = (v: number | null) => (v === null || !Number.isFinite(v) ? '-' : (v / 1024).toFixed(1));
const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(v > 0 && v < 0.001 ? 3 : 1)}%` : '-');

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function formatRow(r: PhaseRow): string {
  return `${r.system} ${r.phase}: ${num(r.sentPerS)} sent/s, ${num(r.deliveriesPerS)} deliveries/s, p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms, undelivered ${pct(r.loss)}, ${r.dropped} sockets dropped, server CPU ${pct(r.serverCpu)}, loop busy ${pct(r.serverLoop)} (delay p99 ${ms(r.serverLoopDelay)} ms), busiest load process CPU ${pct(r.clientCpuMax)} (loop delay p99 ${ms(r.clientLoopDelayMax)} ms)`;
}

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(headers),
    `|${widths.map((w, i) => (i < 2 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

function report(fan: PhaseRow[], idleRows: IdleRow[], skipped: string[]): string {
  const out: string[] = [];
  out.push(
    `Room fan-out: ${CLIENTS} clients in ${ROOMS} rooms (${Math.ceil(CLIENTS / ROOMS)} per room, every element to every member, sender included); ${ROUNDS} turn(s) of ${MEASURE_S} s measured per system and phase, taken in alternation.`,
    `human k/n: k of a room's n members key 5-10 elements/s each, the others listen; burst: they key ~45 elements/s (the limit is 50).`,
    `Latency: send to receipt by the clients' own clock; undelivered: not received within 5 s of the last send;`,
    `dropped: sockets that closed unasked; server CPU: share of one core over the turns, and per delivery.`,
    '',
    table(
      [
        'system',
        'phase',
        'keyers',
        'sent/s',
        'deliveries/s',
        'p50 ms',
        'p99 ms',
        'max ms',
        'undelivered',
        'dropped',
        'server CPU',
        'CPU µs/delivery',
      ],
      fan.map((r) => [
        r.system,
        r.phase,
        String(r.keyers),
        num(r.sentPerS),
        num(r.deliveriesPerS),
        ms(r.p50),
        ms(r.p99),
        ms(r.max),
        pct(r.loss),
        String(r.dropped),
        pct(r.serverCpu),
        ms(r.cpuPerDeliveryUs),
      ]),
    ),
  );
  const ratios: string[][] = [];
  for (const phase of PHASES.map((p) => p.name)) {
    const ours = fan.find((r) => r.system === 'clicklane' && r.phase === phase);
    const base = fan.find((r) => r.system === 'bare ws' && r.phase === phase);
    if (ours && base) {
      ratios.push([
        phase,
        (ours.p50 / base.p50).toFixed(2),
        (ours.p99 / base.p99).toFixed(2),
        (ours.deliveriesPerS / base.deliveriesPerS).toFixed(2),
        (ours.cpuPerDeliveryUs / base.cpuPerDeliveryUs).toFixed(2),
      ]);
    }
  }
  if (ratios.length > 0) {
    out.push(
      '',
      'Ours / bare ws baseline (aim: p99 at most 2.00 at 500 clients):',
      '',
      table(['phase', 'p50', 'p99', 'deliveries/s', 'CPU/delivery'], ratios),
    );
  }
  if (idleRows.length > 0) {
    out.push(
      '',
      `Idle connections, heart-beats 10000,10000: growth of the server process's resident memory (VmRSS) per connection, KiB (aim: under 20),`,
      `measured past ${WARM_CONNECTIONS} warm-up connections; "in a room": subscribed to a room's three topics and joined, as the chat screen is; live heap after a full collection.`,
      'Resident memory can shrink after a collection as V8 hands pages back, so a later column can read lower than an earlier one.',
      '',
      table(
        ['system', 'connections', 'open at end', 'connected', 'in a room', `after ${IDLE_HOLD_S} s`, 'live heap'],
        idleRows.map((r) => [
          r.system,
          num(r.connections),
          num(r.open),
          kib(r.connected),
          kib(r.present),
          kib(r.afterHold),
          kib(r.heapAfterHold),
        ]),
      ),
    );
  }
  for (const s of skipped) out.push('', s);
  return out.join('\n');
}

// Run

async function main(): Promise<void> {
  const cpuModel = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const loadAtStart = loadavg()[0];
  log(
    `Clicklane bench, ${new Date().toISOString().slice(0, 10)}, ${cores} cores (${cpuModel}), Node ${process.version}, ${WORKERS} load processes${quick ? ', quick' : ''}`,
  );
  log(`Load average (1 min) at start: ${loadAtStart.toFixed(1)}`);
  const fan: PhaseRow[] = [];
  const idleRows: IdleRow[] = [];
  const skipped: string[] = [];

  log('\nfan-out');
  const systems: System[] = [];
  try {
    for (const name of TARGETS) {
      if (name === 'clicklane') systems.push(await startClicklane('fanout', PROFILE));
      else if (name === 'baseline') systems.push(await startBaseline(PROFILE));
      else if (name === 'rabbitmq') {
        const why = WANT_RABBITMQ ? rabbitMqUnavailable() : 'left out (BENCH_RABBITMQ=0)';
        if (why !== null) {
          skipped.push(`RabbitMQ: skipped, ${why}.`);
          log(`  RabbitMQ skipped: ${why}`);
          continue;
        }
        log('  starting RabbitMQ (127.0.0.1 only)...');
        systems.push(await startRabbit());
      } else throw new Error(`unknown target ${name}`);
    }
    if (systems.length > 0) fan.push(...(await fanOut(systems)));
  } finally {
    for (const system of systems) await system.stop();
  }

  for (const kind of ['clicklane', 'baseline'] as const) {
    if (!TARGETS.includes(kind)) continue;
    log(`\n${kind}: ${IDLE} idle connections`);
    const row = await idle(kind);
    idleRows.push(row);
    log(
      `  ${row.connections} connected, ${row.open} open at the end; per connection ${kib(row.connected)} KiB connected, ${kib(row.present)} KiB in a room, ${kib(row.afterHold)} KiB after ${IDLE_HOLD_S} s (live heap ${kib(row.heapAfterHold)} KiB)`,
    );
  }

  const machine = `Machine: ${cores} cores (${cpuModel}), Node ${process.version}; load average (1 min) ${loadAtStart.toFixed(1)} at start, ${loadavg()[0].toFixed(1)} at the end.`;
  const text = `${machine}\n\n${report(fan, idleRows, skipped)}`;
  log(`\n${text}`);
  writeFileSync(join(resultsDir, 'latest.md'), `${text}\n`);
  writeFileSync(
    join(resultsDir, 'latest.json'),
    JSON.stringify({ date: new Date().toISOString(), cores, fan, idle: idleRows }, null, 2),
  );
}

async function cleanup(): Promise<void> {
  for (const stop of [...running]) await stop().catch(() => undefined);
  killAll();
  rmSync(scratch, { recursive: true, force: true });
}

const watchdog = setTimeout(() => {
  log(`bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
  void cleanup().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
watchdog.unref();
process.on('SIGINT', () => void cleanup().finally(() => process.exit(130)));
process.on('SIGTERM', () => void cleanup().finally(() => process.exit(143)));

main().then(
  async () => {
    await cleanup();
    process.exit(0);
  },
  async (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    await cleanup();
    process.exit(1);
  },
);
