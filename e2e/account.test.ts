/*
 * Drives the account screens through the browser: a guest's upgrade, edits guarded by the current
 * password, a user name longer than the usual limit, and a save by keyboard alone. Each test makes
 * its own user first, so none depends on an account left by another. What the user sees is checked
 * on the page; whether the upgrade kept the identity is checked in localStorage and, with the
 * token found there, against the rooms API. Steps within a test must keep their order, since later
 * checks read what earlier steps saved.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { kPassword, register, uniqueName, shot } from './support/helpers';

/**
 * Needs the ACCOUNT SETTINGS button on screen. It clicks rather than taps because the tablet test
 * below turns touch off, and tap() fails without it. Waiting for the section title lets callers
 * read the fields at once.
 */
async function openAccountSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ACCOUNT SETTINGS' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'ACCOUNT SETTINGS' })).toBeVisible();
  await expect(page.getByText('> ACCOUNT INFORMATION')).toBeVisible();
}

/** A value of the app's preference store, as the page holds it. */
async function stored(page: Page, key: string): Promise<string | null> {
  // The key goes in as an argument because the callback runs in the page and cannot see the test's
  // variables. A stored `s:abc` comes back as `abc`; a value without that prefix is returned
  // unchanged, and a missing one stays null.
  const raw = await page.evaluate((k) => localStorage.getItem(`clicklane.${k}`), key);
  return raw === null ? null : raw.replace(/^s:/, '');
}

/**
 * Asks the server itself, so the answer does not depend on what the page shows. The status check
 * makes a refused token fail here instead of later as a puzzling list.
 */
async function roomNames(request: APIRequestContext, token: string): Promise<string[]> {
  const res = await request.get('/api/rooms', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { name: string }[]).map((r) => r.name);
}

