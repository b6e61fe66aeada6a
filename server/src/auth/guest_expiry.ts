import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import type { IdentityInvalidation } from '../users/identity_cache.js';

/** How often the sweep runs; a guest outlives its GUEST_TTL by at most this much. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface Maintenance {
  runNow(): Promise<void>;
  /** Stops the timer and waits for a sweep in progress. */
  stop(): Promise<void>;
}

/**
 * Deletes guests unused for GUEST_TTL (their tokens and memberships go with them through
 * the foreign keys) and drops expired tokens. Runs at start and then every hour.
 */
export function startMaintenance(
  repos: Repositories,
  clock: Clock,
  guestTtlSeconds: number,
  log: FastifyBaseLogger,
  identities: IdentityInvalidation,
): Maintenance {
  let running: Promise<void> | null = null;

  async function sweep(): Promise<void> {
    const now = clock.now();
    const guestsBefore = new Date(now.getTime() - guestTtlSeconds * 1000).toISOString();
    const guests = await repos.users.deleteGuestsUnseenSince(guestsBefore);
    // The sweep does not say whom it removed.
    if (guests > 0) identities.invalidateAll();
    const refresh = await repos.refreshTokens.deleteExpired(now.toISOString());
    const resets = await repos.resetTokens.deleteExpired(now.toISOString());
    if (guests + refresh + resets > 0)
      log.info({ guests, refreshTokens: refresh, resetTokens: resets }, 'expired data removed');
  }

  function runNow(): Promise<void> {
    running ??= sweep()
      .catch((err: unknown) => log.error({ err }, 'maintenance sweep failed'))
      .finally(() => {
        running = null;
      });
    return running;
  }

  const timer = setInterval(() => void runNow(), SWEEP_INTERVAL_MS);
  timer.unref();
  return {
    runNow,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
