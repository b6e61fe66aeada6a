import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServerOptions } from '../../../../server/src/testing';
import { ApiConstants } from '@/core/constants/api_constants';
import { type Clock, FakeClock } from '@/platform/clock';
import type { CrossTabLock } from '@/platform/cross_tab_lock';
import { MemoryPreferenceStore, type PreferenceStore } from '@/platform/preferences';
import { AuthService } from '@/services/auth_service';
import { HttpTransport } from '@/services/http_client';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The real server in-process with a fresh database; the client is pointed at it. */
export async function startBackend(env?: Record<string, string>, options?: TestServerOptions): Promise<TestServer> {
  const server = await startTestServer(env, options);
  ApiConstants.setBaseUrl(server.baseUrl);
  return server;
}

export async function stopBackend(server: TestServer | undefined): Promise<void> {
  ApiConstants.setBaseUrl(null);
  await server?.close();
}

/**
 * One real server for the enclosing file or describe block: started before its first test and,
 * after its last, stopped with every session its tests made disposed first. Call it ahead of
 * hooks that need the server; the getter answers from tests and from those later hooks.
 */
export function withBackend(env?: Record<string, string>, options?: TestServerOptions): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startBackend(env, options);
  });
  afterAll(async () => {
    disposeSessions();
    await stopBackend(server);
  });
  return () => {
    if (!server) throw new Error('the backend is not running: ask for it from a test or a hook after withBackend()');
    return server;
  };
}

export interface SentRequest {
  method: string;
  path: string;
  body: string | undefined;
  done: Promise<unknown>;
}

/** A fresh session service over its own in-memory preference store; `sent` lists its requests. */
export function newSession(options: { clock?: Clock; store?: MemoryPreferenceStore } = {}): {
  auth: AuthService;
  store: MemoryPreferenceStore;
  sent: SentRequest[];
} {
  const store = options.store ?? new MemoryPreferenceStore();
  const { auth, sent } = sessionOver(store, { clock: options.clock });
  return { auth, store, sent };
}

/** A session service over the given store (one tab's view of a shared one, say); `sent` lists its requests. */
export function sessionOver(
  store: PreferenceStore,
  options: {
    clock?: Clock;
    lock?: CrossTabLock;
    /** A slow network: the answer to a request for this path arrives this many ms late. */
    lateAnswer?: { path: string; ms: number };
  } = {},
): { auth: AuthService; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const late = options.lateAnswer;
  const transport = new HttpTransport({
    fetch: (input, init) => {
      const answer = globalThis.fetch(input, init);
      const done =
        late && new URL(String(input)).pathname === late.path
          ? answer.then((res) => new Promise<Response>((resolve) => setTimeout(() => resolve(res), late.ms)))
          : answer;
      sent.push({
        method: init?.method ?? 'GET',
        path: new URL(String(input)).pathname,
        body: typeof init?.body === 'string' ? init.body : undefined,
        done: done.catch(() => undefined),
      });
      return done;
    },
  });
  const auth = new AuthService({ preferences: async () => store, clock: options.clock, transport, lock: options.lock });
  live.push(auth);
  return { auth, sent };
}

const live: AuthService[] = [];

/** Cancels the renewal timers of every session a test made. */
export function disposeSessions(): void {
  for (const auth of live.splice(0)) auth.dispose();
}

let counter = 0;

/** A user name no other test uses: 5 to 50 of [A-Za-z0-9_]. */
export function uniqueName(prefix = 'op'): string {
  counter++;
  return `${prefix}_${Date.now().toString(36)}${counter}`;
}

/** A signed-in guest, the cheapest real session. */
export async function guestSession(name = 'GUEST OP', options: { clock?: Clock } = {}) {
  const session = newSession(options);
  await session.auth.loginAnonymous(name);
  return session;
}

/** Calls the server directly, outside the client under test. */
export async function rawPost(server: TestServer, path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(server.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** Ends a refresh token's family on the server, as a sign-out elsewhere would. */
export async function revokeOnServer(server: TestServer, refreshToken: string): Promise<void> {
  const res = await rawPost(server, '/api/auth/logout', { refreshToken });
  if (res.status !== 200) throw new Error(`logout answered ${res.status}`);
}

/** Settles a promise whose work waits on a fake clock, moving that clock while it is pending. */
export async function settleWith<T>(promise: Promise<T>, clock: FakeClock, stepMs = 100): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  for (let i = 0; i < 1000 && !done; i++) {
    await clock.elapseAsync(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return watched;
}
