import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

export const kPassword = 'Morse1234';

let counter = 0;

/** A user name no other test of this run has taken. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}_${Date.now().toString(36)}${counter}`;
}

/** Keeps a screenshot of the page as a test artefact (e2e/artifacts, not committed). */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.screenshot({
    path: join(import.meta.dirname, '..', 'artifacts', `${name}.png`),
    fullPage: options.fullPage,
  });
}

/** Fills and sends the sign-up form of the sign-in screen on show, and waits for the main menu. */
export async function signUp(page: Page, username: string, email = `${username}@example.com`): Promise<void> {
  await page.getByRole('tab', { name: 'SIGN UP' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('USERNAME:').fill(username);
  await form.getByLabel('EMAIL:').fill(email);
  await form.getByLabel('FIRST NAME:').fill('Ada');
  await form.getByLabel('PASSWORD:', { exact: true }).fill(kPassword);
  await form.getByLabel('CONFIRM PASSWORD:').fill(kPassword);
  await form.getByRole('button', { name: '[ CREATE ACCOUNT ]' }).click();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
}

/** A new full account, from a fresh load of the app to the main menu. */
export async function register(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signUp(page, username);
}

/** The access token of the next sign-in of the page (call it before signing in). */
export async function signedInToken(page: Page): Promise<string> {
  const answer = await page.waitForResponse(
    (r) => /\/api\/auth\/(anonymous|login|register)$/.test(new URL(r.url()).pathname) && r.ok(),
  );
  return ((await answer.json()) as { token: string }).token;
}

/** Opens the app afresh and continues as a guest called `name`. */
export async function continueAsGuest(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'GUEST' }).click();
  await page.getByRole('tabpanel').getByLabel('DISPLAY NAME:').fill(name);
  await page.getByRole('tabpanel').getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
}

/** A new guest, from the sign-in screen through the main menu to the room list. */
export async function enterRoomsAsGuest(page: Page, name: string): Promise<void> {
  await continueAsGuest(page, name);
  await page.getByRole('button', { name: '[ CHAT ]' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' })).toBeVisible();
}

/**
 * The element's visible characters in the order they stand on screen, line by line and left to
 * right on each, whatever the page's direction.
 */
export async function onScreen(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const chars: { c: string; x: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (text[i].trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        chars.push({ c: text[i], x: box.left + box.top * 10_000 });
      }
    }
    return chars
      .sort((a, b) => a.x - b.x)
      .map((ch) => ch.c)
      .join('');
  });
}
