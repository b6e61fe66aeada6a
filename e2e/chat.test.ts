import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest, shot } from './support/helpers';
import { ServerProcess } from './support/server';

// Held well clear of the 150 ms dash threshold of the default key speed.
const DOT_MS = 40;
const DASH_MS = 200;
// Inside a letter (well short of the 300 ms letter-space delay), and between letters (past it,
// short of the 2 s message timeout).
const ELEMENT_GAP_MS = 50;
const LETTER_GAP_MS = 450;
const MOUSE_DASH_MS = 400;

interface User {
  context: BrowserContext;
  page: Page;
}

/** A new guest on a phone, from the sign-in screen to the room list. */
async function newGuest(browser: Browser, baseURL: string, name: string): Promise<User> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL });
  // Notes the length of every tone of another member the page plans, from the start of its rise
  // to the start of its fall, so a test can tell what was heard. The own key tone loops without end.
  await context.addInitScript(() => {
    const lengths: number[] = [];
    (window as unknown as { __tones: number[] }).__tones = lengths;
    const starts = new WeakMap<AudioScheduledSourceNode, number>();
    const { start, stop } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
      starts.set(this, when);
      return start.call(this, when, ...rest);
    };
    // A tone stops when its 5 ms fall (the default rise and fall) has ended.
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      const from = starts.get(this);
      if (from !== undefined && when !== undefined && when > from) lengths.push(Math.round((when - from) * 1000 - 5));
      return stop.call(this, when);
    };
  });
  const page = await context.newPage();
  await enterRoomsAsGuest(page, name);
  return { context, page };
}

/** Lengths in ms of the tones of other members the page has played, in order. */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);

const roomRow = (page: Page, name: string) =>
  page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: `> ${name}` });
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const key = (page: Page) => page.getByRole('button', { name: 'KEY', exact: true });
const count = (page: Page) => page.getByTestId('chat-member-count');
const connection = (page: Page) => page.getByTestId('chat-connection');
/** The content of the newest line `sender` keyed. */
const lineOf = (page: Page, sender: string) =>
  page.locator(`[data-testid="chat-message"][data-sender="${sender}"]`).last().getByTestId('chat-message-content');

/** A tap outside the dialog, on the dimmed screen around it. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(4, 4);
}

async function openRoom(page: Page, name: string): Promise<void> {
  await roomRow(page, name).click();
  await expect(key(page)).toBeVisible();
  await expect(connection(page)).toHaveText('ONLINE');
}

/**
 * Holds the key down with the real mouse, through everything laid over it. Input through the
 * browser's automation takes its own time on a busy machine, so this is kept for dashes,
 * which only get longer.
 */
