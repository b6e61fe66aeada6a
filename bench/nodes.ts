/**
 * The multi-node row of `npm run bench`: one node as `npm start` runs it (SQLite, in-process
 * bus) against three nodes on PostgreSQL and Redis (as `npm run test:nodes` runs them), under
 * the same load, at a rising number of clients. The three nodes are loaded three ways: through
 * haproxy with deploy/haproxy.cfg (which spreads each room's members over the nodes); directly,
 * each room's members all on one node, the rooms taking the nodes in turn (as a balancer that
 * kept rooms together would place them); and, at one size, directly with each room's members on
 * every node in turn, where elements reaching members on their sender's node are told apart from
 * those reaching another node.
 *
 * Load: rooms of 10, three of each room's members keying 5–10 elements a second (the human 3/10
 * phase of bench/bench.ts), from BENCH_WORKERS load processes, whole rooms in each. The systems
 * take turns at each size (2 turns of BENCH_SECONDS each, order alternating). Everything talks
 * to 127.0.0.1 only and ends by itself. Skipped, with a line saying so, when PostgreSQL, Redis
 * or haproxy is not installed.
 *
 * A system whose p99 passes twice the limit at two sizes in a row is left out of the larger ones.
 * BENCH_NODES_BASELINE names another checkout (with its node_modules, e.g. a worktree of an
 * older commit): its three nodes behind haproxy then take their turns beside this checkout's,
 * under the same load of the machine.
 *
 * Settings: BENCH_NODES_CLIENTS (comma-separated sizes), BENCH_NODES_CROSS (the size of the
 * cross-node comparison), BENCH_NODES_BASELINE, BENCH_SECONDS, BENCH_WORKERS, BENCH_QUICK=1.
 * Writes bench/results/nodes.md and nodes.json.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { CHANNEL_PATHS } from '@clicklane/protocol';
import { startCluster, type Cluster } from '../server/nodes/cluster.js';
import { LatencyHistogram } from './histogram.js';
import { setting } from './settings.js';
import { cpuSecondsOrNaN, wakeUpsOrNaN } from './memory.js';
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

const env = process.env;
const quick = env.BENCH_QUICK === '1';
const cores = availableParallelism();
const list = (raw: string) =>
  raw
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 10);
const SIZES = list(env.BENCH_NODES_CLIENTS ?? (quick ? '500,1000' : '1000,1500,2000,2500,3000,3500,4000,4500,5000'));
const CROSS_SIZE = Number(env.BENCH_NODES_CROSS ?? 1000);
const MEASURE_S = Number(env.BENCH_SECONDS ?? (quick ? 3 : 5));
const ROUNDS = 2;
const WORKERS = Number(env.BENCH_WORKERS ?? Math.max(2, Math.min(10, cores - 4)));
const PER_ROOM = 10;
const P99_LIMIT_MS = 50;
const HEARTBEAT_MS = 10_000;
const RUN_LIMIT_MS = 60 * 60_000;
/** A turn in which the host (a shared virtual machine's) took more of the CPU than this is run again, up to TURN_TRIES times. */
const STEAL_LIMIT = setting('BENCH_STEAL_LIMIT', 5, 0, 100) / 100;
const TURN_TRIES = 4;
const BASELINE = env.BENCH_NODES_BASELINE ? resolve(env.BENCH_NODES_BASELINE) : null;
// Past 4,000 clients haproxy needs more than its shipped maxconn; run.mjs raises the open-files limit to match.
process.env.CLICKLANE_MAXCONN ??= '9000';

const PLAN: KeyingPlan = {
  keyersPerRoom: 3,
  intervalMinMs: 100,
  intervalMaxMs: 200,
  warmupMs: 1500,
  measureMs: MEASURE_S * 1000,
  drainMs: 5000,
};

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const resultsDir = join(benchDir, 'results');
mkdirSync(resultsDir, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'clicklane-bench-nodes-'));
const log = (line: string) => process.stdout.write(`${line}\n`);

