import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sendError } from './errors.js';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimitSettings {
  login: RateRule;
  guest: RateRule;
  register: RateRule;
  recovery: RateRule;
  inviteRedemption: RateRule;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  login: { max: 10, windowMs: MINUTE },
  guest: { max: 20, windowMs: HOUR },
  register: { max: 10, windowMs: HOUR },
  recovery: { max: 5, windowMs: HOUR },
  inviteRedemption: { max: 20, windowMs: MINUTE },
};

type Check = (request: FastifyRequest) => Promise<{ exceeded: boolean; retryAfterSeconds: number }>;

/** The limiters of the routes that have one; each is a separate counter. */
export interface RateLimiters {
  loginByAddress: Check;
  loginByName: Check;
  guestByAddress: Check;
  registerByAddress: Check;
  registerByName: Check;
  recoveryByAddress: Check;
  recoveryByEmail: Check;
  inviteByAddress: Check;
  inviteByUser: Check;
}

function bodyField(request: FastifyRequest, field: string): string {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? body[field] : undefined;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Registers the plugin without a global limit and builds the named limiters. The counters
 * live in `store` when one is given (a shared store lets several nodes count together),
 * else in this process.
 */
export async function createRateLimiters(
  app: FastifyInstance,
  settings: RateLimitSettings,
  store?: FastifyRateLimitStoreCtor,
): Promise<RateLimiters> {
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

  const make = (rule: RateRule, name: string, key?: (request: FastifyRequest) => string): Check => {
    const limiter = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      ...(key ? { keyGenerator: (request: FastifyRequest) => `${name}:${key(request)}` } : {}),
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
    loginByName: make(settings.login, 'login-name', name),
    guestByAddress: make(settings.guest, 'guest-address'),
    registerByAddress: make(settings.register, 'register-address'),
    registerByName: make(settings.register, 'register-name', name),
    recoveryByAddress: make(settings.recovery, 'recovery-address'),
    recoveryByEmail: make(settings.recovery, 'recovery-email', email),
    inviteByAddress: make(settings.inviteRedemption, 'invite-address'),
    inviteByUser: make(settings.inviteRedemption, 'invite-user', user),
  };
}

/** A pre-handler that counts the request in every given limiter and answers 429 when any is over. */
export function limitedBy(...checks: Check[]): preHandlerAsyncHookHandler {
  return async function rateLimited(request: FastifyRequest, reply: FastifyReply) {
    let retryAfter = 0;
    for (const check of checks) {
      const result = await check(request);
      if (result.exceeded) retryAfter = Math.max(retryAfter, result.retryAfterSeconds);
    }
    if (retryAfter > 0) {
      reply.header('retry-after', String(retryAfter));
      return sendError(reply, 429, 'too_many_requests', `Too many requests; try again in ${retryAfter} s`);
    }
    return undefined;
  };
}
