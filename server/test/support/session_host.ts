/*
 * Builds a session host with fixed answers, so that a session can be tested without a broker;
 * overrides are spread last and replace single members.
 */
import { userQuota } from '../../src/stomp/rate_meter.js';
import type { SessionHost } from '../../src/stomp/session.js';
import { WriteBatch } from '../../src/stomp/writer.js';

/** A broker stand-in for one session: signs everyone in as user-1 and lets everything through. */
export function fakeSessionHost(overrides: Partial<SessionHost> = {}): SessionHost {
  return {
    // Time stands still at 0 unless a test overrides this, so nothing measured by this clock ever
    // elapses.
    clock: () => 0,
    stallMs: () => 0,
    writeBatch: new WriteBatch(),
    register: () => userQuota({ rateLimit: 50, rateWindowMs: 1000 }, { joinsPerSecond: 0.1, joinBurst: 10 }),
    ready: Promise.resolve(),
    authenticate: () => Promise.resolve('user-1'),
    subscribe: () => Promise.resolve(null),
    unsubscribe: () => undefined,
    send: () => Promise.resolve(null),
    isControl: () => false,
    connected: () => undefined,
    closed: () => undefined,
    debug: () => undefined,
    error: () => undefined,
    ...overrides,
  };
}
