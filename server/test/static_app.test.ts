/*
 * Builds a small app directory in a temporary folder, starts a server on it and checks how its
 * files are sent over HTTP. Requests go through node:http, so the tests see the exact bytes and
 * headers and decompress bodies themselves. The cases cover the choice of encoding, caching
 * headers, ETags, byte ranges, HEAD and the difference between an app route and a missing file.
 * All tests read the same directory and server, and none of them changes a file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request as sent, no decoding: fetch would decompress and hide what was on the wire. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes, since turning compressed data into text on the way would
      // damage it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // A request made with node:http is not complete until end is called, even when it has no body.
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares. Anything other than br, gzip or no encoding fails the
 * test here.
 */
function decode(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return reply.body.toString('utf8');
}

/**
 * Splits the header into lower-case names, so "Origin, Accept-Encoding" gives origin and
 * accept-encoding and the order does not matter.
 */
function varies(reply: RawReply): string[] {
  return String(reply.headers.vary ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase());
}

// A build as the app's build makes it: text files with their .br and .gz copies beside them.
const kIndex = `<!doctype html><html><head><title>app shell</title></head><body>${'<p>shell</p>'.repeat(60)}<script type="module" src="/assets/app-1a2b3c4d.js"></script></body></html>`;
const kScript = `export const screens = [${Array.from({ length: 200 }, (_, i) => `"screen ${i}"`).join(',')}];\n`;
const kTable = JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`key_${i}`, `TEXT ${i}`])));
const kRobots = 'User-agent: *\nDisallow: /api/\n';

