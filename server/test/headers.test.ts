import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { client, guest, PASSWORD, withTestServer } from './support/http.js';

describe('caching of API answers', () => {
  const { server, api } = withTestServer();

  it('forbids keeping any API answer, successes and errors alike', async () => {
    const session = await guest(api);
    const answers = [
      await api.get('/api/version'),
      await api.get('/api/rooms', { token: session.token }),
      await api.get(`/api/users/${session.userId}`, { token: session.token }),
      await api.get('/api/rooms'),
      await api.get('/api/no-such-route'),
      await api.post('/api/auth/anonymous', { displayName: '' }),
      await api.post('/api/auth/anonymous', undefined, { raw: 'x', headers: { 'content-type': 'text/plain' } }),
      await api.post('/api/auth/login', { username: 'nobody_here', password: PASSWORD }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 401, 404, 400, 415, 401]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the app shell to its own caching', async () => {
    const response = await fetch(`${server().baseUrl}/`);
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('content security policy', () => {
  it('lets the page connect to its own origin only, with no bare ws: or wss:', async () => {
    const server = await startTestServer();
    try {
      const csp = (await fetch(`${server.baseUrl}/api/version`)).headers.get('content-security-policy') ?? '';
      expect(csp).toMatch(/(^|;)connect-src 'self'(;|$)/);
    } finally {
      await server.close();
    }
  });

  it('adds the API origin the app was built for, over http and ws', async () => {
    const server = await startTestServer({ VITE_API_BASE_URL: 'https://api.example.test/clicklane/' });
    try {
      const csp = (await fetch(`${server.baseUrl}/`)).headers.get('content-security-policy') ?? '';
      expect(csp).toMatch(/(^|;)connect-src 'self' https:\/\/api\.example\.test wss:\/\/api\.example\.test(;|$)/);
    } finally {
      await server.close();
    }
  });
});

describe('HSTS', () => {
  async function hsts(server: TestServer, headers: Record<string, string> = {}) {
    return (await fetch(`${server.baseUrl}/api/version`, { headers })).headers.get('strict-transport-security');
  }

  it('is sent behind a trusted proxy that says the request came over HTTPS, and never over plain http', async () => {
    const proxied = await startTestServer({ TRUST_PROXY: 'true' });
    const direct = await startTestServer();
    const otherProxy = await startTestServer({ TRUST_PROXY: '10.1.2.3' });
    try {
      expect(await hsts(proxied, { 'x-forwarded-proto': 'https' })).toBe('max-age=31536000');
      expect(await hsts(proxied, { 'x-forwarded-proto': 'http' })).toBeNull();
      expect(await hsts(proxied)).toBeNull();
      // Nobody vouches for the header here: a client's own claim counts for nothing.
      expect(await hsts(direct)).toBeNull();
      expect(await hsts(direct, { 'x-forwarded-proto': 'https' })).toBeNull();
      expect(await hsts(otherProxy, { 'x-forwarded-proto': 'https' })).toBeNull();
    } finally {
      await Promise.all([proxied.close(), direct.close(), otherProxy.close()]);
    }
  });
});

describe('TRUST_PROXY', () => {
  // The login limit per address (10 a minute) shows which address the server believes.
  async function limitedAfterTen(server: TestServer, forwardedFor: (i: number) => string): Promise<boolean> {
    const api = client(server);
    for (let i = 0; i < 10; i++) {
      const reply = await api.post(
        '/api/auth/login',
        { username: `nobody_${i}`, password: PASSWORD },
        { headers: { 'x-forwarded-for': forwardedFor(i) } },
      );
      expect(reply.status).toBe(401);
    }
    const last = await api.post(
      '/api/auth/login',
      { username: 'nobody_x', password: PASSWORD },
      { headers: { 'x-forwarded-for': forwardedFor(10) } },
    );
    return last.status === 429;
  }

  it.each([
    ['true, as one proxy', 'true', (i: number) => `203.0.113.${i}, 198.51.100.7`],
    ['a hop count of two', '2', (i: number) => `203.0.113.${i}, 198.51.100.7, 10.0.0.2`],
    ['the proxy address', '127.0.0.1', (i: number) => `203.0.113.${i}, 198.51.100.7`],
  ])('with %s, never believes the entries the client wrote itself', async (_case, setting, forwardedFor) => {
    const server = await startTestServer({ TRUST_PROXY: setting }, { strictRateLimits: true });
    try {
      expect(await limitedAfterTen(server, forwardedFor)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('still tells clients apart by the address the proxy saw', async () => {
    const server = await startTestServer({ TRUST_PROXY: 'true' }, { strictRateLimits: true });
    try {
      expect(await limitedAfterTen(server, (i) => `198.51.100.${i}`)).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('source maps', () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'clicklane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log("app")\n//# sourceMappingURL=app-1a2b.js.map');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.map'), '{"version":3,"sources":["secret.ts"]}');
    server = await startTestServer({}, { distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('are not served even when the build has them', async () => {
    for (const path of [
      '/assets/app-1a2b.js.map',
      '/assets/app-1a2b.js.MAP',
      '/assets/app-1a2b.js.map?x=1',
      '/assets/missing.js.map',
    ]) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('secret.ts');
    }
    expect((await fetch(`${server.baseUrl}/assets/app-1a2b.js`)).status).toBe(200);
  });
});
