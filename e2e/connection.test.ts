import { devices, type Page } from '@playwright/test';
import { TcpProxy } from '../app/test/backend/support/tcp_proxy';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest, shot } from './support/helpers';

const key = (page: Page) => page.getByRole('button', { name: 'KEY', exact: true });
const connection = (page: Page) => page.getByTestId('chat-connection');
const ownLine = (page: Page, sender: string) =>
  page.locator(`[data-testid="chat-message"][data-sender="${sender}"]`).last().getByTestId('chat-message-content');

async function openLobby(page: Page): Promise<void> {
  await page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: '> LOBBY' }).click();
  await expect(key(page)).toBeVisible();
  await expect(connection(page)).toHaveText('ONLINE');
}

/** A dash with the real mouse, held well past the dash threshold. */
async function keyDash(page: Page): Promise<void> {
  const box = (await key(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(400);
  await page.mouse.up();
}

test('a link that goes quiet without closing shows the connection lost within 15 s, and the chat comes back by itself', async ({
  browser,
  server,
}) => {
  // The whole app comes through the relay, so freezing it freezes the page's every connection.
  const proxy = await TcpProxy.start(server.baseURL);
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: proxy.url(server.baseURL),
  });
  try {
    const page = await context.newPage();
    await enterRoomsAsGuest(page, 'Gil');
    await openLobby(page);
    await keyDash(page);
    await expect(ownLine(page, 'Gil')).toHaveText('T (—)');

    proxy.freeze();
    const frozenAt = Date.now();
    await expect(connection(page)).toHaveText('OFFLINE', { timeout: 15_000 });
    const noticedAfterMs = Date.now() - frozenAt;
    await expect(page.getByText('Connection lost — reconnecting...')).toBeVisible();
    await shot(page, 'chat-link-frozen');
    expect(noticedAfterMs).toBeLessThan(15_000);

    // Keyed while the link is down: sent nowhere, and never shown as the user's own line.
    await keyDash(page);
    proxy.thaw();
    await expect(connection(page)).toHaveText('ONLINE', { timeout: 30_000 });
    await expect(page.getByTestId('chat-message')).toHaveCount(1);
    await page.waitForTimeout(2500); // past the message timeout, so the next dash starts a new line
    await keyDash(page);
    await expect(page.getByTestId('chat-message')).toHaveCount(2);
    await expect(ownLine(page, 'Gil')).toHaveText('T (—)');
  } finally {
    await context.close();
    await proxy.close();
  }
});
