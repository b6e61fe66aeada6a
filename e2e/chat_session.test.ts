/*
 * Tests of a chat's real-time channel while the session under it changes: renewed from another
 * tab, run out, or replaced by an account upgrade. Each test opens a phone-sized context and
 * attaches watchChannel to the chat page before the guest signs in, so the first socket is
 * counted. It then compares those counters with what the screen shows, and finally keys a dash to
 * prove the room still answers. Tabs of one context share localStorage, which is how a second tab
 * can affect the chat in the first.
 */
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest, kPassword, uniqueName } from './support/helpers';
import { ServerProcess } from './support/server';

const key = (page: Page) => page.getByRole('button', { name: 'KEY', exact: true });
const connection = (page: Page) => page.getByTestId('chat-connection');
const lines = (page: Page) => page.getByTestId('chat-message');
/**
 * Compared with the whole text of a notice, so these must match the app's wording character for
 * character.
 */
const kNoticesNotWanted = [
  'Session Expired. Please log in again.',
  'Connection error: cannot connect to server, retrying...',
  'Connection lost — reconnecting...',
];

/** A phone-sized context whose pages note every notice they show, however briefly. */
async function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The viewport comes after the spread device settings and so replaces the device's own.
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL });
  // An init script runs before the page's own scripts on every load, so early notices are caught
  // as well; a reload starts again with an empty list.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = shown;
    // The callback runs after each batch of DOM changes, so a notice that is gone before the test
    // looks is still recorded. Each distinct text is kept once.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.tl-notice__text')) {
        const text = el.textContent ?? '';
        if (!shown.includes(text)) shown.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return context;
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/** What went over the page's real-time channel: sockets opened, frames sent, ERROR messages and receipts received. */
function watchChannel(page: Page) {
  // The listeners change this one object in place, so a caller polling its fields sees live
  // values.
  const seen = { sockets: 0, sent: [] as string[], errors: [] as string[], receipts: 0 };
  // Reads the first line that starts with the name and a colon. For
  // "destination:/app/session/token" it drops 11 + 1 characters and leaves "/app/session/token";
  // without such a line it gives undefined.
  const header = (frame: string, name: string) =>
    frame
      .split('\n')
      .find((line) => line.startsWith(`${name}:`))
      ?.slice(name.length + 1);
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.startsWith('/ws')) return;
    seen.sockets++;
    ws.on('framesent', ({ payload }) => {
      const frame = String(payload);
      // A frame that is only a newline, as a heartbeat is, yields an empty command and is skipped.
      // A SEND to /app/session/token is stored as "SEND /app/session/token", while a frame without
      // a destination is stored as its command alone.
      const command = frame.slice(0, frame.indexOf('\n'));
      if (command) seen.sent.push([command, header(frame, 'destination')].filter(Boolean).join(' '));
    });
    ws.on('framereceived', ({ payload }) => {
      const frame = String(payload);
      if (frame.startsWith('ERROR\n')) seen.errors.push(header(frame, 'message') ?? '');
      if (frame.startsWith('RECEIPT\n')) seen.receipts++;
    });
  });
  return seen;
}

async function openLobby(page: Page): Promise<void> {
  await page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: '> LOBBY' }).click();
  await expect(key(page)).toBeVisible();
  await expect(connection(page)).toHaveText('ONLINE');
}

