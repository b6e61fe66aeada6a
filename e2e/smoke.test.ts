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