function missingEngine(): string | null {
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  const pg =
    existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (!pg && !has('initdb')) return 'PostgreSQL is not installed (apt-get install -y postgresql)';
  if (!has('redis-server')) return 'Redis is not installed (apt-get install -y redis-server)';
  if (!has('haproxy')) return 'haproxy is not installed (apt-get install -y haproxy)';
  return null;
}

// The systems

/**
 * Where a room's members connect: through the balancer, which spreads them; to every node in
 * turn (for telling same-node deliveries from cross-node ones); or all to one node, each room
 * to the next node, as a balancer that kept each room's members together would.
 */
type Placement = 'balancer' | 'each node in turn' | 'room on one node';

interface System {
  name: string;
  /** Processes whose CPU time is the system's. */
  pids(): number[];
  /** The balancer in front, when the clients go through one: its CPU is shown apart. */
  balancerPid?(): number;
  target(): Target;
  /** Guests and rooms of 10 for `clients` members, placed on the nodes as `placement` says. */
  prepare(label: string, clients: number, placement: Placement): Promise<RoomPlan[]>;
  /** Of several nodes: how many nodes, on average, Redis sends a room's traffic to (null when not per room). */
  nodesPerRoom?(roomIds: string[]): Promise<number | null>;
}

let addresses = 0;
/** Each guest from an address of its own (through the nodes' trusted-proxy header): the guest limit is per address. */
const ownAddress = () => {
  addresses++;
  return `198.18.${Math.floor(addresses / 250) % 256}.${(addresses % 250) + 1}`;
};

async function postJson<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

async function prepareOn(
  base: string,
  label: string,
  clients: number,
  nodes: number,
  placement: Placement,
): Promise<RoomPlan[]> {
  const members: Member[] = new Array(clients);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < clients) {
        const i = next++;
        const username = `${label} ${i + 1}`.slice(0, 50);
        const auth = await postJson<{ token: string; userId: string }>(
          `${base}/api/auth/anonymous`,
          { displayName: username },
          { 'x-forwarded-for': ownAddress() },
        );
        members[i] = { userId: auth.userId, username, token: auth.token };
      }
    }),
  );
  const rooms = Math.ceil(clients / PER_ROOM);
  const plans: RoomPlan[] = [];
  for (let r = 0; r < rooms; r++) {
    const room = await postJson<{ id: string }>(
      `${base}/api/rooms`,
      { name: `BENCH ${r + 1}`, private: false },
      { authorization: `Bearer ${members[0].token}` },
    );
    const inRoom = members
      .slice(r * PER_ROOM, (r + 1) * PER_ROOM)
      .map((m, k) =>
        placement === 'balancer' ? m : { ...m, node: placement === 'each node in turn' ? k % nodes : r % nodes },
      );
    plans.push({ id: room.id, members: inRoom });
  }
  return plans;
}

async function startOneNode(): Promise<{ system: System; stop(): Promise<void> }> {
  const child = spawnTs('server_child.ts', {
    env: {
      DATA_DIR: join(scratch, 'one-node'),
      LOG_LEVEL: 'warn',
      SEED_ROOMS: '',
      ROOM_CREATION_LIMIT: '1000000',
      MAX_ROOMS_PER_USER: '1000000',
      TRUST_PROXY: '127.0.0.1',
    },
    nodeFlags: ['--expose-gc'],
    logFile: join(resultsDir, 'nodes-one-node.log'),
  });
  const { port } = await nextMessage<FromServer, 'listening'>(child, 'listening', 60_000);
  const base = `http://127.0.0.1:${port}`;
  return {
    system: {
      name: 'one node',
      pids: () => [child.pid!],
      target: () => ({ kind: 'clicklane', url: `ws://127.0.0.1:${port}${CHANNEL_PATHS[0]}` }),
      prepare: (label, clients) => prepareOn(base, label, clients, 1, 'balancer'),
    },
    stop: () => stopChild(child, () => child.send({ type: 'close' } satisfies ToServer), 10_000),
  };
}

const CROSS_SYSTEM = 'three nodes, each room on every node';
const TOGETHER_SYSTEM = 'three nodes, each room on one node';

