/*
 * Seeds a server with 230 rooms and turns the wheel over the room list on a phone-sized page until
 * its counter goes from 200 to 230. The last room must be missing before the scrolling and visible
 * after it.
 */
import { devices } from '@playwright/test';
import { test as base, expect } from './support/fixtures';
import { enterRoomsAsGuest } from './support/helpers';
import { ServerProcess } from './support/server';

// A server of its own with more rooms than one page of the list holds (200).
const ROOMS = 230;
const test = base.extend<object, { server: ServerProcess }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Padding to three digits keeps any name from being part of another: the last is CHANNEL
      // 230, the text the test filters by.
      const names = Array.from({ length: ROOMS }, (_, i) => `CHANNEL ${String(i + 1).padStart(3, '0')}`);
      const server = await ServerProcess.start({ SEED_ROOMS: names.join(',') });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});
test.use({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 } });

test('the room list brings in the rooms past its first page as it is scrolled to the end', async ({ page }) => {
  await enterRoomsAsGuest(page, 'Reader');
  await expect(page.getByText('[ 200 ]')).toBeVisible();
  const last = page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: `> CHANNEL ${ROOMS}` });
  await expect(last).toHaveCount(0);

  const list = page.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });
  // The top of the list asks for nothing more.
  await page.waitForTimeout(300);
  await expect(page.getByText('[ 200 ]')).toBeVisible();
  await list.hover();
  // One turn can stop at the end of the rooms loaded so far, so the wheel is turned again until
  // the counter changes, at most 40 times.
  for (let i = 0; i < 40 && (await page.getByText(`[ ${ROOMS} ]`).count()) === 0; i++) await page.mouse.wheel(0, 2000);
  await expect(page.getByText(`[ ${ROOMS} ]`)).toBeVisible();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
});
