/*
 * Exercises the HTTP layer as a client sees it: refused bodies, unknown routes, security headers,
 * version settings, static files and request limits. Suites share one server where they can, while
 * tests that need other settings start their own and close it in a finally block. The rate-limit
 * suite turns the strict limits on and picks its client address through X-Forwarded-For, so a test
 * can count from zero although the server is shared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { client, guest, PASSWORD, register, uniqueName, withTestServer } from './support/http.js';

describe('request validation', () => {
  const { server, api } = withTestServer();

  // The two codes under 400 differ: malformed_json is for text the parser refuses, including a
  // __proto__ key, and invalid_request for JSON of the wrong shape, an empty body included. The
  // last body is 16,384 letters plus 18 bytes of JSON around them, 16,402 in all and just over the
  // 16 KiB limit.
  it.each([
    ['an unknown field', 400, 'invalid_request', JSON.stringify({ displayName: 'Someone', admin: true })],
    ['a mistyped field', 400, 'invalid_request', JSON.stringify({ displayName: 12345 })],
    ['a missing field', 400, 'invalid_request', JSON.stringify({})],
    ['an array instead of an object', 400, 'invalid_request', JSON.stringify(['Someone'])],
    ['malformed JSON', 400, 'malformed_json', '{"displayName": "Som'],
    ['a prototype-poisoning key', 400, 'malformed_json', '{"displayName":"Someone","__proto__":{"x":1}}'],
    ['an empty body', 400, 'invalid_request', ''],
    ['a body over 16 KiB', 413, 'payload_too_large', JSON.stringify({ displayName: 'x'.repeat(16 * 1024) })],
  ])('answers %s with %i and the error body', async (_case, status, code, raw) => {
    // The text goes out through raw because broken JSON could not be produced from an object.
    const reply = await api.post('/api/auth/anonymous', undefined, { raw });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: code, message: expect.any(String) });
  });

  it('answers a body that is not JSON with 415', async () => {
    const reply = await api.post('/api/auth/anonymous', undefined, {
      raw: 'displayName=x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toMatchObject({ error: 'unsupported_media_type' });
  });

  // Paths under /ws count as API routes here too: they get the JSON error and not the app's index
  // page.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/rooms/x/y/z'],
    ['GET', '/ws/elsewhere'],
  ])('answers an unknown API route %s %s with a 404 error body', async (method, path) => {
    const response = await fetch(server().baseUrl + path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it('sets security headers with a strict content security policy', async () => {
    const response = await fetch(`${server().baseUrl}/api/version`);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // [^;]* keeps the match inside the script-src directive, so unsafe-inline in another directive
    // would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The closing semicolon belongs to the check: it shows that no further source follows 'self'.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // This directive makes browsers rewrite http addresses to https, which would break the app
    // wherever it is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers GET /api/version without authentication', async () => {
    const reply = await api.get('/api/version');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ minimumVersion: '0.0.0', latestVersion: '0.1.0', forceUpdate: false });
  });

  it('makes the next matching request fail on demand, once', async () => {
    const session = await guest(api);
    // Armed after the guest exists and for one method and path. The two identical calls below then
    // differ only in that the first uses the failure up.
    server().failNext('PUT', `/api/users/${session.userId}/theme`, 500);
    const path = `/api/users/${session.userId}/theme`;
    expect((await api.put(path, { theme: 'amber' }, { token: session.token })).status).toBe(500);
    expect((await api.put(path, { theme: 'amber' }, { token: session.token })).status).toBe(200);
  });
});

describe('version settings', () => {
  // The settings arrive as strings, and forceUpdate must come out as a boolean, not as the text
  // 'true'.
  it('come from MIN_APP_VERSION, LATEST_APP_VERSION and FORCE_UPDATE', async () => {
    const server = await startTestServer({
      MIN_APP_VERSION: '1.2.0',
      LATEST_APP_VERSION: '1.4.1',
      FORCE_UPDATE: 'true',
    });
    try {
      expect((await client(server).get('/api/version')).body).toEqual({
        minimumVersion: '1.2.0',
        latestVersion: '1.4.1',
        forceUpdate: true,
      });
    } finally {
      await server.close();
    }
  });
});

describe('serving the app', () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    // A miniature build in a fresh temporary directory: an index page, a script with a hash in its
    // name and a translation table without one. The cache tests below depend on that difference in
    // naming.
    dist = mkdtempSync(join(tmpdir(), 'clicklane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>app shell</title><script type="module" src="/assets/app-1a2b.js"></script>',
    );
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log("app")');
    mkdirSync(join(dist, 'assets', 'translations'));
    writeFileSync(join(dist, 'assets', 'translations', 'en.json'), '{"sign_in":"SIGN IN"}');
    server = await startTestServer({}, { distDir: dist });
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last path exists neither as a file nor as a server route, and carries a query. It still
  // gets the index page, so that a reload deep inside the app works.
  it.each([['/'], ['/chat'], ['/rooms/some/deep/link?x=1']])('answers GET %s with the app shell', async (path) => {
    const response = await fetch(server.baseUrl + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('app shell');
  });

  // A changed script gets a new hash and so a new name, which is why browsers may keep this one
  // without asking again.
  it('serves hashed assets with a long cache lifetime', async () => {
    const response = await fetch(`${server.baseUrl}/assets/app-1a2b.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('lets the translation tables, which keep their names, be fetched anew', async () => {
    const response = await fetch(`${server.baseUrl}/assets/translations/en.json`);
    expect(response.status).toBe(200);
    // no-cache lets a browser store the table but makes it ask the server before each reuse. With
    // a fixed name, a long lifetime would leave old translations in place after an update.
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('keeps unknown API paths out of the fallback', async () => {
    expect((await fetch(`${server.baseUrl}/api/nope`)).status).toBe(404);
  });

  // distDir names a directory that was never created, which stands for an app that has not been
  // built.
  it('shows a plain index page when the app is not built', async () => {
    const bare = await startTestServer({}, { distDir: join(dist, 'missing') });
    try {
      const response = await fetch(`${bare.baseUrl}/anything`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('CLICKLANE');
    } finally {
      await bare.close();
    }
  });
});

describe('rate limits', () => {
  // With TRUST_PROXY on, the address in X-Forwarded-For is the one the limits count by.
  const { api } = withTestServer({ TRUST_PROXY: 'true' }, { strictRateLimits: true });
  let address = 0;
  const from = () => ({ 'x-forwarded-for': `198.51.100.${++address}` });

  // Sends max requests that may end in any status but 429, then one more that must be refused. The
  // index runs from 0 to max, so a max of 10 means eleven requests, with i = 10 the refused one.
  async function exhaust(
    max: number,
    send: (i: number) => Promise<{ status: number; headers: Headers; body: unknown }>,
  ) {
    for (let i = 0; i < max; i++) expect((await send(i)).status).not.toBe(429);
    const limited = await send(max);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.body).toEqual({ error: 'too_many_requests', message: expect.any(String) });
  }

  it('limits logins to 10 a minute per address', async () => {
    const headers = from();
    // A different name each time keeps the per-name count out of play, so the refusal comes from
    // the address.
    await exhaust(10, (i) =>
      api.post('/api/auth/login', { username: `someone_${i}`, password: PASSWORD }, { headers }),
    );
  });

  it('stops ten wrong passwords for a name from one address there only; the owner still gets in elsewhere', async () => {
    const account = await register(api, {});
    const attacker = from();
    // Each of the first ten tries must be an ordinary 401, so the refusal may not start before the
    // eleventh.
    for (let i = 0; i < 10; i++) {
      expect(
        (
          await api.post(
            '/api/auth/login',
            { username: account.username, password: 'Wrong1234' },
            { headers: attacker },
          )
        ).status,
      ).toBe(401);
    }
    // The name is closed to that address, even for the right password...
    const blocked = await api.post(
      '/api/auth/login',
      { username: account.username.toUpperCase(), password: PASSWORD },
      { headers: attacker },
    );
    expect(blocked.status).toBe(429);
    // ...and open to the owner from any other address.
    expect(
      (await api.post('/api/auth/login', { username: account.username, password: PASSWORD }, { headers: from() }))
        .status,
    ).toBe(200);
  });

  // Ten addresses with ten guesses each make 100, and no address goes past its own allowance, so
  // all of them get 401. The login after that has the right password and comes from an eleventh
  // address, which leaves the count kept for the name as the reason to refuse it.
  it('stops a name for everyone after 100 wrong passwords an hour from many addresses', async () => {
    const account = await register(api, {});
    for (let a = 0; a < 10; a++) {
      const headers = from();
      const wrong = () =>
        api.post('/api/auth/login', { username: account.username, password: 'Wrong1234' }, { headers });
      const replies = await Promise.all(Array.from({ length: 10 }, wrong));
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(401));
    }
    const blocked = await api.post(
      '/api/auth/login',
      { username: account.username, password: PASSWORD },
      { headers: from() },
    );
    expect(blocked.status).toBe(429);
    // More than 900 seconds, so this cannot be the quarter-hour lock that applies to a name at one
    // address.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(15 * 60);
  });

  it('counts only wrong passwords towards the lock of a name at an address, and parallel guesses no further', async () => {
    // The login limit is raised to 1000 a minute because this test sends 12 + 20 + 1 = 33 logins
    // from one address. At the usual 10 the address limit would answer first and hide the lock
    // under test.
    const server = await startTestServer(
      { TRUST_PROXY: 'true' },
      { strictRateLimits: true, rateLimits: { login: { max: 1000, windowMs: 60_000 } } },
    );
    try {
      const api = client(server);
      const account = await register(api, {});
      const headers = from();
      const login = (password: string) =>
        api.post('/api/auth/login', { username: account.username, password }, { headers });
      // Twelve is more than the ten wrong passwords allowed, so if successes counted, the last two
      // would be refused.
      for (let i = 0; i < 12; i++) expect((await login(PASSWORD)).status).toBe(200);
      // Sent together, the guesses overlap. Exactly ten may be judged, so each must be counted
      // before its password check ends; counting afterwards would let more than ten through.
      const guesses = await Promise.all(Array.from({ length: 20 }, () => login('Wrong1234')));
      expect(guesses.filter((r) => r.status === 401)).toHaveLength(10);
      expect(guesses.filter((r) => r.status === 429)).toHaveLength(10);
      // ...for a quarter of an hour from this address, whatever the password.
      const blocked = await login(PASSWORD);
      expect(blocked.status).toBe(429);
      // The lock lasts 900 seconds; asking for more than 840 leaves room for the time the test
      // itself takes.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    } finally {
      await server.close();
    }
  });

  it('limits guest creation to 20 an hour per address', async () => {
    const headers = from();
    await exhaust(20, () => api.post('/api/auth/anonymous', { displayName: 'Guest' }, { headers }));
  });

  it('takes the hourly guest and registration limits from the settings', async () => {
    const server = await startTestServer(
      { TRUST_PROXY: 'true', GUEST_LIMIT_PER_HOUR: '3', REGISTRATION_LIMIT_PER_HOUR: '2' },
      { strictRateLimits: true },
    );
    try {
      const api = client(server);
      const headers = from();
      await exhaust(3, () => api.post('/api/auth/anonymous', { displayName: 'Guest' }, { headers }));
      // Same address as the guests above: if the two limits shared one count, the first
      // registration would already be refused. exhaust accepts any status but 429, so an attempt
      // need not create an account to count.
      await exhaust(2, (i) =>
        api.post(
          '/api/auth/register',
          { username: 'x', password: 'x', email: `s${i}@x.test`, firstName: 'x' },
          { headers },
        ),
      );
    } finally {
      await server.close();
    }
  });

  it('limits registration to 10 an hour per address', async () => {
    // One address for all eleven attempts, each with its own e-mail, so the address is what they
    // have in common.
    const headers = from();
    await exhaust(10, (i) =>
      api.post(
        '/api/auth/register',
        { username: 'x', password: 'x', email: `r${i}@x.test`, firstName: 'x' },
        { headers },
      ),
    );
  });

  it('counts a guest upgrade as a registration from its address', async () => {
    const headers = from();
    const first = uniqueName('reg');
    expect(
      (
        await api.post(
          '/api/auth/register',
          { username: first, password: PASSWORD, email: `${first}@x.test`, firstName: 'x' },
          { headers },
        )
      ).status,
    ).toBe(200);
    // Guests come from the test's own address; their upgrades from `headers`, which one sign-up has used.
    await exhaust(9, async () => {
      // One sign-up and nine upgrades make ten, and the tenth upgrade is the eleventh
      // registration, which gets the 429. Each round needs a new guest because an upgrade turns
      // the guest into a full account.
      const visitor = await guest(api);
      const name = uniqueName('up');
      return api.post(
        '/api/auth/upgrade',
        { username: name, password: PASSWORD, email: `${name}@x.test` },
        { token: visitor.token, headers },
      );
    });
  });

  it('limits recovery requests to 5 an hour per e-mail, across both kinds', async () => {
    // Every request has a new address, so only the e-mail links them. Even indexes ask for the
    // user name and odd ones for the password: the refused sixth, i = 5, is just the third
    // password request, so the two kinds must share a count.
    await exhaust(5, (i) =>
      api.post(
        i % 2 ? '/api/auth/forgot-password' : '/api/auth/forgot-username',
        { email: 'target@example.test' },
        { headers: from() },
      ),
    );
  });

  it('limits invite redemption to 20 a minute', async () => {
    const session = await guest(api);
    const headers = from();
    // The guest is created once, outside the loop, and only the join requests are counted. The
    // code need not open a room, since a failed attempt counts as well.
    await exhaust(20, () =>
      api.post('/api/rooms/join', { inviteCode: 'QZ-00000000' }, { token: session.token, headers }),
    );
  });

  it('leaves other routes unlimited', async () => {
    const session = await guest(api);
    // Thirty requests go past the 20 allowed for guests and invites, so a limit of that size on
    // this route would show.
    for (let i = 0; i < 30; i++) expect((await api.get('/api/rooms', { token: session.token })).status).toBe(200);
  });
});
