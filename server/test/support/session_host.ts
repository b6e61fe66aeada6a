import type { SessionHost } from '../../src/stomp/session.js';
import { TokenBucket } from '../../src/stomp/token_bucket.js';

/** A broker stand-in for one session: signs everyone in as user-1 and lets everything through. */
export function fakeSessionHost(overrides: Partial<SessionHost> = {}): SessionHost {
  return {
    clock: () => 0,
    stallMs: () => 0,
    register: () => ({ frames: new TokenBucket(50, 50), joins: new TokenBucket(0.1, 10) }),
    ready: Promise.resolve(),
    authenticate: () => Promise.resolve('user-1'),
    subscribe: () => Promise.resolve(null),
    unsubscribe: () => undefined,
    send: () => Promise.resolve(null),
    isControl: () => false,
    closed: () => undefined,
    debug: () => undefined,
    error: () => undefined,
    ...overrides,
  };
}
