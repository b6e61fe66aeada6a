/*
 * Walks through the ways into and out of a session: sign-up, login, guest entry, sign-out,
 * password reset and the user-name reminder, with the refusals on each form. The helpers work on
 * the visible tab page, and signOut ends on the screen where login can start, so the two can be
 * chained. The reset test also reads the server's data directory: it takes the token from the
 * newest mail in the outbox and opens the reset page with it. Users get unique names, and the
 * forms that must send nothing are watched through the page's request events.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { kPassword, signUp, uniqueName, shot } from './support/helpers';
import { ServerProcess } from './support/server';

/** The visible tab page (hidden pages are out of the accessibility tree). */
const panel = (page: Page) => page.getByRole('tabpanel');

/**
 * Starts from any tab of the sign-in screen and submits with Enter, not the button. It does not
 * wait for an outcome, because callers use it both for logins that must succeed and for ones that
 * must fail; each checks the result itself.
 */
async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'SIGN IN' }).click();
  await panel(page).getByLabel('USERNAME:').fill(username);
  const field = panel(page).getByLabel('PASSWORD:');
  await field.fill(password);
  await field.press('Enter');
}

/**
 * The confirming button is looked up inside the dialog, since the button that opened it has SIGN
 * OUT in its name too. The final wait guarantees that the sign-in tabs are there for a following
 * login.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '[ SIGN OUT ]' }).click();
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
}

/** The newest mail in the server's outbox, with quoted-printable soft breaks and escapes undone. */
function newestMail(server: ServerProcess): string {
  // Newest means last by file name, so the names have to sort in the order the mails were written.
  // With no directory or no mail yet this throws, which the polling caller catches.
  const dir = join(server.dataDir, 'outbox');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  const raw = readFileSync(join(dir, files[files.length - 1]), 'utf8');
  // Soft breaks must go first. `token=3D` at a line's end is followed by a real break; decoding
  // first would leave `=` before that break, and the pair would then be removed as a soft one,
  // losing the equals sign.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

test('a new user registers, signs out and logs in again', async ({ page }) => {
  const username = uniqueName('ada');
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'App header' })).toBeVisible();
  await expect(page.getByText('SELECT AUTHENTICATION METHOD')).toBeVisible();
  await shot(page, 'sign-in');

  await signUp(page, username, `${username}@example.com`);
  await expect(page.getByRole('heading', { name: /^CLICKLANE v\d+\.\d+\.\d+$/ })).toBeVisible();
  await expect(page.getByText('GUEST SESSION', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ACCOUNT SETTINGS' })).toBeVisible();
  await expect(page.getByText(new RegExp(`© ${new Date().getFullYear()} .+ ALL RIGHTS RESERVED`))).toBeVisible();
  await shot(page, 'main-menu');

  // The session survives a reload.
  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();

  // Cancelling keeps the session; confirming ends it.
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '[ CANCEL ]' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await signOut(page);

  await login(page, username, kPassword);
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  // The earlier reload tested the session made by signing up; this one tests the session made by
  // logging in.
  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
});

test('a wrong password or an empty field is refused on the status line', async ({ page }) => {
  await page.goto('/');
  // The password stays empty, so this submit covers the missing field; the login below then fills
  // both and is refused for its credentials.
  await panel(page).getByLabel('USERNAME:').fill('nobody_here');
  await panel(page).getByRole('button', { name: '[ LOGIN ]' }).click();
  await expect(page.getByText('ALL FIELDS REQUIRED')).toBeVisible();

  await login(page, 'nobody_here', 'Wrong1234');
  await expect(page.getByText('LOGIN FAILED. PLEASE TRY AGAIN.')).toBeVisible();
  // The fields are usable again.
  await expect(panel(page).getByLabel('PASSWORD:')).toBeEnabled();
  await expect(page.getByText('MAIN MENU')).toHaveCount(0);
});

test('a tap near the top or bottom of a field’s frame lands in the field', async ({ page }) => {
  await page.goto('/');
  const field = panel(page).getByRole('textbox', { name: 'USERNAME:' });
  // The frame around the field's line of text.
  const frame = (await field.locator('xpath=..').boundingBox())!;
  // Tests points 4 px inside each edge: a frame at y 100 and 48 high is tapped at 104 and 144.
  for (const y of [frame.y + 4, frame.y + frame.height - 4]) {
    // Drops the focus before each tap; otherwise the second check would pass on the focus left by
    // the first.
    await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.touchscreen.tap(frame.x + frame.width / 2, y);
    await expect(field).toBeFocused();
  }
});

test('the registration form shows each field’s first failing rule and sends nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'SIGN UP' }).click();
  const form = panel(page);
  // Each entry breaks one rule: blanks around the name, an address without a dot in its domain,
  // eight letters with no digit, and a confirmation one letter short. The first name is left
  // untouched to draw its own message.
  await form.getByLabel('USERNAME:').fill(' ada_lovelace ');
  await form.getByLabel('EMAIL:').fill('ada@example');
  await form.getByLabel('PASSWORD:', { exact: true }).fill('Abcdefgh');
  await form.getByLabel('CONFIRM PASSWORD:').fill('Abcdefg');
  const sent: string[] = [];
  // Attached before the click, so a request sent by the submit could not be missed.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/register')) sent.push(r.url());
  });
  await form.getByRole('button', { name: '[ CREATE ACCOUNT ]' }).click();
  await expect(page.getByText('PLEASE FIX FORM ERRORS')).toBeVisible();
  for (const message of [
    'ONLY LETTERS, NUMBERS, UNDERSCORES',
    'INVALID EMAIL FORMAT',
    'FIRST NAME REQUIRED',
    'NEEDS AT LEAST ONE NUMBER',
    'PASSWORDS DO NOT MATCH',
  ]) {
    await expect(form.getByText(message)).toBeVisible();
  }
  expect(sent).toEqual([]);
});