describe('serving the built app', () => {
  let dist: string;
  let server: TestServer;
  const url = (path: string) => server.baseUrl + path;
  // Writes a file and the compressed copies asked for, all from the same body, so decoding any of
  // them must give that body back.
  const file = (path: string, body: string | Buffer, copies: ('br' | 'gz')[] = []) => {
    const full = join(dist, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, body);
    if (copies.includes('br')) writeFileSync(`${full}.br`, brotliCompressSync(body));
    if (copies.includes('gz')) writeFileSync(`${full}.gz`, gzipSync(body));
  };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'clicklane-static-'));
    file('index.html', kIndex, ['br', 'gz']);
    file('assets/app-1a2b3c4d.js', kScript, ['br', 'gz']);
    // Only a gzip copy: a client that prefers brotli still gets it compressed.
    file('assets/translations/en.json', kTable, ['gz']);
    file('robots.txt', kRobots);
    file('icons/icon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]));
    server = await startTestServer({}, { distDir: dist });
  });
  afterAll(async () => {
    // The server closes before the directory it serves from is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without a q value an encoding weighs 1, so "br;q=0.5, gzip" picks gzip; at equal weight br
  // wins, whatever the order. A weight of 0 refuses an encoding, and null sends no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [null, undefined],
  ])('answers Accept-Encoding %j with %s, saying so and how long it is', async (accept, expected) => {
    const reply = await raw(url('/assets/app-1a2b3c4d.js'), accept === null ? {} : { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // The length is that of the bytes sent, after compression, and not that of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // Needed on the uncompressed reply too: without it a shared cache could hand one client's
    // encoding to another that did not accept it.
    expect(varies(reply)).toContain('accept-encoding');
    // 31536000 seconds are 365 days, and immutable tells browsers not to ask again in that time.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply)).toBe(kScript);
  });

  // The last two paths match no file and still get the page, query string or not. With no-cache a
  // browser may store the page but has to revalidate it before each use.
  it.each([['/'], ['/index.html'], ['/chat'], ['/rooms/some/deep/link?x=1']])(
    'sends the app page for %s compressed and revalidated',
    async (path) => {
      const reply = await raw(url(path), { 'accept-encoding': 'gzip, br' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(varies(reply)).toContain('accept-encoding');
      expect(decode(reply)).toBe(kIndex);
    },
  );

  it('falls back to the copies there are, then to the file itself', async () => {
    // The client takes br as well, but this file has only a .gz copy.
    const gz = await raw(url('/assets/translations/en.json'), { 'accept-encoding': 'br, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['content-type']).toMatch(/^application\/json/);
    // Being under assets is not enough for the long cache time: this file keeps a plain name and
    // is revalidated.
    expect(gz.headers['cache-control']).toBe('no-cache');
    expect(decode(gz)).toBe(kTable);
    // There is no br copy and the client did not offer gzip, so the file goes out uncompressed.
    // Vary is still required, because another client would get gzip.
    const plain = await raw(url('/assets/translations/en.json'), { 'accept-encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(varies(plain)).toContain('accept-encoding');
    expect(decode(plain)).toBe(kTable);
  });

  it('answers HEAD with the headers GET has and no body', async () => {
    for (const accept of ['br', 'identity']) {
      const get = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': accept });
      const head = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': accept }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // content-length must repeat the size GET would send, although the body here is empty.
      for (const name of ['content-length', 'content-encoding', 'content-type', 'etag', 'vary', 'cache-control']) {
        expect(head.headers[name], `${accept}: ${name}`).toBe(get.headers[name]);
      }
    }
  });

  it('gives every representation its own ETag and revalidates each', async () => {
    const br = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': 'br' });
    const gz = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': 'gzip' });
    const plain = await raw(url('/assets/app-1a2b3c4d.js'));
    const tags = [br, gz, plain].map((reply) => reply.headers.etag);
    // Three different tags for br, gzip and plain. With a shared one, a cached body in one
    // encoding could be confirmed as current for another.
    expect(new Set(tags).size).toBe(3);
    const fresh = await raw(url('/assets/app-1a2b3c4d.js'), {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(fresh.status).toBe(304);
    expect(fresh.body.length).toBe(0);
    // The 304 repeats Vary, so a cache keeps the rule along with the entry it refreshes.
    expect(varies(fresh)).toContain('accept-encoding');
    // The brotli copy's tag does not stand for the uncompressed file.
    const stale = await raw(url('/assets/app-1a2b3c4d.js'), { 'if-none-match': String(br.headers.etag) });
    expect(stale.status).toBe(200);
    expect(decode(stale)).toBe(kScript);
  });

  it('answers a byte range out of the representation it picks', async () => {
    const whole = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': 'br' });
    // For br the range counts compressed bytes, so slices and totals are compared with the whole
    // br body fetched above.
    const cases: [string, Buffer][] = [
      ['identity', Buffer.from(kScript)],
      ['br', whole.body],
    ];
    for (const [accept, bytes] of cases) {
      const part = await raw(url('/assets/app-1a2b3c4d.js'), { 'accept-encoding': accept, range: 'bytes=5-14' });
      expect(part.status, accept).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 5-14/${bytes.length}`);
      expect(part.headers['content-length']).toBe('10');
      // The end of a range is inclusive and that of subarray is not: bytes 5-14 are ten bytes, the
      // same as subarray(5, 15).
      expect(part.body.equals(bytes.subarray(5, 15)), accept).toBe(true);
      const past = await raw(url('/assets/app-1a2b3c4d.js'), {
        'accept-encoding': accept,
        range: `bytes=${bytes.length + 10}-`,
      });
      expect(past.status, accept).toBe(416);
      expect(past.headers['content-range']).toBe(`bytes */${bytes.length}`);
    }
  });

  it('answers /robots.txt with the file rather than the app page', async () => {
    const reply = await raw(url('/robots.txt'), { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(decode(reply)).toBe(kRobots);
  });

  it('sends files that compress badly as they are', async () => {
    // The client accepts both encodings, yet the 12 bytes written in beforeAll must arrive
    // unencoded.
    const reply = await raw(url('/icons/icon.png'), { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(12);
  });

  // Paths that end in a file extension get a JSON 404, unlike /chat above. Sending the app page
  // instead would give a browser HTML where it expects a script or an image.
  it.each([['/assets/app-0ld0ld00.js'], ['/assets/missing.css'], ['/favicon.ico'], ['/icons/nope.png?v=2']])(
    'answers a missing file %s with 404, not with the app page',
    async (path) => {
      const reply = await raw(url(path), { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(decode(reply))).toMatchObject({ error: 'not_found' });
    },
  );
});
