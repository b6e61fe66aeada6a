/**
 * Throwaway PostgreSQL, Redis and haproxy for the shared-engine suite, the multi-node test
 * and the bench: each on a free port of 127.0.0.1 with its files in a temporary folder,
 * stopped by its PID. No test-runner import, so scripts can use it too.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface RunningEngine {
  /** How clients reach it. */
  url: string;
  port: number;
  pid: number;
  /** Its folder: data, configuration and log. */
  dir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Whatever ends this process, what it started does not outlive it.
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of started) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
});

/**
 * Notes a process this run started; with CLICKLANE_PID_FILE set (.ci/run sets it) its PID is
 * also written there, so that a run killed half-way can still be cleaned up by PID.
 */
export function tracked(child: ChildProcess): ChildProcess {
  started.add(child);
  const pidFile = process.env.CLICKLANE_PID_FILE;
  if (pidFile && child.pid !== undefined) appendFileSync(pidFile, `${child.pid}\n`);
  child.once('exit', () => started.delete(child));
  return child;
}

/** True while the process runs; a zombie (exited, not reaped) counts as gone. */
export function isRunning(pid: number): boolean {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return !/^State:\s+Z/m.test(status);
  } catch {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

/** Signals a child by PID and waits for it to end; SIGKILL after graceMs. */
export async function stopProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  graceMs = 10_000,
): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(pid, signal);
  } catch {
    return;
  }
  const timer = sleep(graceMs).then(() => 'late' as const);
  if ((await Promise.race([exited, timer])) === 'late') {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
    await exited;
  }
}

function tail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Polls until ready() holds, failing early if the process ends. */
async function waitUntil(
  what: string,
  child: ChildProcess,
  log: string,
  ready: () => Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  if (child.pid === undefined) throw new Error(`${what} could not be started: is it installed?`);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} ended while starting (${child.signalCode ?? child.exitCode}):\n${tail(log)}`);
    }
    if (await ready().catch(() => false)) return;
    await sleep(50);
  }
  await stopProcess(child, 'SIGKILL');
  throw new Error(`${what} did not start within ${timeoutMs} ms:\n${tail(log)}`);
}

// PostgreSQL

function postgresBinDir(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  throw new Error('PostgreSQL not found: apt-get install -y postgresql (or point PG_BIN at its bin folder)');
}

/** PostgreSQL refuses to run as root: as root, run it as the postgres user. */
function postgresAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export interface PostgresOptions {
  /** Connections the server accepts; three nodes with their pools need more than the default 100. */
  maxConnections?: number;
}

/** A fresh cluster with a database "clicklane"; trust authentication on 127.0.0.1 only. */
export async function startPostgres(options: PostgresOptions = {}): Promise<RunningEngine> {
  const bin = postgresBinDir();
  const account = postgresAccount();
  const dir = mkdtempSync(join(tmpdir(), 'clicklane-pg-'));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  const owner = account ?? {};

  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'clicklane', '-E', 'UTF8', '--locale=C', '--no-sync'],
    {
      ...owner,
      cwd: dir,
      encoding: 'utf8',
    },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  const out = openSync(log, 'a');
  if (account) chownSync(log, account.uid, account.gid);
  const args = [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    `max_connections=${options.maxConnections ?? 200}`,
    // Throwaway data: durability costs time and buys nothing here.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ];
  const child = tracked(spawn(join(bin, 'postgres'), args, { ...owner, cwd: dir, stdio: ['ignore', out, out] }));
  const base = `postgres://clicklane@127.0.0.1:${port}`;
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown.
    await stopProcess(child, 'SIGINT');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntil('PostgreSQL', child, log, async () => {
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      try {
        await client.connect();
        // Ours, not another one that took the port first.
        const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
        return readFileSync(`/proc/${rows[0].pid}/status`, 'utf8').includes(`PPid:\t${child.pid}\n`);
      } finally {
        await client.end().catch(() => undefined);
      }
    });
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    try {
      await admin.query('create database clicklane');
    } finally {
      await admin.end();
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `${base}/clicklane`, port, pid: child.pid!, dir, stop };
}

// Redis

/** True when the Redis on port answers, and is the process pid (not another that took the port first). */
function answersAs(port: number, pid: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('INFO server\r\n'));
    socket.on('data', (data) => {
      reply += data.toString();
      const match = /process_id:(\d+)/.exec(reply);
      if (match) done(Number(match[1]) === pid);
    });
  });
}

export async function startRedis(): Promise<RunningEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'clicklane-redis-'));
  const log = join(dir, 'redis.log');
  const port = await freePort();
  const out = openSync(log, 'a');
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--maxclients',
    '4000',
  ];
  const child = tracked(spawn('redis-server', args, { cwd: dir, stdio: ['ignore', out, out] }));
  const stop = async () => {
    await stopProcess(child, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  child.once('error', () => undefined);
  try {
    await waitUntil('Redis (apt-get install -y redis-server)', child, log, () => answersAs(port, child.pid!));
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `redis://127.0.0.1:${port}`, port, pid: child.pid!, dir, stop };
}

// haproxy

function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * haproxy in the foreground with `configFile`; the configuration reads the listening
 * address and the nodes from the environment given here. Its log goes to logFile (kept), or
 * into its folder (removed with it).
 */
export async function startHaproxy(
  configFile: string,
  env: Record<string, string>,
  port: number,
  logFile?: string,
): Promise<RunningEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'clicklane-haproxy-'));
  const log = logFile ?? join(dir, 'haproxy.log');
  const out = openSync(log, 'a');
  const child = tracked(
    spawn('haproxy', ['-f', configFile, '-db'], {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', out, out],
    }),
  );
  child.once('error', () => undefined);
  const stop = async () => {
    await stopProcess(child, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // A haproxy that could not bind ends at once; what answers then is someone else.
    await waitUntil(
      'haproxy (apt-get install -y haproxy)',
      child,
      log,
      async () => (await acceptsConnections(port)) && (await sleep(300), child.exitCode === null),
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `http://127.0.0.1:${port}`, port, pid: child.pid!, dir, stop };
}
