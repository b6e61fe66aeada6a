/*
 * Drives the room list and its dialogs on phone-sized pages: creating rooms, inviting, joining by
 * code and refreshing. The helpers bring a guest to the list and make rooms, either through the
 * dialog or straight through the API, and the tests then look for the rows that should or should
 * not be there. A second user gets a browser context of their own, so that what one member sees
 * can be compared with what another sees. The last test repeats the dialogs on a right-to-left
 * page and compares the texts as they stand on screen.
 */
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest, onScreen, shot } from './support/helpers';

/**
 * A string given to hasText matches any part of the text, whatever its case, so a room whose name
 * starts with another room's name would match both locators. Names used within one test must
 * differ from their first letters on.
 */
const roomRow = (page: Page, name: string) =>
  page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: `> ${name}` });
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** A new guest, from the sign-in screen through the main menu to the room list. */
async function enterRooms(page: Page, name: string): Promise<void> {
  // Waiting for the LOBBY row means the list has been filled when this returns, so a caller may
  // check at once that some other room is absent.
  await enterRoomsAsGuest(page, name);
  await expect(roomRow(page, 'LOBBY')).toBeVisible();
}

/**
 * The new context has its own storage, so this user's session does not mix with that of the test's
 * own page. The caller closes the context.
 */
async function newUser(
  browser: Browser,
  baseURL: string,
  name: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL });
  const page = await context.newPage();
  await enterRooms(page, name);
  return { context, page };
}

async function createRoom(
  page: Page,
  name: string,
  options: { description?: string; private?: boolean } = {},
): Promise<void> {
  // Expects the room list to be showing. The private button is a toggle and is pressed only for a
  // private room, which relies on the dialog opening as public.
  await page.getByRole('button', { name: 'CREATE ROOM' }).click();
  const d = dialog(page, /CREATE NEW ROOM/);
  await d.getByLabel('ROOM NAME:').fill(name);
  if (options.description) await d.getByLabel('DESCRIPTION (OPTIONAL):').fill(options.description);
  if (options.private) await d.getByRole('button', { name: '[ PRIVATE ROOM ]' }).click();
  await d.getByRole('button', { name: '[ CREATE ]' }).click();
  // The dialog goes away once the room is made, so this wait keeps the caller from looking at the
  // list too early.
  await expect(d).toHaveCount(0);
}

/** Makes a public room through the API, as someone on another device would. */
async function createRoomElsewhere(request: APIRequestContext, name: string): Promise<void> {
  // Each call signs in another guest with a token of its own; the page under test takes no part in
  // it and is not told of the room.
  const guest = await request.post('/api/auth/anonymous', { data: { displayName: 'ELSEWHERE' } });
  const { token } = (await guest.json()) as { token: string };
  const created = await request.post('/api/rooms', {
    data: { name, description: null, private: false },
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refused request would otherwise show up later as a row missing from the list, and look like
  // a failure of the refresh.
  expect(created.status()).toBe(201);
}

/** A finger dragging down from near the top of the list by `distance` pixels. */
async function pullDown(page: Page, list: Locator, distance: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before the pull.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in ten equal steps, so that the page sees a drag and not a jump: for a
  // distance of 300 it goes 30, 60 and so on to 300 px below its start.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new user sees the seed rooms and creates public and private rooms; others see only the public one', async ({
  page,
  browser,
  baseURL,
}) => {
  await enterRooms(page, 'Ann');
  await expect(page.getByText('AVAILABLE COMMUNICATION CHANNELS')).toBeVisible();
  for (const seed of ['LOBBY', 'PRACTICE', 'RAGCHEW']) await expect(roomRow(page, seed)).toBeVisible();
  // The exact count holds only while nobody else makes rooms on this server, which is why these
  // tests use one of their own.
  await expect(page.getByText('[ 3 ]')).toBeVisible();
  await shot(page, 'rooms-list');

  await page.getByRole('button', { name: 'CREATE ROOM' }).click();
  const create = dialog(page, /CREATE NEW ROOM/);
  await expect(create.getByLabel('ROOM NAME:')).toBeFocused();
  await create.getByLabel('ROOM NAME:').fill('Night Net');
  // Pressed twice, the toggle is back at public. The row without PRIVATE, and Bob seeing it
  // further down, show that the second press counted.
  await create.getByRole('button', { name: '[ PRIVATE ROOM ]' }).click();
  await create.getByRole('button', { name: '[ PRIVATE ROOM ]' }).click();
  await create.getByLabel('DESCRIPTION (OPTIONAL):').fill('Owls after midnight');
  await shot(page, 'rooms-create-dialog');
  await create.getByRole('button', { name: '[ CREATE ]' }).click();
  await expect(create).toHaveCount(0);
  await expect(roomRow(page, 'NIGHT NET')).toContainText('Owls after midnight');
  await expect(roomRow(page, 'NIGHT NET')).not.toContainText('PRIVATE');

  await createRoom(page, 'Hideout', { private: true });
  await expect(roomRow(page, 'HIDEOUT')).toContainText('PRIVATE');
  // Three seed rooms, NIGHT NET and HIDEOUT make five: the creator's count includes the private
  // room.
  await expect(page.getByText('[ 5 ]')).toBeVisible();
  await shot(page, 'rooms-list-own-rooms');

  const bob = await newUser(browser, baseURL!, 'Bob');
  // The public room is awaited first; once it is there the list has loaded, and the absence of
  // HIDEOUT means something.
  await expect(roomRow(bob.page, 'NIGHT NET')).toBeVisible();
  await expect(roomRow(bob.page, 'HIDEOUT')).toHaveCount(0);
  await bob.context.close();
});

