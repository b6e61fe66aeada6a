import type { CDPSession, Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest, signedInToken } from './support/helpers';

const roomRows = (page: Page) => page.getByRole('listitem', { name: 'Room list item' });
const key = (page: Page) => page.getByRole('button', { name: 'KEY', exact: true });

/**
 * Enough rooms that the list reaches under the key once the chat screen is gone: private rooms of
 * the page's own guest, so other tests on this server never see them.
 */
async function fillRoomList(page: Page, token: string): Promise<void> {
  for (let i = 1; i <= 9; i++) {
    const created = await page.request.post('/api/rooms', {
      data: { name: `Band ${i}`, description: null, private: true },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(created.status()).toBe(201);
  }
  await page.getByRole('button', { name: 'REFRESH' }).click();
}

async function centreOf(page: Page, selector: ReturnType<typeof key>): Promise<{ x: number; y: number }> {
  const box = (await selector.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchEnd' | 'touchMove',
  touchPoints: { x: number; y: number; id: number }[],
) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

test('a finger held on the key through Back does not open the room under it when lifted', async ({ page }) => {
  const token = signedInToken(page);
  await enterRoomsAsGuest(page, 'Thumbs');
  await fillRoomList(page, await token);
  // The seeded rooms and the nine bands at least; other tests on this server may add public rooms.
  await expect.poll(() => roomRows(page).count()).toBeGreaterThanOrEqual(12);
  await roomRows(page).filter({ hasText: '> LOBBY' }).click();
  await expect(page.getByTestId('chat-connection')).toHaveText('ONLINE');

  const cdp = await page.context().newCDPSession(page);
  const finger = { ...(await centreOf(page, key(page))), id: 1 };
  await touch(cdp, 'touchStart', [finger]);
  await expect(key(page)).toHaveAttribute('aria-pressed', 'true');
  // The phone's Back while the finger still holds the key.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' })).toBeVisible();
  await expect(key(page)).toHaveCount(0);
  await expect.poll(() => roomRows(page).count()).toBeGreaterThanOrEqual(12);
  // The list now lies under the first finger; lifting it must not tap the row there.
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('li')?.getAttribute('aria-label'),
      finger,
    ),
  ).toBe('Room list item');
  await touch(cdp, 'touchEnd', []);
  await page.waitForTimeout(600);
  await expect(key(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' })).toBeVisible();

  // The next tap on a row opens it as always.
  await touch(cdp, 'touchStart', [finger]);
  await touch(cdp, 'touchEnd', []);
  await expect(key(page)).toBeVisible();
  await cdp.detach();
});
