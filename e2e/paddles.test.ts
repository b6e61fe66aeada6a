import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest } from './support/helpers';

interface User {
  context: BrowserContext;
  page: Page;
  /** The signal types of the room's MESSAGE frames the page received, in order. */
  received: string[];
  /** Those frames' bodies. */
  signals: { signalType: string; durationMs?: number; offsetMs?: number }[];
}

/** A guest on a phone whose stored settings hold the given keyer settings, at the room list. */
async function newGuest(
  browser: Browser,
  baseURL: string,
  name: string,
  keyer: Record<string, unknown> = {},
): Promise<User> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 740 }, baseURL });
  await context.addInitScript((stored) => {
    if (!localStorage.getItem('clicklane.app_settings')) localStorage.setItem('clicklane.app_settings', `s:${stored}`);
  }, JSON.stringify(keyer));
  const page = await context.newPage();
  const received: string[] = [];
  const signals: User['signals'] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('MESSAGE')) return;
      const type = /"signalType"\s*:\s*"([A-Z]+)"/.exec(text)?.[1];
      if (!type) return;
      received.push(type);
      signals.push(JSON.parse(text.slice(text.indexOf('\n\n') + 2).replace(/\0$/, '')) as User['signals'][number]);
    }),
  );
  await enterRoomsAsGuest(page, name);
  return { context, page, received, signals };
}

const roomRow = (page: Page, name: string) =>
  page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: `> ${name}` });
const lineOf = (page: Page, sender: string) =>
  page.locator(`[data-testid="chat-message"][data-sender="${sender}"]`).last().getByTestId('chat-message-content');

async function openRoom(page: Page, name: string): Promise<void> {
  await roomRow(page, name).click();
  await expect(page.getByTestId('chat-connection')).toHaveText('ONLINE');
}

const kKeys: Record<string, { key: string; code: string }> = {
  ControlLeft: { key: 'Control', code: 'ControlLeft' },
  ControlRight: { key: 'Control', code: 'ControlRight' },
  BracketLeft: { key: '[', code: 'BracketLeft' },
};

/**
 * Presses and releases keyboard keys on a schedule (ms from the start), the way a USB paddle
 * adapter types them, from inside the page and paced by its own timers: input through the
 * browser's automation takes its own time on a busy machine, and at 20 WPM a squeeze must
 * land within a dot. The keyer times the elements itself, so only which elements each hold
 * covers matters; every hold and pause is kept 60 ms or more clear of a decision. The keyer
 * decides on the audio thread, on time however late the page's timers run, so a release that
 * a loaded machine holds up past the next decision would add an element: a tap is pressed and
 * let go in one go, which its memory keeps as one element whenever the two arrive.
 */
async function play(page: Page, steps: [at: number, action: 'down' | 'up', key: string][]): Promise<void> {
  await page.evaluate(
    async ({ steps, keys }) => {
      const start = performance.now();
      const held = new Set<string>();
      for (const [at, action, name] of steps) {
        const wait = start + at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        if (action === 'down') held.add(name);
        else held.delete(name);
        const ctrlKey = [...held].some((k) => k.startsWith('Control'));
        window.dispatchEvent(
          new KeyboardEvent(action === 'down' ? 'keydown' : 'keyup', {
            ...keys[name],
            ctrlKey,
            bubbles: true,
            cancelable: true,
          }),
        );
      }
    },
    { steps, keys: kKeys },
  );
}

test('paddles on Left and Right Ctrl at 20 WPM reach the other member element by element and read as the letters keyed', async ({
  browser,
  baseURL,
}) => {
  const ann = await newGuest(browser, baseURL!, 'Ann', { keyerMode: 'iambicB', keyerWpm: 20 });
  const bob = await newGuest(browser, baseURL!, 'Bob');
  await openRoom(ann.page, 'LOBBY');
  await openRoom(bob.page, 'LOBBY');
  await expect(ann.page.getByRole('button', { name: 'DOT', exact: true })).toBeVisible();
  await expect(bob.page.getByRole('button', { name: 'KEY', exact: true })).toBeVisible();

  // At 20 WPM a dot is 60 ms, a dash 180, the gap 60; a letter ends after 180 ms of quiet, a word after 420.
  await play(ann.page, [
    // R: a squeeze from the dot, let go during the dash; iambic B adds the closing dot (ends at 420).
    [0, 'down', 'ControlLeft'],
    [20, 'down', 'ControlRight'],
    [200, 'up', 'ControlLeft'],
    [200, 'up', 'ControlRight'],
    // E: one tap, 300 ms after the R's last dot ended.
    [720, 'down', 'ControlLeft'],
    [720, 'up', 'ControlLeft'],
    // S: the dot paddle held through three dots, on the adapter's other dot key.
    [1080, 'down', 'BracketLeft'],
    [1380, 'up', 'BracketLeft'],
    // T: one tap of the dash paddle.
    [1680, 'down', 'ControlRight'],
    [1680, 'up', 'ControlRight'],
  ]);

  const expected = [
    'DOT',
    'DASH',
    'DOT',
    'LETTERSPACE',
    'DOT',
    'LETTERSPACE',
    'DOT',
    'DOT',
    'DOT',
    'LETTERSPACE',
    'DASH',
    'LETTERSPACE',
    'WORDSPACE',
  ];
  await expect.poll(() => bob.received, { timeout: 10_000 }).toEqual(expected);
  // The closing letter and word space show as " / " after the last letter, as after a straight key's SPACE.
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^REST\s+\(·—· · ··· —\s+\/\s?\)$/);
  await expect(lineOf(ann.page, 'Ann')).toHaveText(/^REST /);

  // And the real key: Right Ctrl typed through the browser, once the message has closed, is a T.
  await ann.page.waitForTimeout(2500);
  await ann.page.keyboard.press('ControlRight');
  await expect
    .poll(() => bob.received.slice(expected.length), { timeout: 10_000 })
    .toEqual(['DASH', 'LETTERSPACE', 'WORDSPACE']);
  await expect(lineOf(bob.page, 'Ann')).toHaveText(/^T\s+\(—\s+\/\s?\)$/);
  await expect(bob.page.getByTestId('chat-message')).toHaveCount(2);

  await bob.context.close();
  await ann.context.close();
});

