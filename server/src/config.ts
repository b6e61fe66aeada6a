import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

/** Where "now" comes from, so tests can move time instead of waiting for it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** false, the number of proxy hops to believe, or the addresses of the proxies. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  /** Absolute path. */
  dataDir: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  jwtSecret: string | null;
  /** All lifetimes in seconds. */
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGrace: number;
  guestTtl: number;
  inviteTtl: number;
  seedRooms: string[];
  minAppVersion: string;
  latestAppVersion: string;
  forceUpdate: boolean;
  /** Origin used for links in mails, without a trailing slash. */
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  logLevel: string;
  trustProxy: TrustProxy;
  /** Origin of the backend the served app was built to call (VITE_API_BASE_URL), when not this server. */
  apiOrigin: string | null;
  /** Bounds on what one client may hold; times in seconds. */
  limits: ServerLimits;
}

export interface ServerLimits {
  /** A request must have arrived whole within this; also a connection's longest silence. */
  httpRequestTimeout: number;
  /** After this, shutdown closes the connections still open. */
  shutdownTimeout: number;
  /** Open TCP connections from one address that is not a trusted proxy. */
  connectionsPerAddress: number;
  /** Open real-time sessions from one client address. */
  channelSessionsPerAddress: number;
  /** Password hashes computed at once; a few more wait, the rest get 503. */
  passwordHashConcurrency: number;
  /** Guest sessions and sign-ups one address may make an hour (a class behind one NAT needs more). */
  guestsPerHour: number;
  registrationsPerHour: number;
  /** Rooms one user may create an hour, and keep. */
  roomsPerHour: number;
  roomsPerUser: number;
}

export class ConfigError extends Error {}

export function serverPackageVersion(): string {
  // Not `new URL('…', import.meta.url)`: a jsdom test's transform would make it a web address.
  const here = import.meta.url;
  const pkg = JSON.parse(readFileSync(new URL('../package.json', here), 'utf8')) as { version: string };
  return pkg.version;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry) || isIP(entry) !== 0) return true;
  const slash = entry.indexOf('/');
  if (slash < 0) return false;
  const family = isIP(entry.slice(0, slash));
  const bits = entry.slice(slash + 1);
  return family !== 0 && /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Whom to believe about the client's address. Never every hop: X-Forwarded-For's left-most
 * entries are whatever the client wrote. `true` means the usual single reverse proxy.
 */
function trustProxy(raw: string | null): TrustProxy {
  if (raw === null) return false;
  const lower = raw.toLowerCase();
  if (lower === 'true') return 1;
  if (lower === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const wrong = list.filter((entry) => !isProxyAddress(entry));
  if (list.length === 0 || wrong.length > 0) {
    throw new ConfigError(
      `TRUST_PROXY must be true (one proxy), a hop count, or comma-separated proxy addresses or CIDR ranges; "${wrong.join(', ') || raw}" is none of these`,
    );
  }
  return list;
}

/** The app's build setting, read here too so the page's content security policy lets the app reach it. */
function apiOrigin(raw: string | null): string | null {
  if (raw === null) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // refused below
  }
  throw new ConfigError(`VITE_API_BASE_URL must be an http or https URL, got "${raw}"`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DAY = 24 * 60 * 60;

/**
 * Reads every setting from the environment. Relative DATA_DIR values are resolved against
 * `baseDir` (main.ts passes the directory npm was started from, so `npm start` at the
 * repository root keeps its data in the root's ./data).
 */
export function loadConfig(env: Env = process.env, baseDir: string = process.cwd()): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDirRaw = text(env, 'DATA_DIR') ?? './data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(baseDir, dataDirRaw);

  const jwtSecret = env.JWT_SECRET !== undefined && env.JWT_SECRET !== '' ? env.JWT_SECRET : null;
  if (jwtSecret !== null && Buffer.byteLength(jwtSecret, 'utf8') < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 bytes long');
  }

  const seedRaw = env.SEED_ROOMS;
  const seedRooms =
    seedRaw === undefined
      ? ['LOBBY', 'PRACTICE', 'RAGCHEW']
      : seedRaw
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');
  for (const name of seedRooms) {
    if ([...name].length > 50) throw new ConfigError(`SEED_ROOMS: room name over 50 characters: "${name}"`);
  }

  const publicUrlRaw = text(env, 'PUBLIC_URL') ?? `http://localhost:${port === 0 ? 8080 : port}`;
  let publicUrl: string;
  try {
    const url = new URL(publicUrlRaw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    publicUrl = publicUrlRaw.replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http or https URL, got "${publicUrlRaw}"`);
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const redisUrl = text(env, 'REDIS_URL');
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  // Nodes on one database but each with its own bus would not hear each other.
  if (redisUrl !== null && databaseUrl === null) {
    throw new ConfigError('REDIS_URL needs DATABASE_URL: several nodes must share one PostgreSQL database');
  }
  // Each node would otherwise make its own key and refuse the others' tokens.
  if ((databaseUrl !== null || redisUrl !== null) && jwtSecret === null) {
    throw new ConfigError(
      'JWT_SECRET must be set with DATABASE_URL or REDIS_URL: every node must sign with the same key',
    );
  }

  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    redisUrl,
    jwtSecret,
    accessTokenTtl: integer(env, 'ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtl: integer(env, 'REFRESH_TOKEN_TTL', 30 * DAY, 1),
    refreshGrace: integer(env, 'REFRESH_GRACE', 30, 0),
    guestTtl: integer(env, 'GUEST_TTL', 30 * DAY, 1),
    inviteTtl: integer(env, 'INVITE_TTL', 7 * DAY, 1),
    seedRooms,
    minAppVersion: text(env, 'MIN_APP_VERSION') ?? '0.0.0',
    latestAppVersion: text(env, 'LATEST_APP_VERSION') ?? serverPackageVersion(),
    forceUpdate: flag(env, 'FORCE_UPDATE', false),
    publicUrl,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Clicklane <no-reply@localhost>',
    logLevel,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    apiOrigin: apiOrigin(text(env, 'VITE_API_BASE_URL')),
    limits: {
      httpRequestTimeout: integer(env, 'HTTP_REQUEST_TIMEOUT', 30, 1, 3600),
      shutdownTimeout: integer(env, 'SHUTDOWN_TIMEOUT', 10, 1, 3600),
      connectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1),
      channelSessionsPerAddress: integer(env, 'MAX_CHANNEL_SESSIONS_PER_ADDRESS', 200, 1),
      passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      guestsPerHour: integer(env, 'GUEST_LIMIT_PER_HOUR', 20, 1),
      registrationsPerHour: integer(env, 'REGISTRATION_LIMIT_PER_HOUR', 10, 1),
      roomsPerHour: integer(env, 'ROOM_CREATION_LIMIT', 10, 1),
      roomsPerUser: integer(env, 'MAX_ROOMS_PER_USER', 50, 1),
    },
  };
}
