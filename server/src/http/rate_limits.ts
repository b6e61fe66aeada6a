import { isIPv6 } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sendError } from './errors.js';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  /** Every login attempt, per address. */
  login: RateRule;
  /** Wrong passwords for one account name from one address. */
  loginFailures: RateRule;
  /** Wrong passwords for one account name from anywhere: far above the per-address rule. */
  loginFailuresByName: RateRule;
  guest: RateRule;
  register: RateRule;
  recovery: RateRule;
  inviteRedemption: RateRule;
  /** Rooms one user creates. */
  roomCreation: RateRule;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  login: { max: 10, windowMs: MINUTE },
  // One address can never reach the per-name level alone (40 an hour); the per-name level is
  // the usual ceiling of 100 wrong passwords an hour for one account.
  loginFailures: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresByName: { max: 100, windowMs: HOUR },
  guest: { max: 20, windowMs: HOUR },
  register: { max: 10, windowMs: HOUR },
  recovery: { max: 5, windowMs: HOUR },
  inviteRedemption: { max: 20, windowMs: MINUTE },
  roomCreation: { max: 10, windowMs: HOUR },
};

type Check = (request: FastifyRequest) => Promise<{ exceeded: boolean; retryAfterSeconds: number }>;

/** One password check under way, counted as a failure until told otherwise. */
export interface PasswordAttempt {
  /** Seconds to wait when the attempt may not be made at all; 0 to go ahead. */
  retryAfterSeconds: number;
  /** The password was right, or nothing was checked: the attempt is no failure. */
  refund(): Promise<void>;
}

/**
 * Counts wrong passwords per account name and address, and per name alone at a much higher
 * level, so that someone guessing from one address locks only that address out of the name
 * and the owner still gets in from anywhere else.
 */
export interface PasswordFailures {
  begin(request: FastifyRequest, name: string): Promise<PasswordAttempt>;
}

/** The limiters of the routes that have one; each is a separate counter. */
export interface RateLimiters {
  loginByAddress: Check;
  passwordFailures: PasswordFailures;
  guestByAddress: Check;
  registerByAddress: Check;
  registerByName: Check;
  recoveryByAddress: Check;
  recoveryByEmail: Check;
  inviteByAddress: Check;
  inviteByUser: Check;
  roomsByUser: Check;
}

function bodyField(request: FastifyRequest, field: string): string {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? body[field] : undefined;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * The client's address as a counter key: an IPv6 client usually holds a whole /64, so its
 * first four groups count as one address.
 */
export function addressKey(ip: string): string {
  const address = ip.toLowerCase();
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface RateLimitStore {
  /** Counters in Redis, shared by every node; in this process when absent. */
  redis?: Redis;
  /** Put before every counter's key in Redis. */
  prefix?: string;
}

/**
 * Registers the plugin without a global limit and builds the named limiters. Every limiter
 * keys its counters by its own name, so that two limiters never share a counter, in this
 * process or in Redis.
 */
export async function createRateLimiters(
  app: FastifyInstance,
  settings: RateLimitSettings,
  store: RateLimitStore = {},
): Promise<RateLimiters> {
  await app.register(rateLimit, {
    global: false,
    // A Redis that cannot be reached lets requests through rather than failing every login.
    ...(store.redis ? { redis: store.redis, nameSpace: `${store.prefix ?? ''}rate:`, skipOnError: true } : {}),
  });

  const make = (rule: RateRule, name: string, key?: (request: FastifyRequest) => string): Check => {
    const limiter = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request: FastifyRequest) => `${name}:${key ? key(request) : addressKey(request.ip)}`,
    });
    return async (request) => {
      if (key && key(request) === '') return { exceeded: false, retryAfterSeconds: 0 };
      const result = await limiter(request);
      if (result.isAllowed) return { exceeded: false, retryAfterSeconds: 0 };
      return { exceeded: result.isExceeded, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
    };
  };

  const name = (request: FastifyRequest) => bodyField(request, 'username');
  const email = (request: FastifyRequest) => bodyField(request, 'email');
  const user = (request: FastifyRequest) => request.auth?.userId ?? '';

  return {
    loginByAddress: make(settings.login, 'login-address'),
    passwordFailures: passwordFailures(app, settings),
    guestByAddress: make(settings.guest, 'guest-address'),
    registerByAddress: make(settings.register, 'register-address'),
    registerByName: make(settings.register, 'register-name', name),
    recoveryByAddress: make(settings.recovery, 'recovery-address'),
    recoveryByEmail: make(settings.recovery, 'recovery-email', email),
    inviteByAddress: make(settings.inviteRedemption, 'invite-address'),
    inviteByUser: make(settings.inviteRedemption, 'invite-user', user),
    roomsByUser: make(settings.roomCreation, 'room-creation-user', user),
  };
}

