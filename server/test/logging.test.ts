/*
 * Takes one account through registration, token refresh, a failed login and a password reset with
 * logging at trace level, and captures the output in memory. Secrets are collected as they arise
 * and searched for only after the server has closed, so lines logged before or during shutdown are
 * covered.
 */
import { Writable } from 'node:stream';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing.js';
import { client, register, type Session } from './support/http.js';
import { parseMail, resetLinkIn } from './support/mail.js';

describe('logs', () => {
  it('never contain passwords, tokens, the signing secret or reset links', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would hold back later chunks, and the captured log would
        // stop after the first.
        done();
      },
    });
    const server = await startTestServer({ LOG_LEVEL: 'trace' }, { logStream: sink });
    const secrets: string[] = [];
    try {
      const api = client(server);
      const account = await register(api, { password: 'Hunter2Secret' });
      secrets.push('Hunter2Secret', account.token, account.refreshToken);
      const renewed = await api.post<Session>('/api/auth/refresh', { refreshToken: account.refreshToken });
      secrets.push(renewed.body.token, renewed.body.refreshToken);
      await api.post('/api/auth/login', { username: account.username, password: 'Wrong-Password-1' });
      secrets.push('Wrong-Password-1');
      await api.get(`/api/users/${account.userId}`, { token: renewed.body.token });

      await api.post('/api/auth/forgot-password', { email: account.email });
      const [mail] = (await server.outbox()).map(parseMail);
      const link = resetLinkIn(mail);
      secrets.push(link.searchParams.get('token')!);
      // Opening the link puts the reset token into a request URL, where a logger that records
      // whole URLs would expose it.
      await fetch(link);
      await api.post('/api/auth/reset-password', { token: link.searchParams.get('token'), password: 'Brandnew42' });
      secrets.push('Brandnew42');
      // The key comes from the configuration or else from the file in the data folder. It is
      // trimmed because a trailing newline would keep the search from matching a leaked key.
      secrets.push(server.config.jwtSecret ?? readFileSync(join(server.dataDir, 'jwt-secret'), 'utf8').trim());
    } finally {
      await server.close();
    }

    const log = lines.join('');
    // These two positive checks come first because an empty log would pass the negative ones
    // without proving anything.
    expect(log).toContain('mail written to the local outbox');
    expect(log).toContain('/reset-password');
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/Bearer /i);
  });
});