async function holdWithMouse(page: Page, ms: number): Promise<void> {
  const box = (await key(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Keys Morse written with "." and "-" (letters apart by blanks) from inside the page: touches
 * on the key stamped with exactly the hold they stand for, paced by the page's own timers.
 */
async function keyMorse(page: Page, morse: string): Promise<void> {
  await key(page).evaluate(
    async (el, { morse, dot, dash, gap, letterGap }) => {
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const touch = (type: string, timeStamp: number) => {
        const event = new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 41,
          pointerType: 'touch',
          isPrimary: true,
        });
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        el.dispatchEvent(event);
      };
      const letters = morse.split(' ');
      for (let li = 0; li < letters.length; li++) {
        const letter = letters[li];
        for (let ei = 0; ei < letter.length; ei++) {
          const held = letter[ei] === '.' ? dot : dash;
          const down = performance.now();
          touch('pointerdown', down);
          await sleep(held);
          touch('pointerup', down + held);
          if (ei < letter.length - 1) await sleep(gap);
        }
        if (li < letters.length - 1) await sleep(letterGap);
      }
    },
    { morse, dot: DOT_MS, dash: DASH_MS, gap: ELEMENT_GAP_MS, letterGap: LETTER_GAP_MS },
  );
}

test('two guests meet in a private room by invite and key to each other, hearing and reading every element', async ({
  browser,
  baseURL,
}) => {
  const ann = await newGuest(browser, baseURL!, 'Ann');
  await ann.page.getByRole('button', { name: 'CREATE ROOM' }).click();
  const create = dialog(ann.page, /CREATE NEW ROOM/);
  await create.getByLabel('ROOM NAME:').fill('Den');
  await create.getByRole('button', { name: '[ PRIVATE ROOM ]' }).click();
  await create.getByRole('button', { name: '[ CREATE ]' }).click();
  await openRoom(ann.page, 'DEN');
  await expect(ann.page.getByTestId('chat-lock')).toBeVisible();
  await expect(count(ann.page)).toHaveText('1');
  await expect(
    ann.page.getByText('> WAITING FOR TRANSMISSIONS...').or(ann.page.getByTestId('chat-notice').first()),
  ).toBeVisible();
  await shot(ann.page, 'chat-private-alone');

  await ann.page.getByRole('button', { name: '[ INVITE ]' }).click();
  let panel = dialog(ann.page, 'INVITE CODE');
  await panel.getByRole('button', { name: '[ GENERATE INVITE ]' }).click();
  const code = (await panel.locator('.invite-panel__code').textContent())!;
  expect(code).toMatch(/^QZ-/);
  await tapOutside(ann.page);
  await expect(panel).toHaveCount(0);

  const bob = await newGuest(browser, baseURL!, 'Bob');
  await bob.page.getByRole('button', { name: 'JOIN PRIVATE ROOM' }).click();
  await dialog(bob.page, /JOIN PRIVATE ROOM/)
    .getByLabel('INVITE CODE:')
    .fill(code);
  await dialog(bob.page, /JOIN PRIVATE ROOM/)
    .getByRole('button', { name: '[ JOIN ]' })
    .click();
  await expect(key(bob.page)).toBeVisible();
  await expect(connection(bob.page)).toHaveText('ONLINE');

  // Bob's arrival makes two: the creator's invite panel opens by itself; Bob sees no invite button.
  await expect(count(ann.page)).toHaveText('2');
  panel = dialog(ann.page, 'INVITE CODE');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.invite-panel__code')).toHaveText(code);
  await shot(ann.page, 'chat-invite-auto');
  await tapOutside(ann.page);
  await expect(panel).toHaveCount(0);
  await expect(count(bob.page)).toHaveText('2');
  await expect(bob.page.getByRole('button', { name: '[ INVITE ]' })).toHaveCount(0);

  // The CRT overlay lies over everything but the key is what a touch at its centre reaches.
  const box = (await key(ann.page).boundingBox())!;
  const reached = await ann.page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="chat-key"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(reached).toBe(true);

  // Ann keys E, then T after the letter space: Bob sees her line grow element by element, and
  // Ann sees her own echo.
  await keyMorse(ann.page, '.');
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^E \(·\s?\)$/);
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^E \(· \)$/);
  await keyMorse(ann.page, '-');
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^ET \(· —\s?\)$/);
  await expect(lineOf(ann.page, 'Ann')).toHaveText(/^ET \(· —\s?\)$/);

  // Bob answers T and E, the dash with a real press of the mouse; each letter closes before the next.
  await holdWithMouse(bob.page, MOUSE_DASH_MS);
  await expect(lineOf(ann.page, 'Bob')).toHaveText(/^T \(—\s?\)$/);
  await expect(lineOf(ann.page, 'Bob')).toHaveText(/^T \(— \)$/);
  await keyMorse(bob.page, '.');
  await expect(lineOf(ann.page, 'Bob')).toHaveText(/^TE \(— ·\s?\)$/);
  await expect(lineOf(bob.page, 'Bob')).toHaveText(/^TE \(— ·\s?\)$/);
  await expect(ann.page.getByTestId('chat-message')).toHaveCount(2);
  // Each heard the other's dot and dash as tones as long as keyed, in order, and not their own.
  await expect.poll(() => heard(bob.page)).toEqual([DOT_MS, DASH_MS]);
  await expect.poll(() => heard(ann.page)).toHaveLength(2);
  const [bobsDash, bobsDot] = await heard(ann.page);
  expect(bobsDash).toBeGreaterThanOrEqual(MOUSE_DASH_MS);
  expect(bobsDot).toBe(DOT_MS);
  await shot(bob.page, 'chat-talking');

  // Translation off redraws every line as Morse alone, and back.
  await expect(lineOf(bob.page, 'Bob')).toHaveText(/^TE \(— · \)$/);
  await bob.page.getByRole('button', { name: 'Disable Translation' }).click();
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^· — $/);
  await expect(lineOf(bob.page, 'Bob')).toHaveText(/^— · $/);
  await bob.page.getByRole('button', { name: 'Enable Translation' }).click();
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^ET \(· — \)$/);
  await shot(ann.page, 'chat-talking-ann');

  // Bob leaves; Ann's count drops and the room says so.
  await bob.page.goBack();
  await expect(bob.page.getByRole('heading', { level: 1, name: 'CLICKLANE ROOMS' })).toBeVisible();
  await expect(count(ann.page)).toHaveText('1');
  await expect(ann.page.getByTestId('chat-notice').filter({ hasText: 'BOB LEFT THE ROOM' })).toBeVisible();

  await bob.context.close();
  await ann.context.close();
});

