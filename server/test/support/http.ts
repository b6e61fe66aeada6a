/*
 * Gives tests a JSON client for the HTTP API, a server tied to the test lifecycle, and helpers
 * that set up accounts, guests and rooms. A test file calls withTestServer() while its tests are
 * being declared, then passes the returned api to register() or guest(), whose token createRoom()
 * needs. The client hands back a reply whatever its status, so refusals can be asserted on,
 * whereas the set-up helpers throw on an unexpected status and quote the response text.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../src/testing.js';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface Session {
  token: string;
  refreshToken: string;
  userId: string;
  anonymous: boolean;
}

export interface RequestOptions {
  token?: string;
  headers?: Record<string, string>;
  /** A raw body sent as is, instead of JSON of `body`. */
  raw?: string;
}

/** A small fetch wrapper that always sends JSON, like the app does. */
export function client(server: Pick<TestServer, 'baseUrl'>) {
  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<Reply<T>> {
    // Caller headers come after the default, so a lower-case content-type key replaces it; spelled
    // Content-Type it would be a second key, and fetch would join both values. A token, set last,
    // wins over an authorization key given the same way.
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(server.baseUrl + path, {
      method,
      headers,
      body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    // JSON.parse throws on an empty string, so an empty JSON reply keeps '' as its body. A reply
    // of another content type leaves body as plain text, whatever T claims.
    if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  }
  return {
    get: <T = unknown>(path: string, options?: RequestOptions) => call<T>('GET', path, undefined, options),
    post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => call<T>('POST', path, body, options),
    put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => call<T>('PUT', path, body, options),
  };
}

export type Client = ReturnType<typeof client>;

/**
 * A fresh server for the enclosing file or describe block: started before its first test and
 * closed after its last. `server()` answers from tests and from hooks declared after this call;
 * `api` reads the address on every request, so it can be taken here.
 */
export function withTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): { server: () => TestServer; api: Client } {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startTestServer(env, options);
  });
  // Returning the promise makes vitest wait for the close; if the start failed, running is still
  // undefined and there is nothing to close.
  afterAll(() => running?.close());
  const server = (): TestServer => {
    if (!running)
      throw new Error('the test server is not running: ask for it from a test or a hook after withTestServer()');
    return running;
  };
  return {
    server,
    api: client({
      // A getter, because a plain property would call server() while tests are still being
      // declared, before beforeAll has run, and throw.
      get baseUrl() {
        return server().baseUrl;
      },
    }),
  };
}

let counter = 0;
/** A user name no other test uses. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  // The third call in process 812 gives something like user_812_3_k9x2: the counter separates
  // names within one module instance, the pid separates processes, and the random tail helps where
  // a counter restarts under the same pid.
  return `${prefix}_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 6)}`;
}

export const PASSWORD = 'Secret123';

export interface Account extends Session {
  username: string;
  email: string;
  password: string;
}

export async function register(
  api: Client,
  overrides: Partial<{ username: string; email: string; password: string; firstName: string }> = {},
): Promise<Account> {
  const username = overrides.username ?? uniqueName();
  const email = overrides.email ?? `${username.toLowerCase()}@example.test`;
  const password = overrides.password ?? PASSWORD;
  const reply = await api.post<Session>('/api/auth/register', {
    username,
    password,
    email,
    firstName: overrides.firstName ?? 'Ada',
  });
  if (reply.status !== 200) throw new Error(`register failed: ${reply.status} ${reply.text}`);
  // The credentials are kept beside the session so that a test can sign in again with them.
  return { ...reply.body, username, email, password };
}

export async function guest(api: Client, displayName = 'Night Owl'): Promise<Session> {
  const reply = await api.post<Session>('/api/auth/anonymous', { displayName });
  if (reply.status !== 200) throw new Error(`guest failed: ${reply.status} ${reply.text}`);
  return reply.body;
}

export interface RoomBody {
  id: string;
  name: string;
  description: string | null;
  creatorId: string | null;
  private: boolean;
  createdAt: string;
  updatedAt: string;
  userCount: number;
}

export async function createRoom(api: Client, token: string, name: string, isPrivate = false): Promise<RoomBody> {
  const reply = await api.post<RoomBody>('/api/rooms', { name, description: null, private: isPrivate }, { token });
  // Creating a room must answer 201; even a 200 counts as a failure here, unlike in register() and
  // guest().
  if (reply.status !== 201) throw new Error(`create room failed: ${reply.status} ${reply.text}`);
  return reply.body;
}

export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