/**
 * Without `exact`, getByLabel matches parts of a label, so PASSWORD would also find CONFIRM
 * PASSWORD and Playwright would refuse the ambiguous match. The colon counts too: the upgrade
 * form's labels have none, the settings form's do.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('a guest upgrades to a full account and keeps the user id and the rooms made as a guest', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'GUEST' }).tap();
  await page.getByRole('tabpanel').getByLabel('DISPLAY NAME:').fill('Night Owl');
  await page.getByRole('tabpanel').getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).tap();
  await expect(page.getByText('GUEST SESSION', { exact: true })).toBeVisible();

  // The badge shows once the whole session is stored: the token is the one the page uses.
  const guestId = await stored(page, 'user_id');
  const guestToken = await stored(page, 'auth_token');
  expect([guestId, guestToken]).not.toContain(null);
  // Created with the page's own token, so the room belongs to the very guest who upgrades below.
  const created = await request.post('/api/rooms', {
    headers: { Authorization: `Bearer ${guestToken!}` },
    data: { name: 'OWL ROOST', description: 'made by a guest', private: true },
  });
  expect(created.status()).toBe(201);

  await page.getByRole('button', { name: 'UPGRADE ACCOUNT' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '[ UPGRADE ]' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'UPGRADE ACCOUNT' })).toBeVisible();
  await expect(
    page.getByText('Your guest session data will be preserved and linked to your new account.'),
  ).toBeVisible();
  await shot(page, 'upgrade');

  // Nothing is sent while a check fails.
  const username = uniqueName('owl');
  // Counting starts before the first submit: 0 after the mismatch shows that the form held the
  // request back, and 1 at the end shows that the good submit went out once.
  let upgradeRequests = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/upgrade')) upgradeRequests += 1;
  });
  await field(page, 'USERNAME').fill(username);
  await field(page, 'EMAIL').fill(`${username}@example.com`);
  await field(page, 'PASSWORD').fill(kPassword);
  await field(page, 'CONFIRM PASSWORD').fill('Morse12345');
  await page.getByRole('button', { name: '[ UPGRADE ACCOUNT ]' }).tap();
  await expect(page.getByText('PASSWORDS DO NOT MATCH')).toBeVisible();
  await shot(page, 'upgrade-errors');
  expect(upgradeRequests).toBe(0);

  await field(page, 'CONFIRM PASSWORD').fill(kPassword);
  await page.getByRole('button', { name: '[ UPGRADE ACCOUNT ]' }).tap();
  await expect(page.getByText('> ACCOUNT UPGRADED SUCCESSFULLY')).toBeVisible();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await expect(page.getByText('GUEST SESSION', { exact: true })).toHaveCount(0);
  expect(upgradeRequests).toBe(1);

  // The id must still be the guest's, while the token is read afresh, so the rooms are listed
  // under the session the page holds after the upgrade.
  expect(await stored(page, 'user_id')).toBe(guestId);
  expect(await roomNames(request, (await stored(page, 'auth_token'))!)).toContain('OWL ROOST');

  // The account now has the account screens, and the name and address it was given.
  await openAccountSettings(page);
  await expect(field(page, 'USERNAME:')).toHaveValue(username);
  await expect(field(page, 'EMAIL:')).toHaveValue(`${username}@example.com`);
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: '[ SETTINGS ]' }).tap();
  await expect(page.getByRole('heading', { name: 'CALLSIGN' })).toBeVisible();
});

test('account details and the password change with the current password; a wrong one is refused', async ({ page }) => {
  const username = uniqueName('edit');
  await register(page, username);
  await openAccountSettings(page);
  await expect(field(page, 'USERNAME:')).toBeDisabled();
  await expect(field(page, 'NAME:')).toHaveValue('Ada');
  await shot(page, 'account-settings');

  await page.getByRole('button', { name: 'EDIT' }).tap();
  await expect(page.getByRole('button', { name: 'EDIT' })).toHaveCount(0);
  await field(page, 'NAME:').fill('Augusta');
  await field(page, 'EMAIL:').fill(`augusta_${username}@example.com`);
  await field(page, 'NEW PASSWORD:').fill('Dashes5678');
  await field(page, 'CONFIRM NEW PASSWORD:').fill('Dashes5678');

  // Without the current password nothing is sent; a wrong one the server refuses, the screen says
  // which field is wrong, and everything typed stays.
  await page.getByRole('button', { name: '[ SAVE CHANGES ]' }).tap();
  await expect(page.getByText('CURRENT PASSWORD IS REQUIRED TO SAVE CHANGES')).toBeVisible();
  await field(page, 'CURRENT PASSWORD:').fill('Wrong1234');
  await page.getByRole('button', { name: '[ SAVE CHANGES ]' }).tap();
  await expect(page.getByText('CURRENT PASSWORD IS WRONG.')).toBeVisible();
  await expect(field(page, 'NAME:')).toHaveValue('Augusta');
  await expect(field(page, 'CURRENT PASSWORD:')).toHaveValue('Wrong1234');
  await shot(page, 'account-settings-failed');

  await field(page, 'CURRENT PASSWORD:').fill(kPassword);
  await page.getByRole('button', { name: '[ SAVE CHANGES ]' }).tap();
  await expect(page.getByText('ACCOUNT UPDATED SUCCESSFULLY')).toBeVisible();
  // A successful save also clears the old error, locks the fields again and takes the
  // current-password field off the page.
  await expect(page.getByText('CURRENT PASSWORD IS WRONG.')).toHaveCount(0);
  await expect(field(page, 'NAME:')).toBeDisabled();
  await expect(page.getByLabel('CURRENT PASSWORD:')).toHaveCount(0);

  // What the server now holds, after a fresh start.
  await page.reload();
  await openAccountSettings(page);
  await expect(field(page, 'NAME:')).toHaveValue('Augusta');
  await expect(field(page, 'EMAIL:')).toHaveValue(`augusta_${username}@example.com`);

  // Sign-out asks first; CANCEL leaves everything as it was.
  await page.getByRole('button', { name: 'SIGN OUT' }).tap();
  await page.getByRole('dialog', { name: 'SIGN OUT' }).getByRole('button', { name: '[ CANCEL ]' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'ACCOUNT SETTINGS' })).toBeVisible();
  await page.getByRole('button', { name: 'SIGN OUT' }).tap();
  await page.getByRole('dialog', { name: 'SIGN OUT' }).getByRole('button', { name: '[ SIGN OUT ]' }).tap();
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();

  await page.getByRole('tabpanel').getByLabel('USERNAME:').fill(username);
  // This is the new password, so reaching the menu proves that the server took the change.
  await page.getByRole('tabpanel').getByLabel('PASSWORD:').fill('Dashes5678');
  await page.getByRole('tabpanel').getByLabel('PASSWORD:').press('Enter');
  await expect(page.getByText('MAIN MENU')).toBeVisible();
});

test('an account whose user name has 25 characters still saves its other fields', async ({ page }) => {
  // The unique part stands first so that the cut falls on the padding: a 12-character name plus 16
  // of padding makes 28, cut to 25. The result must stay above the limit of 20, or the test would
  // prove nothing.
  const username = `${uniqueName('long')}_padding_padding`.slice(0, 25);
  await register(page, username);
  await openAccountSettings(page);
  await page.getByRole('button', { name: 'EDIT' }).tap();
  await field(page, 'NAME:').fill('Longfellow');
  await field(page, 'CURRENT PASSWORD:').fill(kPassword);
  await page.getByRole('button', { name: '[ SAVE CHANGES ]' }).tap();
  await expect(page.getByText('ACCOUNT UPDATED SUCCESSFULLY')).toBeVisible();
  // The unchanged 25-character name must not trip the 20-character rule, or such a user could not
  // save anything at all.
  await expect(page.getByText('USERNAME CANNOT EXCEED 20 CHARACTERS')).toHaveCount(0);
  await expect(field(page, 'USERNAME:')).toHaveValue(username);

  // A new name is checked by the rules, however long the old one was.
  await page.getByRole('button', { name: 'EDIT' }).tap();
  // One more character makes 26 and, above all, a changed name, so the rule applies now. The
  // message comes before any save is tried.
  await field(page, 'USERNAME:').fill(`${username}x`);
  await expect(page.getByText('USERNAME CANNOT EXCEED 20 CHARACTERS')).toBeVisible();
  await page.getByRole('button', { name: '[ CANCEL ]' }).tap();
  await expect(field(page, 'USERNAME:')).toHaveValue(username);
  await expect(page.getByText('USERNAME CANNOT EXCEED 20 CHARACTERS')).toHaveCount(0);
});

test.describe('on a tablet with a keyboard', () => {
  test.use({ viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false });

  test('the account form is filled and saved with the keyboard alone', async ({ page }) => {
    const username = uniqueName('keys');
    await register(page, username);
    await openAccountSettings(page);
    await page.getByRole('button', { name: 'EDIT' }).focus();
    await page.keyboard.press('Enter');
    await field(page, 'USERNAME:').focus();
    // Enter moves from field to field down the form.
    await page.keyboard.press('Enter');
    await expect(field(page, 'EMAIL:')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page, 'NAME:')).toBeFocused();
    // Selects the old name so that typing replaces it; ControlOrMeta is Command on macOS and
    // Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Keys');
    await page.keyboard.press('Enter');
    await expect(field(page, 'NEW PASSWORD:')).toBeFocused();
    // Both new-password fields are passed over empty, and the save below must still go through:
    // leaving the password alone is a valid edit.
    await page.keyboard.press('Tab');
    await expect(field(page, 'CONFIRM NEW PASSWORD:')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(field(page, 'CURRENT PASSWORD:')).toBeFocused();
    await page.keyboard.type(kPassword);
    // Two presses, because one other focus stop sits between the field and the save button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '[ SAVE CHANGES ]' })).toBeFocused();
    await shot(page, 'account-settings-tablet');
    await page.keyboard.press('Enter');
    await expect(page.getByText('ACCOUNT UPDATED SUCCESSFULLY')).toBeVisible();
    await expect(field(page, 'NAME:')).toHaveValue('Keys');
  });
});