function threeNodes(cluster: Cluster, placement: Placement, baseline = false): System {
  const wsOf = (url: string) => `${url.replace('http:', 'ws:')}${CHANNEL_PATHS[0]}`;
  const direct = placement !== 'balancer';
  const name = {
    balancer: 'three nodes + haproxy',
    'each node in turn': CROSS_SYSTEM,
    'room on one node': TOGETHER_SYSTEM,
  }[placement];
  return {
    name: name + (baseline ? ' (baseline)' : ''),
    pids: () => cluster.nodes.map((n) => n.pid),
    ...(direct ? {} : { balancerPid: () => cluster.haproxy.pid }),
    target: () =>
      direct
        ? { kind: 'clicklane', url: wsOf(cluster.nodes[0].baseUrl), urls: cluster.nodes.map((n) => wsOf(n.baseUrl)) }
        : { kind: 'clicklane', url: wsOf(cluster.haproxy.url) },
    prepare: (label, clients) => prepareOn(cluster.haproxy.url, label, clients, cluster.nodes.length, placement),
    nodesPerRoom: (roomIds) => nodesPerRoom(cluster.redis.url, roomIds),
  };
}

/** The mean number of subscribers (nodes) of the rooms' Redis channels; null when the rooms have none of their own. */
async function nodesPerRoom(redisUrl: string, roomIds: string[]): Promise<number | null> {
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    const names = (await redis.pubsub('CHANNELS', '*room/*')) as string[];
    const wanted = new Set(roomIds);
    const ours = names.filter((n) => wanted.has(n.slice(n.lastIndexOf('/') + 1)));
    if (ours.length === 0) return null;
    let total = 0;
    for (let i = 0; i < ours.length; i += 500) {
      const counts = (await redis.pubsub('NUMSUB', ...ours.slice(i, i + 500))) as (string | number)[];
      for (let k = 1; k < counts.length; k += 2) total += Number(counts[k]);
    }
    return total / roomIds.length;
  } finally {
    redis.disconnect();
  }
}

// Load processes

class Workers {
  private constructor(readonly children: ChildProcess[]) {}

