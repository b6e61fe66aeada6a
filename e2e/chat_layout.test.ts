/*
 * Browser tests of how the chat screen copes with long names, run in English and Arabic at each
 * width in kWidths. Each test signs in as a guest through the page, opens a room, then resizes the
 * viewport under the same open chat. The geometry helpers measure inside the page and return plain
 * numbers and booleans, which the tests then compare.
 */
import type { Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { shot, signedInToken } from './support/helpers';

// Phones from the narrowest in use to a large one, and a tablet upright.
const kWidths = [320, 360, 390, 768];

/**
 * A string in hasText matches any part of the row's text, whatever its case. A room name that
 * begins another room's name would match both rows, and the click in openRoom would then fail.
 */
const roomRow = (page: Page, name: string) =>
  page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: `> ${name}` });

/** From a fresh load to the room list as a guest, by position so it reads the same in every language. */
async function enterRoomsAsGuest(page: Page, name: string): Promise<void> {
  await page.goto('/');
  // nth counts from 0, so this is the third tab. The steps after it rely on order too: first
  // textbox, last button of the panel, first menu button.
  await page.getByRole('tab').nth(2).click();
  await page.getByRole('tabpanel').getByRole('textbox').first().fill(name);
  await page.getByRole('tabpanel').getByRole('button').last().click();
  await page.locator('nav.menu-buttons button').first().click();
  await expect(roomRow(page, 'LOBBY')).toBeVisible();
}

/** A private room of the page's own guest, so other tests on this server never see it. */
async function createOwnRoom(page: Page, token: string, name: string): Promise<void> {
  const created = await page.request.post('/api/rooms', {
    data: { name, description: null, private: true },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(created.status()).toBe(201);
}

async function openRoom(page: Page, name: string): Promise<void> {
  await roomRow(page, name.toUpperCase()).click();
  // Waits on a class rather than on the status text, so the check does not depend on the locale.
  await expect(page.locator('.chat-connection:not(.chat-connection--offline)')).toBeVisible();
}

/** Where the newest line's pieces stand, in CSS pixels. */
function lineGeometry(page: Page) {
  return page
    .getByTestId('chat-message')
    .last()
    .evaluate((li) => {
      // A selector that finds nothing throws here and fails the test. Rounding keeps sub-pixel
      // differences out of the edge checks: 319.6 and 320.2 both become 320.
      const box = (selector: string) => {
        const r = li.querySelector(selector)!.getBoundingClientRect();
        return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
      };
      const line = li.getBoundingClientRect();
      return {
        line: { left: Math.round(line.left), right: Math.round(line.right), width: Math.round(line.width) },
        sender: box('.chat-line__sender'),
        content: box('[data-testid="chat-message-content"]'),
      };
    });
}

/** Whether the element's text is cut (ellipsis, clamped lines or overflow), and where its row's pieces stand. */
function headerGeometry(page: Page) {
  return page.locator('.chat-app-bar').evaluate((bar) => {
    const title = bar.querySelector<HTMLElement>('[data-testid="chat-title"]')!;
    // An element that is not displayed has a rectangle of zeros, which would pass both edge
    // checks; the width check rules it out.
    const inside = (selector: string) => {
      const r = bar.querySelector(selector)!.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth && r.width > 0;
    };
    // One pixel of overflow is tolerated when judging the title: with a client width of 300, a
    // scroll width of 301 counts as whole and 302 as cut.
    return {
      titleCut: title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1,
      countShown: inside('[data-testid="chat-member-count"]'),
      connectionShown: inside('[data-testid="chat-connection"]'),
      switchShown: inside('.chat-translate'),
      height: Math.round(bar.getBoundingClientRect().height),
    };
  });
}

for (const locale of ['en', 'ar']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a 50-character unbroken sender name gives way, and what it keys keeps its width', async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await enterRoomsAsGuest(page, 'W'.repeat(50));
      await openRoom(page, 'LOBBY');
      // tap() sends touch events and throws unless the context has touch enabled.
      await page.locator('.chat-key').tap();
      await expect(page.getByTestId('chat-message-content').last()).toHaveText(/\(· \)$/);

      for (const width of kWidths) {
        await page.setViewportSize({ width, height: width < 600 ? 700 : 1024 });
        const { line, sender, content } = await lineGeometry(page);
        // Nothing leaves the line, and the message has at least a third of it.
        for (const piece of [sender, content]) {
          expect(piece.left, `${width} px`).toBeGreaterThanOrEqual(line.left);
          expect(piece.right, `${width} px`).toBeLessThanOrEqual(line.right);
        }
        expect(content.width, `${width} px`).toBeGreaterThanOrEqual(line.width / 3);
        await shot(page, `chat-long-sender-${locale}-${width}`);
      }
    });

    test('the chat header gives a long room name its whole width on a phone and on a tablet', async ({ page }) => {
      // One name can wrap at its spaces; the other is 2 + 48 = 50 characters with no space to
      // break at.
      const names = [`Secret ${locale} birthday party planning committee room`, `${locale}${'X'.repeat(48)}`];
      await page.setViewportSize({ width: 320, height: 640 });
      // Left pending on purpose: the token is awaited in the loop below, once the guest has signed
      // in.
      const token = signedInToken(page);
      await enterRoomsAsGuest(page, 'Pat');
      for (const name of names) await createOwnRoom(page, await token, name);
      // The rooms were made by direct requests after the list was on screen, so the list is
      // reloaded before their rows are looked for.
      await page.getByRole('button', { name: 'REFRESH' }).click();
      for (const name of names) {
        await openRoom(page, name);
        await expect(page.getByTestId('chat-title')).toHaveText(name);
        for (const width of kWidths) {
          await page.setViewportSize({ width, height: width < 600 ? 700 : 1024 });
          const geometry = await headerGeometry(page);
          expect(geometry, `${name} at ${width} px`).toMatchObject({
            titleCut: false,
            countShown: true,
            connectionShown: true,
            switchShown: true,
          });
          // Room for the name, not half the screen.
          expect(geometry.height, `${name} at ${width} px`).toBeLessThanOrEqual(100);
          await shot(page, `chat-long-room-${locale}-${width}`);
        }
        // Each room is opened at the narrowest width, and going back returns to the list where the
        // next row is clicked.
        await page.setViewportSize({ width: 320, height: 640 });
        await page.goBack();
      }
    });
  });
}
