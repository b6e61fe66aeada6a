/**
 * Several real server processes on one throwaway PostgreSQL and Redis, behind haproxy with
 * the repository's deploy/haproxy.cfg: the way the README runs three nodes on one machine.
 * Everything listens on free ports of 127.0.0.1 and is stopped by its PID.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNEL_PATHS } from '@clicklane/protocol';
import {
  freePort,
  startHaproxy,
  startPostgres,
  startRedis,
  stopProcess,
  tracked,
  type RunningEngine,
} from '../test/support/engines.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));

export interface NodeProcess {
  name: string;
  port: number;
  baseUrl: string;
  /** The STOMP endpoint of this node itself, past the balancer. */
  wsUrl: string;
  pid: number;
  logFile: string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<string>;
  signal(signal: NodeJS.Signals): void;
}

export interface Cluster {
  postgres: RunningEngine;
  redis: RunningEngine;
  haproxy: RunningEngine;
  nodes: NodeProcess[];
  /** Where the nodes' and haproxy's logs are. */
  logDir: string;
  /** Every node's log and haproxy's, as text. */
  logs(): { name: string; text: string }[];
  /** Stops everything; the logs are removed too unless keepLogs. */
  stop(keepLogs?: boolean): Promise<void>;
}

export interface ClusterOptions {
  nodes?: number;
  /** Settings for every node, on top of the ones a cluster needs. */
  env?: Record<string, string>;
  /** Where the logs go; a fresh folder when absent. */
  logDir?: string;
  /** The server folder of the checkout the nodes run, for comparing another build; this one when absent. */
  serverDir?: string;
}

async function waitForHealth(url: string, timeoutMs: number, isAlive: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`${url}: the process ended while starting`);
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not become healthy within ${timeoutMs} ms`);
}

export interface NodeSettings {
  databaseUrl: string;
  redisUrl: string;
  jwtSecret: string;
  env?: Record<string, string>;
  logDir: string;
  serverDir?: string;
}

/** The port a node says it listens on; it picks a free one itself, so no other process can take it first. */
async function listeningPort(logFile: string, timeoutMs: number, isAlive: () => boolean): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // The start-up lines, printed at every log level.
    const match = /Open http:\/\/127\.0\.0\.1:(\d+) in a browser/.exec(readFileSync(logFile, 'utf8'));
    if (match) return Number(match[1]);
    if (!isAlive()) throw new Error(`${logFile}: the node ended while starting`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${logFile}: the node did not listen within ${timeoutMs} ms`);
}

/** One node as `npm start -w server` runs it (without building the app), on a free port. */
export async function startNode(name: string, settings: NodeSettings): Promise<NodeProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), `clicklane-${name}-`));
  const logFile = join(settings.logDir, `${name}.log`);
  const out = openSync(logFile, 'a');
  const child: ChildProcess = tracked(
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: settings.serverDir ?? serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: settings.databaseUrl,
        REDIS_URL: settings.redisUrl,
        JWT_SECRET: settings.jwtSecret,
        // The balancer is on this machine: the nodes see clients' addresses through it.
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'info',
        ...settings.env,
      },
      stdio: ['ignore', out, out],
    }),
  );
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve(signal ?? String(code));
    });
  });
  let alive = true;
  void exited.then(() => (alive = false));
  let port: number;
  let baseUrl: string;
  try {
    port = await listeningPort(logFile, 60_000, () => alive);
    baseUrl = `http://127.0.0.1:${port}`;
    await waitForHealth(baseUrl, 60_000, () => alive);
  } catch (err) {
    await stopProcess(child, 'SIGKILL');
    throw new Error(`${(err as Error).message}\n${readFileSync(logFile, 'utf8').slice(-2000)}`, { cause: err });
  }
  return {
    name,
    port,
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}${CHANNEL_PATHS[0]}`,
    pid: child.pid!,
    logFile,
    exited,
    signal: (signal) => {
      if (alive) process.kill(child.pid!, signal);
    },
  };
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.nodes ?? 3;
  const logDir = options.logDir ?? mkdtempSync(join(tmpdir(), 'clicklane-nodes-'));
  const started: (() => Promise<void>)[] = [];
  const nodes: NodeProcess[] = [];
  const stopAll = async (keepLogs = false) => {
    for (const node of nodes) node.signal('SIGTERM');
    await Promise.race([
      Promise.all(nodes.map((n) => n.exited)),
      new Promise((resolve) => setTimeout(resolve, 15_000)),
    ]);
    for (const node of nodes) node.signal('SIGKILL');
    await Promise.all(nodes.map((n) => n.exited));
    for (const stop of started.reverse()) await stop().catch(() => undefined);
    if (!keepLogs && options.logDir === undefined) rmSync(logDir, { recursive: true, force: true });
  };
  try {
    const postgres = await startPostgres();
    started.push(postgres.stop);
    const redis = await startRedis();
    started.push(redis.stop);
    const settings: NodeSettings = {
      databaseUrl: postgres.url,
      redisUrl: redis.url,
      jwtSecret: randomBytes(32).toString('base64url'),
      env: options.env,
      logDir,
      serverDir: options.serverDir,
    };
    // All at once, on an empty database: migrations and seeding must still happen once.
    nodes.push(...(await Promise.all(Array.from({ length: count }, (_, i) => startNode(`node${i + 1}`, settings)))));

    const port = await freePort();
    const haproxyEnv: Record<string, string> = { CLICKLANE_BIND: `127.0.0.1:${port}` };
    nodes.forEach((node, i) => (haproxyEnv[`CLICKLANE_NODE${i + 1}`] = `127.0.0.1:${node.port}`));
    // Another checkout's nodes run behind that checkout's balancer settings.
    const config = options.serverDir ? join(options.serverDir, '..', 'deploy', 'haproxy.cfg') : HAPROXY_CONFIG;
    const haproxy = await startHaproxy(config, haproxyEnv, port, join(logDir, 'haproxy.log'));
    started.push(haproxy.stop);
    // Until haproxy's own checks have found the nodes up it answers 503.
    await waitForHealth(haproxy.url, 15_000, () => true);

    return {
      postgres,
      redis,
      haproxy,
      nodes,
      logDir,
      logs: () =>
        [
          ...nodes.map((n) => ({ name: n.name, file: n.logFile })),
          { name: 'haproxy', file: join(logDir, 'haproxy.log') },
        ].map(({ name, file }) => ({
          name,
          text: readFileSync(file, 'utf8'),
        })),
      stop: stopAll,
    };
  } catch (err) {
    await stopAll(true);
    throw new Error(`${(err as Error).message} (logs in ${logDir})`, { cause: err });
  }
}