const NO_OP_ATTEMPT: PasswordAttempt = { retryAfterSeconds: 0, refund: async () => undefined };

// The limiter's key comes from the request; this is where the key of the count in hand is put.
const failureKey = Symbol('password failure key');
type Keyed = FastifyRequest & { [failureKey]?: string };

// Each failure is counted before the password is checked and given back when it was right,
// so parallel guesses cannot all slip past a count that has not been made yet.
function passwordFailures(app: FastifyInstance, settings: RateLimitSettings): PasswordFailures {
  const counter = (rule: RateRule, name: string) => {
    const limiter = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request) => `${name}:${(request as Keyed)[failureKey] ?? ''}`,
    });
    return {
      /** Counts one failure; seconds to wait when that is over the limit, else 0. */
      async take(request: FastifyRequest, key: string): Promise<number> {
        (request as Keyed)[failureKey] = key;
        const result = await limiter(request);
        return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : 0;
      },
      async giveBack(request: FastifyRequest, key: string): Promise<void> {
        (request as Keyed)[failureKey] = key;
        await limiter(request, { refund: true });
      },
    };
  };
  const byNameAndAddress = counter(settings.loginFailures, 'login-failures-name-address');
  const byName = counter(settings.loginFailuresByName, 'login-failures-name');

  return {
    async begin(request, rawName) {
      const name = rawName.trim().toLowerCase();
      if (name === '') return NO_OP_ATTEMPT;
      const pair = `${name}|${request.ip}`;
      // A refused attempt checks no password, so it is no failure either: it never adds to
      // the per-name count, and never stretches a window.
      const pairWait = await byNameAndAddress.take(request, pair);
      if (pairWait > 0) {
        await byNameAndAddress.giveBack(request, pair);
        return { ...NO_OP_ATTEMPT, retryAfterSeconds: pairWait };
      }
      const nameWait = await byName.take(request, name);
      if (nameWait > 0) {
        await byName.giveBack(request, name);
        await byNameAndAddress.giveBack(request, pair);
        return { ...NO_OP_ATTEMPT, retryAfterSeconds: nameWait };
      }
      let settled = false;
      return {
        retryAfterSeconds: 0,
        async refund() {
          if (settled) return;
          settled = true;
          await byName.giveBack(request, name);
          await byNameAndAddress.giveBack(request, pair);
        },
      };
    },
  };
}

/** Answers 429 with Retry-After. */
export function tooManyRequests(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendError(reply, 429, 'too_many_requests', `Too many requests; try again in ${retryAfterSeconds} s`);
}

/** A pre-handler that counts the request in every given limiter and answers 429 when any is over. */
export function limitedBy(...checks: Check[]): preHandlerAsyncHookHandler {
  return async function rateLimited(request: FastifyRequest, reply: FastifyReply) {
    let retryAfter = 0;
    for (const check of checks) {
      const result = await check(request);
      if (result.exceeded) retryAfter = Math.max(retryAfter, result.retryAfterSeconds);
    }
    if (retryAfter > 0) return tooManyRequests(reply, retryAfter);
    return undefined;
  };
}
