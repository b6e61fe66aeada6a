/*
 * Follows account recovery over HTTP, from asking for a link or a user name, through the mail in
 * the server's outbox, to setting a new password by API or page form. requestReset() is the usual
 * way in: it posts the address, finds the newest mail to that account and returns its link, whose
 * token the tests then spend. The tests register accounts of their own, so mail is told apart by
 * recipient. Expiry runs on a manual clock that the whole file shares, and time moved forward in
 * one test stays moved for those after it.
 */
import { readFileSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing.js';
import { type Account, PASSWORD, register, withTestServer } from './support/http.js';
import { parseMail, resetLinkIn } from './support/mail.js';
import { rawSql } from './support/raw_sql.js';

const clock = new ManualClock();
const { server, api } = withTestServer({}, { clock });

/**
 * Filters by recipient because the outbox may also hold mail for accounts from other tests.
 */
async function mailsTo(address: string) {
  return (await server().outbox()).map(parseMail).filter((m) => m.headers.to === address);
}

/**
 * The address typed and the address mailed can differ, hence the second parameter. The last
 * matching mail is taken, so a repeated request yields the newer link. Nothing polls here: the
 * mail is expected to be there when outbox() returns.
 */
async function requestReset(email: string, deliveredTo = email): Promise<URL> {
  expect((await api.post('/api/auth/forgot-password', { email })).status).toBe(200);
  const mails = await mailsTo(deliveredTo);
  return resetLinkIn(mails[mails.length - 1]);
}

describe('forgot password', () => {
  it('mails a reset link to a full account and writes it to the outbox privately', async () => {
    const account = await register(api);
    // Spaces and capitals around the typed address must not matter, while the mail goes to the
    // address as it was registered.
    const link = await requestReset(` ${account.email.toUpperCase()} `, account.email);
    expect(`${link.origin}${link.pathname}`).toBe(`${server().baseUrl}/reset-password`);
    // These characters need no escaping in a query string, so the token in the link and the token
    // posted later are the same text.
    expect(link.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const dir = join(server().dataDir, 'outbox');
    const files = await readdir(dir);
    // Masks the permission bits of group and others: mode 0600 gives 0 and passes, 0644 leaves
    // 0044 and fails. The mails contain working links, so other users of the machine must not read
    // them.
    expect(files.every((f) => (statSync(join(dir, f)).mode & 0o077) === 0)).toBe(true);
  });

  it('answers 200 and sends nothing for an address without an account', async () => {
    const before = (await server().outbox()).length;
    expect((await api.post('/api/auth/forgot-password', { email: 'nobody@example.test' })).status).toBe(200);
    expect((await server().outbox()).length).toBe(before);
  });

  it('answers before it looks the address up, stores the link or mails it, so timing tells nothing', async () => {
    const account = await register(api);
    // Stores of reset links fail from here on: an answer that waited for the store would show it.
    await rawSql(server(), {
      sqlite: "CREATE TRIGGER hold_reset_links BEFORE INSERT ON reset_tokens BEGIN SELECT RAISE(ABORT, 'held'); END",
      postgres: `CREATE FUNCTION hold_reset_links() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'held'; END $$;
        CREATE TRIGGER hold_reset_links BEFORE INSERT ON reset_tokens FOR EACH ROW EXECUTE FUNCTION hold_reset_links()`,
    });
    try {
      // Known and unknown address are asked side by side, and the replies must match in status and
      // body. With the insert failing, a handler that waited for it could not answer both alike.
      const replies = await Promise.all(
        [account.email, 'nobody@example.test'].map((email) => api.post('/api/auth/forgot-password', { email })),
      );
      expect(replies.map((r) => [r.status, r.text])).toEqual([
        [200, '{}'],
        [200, '{}'],
      ]);
      // No mail may go out for a link that could not be stored, since its token would be refused
      // later.
      expect(await mailsTo(account.email)).toEqual([]);
    } finally {
      // Sits in finally because the trigger outlives this test: left in place after a failure, it
      // would break the reset requests in the tests below.
      await rawSql(server(), {
        sqlite: 'DROP TRIGGER hold_reset_links',
        postgres: 'DROP TRIGGER hold_reset_links ON reset_tokens; DROP FUNCTION hold_reset_links()',
      });
    }
  });

  it('answers a malformed address with 400', async () => {
    expect((await api.post('/api/auth/forgot-password', { email: 'not-an-address' })).status).toBe(400);
    expect((await api.post('/api/auth/forgot-username', { email: '' })).status).toBe(400);
  });
});

describe('forgot user name', () => {
  it('mails the user name to the account address', async () => {
    const account = await register(api);
    expect((await api.post('/api/auth/forgot-username', { email: account.email })).status).toBe(200);
    const [mail] = await mailsTo(account.email);
    expect(mail.headers.subject).toMatch(/user name/i);
    expect(mail.text).toContain(account.username);
  });
});

describe('resetting the password', () => {
  it('serves the reset page as plain HTML with a form and no script', async () => {
    const account = await register(api);
    const link = await requestReset(account.email);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The page is opened from a link that carries the token, so no cache may keep a copy.
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain('<form');
    expect(html).toContain('action="/reset-password"');
    expect(html).not.toContain('<script');
  });

  it('draws the page in the app’s default palette', async () => {
    const css = await (await fetch(`${server().baseUrl}/reset-password.css`)).text();
    // Reads the app's palette as source text and not as a module. The block runs from the id of
    // the default theme to the next closing brace, and both sides are put in upper case before
    // they are compared.
    const source = readFileSync(new URL('../../app/src/core/theme/app_palette.ts', import.meta.url), 'utf8');
    const block = source.slice(source.indexOf("id: 'terminal_green'"));
    const palette = new Set(
      (block.slice(0, block.indexOf('}')).match(/#[0-9A-F]{6}/gi) ?? []).map((c) => c.toUpperCase()),
    );
    const used = new Set((css.match(/#[0-9A-F]{6}\b/gi) ?? []).map((c) => c.toUpperCase()));
    // Guards the text search above: if the palette file changed shape and few colours were found,
    // this reports it directly.
    expect(palette.size).toBeGreaterThan(5);
    expect([...used].filter((c) => !palette.has(c))).toEqual([]);
  });

  // Each row holds the header, the language expected and its direction. A region falls back to its
  // language (es-ES to es), a language without words is passed over (de to uk at 0.8), a higher
  // weight beats an earlier place (am at 0.7 over fr at 0.2), and with no match English is used.
  it.each([
    ['es-ES,es;q=0.9,en;q=0.8', 'es', 'ltr'],
    ['ar-EG', 'ar', 'rtl'],
    ['de-DE,de;q=0.9,uk;q=0.8', 'uk', 'ltr'],
    ['fr;q=0.2,am;q=0.7', 'am', 'ltr'],
    ['de-DE', 'en', 'ltr'],
    ['', 'en', 'ltr'],
  ])('speaks the browser’s language where the app has the words (%j)', async (acceptLanguage, lang, dir) => {
    // The expected words come from the app's own translation files, so a changed translation needs
    // no change here.
    const words = JSON.parse(
      readFileSync(new URL(`../../app/public/assets/translations/${lang}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>;
    const account = await register(api);
    const link = await requestReset(account.email);
    const headers = acceptLanguage ? { 'accept-language': acceptLanguage } : undefined;
    const form = await fetch(link, { headers });
    // One URL gives different text per language, and Vary tells caches to keep those answers
    // apart.
    expect(form.headers.get('vary')).toMatch(/accept-language/i);
    const html = await form.text();
    expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(html).toContain(`[ ${words.reset_page_set_password} ]`);
    expect(html).toContain(`${words.new_password}:`);

    const token = link.searchParams.get('token')!;
    // The language is chosen anew for the POST: the form carries no language field in this
    // request, just the same header, and the error message must match it.
    const mismatch = await fetch(`${server().baseUrl}/reset-password`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'Formpass42', confirmPassword: 'Formpass43' }).toString(),
    });
    expect(await mismatch.text()).toContain(words.validation_password_mismatch);
  });

  it('sets the new password through the API, signs out every session and works once', async () => {
    const account = await register(api);
    const link = await requestReset(account.email);
    const token = link.searchParams.get('token')!;

    // A refused password leaves the token unspent, which the successful call right after it shows.
    expect((await api.post('/api/auth/reset-password', { token, password: 'weak' })).status).toBe(400);
    expect((await api.post('/api/auth/reset-password', { token, password: 'Brandnew42' })).status).toBe(200);

    // Both kinds of credentials from before the reset have to fail: the refresh token and the
    // access token that was already issued. A session opened by somebody who knew the old password
    // therefore ends here.
    expect((await api.post('/api/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(401);
    expect((await api.get('/api/rooms', { token: account.token })).status).toBe(401);
    expect((await api.post('/api/auth/login', { username: account.username, password: PASSWORD })).status).toBe(401);
    expect((await api.post('/api/auth/login', { username: account.username, password: 'Brandnew42' })).status).toBe(
      200,
    );

    // The spent link is refused in both places, by the API and when its page is opened again.
    expect((await api.post('/api/auth/reset-password', { token, password: 'Another42x' })).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
  });

  it('sets the new password through the page form', async () => {
    const account = await register(api);
    const link = await requestReset(account.email);
    const token = link.searchParams.get('token')!;
    const post = (fields: Record<string, string>) =>
      fetch(`${server().baseUrl}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });

    // Two passwords that differ are answered with 400 and do not use the token up; the next post
    // sends the same token and succeeds.
    const mismatch = await post({ token, password: 'Formpass42', confirmPassword: 'Formpass43' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('DO NOT MATCH');

    const done = await post({ token, password: 'Formpass42', confirmPassword: 'Formpass42' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('PASSWORD UPDATED');
    expect((await api.post('/api/auth/login', { username: account.username, password: 'Formpass42' })).status).toBe(
      200,
    );
  });

  it('refuses a link older than one hour, and an earlier link once a later one is used', async () => {
    const account = await register(api);
    const old = (await requestReset(account.email)).searchParams.get('token')!;
    // One second past the hour of 3,600 seconds. The links requested after this are issued at the
    // advanced time, so they are fresh.
    clock.advance(3601);
    expect((await api.post('/api/auth/reset-password', { token: old, password: 'Brandnew42' })).status).toBe(410);

    const first = (await requestReset(account.email)).searchParams.get('token')!;
    const second = (await requestReset(account.email)).searchParams.get('token')!;
    expect((await api.post('/api/auth/reset-password', { token: second, password: 'Brandnew42' })).status).toBe(200);
    // The first link is still young and was not itself used. It fails because a reset through one
    // link voids the account's other open links.
    expect((await api.post('/api/auth/reset-password', { token: first, password: 'Brandnew43' })).status).toBe(410);
  });

  // The change is a function of the account because the new address is built from the registered
  // one, which is not known until the test runs.
  it.each<[string, (account: Account) => Record<string, string>]>([
    ['a new password', () => ({ password: 'Changed42x' })],
    ['a new e-mail address', (account) => ({ email: `moved-${account.email}` })],
  ])('voids the links mailed before %s', async (_change, change) => {
    const account = await register(api);
    const token = (await requestReset(account.email)).searchParams.get('token')!;
    // Changing the password or the address while signed in has to void open links too; otherwise
    // an older mail could still undo the change or be used from a mailbox the account has left.
    const reply = await api.put(
      `/api/users/${account.userId}`,
      { currentPassword: PASSWORD, ...change(account) },
      { token: account.token },
    );
    expect(reply.status).toBe(200);
    expect((await api.post('/api/auth/reset-password', { token, password: 'Brandnew42' })).status).toBe(410);
  });

  it('keeps the links when only the name changes', async () => {
    const account = await register(api);
    const token = (await requestReset(account.email)).searchParams.get('token')!;
    const reply = await api.put(
      `/api/users/${account.userId}`,
      { currentPassword: PASSWORD, firstName: 'Grace' },
      { token: account.token },
    );
    expect(reply.status).toBe(200);
    // The profile call above sends currentPassword just like the voiding changes do, so it is the
    // changed field that decides and not the presence of the password.
    expect((await api.post('/api/auth/reset-password', { token, password: 'Brandnew42' })).status).toBe(200);
  });

  it('answers an unknown token with 410', async () => {
    // Has the length of a real token, so the answer concerns a token nobody was issued and not one
    // of the wrong size.
    expect((await api.post('/api/auth/reset-password', { token: 'x'.repeat(43), password: 'Brandnew42' })).status).toBe(
      410,
    );
  });
});
