/*
 * Sends the server input it has to refuse or normalise: bodies under the wrong content type, NUL
 * and unpaired surrogates, and text with invisible or direction-changing characters. One server
 * serves the whole file, so tests make their own accounts, guests and rooms. Most requests go
 * through the shared client; rawPost is there for cases where the content type itself is under
 * test. Refusals are checked by error message as well as status, since a 400 alone could have
 * another cause.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createRoom, guest, PASSWORD, register, uniqueName, withTestServer, type RoomBody } from './support/http.js';

const { server, api } = withTestServer();

/** A raw request, for bodies fetch would label on its own. */
function rawPost(
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const url = new URL(server().baseUrl + path);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('content types', () => {
  // The three types a page on another site can post without asking first.
  const crossSiteTypes = [
    ['application/x-www-form-urlencoded', (f: Record<string, string>) => new URLSearchParams(f).toString()],
    ['text/plain', (f: Record<string, string>) => JSON.stringify(f)],
    [
      'multipart/form-data; boundary=x',
      (f: Record<string, string>) =>
        Object.entries(f)
          .map(([k, v]) => `--x\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') + '--x--\r\n',
    ],
  ] as const;
  // The fields have the names and types each route expects, so the content type is what sets these
  // requests apart from ordinary ones.
  const routes: Array<[string, Record<string, string>]> = [
    ['/api/auth/login', { username: 'someone_here', password: PASSWORD }],
    ['/api/auth/anonymous', { displayName: 'Drive By' }],
    ['/api/auth/forgot-password', { email: 'victim@example.test' }],
    ['/api/auth/forgot-username', { email: 'victim@example.test' }],
    ['/api/auth/register', { username: 'drive_by', password: PASSWORD, email: 'drive@example.test', firstName: 'Dee' }],
    ['/api/auth/reset-password', { token: 'x', password: PASSWORD }],
  ];

  // Six routes in three encodings give 18 cases, each with its body really written in the type it
  // claims.
  it.each(
    routes.flatMap(([path, fields]) => crossSiteTypes.map(([type, encode]) => [path, type, encode(fields)] as const)),
  )('refuses POST %s as %s with 415', async (path, type, body) => {
    const reply = await rawPost(path, body, { 'content-type': type });
    expect(reply.status).toBe(415);
    expect(JSON.parse(reply.body)).toEqual({ error: 'unsupported_media_type', message: expect.any(String) });
  });

  it('refuses a body without a content type, and JSON-like types that are not application/json', async () => {
    const body = JSON.stringify({ displayName: 'Drive By' });
    expect((await rawPost('/api/auth/anonymous', body, {})).status).toBe(415);
    // Near misses: a test for the prefix application/json would let the first two through, and a
    // test for the word json all three.
    for (const type of ['application/jsonp', 'application/json-patch+json', 'text/json']) {
      expect((await rawPost('/api/auth/anonymous', body, { 'content-type': type })).status).toBe(415);
    }
    // A charset parameter after the type must not get in the way of the match.
    expect(
      (await rawPost('/api/auth/anonymous', body, { 'content-type': 'application/json; charset=utf-8' })).status,
    ).toBe(200);
  });

  it('still takes the reset page form, and only there', async () => {
    const reply = await rawPost('/reset-password', 'token=unknown&password=Formpass42&confirmPassword=Formpass42', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    // An unknown token: the form was read and the page says the link is dead.
    expect(reply.status).toBe(410);
    expect(reply.body).toContain('RESET LINK');
  });
});

describe('NUL and unpaired surrogates', () => {
  // Both values put one bad character between two ordinary letters, so trimming the ends would not
  // remove it.
  const nul = 'A\u0000B';
  const lone = 'A\uD800B';

  it.each([
    ['a JSON string field', 'POST', '/api/auth/anonymous', { displayName: nul }],
    ['a password', 'POST', '/api/auth/login', { username: 'someone_here', password: `Secret${nul}1` }],
    ['a user name on login', 'POST', '/api/auth/login', { username: nul, password: PASSWORD }],
    ['an e-mail address', 'POST', '/api/auth/forgot-password', { email: `a${nul}@example.test` }],
    ['a JSON key', 'POST', '/api/auth/anonymous', { displayName: 'Night Owl', [nul]: 1 }],
    [
      'an unpaired surrogate in an e-mail address',
      'POST',
      '/api/auth/forgot-username',
      { email: `a${lone}@example.test` },
    ],
    [
      'an unpaired surrogate in a password',
      'POST',
      '/api/auth/login',
      { username: 'someone_here', password: `Secret${lone}1` },
    ],
  ])('refuses %s with 400', async (_case, method, path, body) => {
    const reply = method === 'POST' ? await api.post(path, body) : await api.put(path, body);
    expect(reply.status).toBe(400);
    // The message has to name the character problem. Some of these values might break another rule
    // too, and that refusal would carry the same error code.
    expect(reply.body).toEqual({ error: 'invalid_request', message: expect.stringMatching(/NUL|unpaired surrogate/) });
  });

  // %00 is NUL in percent-encoding, so it shows up only once the path or query is decoded. The
  // last path matches no API route and would otherwise be answered with the app's index page.
  it.each([
    ['a path parameter', '/api/rooms/%00'],
    ['a path parameter with text around it', '/api/rooms/room%00id/users'],
    ['a query parameter', '/reset-password?token=abc%00def'],
    ['a path the app fallback would serve', '/chat/%00'],
  ])('refuses %s with 400', async (_case, path) => {
    const session = await guest(api);
    const reply = await api.get(path, { token: session.token });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'invalid_request', message: expect.stringContaining('NUL') });
  });

  it('refuses NUL in a bearer route body before anything is stored', async () => {
    const session = await guest(api);
    const reply = await api.post(
      '/api/rooms',
      { name: `Room${nul}`, description: null, private: false },
      { token: session.token },
    );
    expect(reply.status).toBe(400);
    const rooms = await api.get<RoomBody[]>('/api/rooms', { token: session.token });
    // Compares by prefix, so a room stored with its name cut off or altered at the NUL would be
    // found as well.
    expect(rooms.body.some((r) => r.name.startsWith('Room'))).toBe(false);
  });
});

describe('user text', () => {
  // The third column is what the message must contain: the code point of the refused character, or
  // the word 'visible' for text made up of nothing a reader could see. Joiners are listed only at
  // the start, at the end and between spaces, where they have nothing to join; the test on words
  // and emoji further down shows where they are allowed.
  const cases: Array<[string, string, RegExp]> = [
    ['a control character', 'Bad\u0007Name', /U\+0007/],
    ['a line feed inside', 'Two\nLines', /U\+000A/],
    ['a line separator', 'Two\u2028Lines', /U\+2028/],
    ['a right-to-left override', 'evil\u202Egnp.exe', /U\+202E/],
    ['a left-to-right isolate', 'a\u2066b\u2069', /U\+2066/],
    ['a left-to-right mark', 'abc\u200Edef', /U\+200E/],
    ['a zero-width space', 'ab\u200Bcd', /U\+200B/],
    ['a byte order mark inside', 'ab\uFEFFcd', /U\+FEFF/],
    ['a soft hyphen', 'ab\u00ADcd', /U\+00AD/],
    ['a zero-width joiner at the start', '\u200Dabc', /U\+200D/],
    ['a zero-width non-joiner at the end', 'abc\u200C', /U\+200C/],
    ['a zero-width joiner between spaces', 'ab \u200D cd', /U\+200D/],
    ['an unpaired surrogate', 'ab\uDC00cd', /unpaired surrogate/],
    ['only Hangul fillers', '\u3164\u3164\u3164', /visible/],
    ['only braille blanks', '\u2800\u2800', /visible/],
    ['only a combining grapheme joiner and spaces', ' \u034F ', /visible/],
  ];

  // Tries one text in five places and returns the replies in a fixed order, with the guest display
  // name last; the caller relies on that to leave it out of the message check. The other fields
  // are valid and the names and e-mails new, so the text is what a refusal is about.
  async function attempts(text: string) {
    const account = await register(api);
    const token = account.token;
    return [
      await api.post('/api/auth/register', {
        username: uniqueName(),
        password: PASSWORD,
        email: `${uniqueName()}@example.test`,
        firstName: text,
      }),
      await api.put(`/api/users/${account.userId}`, { currentPassword: PASSWORD, firstName: text }, { token }),
      await api.post('/api/rooms', { name: text, description: null, private: false }, { token }),
      await api.post('/api/rooms', { name: 'Fine name', description: text, private: false }, { token }),
      await api.post('/api/auth/anonymous', { displayName: text }),
    ];
  }

  it.each(cases)(
    'refuses %s in first names, room names, descriptions and display names with 400',
    async (_case, text, message) => {
      const replies = await attempts(text);
      for (const reply of replies) {
        expect(reply.status).toBe(400);
        expect(reply.body).toEqual({ error: 'invalid_request', message: expect.any(String) });
      }
      // The display name's own rule already names what it takes; the others say what is wrong.
      for (const reply of replies.slice(0, 4)) expect((reply.body as { message: string }).message).toMatch(message);
    },
  );

  it('refuses an e-mail address with a control or direction character', async () => {
    // The bad character sits once before the @ and once after it, so both halves of the address
    // are covered.
    for (const email of ['ab\u202Ecd@example.test', 'ab@exa\u0007mple.test']) {
      expect((await api.post('/api/auth/forgot-password', { email })).status).toBe(400);
    }
  });

  // These joiners carry meaning: U+200C and U+200D shape letters in Persian and Hindi words, and
  // U+200D binds several emoji into one picture. Dropping them would change what the reader sees,
  // so the name must come back unchanged.
  it('keeps joiners inside words and emoji sequences', async () => {
    const session = await guest(api);
    for (const name of [
      'می\u200Cخواهم',
      'क्\u200Dष',
      'team \u{1F469}\u{1F3FD}\u200D\u{1F4BB}',
      'flag \u{1F3F3}\uFE0F\u200D\u{1F308}',
    ]) {
      const room = await createRoom(api, session.token, name);
      expect(room.name).toBe(name);
    }
  });

  it('stores and answers text in NFC and counts its length after normalising', async () => {
    // The name goes in as four code points, an e followed by a combining diaeresis, and must be
    // read back as three, with the single letter U+00EB.
    const account = await register(api, { firstName: 'Zoe\u0308' });
    const me = await api.get<{ firstName: string }>(`/api/users/${account.userId}`, { token: account.token });
    expect(me.body.firstName).toBe('Zo\u00EB');

    const decomposed = 'e\u0301'.repeat(50); // 100 code points, 50 once composed
    // Had the length been taken before composing, this name would have counted as 100 instead of
    // 50.
    const room = await createRoom(api, account.token, decomposed);
    expect(room.name).toBe('\u00E9'.repeat(50));
    const described = await api.post<RoomBody>(
      '/api/rooms',
      { name: 'Cafe', description: 'Cafe\u0301 au lait' },
      { token: account.token },
    );
    // Descriptions follow the same rule: the e and its accent come back as the one letter U+00E9.
    expect(described.body.description).toBe('Caf\u00E9 au lait');
  });
});
