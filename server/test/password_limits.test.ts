/*
 * Checks over HTTP how password attempts are limited: first by counters that login and the
 * currentPassword field of an account update share, then by a cap on hashes computed at once. The
 * two describes start separate servers, with strict rate limits in the first and a single hash
 * slot in the second. Tests in the first change their client address by sending another
 * x-forwarded-for header.
 */
import { describe, expect, it } from 'vitest';
import { guest, PASSWORD, register, uniqueName, withTestServer } from './support/http.js';

describe('the current password of an account change', () => {
  // TRUST_PROXY makes the server take the address from the header. The login limit is raised to
  // 1000 so that the limits on wrong passwords are what the tests run into.
  const { api } = withTestServer(
    { TRUST_PROXY: 'true' },
    { strictRateLimits: true, rateLimits: { login: { max: 1000, windowMs: 60_000 } } },
  );
  let address = 0;
  // Returns a new address on each call. The counter runs on across the tests, so no test inherits
  // the attempts of another.
  const from = () => ({ 'x-forwarded-for': `198.51.100.${++address}` });

  it('counts as a login: ten wrong ones from an address close the account there, and the owner still gets in elsewhere', async () => {
    const account = await register(api);
    const change = (password: string, headers: Record<string, string>) =>
      api.put(
        `/api/users/${account.userId}`,
        { currentPassword: password, firstName: 'Eve' },
        { token: account.token, headers },
      );
    const thief = from();
    for (let i = 0; i < 10; i++) expect((await change('Wrong1234', thief)).status).toBe(403);
    // The eleventh attempt has the right password and is still refused, so the count must be
    // consulted before the password can help.
    const stopped = await change(PASSWORD, thief);
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same count as the login's, for the same name.
    const login = await api.post(
      '/api/auth/login',
      { username: account.username, password: PASSWORD },
      { headers: thief },
    );
    expect(login.status).toBe(429);

    const owner = from();
    expect(
      (await api.post('/api/auth/login', { username: account.username, password: PASSWORD }, { headers: owner }))
        .status,
    ).toBe(200);
    expect((await change(PASSWORD, owner)).status).toBe(200);
  });

  it('counts towards the per-name limit from every address, together with wrong logins', async () => {
    const account = await register(api);
    // Ten addresses times five rounds times two requests make 100 wrong passwords for one name. An
    // address contributes exactly ten, which does not yet block it, so the statuses stay 403 and
    // 401 throughout.
    for (let a = 0; a < 10; a++) {
      const headers = from();
      for (let i = 0; i < 5; i++) {
        const put = await api.put(
          `/api/users/${account.userId}`,
          { currentPassword: 'Wrong1234' },
          { token: account.token, headers },
        );
        const login = await api.post(
          '/api/auth/login',
          { username: account.username, password: 'Wrong1234' },
          { headers },
        );
        expect([put.status, login.status]).toEqual([403, 401]);
      }
    }
    // The right password from an unused address: only the count for the name can be the reason for
    // the refusal.
    const blocked = await api.put(
      `/api/users/${account.userId}`,
      { currentPassword: PASSWORD },
      { token: account.token, headers: from() },
    );
    expect(blocked.status).toBe(429);
  });

  it('leaves a guest, who has no password, to the limit per address alone', async () => {
    const visitor = await guest(api, uniqueName('G').slice(0, 40));
    const headers = from();
    // Twelve attempts go past the ten that close an account with a password, yet the guest still
    // gets 403 and not 429.
    for (let i = 0; i < 12; i++) {
      const reply = await api.put(
        `/api/users/${visitor.userId}`,
        { currentPassword: 'Anything1' },
        { token: visitor.token, headers },
      );
      expect(reply.status).toBe(403);
    }
  });
});

describe('password hashes at once', () => {
  const { api } = withTestServer({ PASSWORD_HASH_CONCURRENCY: '1' });

  it('turns away hashing beyond the ones running and the few waiting with 503 and Retry-After, and serves again once they are done', async () => {
    const account = await register(api);
    // The requests start together to fill the one slot and its queue. The names differ, so no
    // single name gathers enough failures to be limited.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api.post('/api/auth/login', { username: `nobody_${i}`, password: 'Wrong1234' }),
      ),
    );
    const statuses = guesses.map((r) => r.status);
    // One running and four waiting get their answer; the rest are told to come back.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
    const busy = guesses.find((r) => r.status === 503)!;
    expect(busy.headers.get('retry-after')).toBe('1');
    expect(busy.body).toEqual({ error: 'unavailable', message: expect.any(String) });

    // A correct login after the burst shows that the slot and the queue were released.
    expect((await api.post('/api/auth/login', { username: account.username, password: PASSWORD })).status).toBe(200);
  });
});
