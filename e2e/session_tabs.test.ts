import { devices, type Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { continueAsGuest } from './support/helpers';
import { ServerProcess } from './support/server';

const roomList = (page: Page) => page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' });
const lobby = (page: Page) => page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: '> LOBBY' });
const signInScreen = (page: Page) => page.getByRole('tab', { name: 'GUEST' });

test('two tabs of one browser stay signed in through renewals in both, and a sign-out in one reaches the other', async ({
  browser,
}) => {
  // Access tokens that expire at once, and no grace for a rotated refresh token: a tab that
  // presented a token the other had already rotated would end the session for both.
  const server = await ServerProcess.start({ ACCESS_TOKEN_TTL: '2', REFRESH_GRACE: '0' });
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: server.baseURL,
  });
  try {
    const renewals: string[] = [];
    // Each tab's renewals, and the refusals of its run-out token that called for one, in order.
    const events: { tab: string; what: 'renewal' | 'refused' }[] = [];
    const a = await context.newPage();
    const b = await context.newPage();
    for (const [page, name] of [
      [a, 'a'],
      [b, 'b'],
    ] as const) {
      page.on('request', (request) => {
        if (new URL(request.url()).pathname !== '/api/auth/refresh') return;
        renewals.push(name);
        events.push({ tab: name, what: 'renewal' });
      });
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (response.status() === 401 && path.startsWith('/api/') && path !== '/api/auth/refresh')
          events.push({ tab: name, what: 'refused' });
      });
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).startsWith('ERROR') && /message:(Session expired|Unauthorized)/.test(String(payload))) {
            events.push({ tab: name, what: 'refused' });
          }
        }),
      );
    }
    /** Renewals of a tab that no refusal of its token called for. */
    const unprompted = (tab: string) => {
      let owed = 0;
      let extra = 0;
      for (const event of events.filter((e) => e.tab === tab)) {
        if (event.what === 'refused') owed++;
        else if (owed > 0) owed = 0;
        else extra++;
      }
      return extra;
    };

    await continueAsGuest(a, 'Tabby');
    await expect(a.getByText('MAIN MENU')).toBeVisible();
    await a.getByRole('button', { name: '[ CHAT ]' }).click();
    await expect(lobby(a)).toBeVisible();
    // A fresh sign-in is not renewed again on the way to the rooms, unless its two-second token
    // ran out on the way there on a slow machine and a request was refused for it.
    expect(renewals.filter((tab) => tab === 'b')).toEqual([]);
    expect(unprompted('a')).toBe(0);

    // The second tab opens on the stored session and renews it once, as the app starts.
    await b.goto('/');
    await expect(b.getByText('MAIN MENU')).toBeVisible();
    await b.getByRole('button', { name: '[ CHAT ]' }).click();
    await expect(lobby(b)).toBeVisible();

    // Each tab in turn finds its access token expired and renews.
    for (let round = 0; round < 3; round++) {
      for (const page of [a, b]) {
        const before = renewals.length;
        await page.waitForTimeout(2100);
        await page.getByRole('button', { name: 'REFRESH' }).click();
        await expect.poll(() => renewals.length).toBeGreaterThan(before);
        await expect(lobby(page)).toBeVisible();
      }
    }
    for (const page of [a, b]) await expect(roomList(page)).toBeVisible();
    // At least once for each turn (a slow page may find its token run out once more on the way).
    expect(renewals.filter((tab) => tab === 'a').length).toBeGreaterThanOrEqual(3);
    expect(renewals.filter((tab) => tab === 'b').length).toBeGreaterThanOrEqual(4);

    await a.goBack();
    await a.getByRole('button', { name: 'SIGN OUT' }).click();
    await a.getByRole('dialog', { name: 'SIGN OUT' }).getByRole('button', { name: '[ SIGN OUT ]' }).click();
    await expect(signInScreen(a)).toBeVisible();
    // The other tab follows by itself, from the room list it was left on.
    await expect(signInScreen(b)).toBeVisible();
    expect(
      await b.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('clicklane.') && key !== 'clicklane.app_settings'),
      ),
    ).toEqual([]);
  } finally {
    await context.close();
    await server.dispose();
  }
});

test('a tab left on the sign-in screen follows a sign-in made in another tab to the main menu', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL });
  try {
    const a = await context.newPage();
    const b = await context.newPage();
    await b.goto('/');
    await expect(signInScreen(b)).toBeVisible();
    await continueAsGuest(a, 'Tabitha');
    await expect(a.getByText('MAIN MENU')).toBeVisible();
    await expect(b.getByText('MAIN MENU')).toBeVisible();
    await b.getByRole('button', { name: '[ CHAT ]' }).click();
    await expect(lobby(b)).toBeVisible();
  } finally {
    await context.close();
  }
});