test('in a public room from the list, keying at a fast rate arrives complete and in order', async ({
  browser,
  baseURL,
}) => {
  const carl = await newGuest(browser, baseURL!, 'Carl');
  const dora = await newGuest(browser, baseURL!, 'Dora');
  await openRoom(carl.page, 'LOBBY');
  await openRoom(dora.page, 'LOBBY');
  await expect(count(carl.page)).toHaveText('2');

  const paris = '.--. .- .-. .. ...';
  await keyMorse(carl.page, paris);
  await expect(lineOf(carl.page, 'Carl')).toHaveText('PARIS (·——· ·— ·—· ·· ··· )');
  await carl.page.getByRole('button', { name: 'SPACE' }).click();
  await keyMorse(carl.page, paris);

  const expected = 'PARIS PARIS (·——· ·— ·—· ·· ···  / ·——· ·— ·—· ·· ··· )';
  await expect(lineOf(dora.page, 'Carl')).toHaveText(expected);
  await expect(lineOf(carl.page, 'Carl')).toHaveText(expected);
  await expect(dora.page.getByTestId('chat-message')).toHaveCount(1);
  await shot(dora.page, 'chat-public-fast');

  await carl.context.close();
  await dora.context.close();
});

test('a server restart during a chat shows the reconnecting notice, then the chat goes on by itself', async ({
  browser,
}) => {
  const server = await ServerProcess.start();
  try {
    const eve = await newGuest(browser, server.baseURL, 'Eve');
    const finn = await newGuest(browser, server.baseURL, 'Finn');
    await openRoom(eve.page, 'LOBBY');
    await openRoom(finn.page, 'LOBBY');
    await expect(count(eve.page)).toHaveText('2');

    await server.stopProcess();
    await expect(finn.page.getByText('Connection lost — reconnecting...')).toBeVisible();
    await expect(connection(finn.page)).toHaveText('OFFLINE');
    await expect(finn.page.getByTestId('chat-notice').filter({ hasText: 'SERVER RESTARTING' })).toBeVisible();
    await shot(finn.page, 'chat-reconnecting');
    await server.startProcess();

    for (const u of [eve, finn]) await expect(connection(u.page)).toHaveText('ONLINE', { timeout: 30_000 });
    await expect(count(finn.page)).toHaveText('2', { timeout: 15_000 });
    await holdWithMouse(eve.page, MOUSE_DASH_MS);
    await expect(lineOf(finn.page, 'Eve')).toHaveText('T (—)');

    await eve.context.close();
    await finn.context.close();
  } finally {
    await server.dispose();
  }
});
