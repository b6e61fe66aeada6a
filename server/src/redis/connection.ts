import { Redis, type RedisOptions } from 'ioredis';
import { displayUrl } from '../http/logging.js';
import type { LogSink } from '../log_sink.js';

/**
 * A node's three connections to Redis: publications on one, subscriptions on another
 * (a subscribed connection can do nothing else), and everything else (presence, heartbeats,
 * rate limits, health checks) on a third, so that a burst of room traffic never queues a
 * login's rate-limit check behind it.
 */
export interface RedisLink {
  pub: Redis;
  sub: Redis;
  cmd: Redis;
  /** Put before every key and channel, so that several deployments can share one Redis. */
  prefix: string;
  /** Where Redis is, for log lines; never holds a password. */
  location: string;
  /** True when Redis answers a PING within timeoutMs. */
  ping(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface RedisLinkOptions {
  prefix?: string;
  logger: LogSink;
  /** How long start-up waits for Redis before giving up. */
  connectTimeoutMs?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** Logs an outage once when it starts and once when it ends, not at every retry. */
function watch(redis: Redis, role: string, location: string, logger: LogSink): void {
  let down = false;
  let wasReady = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    logger.warn({ redis: location, connection: role, err: error.message }, 'Redis connection lost; reconnecting');
  });
  redis.on('close', () => {
    if (!wasReady || down) return;
    down = true;
    logger.warn({ redis: location, connection: role }, 'Redis connection lost; reconnecting');
  });
  redis.on('ready', () => {
    if (down) logger.info({ redis: location, connection: role }, 'Redis connection back');
    down = false;
    wasReady = true;
  });
}

function waitReady(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      redis.off('ready', onReady);
      resolve(ok);
    };
    const onReady = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    redis.once('ready', onReady);
  });
}

export async function connectRedis(url: string, options: RedisLinkOptions): Promise<RedisLink> {
  const location = displayUrl(url);
  const base: RedisOptions = {
    // Retry every half second at most, for as long as it takes.
    retryStrategy: (times) => Math.min(50 * times, 500),
    connectTimeout: 5_000,
  };
  // Publications wait for Redis in ioredis's queue, which the bus bounds; commands fail at
  // once while Redis is away, so that a check that cannot reach it gives way at once.
  const pub = new Redis(url, { ...base, connectionName: 'clicklane-pub' });
  const cmd = new Redis(url, { ...base, enableOfflineQueue: false, connectionName: 'clicklane-cmd' });
  // The bus keeps what this node listens to and subscribes it again after a reconnect itself:
  // ioredis's own replay would bring back channels given up during the outage, and a resent
  // UNSUBSCRIBE could undo a SUBSCRIBE made since.
  const sub = new Redis(url, {
    ...base,
    autoResubscribe: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: null,
    connectionName: 'clicklane-sub',
  });
  const all = [pub, sub, cmd];
  watch(pub, 'publish', location, options.logger);
  watch(sub, 'subscribe', location, options.logger);
  watch(cmd, 'commands', location, options.logger);

  const close = async () => {
    await Promise.all(
      all.map(async (redis) => {
        if (redis.status === 'end') return;
        // QUIT lets replies in flight arrive; a Redis that is away gets cut off.
        const quit = redis.quit().then(
          () => true,
          () => false,
        );
        if (!(await Promise.race([quit, sleep(1_000).then(() => false)]))) redis.disconnect();
      }),
    );
  };

  const timeoutMs = options.connectTimeoutMs ?? 10_000;
  const ready = await Promise.all(all.map((redis) => waitReady(redis, timeoutMs)));
  if (ready.includes(false)) {
    for (const redis of all) redis.disconnect();
    throw new Error(`Redis at ${location} does not answer (waited ${Math.round(timeoutMs / 1000)} s)`);
  }

  return {
    pub,
    sub,
    cmd,
    prefix: options.prefix ?? 'clicklane:',
    location,
    async ping(timeoutMs) {
      if (cmd.status !== 'ready') return false;
      const answer = cmd.ping().then(
        (reply) => reply === 'PONG',
        () => false,
      );
      return Promise.race([answer, sleep(timeoutMs).then(() => false)]);
    },
    close,
  };
}