test('an invite brings a second user into a private room by its code, typed in lower case', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // The test reads the clipboard back from inside the page, and the browser refuses that without
  // this permission for the page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await enterRooms(page, 'Cleo');
  await createRoom(page, 'Club', { private: true });
  await roomRow(page, 'CLUB').click();
  await page.getByRole('button', { name: '[ INVITE ]' }).click();
  const panel = dialog(page, 'INVITE CODE');
  await expect(panel.getByText('NO ACTIVE INVITE.')).toBeVisible();
  await shot(page, 'rooms-invite-panel-empty');
  await panel.getByRole('button', { name: '[ GENERATE INVITE ]' }).click();
  const code = panel.locator('.invite-panel__code');
  // The code comes after a request, and this assertion retries until it is there; textContent
  // further down reads just once.
  await expect(code).toHaveText(/^QZ-[0-9A-Z]{8}$/);
  await expect(panel.getByText(/^EXPIRES: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  const first = (await code.textContent())!;
  await shot(page, 'rooms-invite-panel');
  // The button that had the focus is gone; Escape still closes the panel, as a tap outside would.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await page.getByRole('button', { name: '[ INVITE ]' }).click();
  // Opening the panel again must show the code already issued, not make a new one.
  await expect(code).toHaveText(first);

  // No share sheet in this browser: the invite goes to the clipboard, and the notice says what went.
  await panel.getByRole('button', { name: '[ SHARE ]' }).click();
  await expect(page.getByText('INVITE MESSAGE COPIED')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Join Club on Clicklane with this invite code: ${first}`,
  );

  await panel.getByRole('button', { name: '[ COPY ]' }).click();
  await expect(page.getByText('CODE COPIED')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  await panel.getByRole('button', { name: '[ REGENERATE ]' }).click();
  // The change has to be awaited before the code is read again: the pattern on the next line fits
  // the old code too, and second could end up equal to first.
  await expect(code).not.toHaveText(first);
  await expect(code).toHaveText(/^QZ-/);
  const second = (await code.textContent())!;

  const dan = await newUser(browser, baseURL!, 'Dan');
  await expect(roomRow(dan.page, 'CLUB')).toHaveCount(0);
  await dan.page.getByRole('button', { name: 'JOIN PRIVATE ROOM' }).click();
  const join = dialog(dan.page, /JOIN PRIVATE ROOM/);
  const field = join.getByLabel('INVITE CODE:');
  // The code is typed with the keyboard and not through the field's locator, so it arrives only if
  // the dialog has put the focus here.
  await expect(field).toBeFocused();

  // The code it replaced no longer opens the room; typed straight into the field and sent with the keyboard.
  await dan.page.keyboard.type(first);
  await dan.page.keyboard.press('Enter');
  await expect(join.getByRole('alert')).toHaveText('INVALID CODE');
  // The field was disabled while the code was checked; it has the keyboard again for a correction.
  await expect(field).toBeFocused();
  await shot(dan.page, 'rooms-join-dialog-error');

  // Blanks alone count as no code and get a message of their own, different from the one for a
  // wrong code.
  await field.fill('  ');
  await join.getByRole('button', { name: '[ JOIN ]' }).click();
  await expect(join.getByRole('alert')).toHaveText('ENTER A CODE');

  await field.fill(second.toLowerCase());
  await join.getByRole('button', { name: '[ JOIN ]' }).click();
  await expect(join).toHaveCount(0);
  // The KEY button belongs to the room's screen, so Dan has been taken into the room and not
  // merely back to the list.
  await expect(dan.page.getByRole('button', { name: 'KEY' })).toBeVisible();
  await expect(dan.page.getByText('Club', { exact: true })).toBeVisible();

  // Coming back from a room entered by code, the list holds it without a refresh.
  await dan.page.goBack();
  await expect(dan.page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' })).toBeVisible();
  await expect(roomRow(dan.page, 'CLUB')).toContainText('PRIVATE');
  await dan.context.close();
});

test('pulling the list down, or pressing refresh, brings in rooms made meanwhile', async ({ page, request }) => {
  await enterRooms(page, 'Eve');
  const list = page.getByRole('region', { name: 'AVAILABLE COMMUNICATION CHANNELS' });

  await createRoomElsewhere(request, 'Pulled In');
  // This passes at once if the row is absent at that moment. It sets the starting point, so that
  // the row seen after the pull can be put down to the pull.
  await expect(roomRow(page, 'PULLED IN')).toHaveCount(0);
  await pullDown(page, list, 300);
  await expect(roomRow(page, 'PULLED IN')).toBeVisible();

  await createRoomElsewhere(request, 'Clicked In');
  await page.getByRole('button', { name: 'REFRESH' }).click();
  await expect(roomRow(page, 'CLICKED IN')).toBeVisible();
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('the room dialogs and the invite panel keep their English texts in reading order', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // With the interface in Arabic the sign-in controls cannot be found by English names, so they
    // are taken by position: third tab, first text box, last button.
    await page.getByRole('tab').nth(2).click();
    await page.getByRole('tabpanel').getByRole('textbox').first().fill('Amira');
    await page.getByRole('tabpanel').getByRole('button').last().click();
    await page.locator('nav.menu-buttons button').first().click();
    await expect(page.getByRole('listitem', { name: 'Room list item' }).first()).toBeVisible();

    await page.getByRole('button', { name: 'JOIN PRIVATE ROOM' }).click();
    const join = dialog(page, /JOIN PRIVATE ROOM/);
    // onScreen is compared without spaces. In a right-to-left paragraph the closing colon of an
    // English text would move to its left end, giving :INVITECODE, although the text in the DOM
    // stays the same.
    expect(await onScreen(join.locator('label'))).toBe('INVITECODE:');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'CREATE ROOM' }).click();
    const create = dialog(page, /CREATE NEW ROOM/);
    expect(await onScreen(create.locator('label').first())).toBe('ROOMNAME:');
    expect(await onScreen(create.locator('label').last())).toBe('DESCRIPTION(OPTIONAL):');
    await create.getByLabel('ROOM NAME:').fill('Majlis');
    await create.getByRole('button', { name: '[ PRIVATE ROOM ]' }).click();
    await create.getByRole('button', { name: '[ CREATE ]' }).click();
    await roomRow(page, 'MAJLIS').click();
    await page.getByRole('button', { name: '[ INVITE ]' }).click();
    const none = dialog(page, 'INVITE CODE').getByText('NO ACTIVE INVITE.');
    await expect(none).toBeVisible();
    // The full stop is what would move here, to the front of the sentence.
    expect(await onScreen(none)).toBe('NOACTIVEINVITE.');
  });
});