  static start(count: number): Workers {
    return new Workers(
      Array.from({ length: count }, (_, i) =>
        spawnTs('load_worker.ts', { logFile: join(resultsDir, `nodes-worker-${i}.log`) }),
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

  close(): Promise<void[]> {
    return Promise.all(
      this.children.map((child) => stopChild(child, () => child.send({ type: 'close' } satisfies ToWorker))),
    );
  }
}

interface Row {
  system: string;
  clients: number;
  deliveriesPerS: number;
  p50: number;
  p99: number;
  loss: number;
  dropped: number;
  /** Cores' worth of CPU of the system's server processes. */
  serverCpu: number;
  cpuPerDeliveryUs: number;
  /** How often the servers' event loops went to sleep and were woken, per delivery. */
  wakeUpsPerDelivery: number;
  /** The busiest load process: share of one core, and event-loop delay p99 (ms); when high, the load side is the limit. */
  clientCpuMax: number;
  /** The load processes together, cores' worth. */
  clientCpuTotal: number;
  clientLoopDelayMax: number;
  /** Cores' worth of CPU of the balancer, when there is one. */
  balancerCpu?: number;
  sameNode?: { p50: number; p99: number };
  crossNode?: { p50: number; p99: number };
  /** Of several nodes: how many nodes each room's traffic went to, on average. */
  nodesPerRoom?: number;
  /** The machine's 1-minute load average before and after the size's turns. */
  load?: { before: number; after: number };
  /** Of all the machine's CPU time during the size's turns, the share its host gave to others (steal). */
  stolen?: number;
}

interface Turn {
  reports: PhaseReport[];
  /** The system's server processes together. */
  cpuSeconds: number;
  balancerCpuSeconds: number;
  wakeUps: number;
  elapsedS: number;
  /** Share of the machine's CPU time the host gave to others during the turn; null where unknown. */
  stolen: number | null;
}

function summarize(system: string, clients: number, turns: Turn[]): Row {
  const all = new LatencyHistogram();
  const same = new LatencyHistogram();
  const cross = new LatencyHistogram();
  let expected = 0;
  let delivered = 0;
  let deliveredAll = 0;
  let dropped = 0;
  for (const r of turns.flatMap((t) => t.reports)) {
    all.addSparse(r.latency.counts, r.latency.max, r.latency.sum);
    if (r.sameNode) same.addSparse(r.sameNode.counts, r.sameNode.max, r.sameNode.sum);
    if (r.crossNode) cross.addSparse(r.crossNode.counts, r.crossNode.max, r.crossNode.sum);
    expected += r.expected;
    delivered += r.delivered;
    deliveredAll += r.deliveredAll;
    dropped += r.dropped;
  }
  const cpu = turns.reduce((sum, t) => sum + t.cpuSeconds, 0);
  const wakeUps = turns.reduce((sum, t) => sum + t.wakeUps, 0);
  const elapsed = turns.reduce((sum, t) => sum + t.elapsedS, 0);
  const split = cross.count > 0;
  const reports = turns.flatMap((t) => t.reports);
  return {
    system,
    clients,
    deliveriesPerS: delivered / (MEASURE_S * turns.length),
    p50: all.percentile(0.5),
    p99: all.percentile(0.99),
    loss: expected === 0 ? 0 : 1 - delivered / expected,
    dropped,
    serverCpu: cpu / elapsed,
    cpuPerDeliveryUs: (cpu * 1e6) / Math.max(1, deliveredAll),
    wakeUpsPerDelivery: wakeUps / Math.max(1, deliveredAll),
    clientCpuMax: Math.max(...reports.map((r) => r.clientCpu)),
    // Each turn's processes ran side by side: their shares add up within a turn.
    clientCpuTotal: reports.reduce((sum, r) => sum + r.clientCpu, 0) / turns.length,
    ...(turns.some((t) => t.balancerCpuSeconds > 0)
      ? { balancerCpu: turns.reduce((sum, t) => sum + t.balancerCpuSeconds, 0) / elapsed }
      : {}),
    clientLoopDelayMax: Math.max(...reports.map((r) => r.clientLoopDelayP99)),
    ...(turns.every((t) => t.stolen !== null)
      ? { stolen: turns.reduce((sum, t) => sum + t.stolen!, 0) / turns.length }
      : {}),
    ...(split
      ? {
          sameNode: { p50: same.percentile(0.5), p99: same.percentile(0.99) },
          crossNode: { p50: cross.percentile(0.5), p99: cross.percentile(0.99) },
        }
      : {}),
  };
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(2));
const num = (n: number) => Math.round(n).toLocaleString('en-US');

/** The machine's CPU times (all CPUs, in ticks) from /proc/stat: the total and the stolen part; null off Linux. */
function machineCpuTimes(): { total: number; steal: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is inside user already)
    const used = fields.slice(0, 8);
    return { total: used.reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

function stolenShare(
  before: ReturnType<typeof machineCpuTimes>,
  after: ReturnType<typeof machineCpuTimes>,
): number | null {
  if (before === null || after === null || after.total <= before.total) return null;
  return (after.steal - before.steal) / (after.total - before.total);
}

/** One turn of a system: every load process keys its rooms once; the servers' CPU and the host's steal around it. */
async function runTurn(workers: Workers, system: System, label: string): Promise<Turn> {
  const cpuBefore = system.pids().reduce((sum, pid) => sum + cpuSecondsOrNaN(pid), 0);
  const balancerBefore = system.balancerPid ? cpuSecondsOrNaN(system.balancerPid()) : 0;
  const wakeUpsBefore = system.pids().reduce((sum, pid) => sum + wakeUpsOrNaN(pid), 0);
  const timesBefore = machineCpuTimes();
  const started = performance.now();
  const replies = await workers.all(
    'report',
    () => ({ type: 'run', system: label, plan: PLAN }),
    PLAN.warmupMs + PLAN.measureMs + PLAN.drainMs + 60_000,
  );
  const elapsedS = (performance.now() - started) / 1000;
  return {
    reports: replies.map((r) => r.report),
    cpuSeconds: system.pids().reduce((sum, pid) => sum + cpuSecondsOrNaN(pid), 0) - cpuBefore,
    balancerCpuSeconds: system.balancerPid ? cpuSecondsOrNaN(system.balancerPid()) - balancerBefore : 0,
    wakeUps: system.pids().reduce((sum, pid) => sum + wakeUpsOrNaN(pid), 0) - wakeUpsBefore,
    elapsedS,
    stolen: stolenShare(timesBefore, machineCpuTimes()),
  };
}

async function measure(workers: Workers, systems: System[], clients: number): Promise<Row[]> {
  const n = workers.children.length;
  const labels = new Map<System, string>();
  const roomsOf = new Map<System, string[]>();
  for (const system of systems) {
    const label = `${system.name.replace(/[^a-z]/g, '')}-${clients}`;
    labels.set(system, label);
    const rooms = await system.prepare(`B${addresses}`, clients, 'balancer');
    roomsOf.set(
      system,
      rooms.map((r) => r.id),
    );
    const ready = await workers.all(
      'ready',
      (i) => ({
        type: 'setup',
        system: label,
        target: system.target(),
        rooms: rooms.filter((_, r) => r % n === i),
        heartbeatMs: HEARTBEAT_MS,
        connectConcurrency: 25,
      }),
      300_000,
    );
    const failed = ready.reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0)
      log(
        `  ${system.name}: ${failed} of ${clients} clients failed to connect (${ready.find((r) => r.firstError)?.firstError})`,
      );
  }
  const spreadOver = new Map<System, number | null>();
  for (const system of systems)
    spreadOver.set(system, (await system.nodesPerRoom?.(roomsOf.get(system)!).catch(() => null)) ?? null);
  const loadBefore = loadavg()[0];
  const turns = new Map<System, Turn[]>(systems.map((system) => [system, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? systems : [...systems].reverse();
    for (const system of order) {
      for (let attempt = 1; ; attempt++) {
        const turn = await runTurn(workers, system, labels.get(system)!);
        if (turn.stolen === null || turn.stolen <= STEAL_LIMIT || attempt === TURN_TRIES) {
          turns.get(system)!.push(turn);
          break;
        }
        log(
          `  ${system.name}: the host took ${(turn.stolen * 100).toFixed(0)}% of the machine's CPU during the turn; running it again`,
        );
        await sleep(5_000);
      }
      await sleep(500);
    }
  }
  for (const label of labels.values())
    await workers.all('disconnected', () => ({ type: 'disconnect', system: label }), 60_000);
  const load = { before: loadBefore, after: loadavg()[0] };
  const rows = systems.map((system) => {
    const spread = spreadOver.get(system);
    return {
      ...summarize(system.name, clients, turns.get(system)!),
      load,
      ...(spread == null ? {} : { nodesPerRoom: spread }),
    };
  });
  for (const r of rows) {
    log(
      `  ${r.system}, ${num(r.clients)} clients: ${num(r.deliveriesPerS)} deliveries/s, p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms, ` +
        `undelivered ${(r.loss * 100).toFixed(1)}%, server CPU ${(r.serverCpu * 100).toFixed(0)}% (${r.cpuPerDeliveryUs.toFixed(0)} µs and ${r.wakeUpsPerDelivery.toFixed(2)} wake-ups per delivery), busiest load process ${(r.clientCpuMax * 100).toFixed(0)}% (loop delay p99 ${fmt(r.clientLoopDelayMax)} ms), load processes ${(r.clientCpuTotal * 100).toFixed(0)}%` +
        (r.balancerCpu === undefined ? '' : `, haproxy ${(r.balancerCpu * 100).toFixed(0)}%`) +
        (r.stolen === undefined ? '' : `, stolen by the host ${(r.stolen * 100).toFixed(0)}%`) +
        (r.nodesPerRoom === undefined ? '' : `, each room heard by ${r.nodesPerRoom.toFixed(2)} nodes`) +
        (r.crossNode
          ? `; same node p50/p99 ${fmt(r.sameNode!.p50)}/${fmt(r.sameNode!.p99)} ms, other node ${fmt(r.crossNode.p50)}/${fmt(r.crossNode.p99)} ms`
          : ''),
    );
  }
  // Sockets closed by the runner's disconnect take a moment to leave the servers.
  await sleep(2000);
  return rows;
}

function report(rows: Row[]): string {
  const sizes = [...new Set(rows.map((r) => r.clients))];
  const byKey = new Map(rows.map((r) => [`${r.system}/${r.clients}`, r]));
  const load = (r: Row) => (r.load ? `${r.load.before.toFixed(1)}–${r.load.after.toFixed(1)}` : '');
  const table = [
    '| clients | system | deliveries/s | p50 ms | p99 ms | undelivered | server CPU | CPU µs per delivery | wake-ups per delivery | nodes per room | haproxy CPU | load processes CPU | busiest load process | its loop delay p99 ms | load average | CPU stolen by the host |',
    '|--:|---|--:|--:|--:|--:|--:|--:|--:|--:|--:|--:|--:|--:|--:|--:|',
    ...rows.map(
      (r) =>
        `| ${num(r.clients)} | ${r.system} | ${num(r.deliveriesPerS)} | ${fmt(r.p50)} | ${fmt(r.p99)} | ${(r.loss * 100).toFixed(1)}% | ${(r.serverCpu * 100).toFixed(0)}% | ${r.cpuPerDeliveryUs.toFixed(0)} | ${r.wakeUpsPerDelivery.toFixed(2)} | ${r.nodesPerRoom?.toFixed(2) ?? ''} | ${r.balancerCpu === undefined ? '' : `${(r.balancerCpu * 100).toFixed(0)}%`} | ${(r.clientCpuTotal * 100).toFixed(0)}% | ${(r.clientCpuMax * 100).toFixed(0)}% | ${fmt(r.clientLoopDelayMax)} | ${load(r)} | ${r.stolen === undefined ? '' : `${(r.stolen * 100).toFixed(0)}%`} |`,
    ),
  ];
  const top = Math.max(...sizes);
  // The size before the first that fails: a size that passes above a failed one is the machine's luck.
  const largest = (system: string) => {
    let passed = 0;
    for (const n of [...sizes].sort((a, b) => a - b)) {
      const r = byKey.get(`${system}/${n}`);
      if (r === undefined) continue;
      if (r.p99 >= P99_LIMIT_MS || r.loss >= 0.001) break;
      passed = n;
    }
    return passed;
  };
  const said = (n: number) =>
    n === 0 ? 'none of the sizes' : `${num(n)}${n === top ? ' (the largest size tried)' : ''}`;
  const lines = [table.join('\n'), ''];
  const one = largest('one node');
  lines.push(
    `Largest size with p99 under ${P99_LIMIT_MS} ms and nothing undelivered, at it and every smaller size:`,
    '',
  );
  // The placement of every room on every node is measured at one size only.
  for (const system of [...new Set(rows.map((r) => r.system))].filter((name) => name !== CROSS_SYSTEM)) {
    const n = largest(system);
    const times =
      system !== 'one node' && one > 0 && n > 0
        ? `, ${(n / one).toFixed(1)}× one node's${n === top ? ' at least' : ''}`
        : '';
    lines.push(`- ${system}: ${said(n)}${times}`);
  }
  const cross = rows.find((r) => r.system === CROSS_SYSTEM && r.clients === CROSS_SIZE && r.crossNode);
  const oneAtCross = cross ? byKey.get(`one node/${cross.clients}`) : undefined;
  if (cross && cross.sameNode && cross.crossNode) {
    lines.push(
      '',
      `At ${num(cross.clients)} clients, each room's members on all three nodes in turn (connected to the nodes directly; load average ${load(cross)}):`,
      '',
      '| deliveries | p50 ms | p99 ms |',
      '|---|--:|--:|',
      `| to the sender's node | ${fmt(cross.sameNode.p50)} | ${fmt(cross.sameNode.p99)} |`,
      `| to another node | ${fmt(cross.crossNode.p50)} | ${fmt(cross.crossNode.p99)} |`,
      ...(oneAtCross ? [`| one node, every delivery | ${fmt(oneAtCross.p50)} | ${fmt(oneAtCross.p99)} |`] : []),
      ...(oneAtCross
        ? ['', `Cross-node p99 is ${(cross.crossNode.p99 / oneAtCross.p99).toFixed(2)}× one node's.`]
        : []),
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const why = missingEngine();
  if (why !== null) {
    const text = `Multi-node bench skipped: ${why}.`;
    log(text);
    writeFileSync(join(resultsDir, 'nodes.md'), `${text}\n`);
    return;
  }
  const cpuModel = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const loadAtStart = loadavg()[0];
  log(
    `\nMulti-node bench: ${cores} cores (${cpuModel}), Node ${process.version}, ${WORKERS} load processes, load average ${loadAtStart.toFixed(1)}`,
  );
  log(
    `  starting one node, and PostgreSQL, Redis, three nodes and haproxy (127.0.0.1 only)${BASELINE ? `; the same from ${BASELINE}` : ''}...`,
  );
  const nodeEnv = {
    LOG_LEVEL: 'warn',
    SEED_ROOMS: '',
    ROOM_CREATION_LIMIT: '1000000',
    MAX_ROOMS_PER_USER: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    MAX_CHANNEL_SESSIONS_PER_ADDRESS: '1000000',
  };
  const ones = [await startOneNode()];
  const clusters: Cluster[] = [];
  const workers = Workers.start(WORKERS);
  const rows: Row[] = [];
  try {
    for (const dir of ['this', 'baseline']) mkdirSync(join(scratch, dir));
    clusters.push(await startCluster({ logDir: join(scratch, 'this'), env: nodeEnv }));
    if (BASELINE)
      clusters.push(
        await startCluster({ logDir: join(scratch, 'baseline'), env: nodeEnv, serverDir: join(BASELINE, 'server') }),
      );
    const systems = [
      ...ones.map((o) => o.system),
      threeNodes(clusters[0], 'balancer'),
      threeNodes(clusters[0], 'room on one node'),
      ...clusters.slice(1).map((cluster) => threeNodes(cluster, 'balancer', true)),
    ];
    const cross = threeNodes(clusters[0], 'each node in turn');
    /** How many sizes in a row each system has been far past the limit. */
    const over = new Map<System, number>();
    for (const clients of SIZES) {
      const now = systems.filter((s) => (over.get(s) ?? 0) < 2);
      if (now.length === 0) break;
      log(`\n${num(clients)} clients (load average ${loadavg()[0].toFixed(1)})`);
      const got = await measure(workers, [...now, ...(clients === CROSS_SIZE ? [cross] : [])], clients);
      rows.push(...got);
      // Far past the limit twice in a row (once can be the machine): larger sizes would only load it for the others.
      for (const system of now) {
        const far = (got.find((r) => r.system === system.name)?.p99 ?? 0) > 2 * P99_LIMIT_MS;
        over.set(system, far ? (over.get(system) ?? 0) + 1 : 0);
      }
    }
  } finally {
    await workers.close();
    for (const one of ones) await one.stop();
    for (const cluster of clusters) await cluster.stop(true);
  }
  const machine = `Machine: ${cores} cores (${cpuModel}), Node ${process.version}; load average (1 min) ${loadAtStart.toFixed(1)} at start, ${loadavg()[0].toFixed(1)} at the end.`;
  const text = `${machine}\n\n${report(rows)}`;
  log(`\n${text}`);
  writeFileSync(join(resultsDir, 'nodes.md'), `${text}\n`);
  writeFileSync(
    join(resultsDir, 'nodes.json'),
    JSON.stringify({ date: new Date().toISOString(), cores, rows }, null, 2),
  );
}

const watchdog = setTimeout(() => {
  log(`multi-node bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
  killAll();
  process.exit(1);
}, RUN_LIMIT_MS);
watchdog.unref();

main().then(
  () => {
    killAll();
    rmSync(scratch, { recursive: true, force: true });
    process.exit(0);
  },
  (err: unknown) => {
    log(`multi-node bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    killAll();
    process.exit(1);
  },
);
