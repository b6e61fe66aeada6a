/**
 * The real server in-process for integration tests (ours and the app's): a free port on
 * 127.0.0.1 and a fresh data directory. Kept free of any test-runner import so any
 * workspace can use it by relative path.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { Redis } from 'ioredis';
import pg from 'pg';
import { buildServer, type ClicklaneServer } from './app.js';
import { loadConfig, type Clock, type Config } from './config.js';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './http/rate_limits.js';
import type { RealtimeOptions } from './realtime/index.js';

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private current: number;

  constructor(start: Date | number = Date.now()) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(seconds: number): void {
    this.current += seconds * 1000;
  }
}

export interface TestServerOptions {
  clock?: Clock;
  /** Receives every log line (JSON); pair with LOG_LEVEL in env, which defaults to silent. */
  logStream?: Writable;
  /**
   * Apply the real rate limits. By default they are raised out of reach, since a test
   * file creates more accounts and guests from 127.0.0.1 than an hour's limit allows.
   */
  strictRateLimits?: boolean;
  /** Rules that replace some of the above. */
  rateLimits?: Partial<RateLimitSettings>;
  /** Shorter heart-beats, presence grace and the like for the real-time side. */
  realtime?: Partial<RealtimeOptions>;
  /** Leave the data directory in place on close (to start again on the same data). */
  keepDataDir?: boolean;
  /** Serve this folder as the app build instead of app/dist. */
  distDir?: string;
  /**
   * Run on SQLite and this process alone even when TEST_DATABASE_URL is set: for what only a
   * single node has (the generated signing-key file).
   */
  embedded?: boolean;
  /** Be another node of this cluster (same database, same signing key) instead of one of its own. */
  cluster?: TestCluster;
}

/** The database, Redis prefix and signing key that nodes of one test cluster share. */
export interface TestCluster {
  env: Record<string, string>;
  /** Drops the database. */
  drop(): Promise<void>;
}

/** The PostgreSQL server (TEST_DATABASE_URL) and Redis (TEST_REDIS_URL) given to the suite, if any. */
export function sharedEngines(): { databaseUrl: string; redisUrl: string | null } | null {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  return databaseUrl ? { databaseUrl, redisUrl: process.env.TEST_REDIS_URL || null } : null;
}

/** Not a setting: how the harness keeps clusters apart on one Redis. */
const PREFIX_VAR = 'TEST_CLUSTER_REDIS_PREFIX';

const CLUSTER_FILE = 'test-cluster.json';

async function adminQuery(databaseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Deletes every key under prefix. */
async function dropRedisKeys(url: string, prefix: string): Promise<void> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
      if (keys.length > 0) await redis.del(...keys);
      cursor = next;
    } while (cursor !== '0');
  } finally {
    redis.disconnect();
  }
}

function clusterOf(databaseUrl: string, env: Record<string, string>): TestCluster {
  const name = new URL(env.DATABASE_URL).pathname.slice(1);
  return {
    env,
    async drop() {
      await adminQuery(databaseUrl, `drop database if exists "${name}" with (force)`);
      if (env.REDIS_URL && env[PREFIX_VAR]) await dropRedisKeys(env.REDIS_URL, env[PREFIX_VAR]);
    },
  };
}

/** A fresh database on the suite's PostgreSQL server, and a signing key, for one or more nodes. */
export async function createTestCluster(): Promise<TestCluster> {
  const engines = sharedEngines();
  if (engines === null) throw new Error('TEST_DATABASE_URL is not set');
  const name = `clicklane_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(engines.databaseUrl, `create database "${name}" template template0 encoding 'UTF8'`);
  const url = new URL(engines.databaseUrl);
  url.pathname = `/${name}`;
  const env: Record<string, string> = {
    DATABASE_URL: url.toString(),
    JWT_SECRET: randomBytes(32).toString('base64url'),
  };
  if (engines.redisUrl) Object.assign(env, { REDIS_URL: engines.redisUrl, [PREFIX_VAR]: `${name}:` });
  return clusterOf(engines.databaseUrl, env);
}

/**
 * The cluster a test server runs in: the one asked for, the one recorded in a data folder
 * started on before (a restart), or a new one; null on the embedded engines.
 */
async function clusterFor(
  dataDir: string,
  options: TestServerOptions,
): Promise<{ cluster: TestCluster; owned: boolean } | null> {
  const engines = sharedEngines();
  if (engines === null || options.embedded) return null;
  if (options.cluster) return { cluster: options.cluster, owned: false };
  const recorded = await readFile(join(dataDir, CLUSTER_FILE), 'utf8').catch(() => null);
  if (recorded !== null)
    return { cluster: clusterOf(engines.databaseUrl, JSON.parse(recorded) as Record<string, string>), owned: true };
  const cluster = await createTestCluster();
  await writeFile(join(dataDir, CLUSTER_FILE), JSON.stringify(cluster.env), { mode: 0o600 });
  return { cluster, owned: true };
}

export interface TestServer {
  baseUrl: string;
  /** The STOMP endpoint, as the app derives it from the base URL. */
  wsUrl: string;
  dataDir: string;
  config: Config;
  server: ClicklaneServer;
  /** The shared engines it runs on, for more nodes of it; null on the embedded ones. */
  cluster: TestCluster | null;
  /** Makes the next request matching method and path prefix answer with `status`. */
  failNext(method: string, pathPrefix: string, status: number): void;
  /** Every mail written to the local outbox so far, oldest first, as raw .eml text. */
  outbox(): Promise<string[]>;
  close(): Promise<void>;
}

const RELAXED_RATE_LIMITS: RateLimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]) => [name, { ...rule, max: 1_000_000 }]),
) as unknown as RateLimitSettings;

export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'clicklane-test-')));
  const shared = await clusterFor(dataDir, options);
  // The database is dropped with the data folder: a restart on the same folder finds it again.
  const dropDatabase = async () => {
    if (shared?.owned && !options.keepDataDir) await shared.cluster.drop();
  };
  let config: Config;
  let server: ClicklaneServer;
  try {
    const { [PREFIX_VAR]: redisPrefix, ...clusterEnv } = shared?.cluster.env ?? {};
    // Like the rate limits, the cap on rooms per user is out of reach unless asked for.
    const relaxed = options.strictRateLimits ? {} : { MAX_ROOMS_PER_USER: '1000000' };
    config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ...relaxed,
      ...clusterEnv,
      ...env,
      DATA_DIR: dataDir,
    });
    server = await buildServer(config, {
      clock: options.clock,
      logStream: options.logStream,
      // Strict: the limits the configuration gives, as in production.
      rateLimits: options.strictRateLimits ? options.rateLimits : { ...RELAXED_RATE_LIMITS, ...options.rateLimits },
      realtime: options.realtime,
      distDir: options.distDir,
      redisPrefix,
      testHooks: true,
    });
  } catch (err) {
    await dropDatabase();
    if (ownDir && !options.keepDataDir) await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = await server.start();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Links in mails should lead back to this server.
  if (env.PUBLIC_URL === undefined) config.publicUrl = baseUrl;

  return {
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    config,
    server,
    cluster: shared?.cluster ?? null,
    failNext: (method, pathPrefix, status) => server.failNext!(method, pathPrefix, status),
    async outbox() {
      await server.mailer.idle();
      const dir = server.mailer.outboxDir;
      if (dir === null) return [];
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
      return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
    },
    async close() {
      await server.close();
      await dropDatabase();
      if (ownDir && !options.keepDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