test('a guest enters with a display name and is offered the upgrade', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'GUEST' }).click();
  await expect(panel(page).getByText(/WARNING: GUEST SESSIONS ARE TEMPORARY/)).toBeVisible();
  // Two characters, one below the minimum; the later `Night Owl-7` shows that a blank, a hyphen
  // and a digit are accepted.
  await panel(page).getByLabel('DISPLAY NAME:').fill('K9');
  await panel(page).getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
  await expect(page.getByText('MINIMUM 3 CHARACTERS')).toBeVisible();
  await expect(page.getByText('INVALID CALLSIGN')).toBeVisible();

  await panel(page).getByLabel('DISPLAY NAME:').fill('Night Owl-7');
  await panel(page).getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await expect(page.getByText('GUEST SESSION', { exact: true })).toBeVisible();
  await shot(page, 'main-menu-guest');

  await page.getByRole('button', { name: 'UPGRADE ACCOUNT' }).click();
  const dialog = page.getByRole('dialog', { name: 'UPGRADE ACCOUNT' });
  await expect(dialog.getByText('You are currently using an anonymous session.')).toBeVisible();
  await dialog.getByRole('button', { name: '[ MAYBE LATER ]' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('GUEST SESSION', { exact: true })).toBeVisible();
});

test('a forgotten password is reset through the mailed link, and only the new one works', async ({
  page,
  server,
  browser,
  baseURL,
}) => {
  const username = uniqueName('grace');
  const email = `${username}@example.com`;
  await page.goto('/');
  await signUp(page, username, email);
  await signOut(page);

  await panel(page).getByRole('button', { name: '[ FORGOT PASSWORD ]' }).click();
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'EMAIL:' });
  // The trailing blank alone must make the address invalid: it is not trimmed away.
  await field.fill(`${email} `);
  await page.getByRole('button', { name: '[ SEND RESET LINK ]' }).click();
  await expect(page.getByText('INVALID EMAIL FORMAT')).toBeVisible();
  await field.fill(email);
  await page.getByRole('button', { name: '[ SEND RESET LINK ]' }).click();
  await expect(
    page.getByText(/IF AN ACCOUNT EXISTS WITH THIS EMAIL,\s*A PASSWORD RESET LINK HAS BEEN SENT\./),
  ).toBeVisible();
  await shot(page, 'forgot-password');

  // The mail is written after the answer; wait until it is there.
  await expect
    .poll(() => {
      try {
        return /\/reset-password\?token=/.test(newestMail(server));
      } catch {
        // Turns a missing mail into another try instead of a failed test.
        return false;
      }
    })
    .toBe(true);
  const link = /https?:\/\/\S+\/reset-password\?token=[^\s"]+/.exec(newestMail(server))![0];
  // searchParams decodes the token, so it is encoded again for each goto. Only the token is used
  // from the link; the page is opened relative to the base URL.
  const token = new URL(link).searchParams.get('token')!;

  // In an Arabic browser on a narrow phone the page reads right to left in Arabic, and fits.
  const arabic = await browser.newContext({ locale: 'ar', viewport: { width: 320, height: 640 }, baseURL });
  const arabicPage = await arabic.newPage();
  // Merely opening the page must not use up the token, since the same one sets the password below.
  await arabicPage.goto(`/reset-password?token=${encodeURIComponent(token)}`);
  await expect(arabicPage.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(arabicPage.getByRole('button', { name: '[ حفظ كلمة المرور الجديدة ]' })).toBeVisible();
  // No sideways scrolling: the content may be at most as wide as the window.
  expect(await arabicPage.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  await shot(arabicPage, 'reset-password-ar-320');
  await arabic.close();

  // A second tab in the same context leaves the app on its forgot-password screen, from which Back
  // is pressed later.
  const reset = await page.context().newPage();
  await reset.goto(`/reset-password?token=${encodeURIComponent(token)}`);
  await reset.getByLabel('NEW PASSWORD:', { exact: true }).fill('Dots4Dashes');
  await reset.getByLabel('CONFIRM NEW PASSWORD:').fill('Dots4Dashes');
  await reset.getByRole('button', { name: '[ SET NEW PASSWORD ]' }).click();
  await expect(reset.getByText('PASSWORD UPDATED.')).toBeVisible();
  await reset.close();

  // Back to the sign-in screen with the app's own back arrow.
  await page.getByRole('button', { name: 'Back' }).click();
  // The old password has to be tried first, because a successful login leaves the sign-in screen.
  await login(page, username, kPassword);
  await expect(page.getByText('LOGIN FAILED. PLEASE TRY AGAIN.')).toBeVisible();
  await login(page, username, 'Dots4Dashes');
  await expect(page.getByText('MAIN MENU')).toBeVisible();
});

test('the user-name reminder checks the address and never says whether an account exists', async ({ page }) => {
  await page.goto('/');
  await panel(page).getByRole('button', { name: '[ FORGOT USERNAME ]' }).click();
  await page.getByRole('button', { name: '[ SEND USERNAME ]' }).click();
  await expect(page.getByText('EMAIL REQUIRED')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'EMAIL:' });
  // No test here registers this address, yet the answer must still be that a reminder was sent.
  await field.fill('nobody@example.com');
  await field.press('Enter');
  await expect(page.getByText(/A USERNAME REMINDER HAS BEEN SENT\./)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
});
