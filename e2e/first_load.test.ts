/*
 * Tests of what the app fetches as it starts and of what still works when part or all of the
 * network is missing. The first two tests block service workers and refuse chosen files through
 * page routes, then let them through and fire an online event to see the app recover. The third
 * does the reverse: it waits for the service worker to take control, cuts the network and reloads.
 * The last checks that the overlay canvas is drawn from outside the page's main thread.
 */
import type { Page, Response } from '@playwright/test';
import { test, expect } from './support/fixtures';

const panel = (page: Page) => page.getByRole('tabpanel');
/**
 * Covered screens stay in the document, so taking the last uncovered one keeps lookups from
 * hitting a match on a screen underneath.
 */
const visible = (page: Page) => page.locator('.tl-route:not(.tl-route--covered)').last();

async function enterAsGuest(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'GUEST' }).click();
  await panel(page).getByRole('textbox', { name: 'DISPLAY NAME:' }).fill(name);
  await panel(page).getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
}

/** The scripts and style sheets index.html names: the first load. */
function firstLoadFiles(html: string): string[] {
  // A tag with src="/assets/index-a1.js" yields "/assets/index-a1.js". Links to other kinds of
  // file, such as icons, do not match.
  return [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

test.describe('without a service worker', () => {
  // The test wants every request to reach the network, where it can hold some back.
  test.use({ serviceWorkers: 'block' });

  test('the first screen and the main menu come compressed, without any chunk loaded on first use', async ({
    page,
    request,
  }) => {
    // The route handler reads this flag on every request, so clearing it later opens the network
    // without removing the route.
    let blocked = true;
    const held: string[] = [];
    const firstLoad: Response[] = [];
    // Attached before the page is opened; responses that arrive earlier than the listener would be
    // missed.
    page.on('response', (response) => {
      if (/\/assets\/index-[^/]+\.(js|css)$/.test(new URL(response.url()).pathname)) firstLoad.push(response);
    });
    await page.route('**/assets/*.js', async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Scripts named index-… pass even while blocked. Any other script directly under assets is
      // noted and then fails as it would on a lost connection.
      if (blocked && !/\/assets\/index-[^/]+\.js$/.test(path)) {
        held.push(path);
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    });

    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
    await enterAsGuest(page, 'First Loader');
    // The app tried to load the other screens ahead and was refused; the menu did not need them.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: '[ TOOLS ]' })).toBeVisible();

    // What index.html names is all there is to the first load, and it came compressed.
    const files = firstLoadFiles(await (await request.get('/')).text());
    // every() is true for an empty list, so an expression that matched nothing would otherwise
    // pass the next check.
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => /^\/assets\/index-[^/]+\.(js|css)$/.test(file))).toBe(true);
    expect(firstLoad.length).toBeGreaterThan(0);
    for (const response of firstLoad) {
      expect(await response.headerValue('content-encoding'), response.url()).toBe('br');
      expect(await response.headerValue('cache-control'), response.url()).toContain('immutable');
    }

    // Once the network is back, the screens open.
    blocked = false;
    // Refusing requests through a route does not change the browser's own online state, so no
    // online event would come by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: '[ TOOLS ]' }).click();
    await expect(visible(page).getByRole('heading', { name: 'MORSE TOOLS' })).toBeVisible();

    const robots = await request.get('/robots.txt');
    // A server that answers unknown paths with the app's HTML would also return a success status,
    // which is why the type and the text are checked too.
    expect(robots.ok()).toBe(true);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toContain('User-agent:');
  });
});

test.describe('without a service worker, the texts out of reach', () => {
  test.use({ serviceWorkers: 'block' });

  test('the start screen stays until the texts can be read, and the first screen then comes up in them', async ({
    page,
  }) => {
    // While this is true, the pattern below refuses /assets/translations/en.json and
    // /assets/chat-1.js but lets /assets/index-1.js through, because of the lookahead.
    let blocked = true;
    // The language file and every chunk but the first load's own are out of reach.
    await page.route(/\/assets\/(translations\/[^/]+\.json|(?!index-)[^/]+\.js)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto('/');
    await expect(page.locator('.boot')).toBeVisible();
    // The count of zero tabs passes at once if none is there yet, so the pause gives a wrongly
    // early first screen time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('.boot')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    blocked = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'GUEST' })).toBeVisible();
  });
});

test('once installed, a screen loaded on first use opens without a network', async ({ page, context }) => {
  await page.goto('/');
  await enterAsGuest(page, 'Offline Learner');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready and still not control a page that was loaded before it. Going offline
    // at that point would leave the reload without its store. The check and the listener run in
    // one go, so the event cannot slip in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });

  await context.setOffline(true);
  const scripts: Response[] = [];
  // Listening starts before the reload, so the scripts of the fresh page are included.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response);
  });
  // A fresh page: whatever it loads comes from the service worker's store.
  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await page.getByRole('button', { name: '[ TOOLS ]' }).click();
  await visible(page)
    .getByRole('button', { name: /MORSE CONVERTER/ })
    .click();
  const screen = visible(page);
  await expect(screen.getByRole('heading', { name: 'MORSE CONVERTER' })).toBeVisible();
  await screen.getByLabel('TEXT').fill('SOS');
  await screen.getByRole('button', { name: /CONVERT/ }).click();
  await expect(screen.getByLabel('MORSE CODE')).toHaveValue('··· ——— ···');

  const chunks = scripts.filter((response) => !/\/assets\/index-[^/]+\.js$/.test(new URL(response.url()).pathname));
  // Shows that a script beyond the first load really was fetched; without one, the test would say
  // nothing about screens loaded on first use.
  expect(chunks.length).toBeGreaterThan(0);
  for (const response of scripts) expect(response.fromServiceWorker(), response.url()).toBe(true);
  await context.setOffline(false);
});

test('the CRT overlay paints from a worker, over the interface', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
  const overlay = page.locator('canvas.tl-crt__overlay');
  // The worker paints on its own time, so the test waits for this mark before it inspects the
  // canvas.
  await expect(overlay).toHaveAttribute('data-loaded', 'true');
  // The page handed the canvas over: it can no longer draw on it itself.
  expect(
    await overlay.evaluate((canvas: HTMLCanvasElement) => {
      // Once control of a canvas has passed to an offscreen one, asking the element for a context
      // throws InvalidStateError. If the page still owned it, the call would succeed and the
      // returned text would fail the comparison.
      try {
        canvas.getContext('2d');
        return 'still the page’s';
      } catch (error) {
        return (error as Error).name;
      }
    }),
  ).toBe('InvalidStateError');
  // And what the worker paints is on the screen: the picture differs without it.
  const clip = { x: 0, y: 0, width: 360, height: 300 };
  // CSS animations are stopped for both pictures, so that they do not cause the difference.
  const withOverlay = await page.screenshot({ clip, animations: 'disabled' });
  // Hiding by visibility keeps the element's box, so nothing else on the page shifts between the
  // two pictures.
  await overlay.evaluate((canvas: HTMLCanvasElement) => (canvas.style.visibility = 'hidden'));
  const without = await page.screenshot({ clip, animations: 'disabled' });
  expect(withOverlay.equals(without)).toBe(false);
});
