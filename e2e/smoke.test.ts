/*
 * Checks a running server from the outside, over plain requests and in a real page. Every test
 * takes its base URL from the worker's shared server, so relative paths reach that server, and
 * none of them changes anything on it.
 */
import { test, expect } from './support/fixtures';

test('the server serves the app and its API on one origin', async ({ page, request }) => {
  const version = await request.get('/api/version');
  expect(version.ok()).toBe(true);
  expect(await version.json()).toMatchObject({ forceUpdate: false });

  await page.goto('/');
  await expect(page).toHaveTitle(/Clicklane/);
  // Unknown non-API paths fall back to the app so deep links survive a reload.
  const deep = await page.goto('/some/deep/link');
  expect(deep?.status()).toBe(200);
  await expect(page).toHaveTitle(/Clicklane/);
});

test('the page may open a channel to its own origin and to no other', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    const blocked: string[] = [];
    // Must be registered before the first socket opens, since a violation is reported once and not
    // replayed to late listeners.
    document.addEventListener('securitypolicyviolation', (event) => blocked.push(event.blockedURI));
    const open = (url: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url, ['v12.stomp']);
        socket.onopen = () => {
          socket.close();
          resolve('open');
        };
        socket.onerror = () => resolve('refused');
      });
    const own = await open(`${location.origin.replace(/^http/, 'ws')}/ws`);
    // A refused socket alone proves little, because a port with no listener also ends in
    // `onerror`. The entry in `blocked` shows that the page's policy stopped it.
    const other = await open('ws://127.0.0.2:9/ws');
    // The violation report comes in its own task.
    await new Promise((r) => setTimeout(r, 200));
    return { own, other, blocked };
  });
  expect(result).toEqual({ own: 'open', other: 'refused', blocked: [expect.stringContaining('127.0.0.2')] });
});

test('the build publishes no source maps', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  // Without this, a page with no matching script tags would skip the loop and pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    expect(await (await request.get(src)).text()).not.toContain('sourceMappingURL');
    expect((await request.get(`${src}.map`)).status()).toBe(404);
  }
});