test('the paddles on a phone: two targets side by side, each a finger wide, both held at once by two fingers', async ({
  browser,
  baseURL,
}) => {
  // At 5 WPM (dot 240 ms, dash 720) so the fingers' timing through the browser has room.
  const cleo = await newGuest(browser, baseURL!, 'Cleo', { keyerMode: 'iambicA', keyerWpm: 5 });
  const dan = await newGuest(browser, baseURL!, 'Dan');
  await openRoom(cleo.page, 'LOBBY');
  await openRoom(dan.page, 'LOBBY');
  const dot = cleo.page.getByRole('button', { name: 'DOT', exact: true });
  const dash = cleo.page.getByRole('button', { name: 'DASH', exact: true });
  const [a, b] = [(await dot.boundingBox())!, (await dash.boundingBox())!];
  for (const box of [a, b]) {
    expect(box.width).toBeGreaterThanOrEqual(64);
    expect(box.height).toBeGreaterThanOrEqual(64);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    expect(box.y + box.height).toBeLessThanOrEqual(740);
  }
  expect(a.x + a.width).toBeLessThanOrEqual(b.x);
  // What a touch at each centre reaches is the paddle itself (the CRT overlay lets it through).
  for (const [box, name] of [
    [a, 'DOT'],
    [b, 'DASH'],
  ] as const) {
    const reached = await cleo.page.evaluate(
      ([x, y]) =>
        (document.elementFromPoint(x, y)?.closest('button') as HTMLElement | null)?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(reached).toBe(name);
  }

  // Two fingers: dot first, then dash, held together, both lifted before the dash's gap is out
  // (1440 ms): iambic A ends with the element being sent, so dot, dash, an A. Both paddles
  // show held together on the way.
  await cleo.page.evaluate(() => {
    const w = window as unknown as { __bothHeld: boolean };
    w.__bothHeld = false;
    new MutationObserver(() => {
      if (document.querySelectorAll('.paddle-key--pressed').length === 2) w.__bothHeld = true;
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  const cdp = await cleo.context.newCDPSession(cleo.page);
  const point = (box: typeof a, id: number) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2, id });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(a, 1)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(a, 1), point(b, 2)] });
  await cleo.page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(dot).toHaveAttribute('aria-pressed', 'false');
  await expect(dash).toHaveAttribute('aria-pressed', 'false');
  expect(await cleo.page.evaluate(() => (window as unknown as { __bothHeld: boolean }).__bothHeld)).toBe(true);
  await expect.poll(() => dan.received, { timeout: 10_000 }).toEqual(['DOT', 'DASH', 'LETTERSPACE', 'WORDSPACE']);
  await expect(lineOf(dan.page, 'Cleo')).toHaveText(/^A\s+\(·—\s+\/\s?\)$/);

  await dan.context.close();
  await cleo.context.close();
});

