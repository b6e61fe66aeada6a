/*
 * Fetches the privacy and terms pages without a token, as a browser would, and checks the built-in
 * text, the icon link and the replacement of a page by an HTML file in the data folder. The tests
 * share one server and that folder, so the override test has to remove its file again.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withTestServer } from './support/http.js';

const { server } = withTestServer();

const page = (path: string) => fetch(`${server().baseUrl}${path}`);

describe('the privacy and terms pages', () => {
  it('say by default what the server keeps, and that no message content is stored', async () => {
    const privacy = await page('/privacy');
    expect(privacy.status).toBe(200);
    expect(privacy.headers.get('content-type')).toMatch(/^text\/html/);
    expect(privacy.headers.get('content-security-policy')).toContain("script-src 'self'");
    const text = await privacy.text();
    for (const kept of ['ACCOUNTS', 'GUESTS', 'ROOMS', 'NO MESSAGE CONTENT IS STORED']) expect(text).toContain(kept);
    expect(text).not.toContain('<script');

    const terms = await page('/terms');
    expect(terms.status).toBe(200);
    expect(await terms.text()).toContain('href="/privacy"');
    expect((await page('/pages.css')).headers.get('content-type')).toMatch(/^text\/css/);
  });

  it('name the app’s icon, so a browser showing one does not ask for a /favicon.ico nobody serves', async () => {
    // Two levels up from server/test is the repository root, and app/public below it holds the
    // icon files.
    const shipped = resolve(import.meta.dirname, '..', '..', 'app', 'public');
    for (const path of ['/privacy', '/terms', '/reset-password?token=gone']) {
      // Only the part before the closing head tag is searched, so a link further down the page
      // cannot satisfy the check.
      const head = (await (await page(path)).text()).split('</head>')[0];
      const icon = /<link rel="icon"[^>]* href="([^"]+)"/.exec(head)?.[1];
      expect(icon, path).toBeDefined();
      // join treats an href with a leading slash as a path below the folder; resolve would discard
      // the folder and look at the root of the disk.
      expect(existsSync(join(shipped, icon!)), `${path}: ${icon}`).toBe(true);
    }
  });

  it('are the operator’s own once a page of that name is in the data folder, read afresh each time', async () => {
    const file = join(server().dataDir, 'privacy.html');
    await writeFile(file, '<!doctype html><title>Ours</title><p>OUR POLICY</p>');
    try {
      expect(await (await page('/privacy')).text()).toContain('OUR POLICY');
      // Overwriting the file while the server runs shows that the page is not cached after the
      // first request.
      await writeFile(file, '<!doctype html><title>Ours</title><p>OUR NEW POLICY</p>');
      expect(await (await page('/privacy')).text()).toContain('OUR NEW POLICY');
      // The other page keeps its default.
      expect(await (await page('/terms')).text()).toContain('HAS NOT PUBLISHED TERMS OF SERVICE');
    } finally {
      // Runs even when an expectation fails, so the operator's page does not linger for later
      // requests to this server.
      await rm(file);
    }
    expect(await (await page('/privacy')).text()).toContain('NO MESSAGE CONTENT IS STORED');
  });
});