/** A dash with the real mouse; true once the room has echoed it back as a new line. */
async function keyDashAndSeeIt(page: Page): Promise<void> {
  // Counted once, outside the retried block, so every attempt is measured against the same start.
  const before = await lines(page).count();
  await expect(async () => {
    // The position is read again on each attempt, since the key may have moved in the meantime.
    const box = (await key(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.up();
    await expect(lines(page)).toHaveCount(before + 1, { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
}

/** When the access token stored for the page was issued, in ms. */
async function tokenIssuedAt(page: Page): Promise<number> {
  const token = (await page.evaluate(() => localStorage.getItem('clicklane.auth_token')))!.slice(2);
  // The middle part of the token is base64url JSON, and its iat is in seconds: 1000 becomes
  // 1000000 ms.
  return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { iat: number }).iat * 1000;
}

test('a renewal during a chat is handed to the open channel, which outlives the token it connected with', async ({
  browser,
}) => {
  // The times in this test hang on this lifetime. Counted from the first token's issue, the other
  // tab opens at 3 s, the first token ends at 10 s, and the check at 11.5 s falls before the
  // renewed token's end at about 13 s.
  const server = await ServerProcess.start({ ACCESS_TOKEN_TTL: '10' });
  const context = await newPhone(browser, server.baseURL);
  try {
    const page = await context.newPage();
    const channel = watchChannel(page);
    await enterRoomsAsGuest(page, 'Hana');
    await openLobby(page);
    const issued = await tokenIssuedAt(page);

    // A second tab opens the app, which renews the session the tabs share as it starts: three
    // seconds on, so the renewed token outlives the first by as much.
    await page.waitForTimeout(Math.max(0, issued + 3000 - Date.now()));
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByText('MAIN MENU')).toBeVisible();
    await expect.poll(() => channel.sent).toContain('SEND /app/session/token');
    await expect.poll(() => channel.receipts).toBe(1);

    // Past the first token's expiry and the server's next look at it (within a second).
    await page.waitForTimeout(Math.max(0, issued + 11_500 - Date.now()));
    // Still one socket and no error: the channel was kept open, not replaced by a quick
    // reconnection.
    expect([channel.sockets, channel.errors]).toEqual([1, []]);
    await expect(connection(page)).toHaveText('ONLINE');
    await keyDashAndSeeIt(page);
    expect(channel.sockets).toBe(1);
  } finally {
    // The pages are closed before their server goes away. This test started the server itself, so
    // it must also dispose of it, even after a failure.
    await context.close();
    await server.dispose();
  }
});

test('a channel the server ends as its token runs out connects again quietly with a renewed token, and the chat goes on', async ({
  browser,
}) => {
  const server = await ServerProcess.start({ ACCESS_TOKEN_TTL: '3' });
  const context = await newPhone(browser, server.baseURL);
  try {
    const page = await context.newPage();
    const channel = watchChannel(page);
    await enterRoomsAsGuest(page, 'Ines');
    await openLobby(page);

    await expect.poll(() => channel.errors, { timeout: 15_000 }).toContain('Session expired');
    // A lower bound, because with a lifetime of 3 s the channel may be ended more than once before
    // the test is done.
    await expect.poll(() => channel.sockets).toBeGreaterThanOrEqual(2);
    await expect(connection(page)).toHaveText('ONLINE');
    await keyDashAndSeeIt(page);

    // The poll above has already seen one error, so this cannot pass on an empty list.
    expect(channel.errors.every((message) => message === 'Session expired')).toBe(true);
    expect((await notices(page)).filter((text) => kNoticesNotWanted.includes(text))).toEqual([]);
    // The same room, joined again within the grace that keeps a member present: no leave, no second join.
    await expect(page.getByTestId('chat-notice').filter({ hasText: 'INES JOINED THE ROOM' })).toHaveCount(1);
    await expect(page.getByTestId('chat-notice').filter({ hasText: 'LEFT THE ROOM' })).toHaveCount(0);
  } finally {
    await context.close();
    await server.dispose();
  }
});

test('upgrading the guest in another tab keeps the chat in this one going, quietly, on the account’s new token', async ({
  browser,
  server,
}) => {
  const context = await newPhone(browser, server.baseURL);
  try {
    const chat = await context.newPage();
    const channel = watchChannel(chat);
    await enterRoomsAsGuest(chat, 'Ivo');
    await openLobby(chat);

    const account = await context.newPage();
    await account.goto('/');
    await account.getByRole('button', { name: 'UPGRADE ACCOUNT' }).click();
    await account.getByRole('dialog').getByRole('button', { name: '[ UPGRADE ]' }).click();
    // The server comes from the fixture rather than being started here, so the name is made unique
    // to avoid clashing with another account.
    const username = uniqueName('ivo');
    await account.getByLabel('USERNAME', { exact: true }).fill(username);
    await account.getByLabel('EMAIL', { exact: true }).fill(`${username}@example.com`);
    await account.getByLabel('PASSWORD', { exact: true }).fill(kPassword);
    await account.getByLabel('CONFIRM PASSWORD', { exact: true }).fill(kPassword);
    await account.getByRole('button', { name: '[ UPGRADE ACCOUNT ]' }).click();
    await expect(account.getByText('MAIN MENU')).toBeVisible();

    await expect.poll(() => channel.errors).toContain('Session revoked');
    // Exactly two: the socket that was revoked and a single reconnection.
    await expect.poll(() => channel.sockets).toBe(2);
    await expect(connection(chat)).toHaveText('ONLINE');
    await keyDashAndSeeIt(chat);
    expect((await notices(chat)).filter((text) => kNoticesNotWanted.includes(text))).toEqual([]);
    await expect(key(chat)).toBeVisible();
  } finally {
    await context.close();
  }
});
