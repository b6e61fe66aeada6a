/**
 * The real server in-process for integration tests (ours and the app's): a free port on
 * 127.0.0.1 and a fresh data directory. Kept free of any test-runner import so any
 * workspace can use it by relative path.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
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
  /** Shorter heart-beats, presence grace and the like for the real-time side. */
  realtime?: Partial<RealtimeOptions>;
  /** Leave the data directory in place on close (to start again on the same data). */
  keepDataDir?: boolean;
  /** Serve this folder as the app build instead of app/dist. */
  distDir?: string;
}

export interface TestServer {
  baseUrl: string;
  /** The STOMP endpoint, as the app derives it from the base URL. */
  wsUrl: string;
  dataDir: string;
  config: Config;
  server: ClicklaneServer;
  /** Makes the next request matching method and path prefix answer with `status`. */
  failNext(method: string, pathPrefix: string, status: number): void;
  /** Every mail written to the local outbox so far, oldest first, as raw .eml text. */
  outbox(): Promise<string[]>;
  close(): Promise<void>;
}

const RELAXED_RATE_LIMITS: RateLimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]) => [name, { ...rule, max: 1_000_000 }]),
) as unknown as RateLimitSettings;

export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'clicklane-test-')));
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env, DATA_DIR: dataDir });

  let server: ClicklaneServer;
  try {
    server = await buildServer(config, {
      clock: options.clock,
      logStream: options.logStream,
      rateLimits: options.strictRateLimits ? DEFAULT_RATE_LIMITS : RELAXED_RATE_LIMITS,
      realtime: options.realtime,
      distDir: options.distDir,
      testHooks: true,
    });
  } catch (err) {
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
      if (ownDir && !options.keepDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