test('iambic B at 25 WPM picked in settings gives the room its paddles, and the choice stays after a reload', async ({
  browser,
  baseURL,
}) => {
  const eve = await newGuest(browser, baseURL!, 'Eve');
  const fay = await newGuest(browser, baseURL!, 'Fay');
  const page = eve.page;
  await page.goBack();
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  const keying = page.getByTestId('settings-keying');
  await expect(keying.getByRole('radio', { name: /^STRAIGHT KEY/ })).toHaveAttribute('aria-checked', 'true');
  await keying.getByRole('radio', { name: /^IAMBIC B/ }).click();
  const speed = keying.getByRole('slider', { name: 'KEYER SPEED' });
  await speed.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(speed).toHaveAttribute('aria-valuetext', '25 WPM');
  // A reload opens on the main menu.
  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  await expect(page.getByTestId('settings-keying').getByRole('radio', { name: /^IAMBIC B/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByTestId('settings-keying').getByRole('slider', { name: 'KEYER SPEED' })).toHaveAttribute(
    'aria-valuetext',
    '25 WPM',
  );
  await page.goBack();
  await page.getByRole('button', { name: '[ CHAT ]' }).click();
  await openRoom(page, 'LOBBY');
  await openRoom(fay.page, 'LOBBY');
  await expect(page.getByRole('button', { name: 'KEY', exact: true })).toHaveCount(0);
  // "N" at 25 WPM (dot 48 ms): a dash tap, then a dot tap once the dash and its gap are over.
  await play(page, [
    [0, 'down', 'ControlRight'],
    [0, 'up', 'ControlRight'],
    [250, 'down', 'ControlLeft'],
    [250, 'up', 'ControlLeft'],
  ]);
  await expect.poll(() => fay.received, { timeout: 10_000 }).toEqual(['DASH', 'DOT', 'LETTERSPACE', 'WORDSPACE']);
  await expect(lineOf(fay.page, 'Eve')).toHaveText(/^N\s+\(—·\s+\/\s?\)$/);

  await fay.context.close();
  await eve.context.close();
});

test('practice keys on the paddles of the keyer chosen in settings and scores it as the key', async ({
  browser,
  baseURL,
}) => {
  const gus = await newGuest(browser, baseURL!, 'Gus', { keyerMode: 'iambicA', keyerWpm: 10 });
  const page = gus.page;
  await page.goBack();
  await page.getByRole('button', { name: '[ PRACTICE ]' }).click();
  await page.getByRole('button', { name: /\[ EASY \]/ }).click();
  const screen = page.locator('.tl-route:not(.tl-route--covered)').last();
  await expect(screen.getByRole('heading', { name: 'EASY MODE' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'KEY', exact: true })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'DOT' })).toBeVisible();

  // The challenge's own Morse, one tap per element at 10 WPM (dot 120 ms): each tap 80 ms after
  // the last element's gap is over, well before the keyer's letter space.
  const morse = (await screen.locator('.practice-challenge__morse').textContent())!.trim();
  const steps: [number, 'down' | 'up', string][] = [];
  let at = 0;
  for (const element of morse) {
    const paddle = element === '·' ? 'ControlLeft' : 'ControlRight';
    steps.push([at, 'down', paddle], [at + 40, 'up', paddle]);
    at += (element === '·' ? 120 : 360) + 120 + 80;
  }
  await play(page, steps);
  await expect(screen.getByTestId('practice-input')).toHaveText(`${morse} / `, { timeout: 10_000 });
  await screen.getByRole('button', { name: /CHECK/ }).click();
  await expect(screen.getByTestId('practice-input')).toHaveText('CORRECT! ✓');
  await expect(screen.getByTestId('practice-score')).toHaveText('SCORE: 1/1');

  await gus.context.close();
});

test('a busy page keeps a keyer’s rhythm: at 40 WPM every element and gap reaches the room as long as keyed', async ({
  browser,
  baseURL,
}) => {
  const hal = await newGuest(browser, baseURL!, 'Hal', { keyerMode: 'iambicA', keyerWpm: 40 });
  const ida = await newGuest(browser, baseURL!, 'Ida');
  await openRoom(hal.page, 'LOBBY');
  await openRoom(ida.page, 'LOBBY');
  // Hal's page busy with a 50 ms task every 100 ms, while both paddles are squeezed for a second.
  await hal.page.evaluate(() => {
    (window as unknown as { __busy: unknown }).__busy = setInterval(() => {
      const until = performance.now() + 50;
      while (performance.now() < until) {
        // busy
      }
    }, 100);
  });
  await play(hal.page, [
    [0, 'down', 'ControlLeft'],
    [0, 'down', 'ControlRight'],
    [1000, 'up', 'ControlLeft'],
    [1000, 'up', 'ControlRight'],
  ]);
  await expect.poll(() => ida.received.at(-1), { timeout: 10_000 }).toBe('WORDSPACE');
  await hal.page.evaluate(() => clearInterval((window as unknown as { __busy: number }).__busy));

  // Dot, dash, dot, ... each 30 or 90 ms, each starting one dot (30 ms) after the last one ended,
  // by the keyer's own times as the elements carry them (to the 0.1 ms they are sent in).
  const marks = ida.signals.filter((s) => s.signalType === 'DOT' || s.signalType === 'DASH');
  expect(marks.length).toBeGreaterThanOrEqual(8);
  marks.forEach((m, k) => {
    expect(m.signalType, `element ${k}`).toBe(k % 2 === 0 ? 'DOT' : 'DASH');
    expect(m.durationMs, `element ${k}`).toBeCloseTo(k % 2 === 0 ? 30 : 90, 1);
    if (k > 0) {
      const gap = m.offsetMs! - (marks[k - 1].offsetMs! + marks[k - 1].durationMs!);
      expect(gap, `gap before element ${k}`).toBeCloseTo(30, 1);
    }
  });

  await ida.context.close();
  await hal.context.close();
});
