/*
 * Checks that practice, the Morse converter and the cheat sheet work with no server behind them.
 * Before each test a guest signs in on a freshly started server, which is then stopped, so
 * whatever follows has to run in the page already loaded. The practice test keys letters with
 * timed mouse presses and follows the score through a hit, a miss and a skip. The other two
 * compare what the tools show with what they put on the clipboard.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { ServerProcess } from './support/server';

// Practice and the tools run on the device alone: after signing in, the server is stopped.
let server: ServerProcess;

// The order is fixed: the server's address is needed for the clipboard grant and the sign-in, and
// the menu must be visible before the server stops, or the sign-in could be cut short.
test.beforeEach(async ({ page, context }) => {
  server = await ServerProcess.start();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  await page.goto(server.baseURL + '/');
  await page.getByRole('tab', { name: 'GUEST' }).click();
  await page.getByLabel('DISPLAY NAME:').fill('learner');
  await page.getByRole('button', { name: '[ CONTINUE AS GUEST ]' }).click();
  await expect(page.getByRole('button', { name: '[ PRACTICE ]' })).toBeVisible();
  await server.stopProcess();
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * Screens marked as covered stay in the document, so a search of the whole page could match their
 * buttons too. The locator is resolved at each use and so follows navigation.
 */
const visible = (page: Page) => page.locator('.tl-route:not(.tl-route--covered)').last();

/**
 * Presses the key for `ms` milliseconds with a real mouse press. The two events carry their own
 * timestamps `ms` apart, so a loaded machine delivering them late does not change the hold.
 */
async function press(page: Page, key: Locator, ms: number): Promise<void> {
  // boundingBox gives null for a key that is not visible, and the press then fails on the next
  // line.
  const box = (await key.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts in seconds, hence the division: a 450 ms dash is released at t0 + 0.45.
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, timestamp: t0 });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button: 'left',
    buttons: 1,
    clickCount: 1,
    timestamp: t0,
  });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button: 'left',
    buttons: 0,
    clickCount: 1,
    timestamp: t0 + ms / 1000,
  });
  // Every press opens its own session, so it is closed here rather than left to pile up.
  await cdp.detach();
}

/**
 * The tests rely on a 30 ms hold reading as a dot and a 450 ms hold as a dash; values closer
 * together could fall on the same side of the key's limit.
 */
const DOT_MS = 30;
const DASH_MS = 450;

test('an EASY session scores E and T keyed on the key, keeps a missed challenge, and skips', async ({ page }) => {
  // Reaching an E or a T takes a random number of SKIPs, each a real click.
  test.setTimeout(180_000);
  await page.getByRole('button', { name: '[ PRACTICE ]' }).click();
  await page.getByRole('button', { name: /\[ EASY \]/ }).click();
  const screen = visible(page);
  await expect(screen.getByRole('heading', { name: 'EASY MODE' })).toBeVisible();

  const challenge = screen.getByTestId('practice-challenge');
  const input = screen.getByTestId('practice-input');
  const score = screen.getByTestId('practice-score');
  const key = screen.getByRole('button', { name: 'KEY' });
  const skip = screen.getByRole('button', { name: /SKIP/ });
  const check = screen.getByRole('button', { name: /CHECK/ });

  /** SKIPs until the challenge is E or T; the draws are random, so this is bounded, not fixed. */
  async function skipToEorT(): Promise<string> {
    for (let i = 0; i < 400; i++) {
      // The current challenge is looked at before any skip, so an E or T already showing is used
      // as it is.
      const text = (await challenge.textContent()) ?? '';
      if (text === 'E' || text === 'T') return text;
      await skip.click();
    }
    throw new Error('no E or T in 400 draws');
  }

  const first = await skipToEorT();
  // However many skips came first, the score still stands at 0/0: skipping is not an attempt.
  await expect(score).toHaveText('SCORE: 0/0');
  await press(page, key, first === 'E' ? DOT_MS : DASH_MS);
  await expect(input).toHaveText(first === 'E' ? '·' : '—');
  await check.click();
  await expect(input).toHaveText('CORRECT! ✓');
  await expect(score).toHaveText('SCORE: 1/1');
  await expect(screen.getByText('100.0%')).toBeVisible();
  // The returning prompt marks the end of the round. Looking for the next letter sooner could pick
  // up the one just solved.
  await expect(input).toHaveText('TAP THE KEY BELOW', { timeout: 5000 });

  const second = await skipToEorT();
  await press(page, key, second === 'E' ? DASH_MS : DOT_MS); // the other letter: wrong
  await check.click();
  await expect(input).toHaveText('INCORRECT. TRY AGAIN!');
  // A miss raises only the number of attempts: one right out of two, hence the 50.0% below.
  await expect(score).toHaveText('SCORE: 1/2');
  await expect(screen.getByText('50.0%')).toBeVisible();
  await expect(input).toHaveText('TAP THE KEY BELOW', { timeout: 5000 });
  await expect(challenge).toHaveText(second);

  await skip.click();
  await expect(score).toHaveText('SCORE: 1/2');
});

test('the converter turns «Hi there» into Morse and back, and copies with a notice', async ({ page }) => {
  await page.getByRole('button', { name: '[ TOOLS ]' }).click();
  await visible(page)
    .getByRole('button', { name: /MORSE CONVERTER/ })
    .click();
  const screen = visible(page);
  await expect(screen.getByRole('heading', { name: 'MORSE CONVERTER' })).toBeVisible();

  await screen.getByLabel('TEXT').fill('Hi there');
  await screen.getByRole('button', { name: /CONVERT/ }).click();
  await expect(screen.getByLabel('MORSE CODE')).toHaveValue('···· ·· / — ···· · ·—· ·');

  // Both fields may offer a copy button; the last one belongs to the output, as the clipboard
  // check confirms.
  await screen.getByRole('button', { name: 'Copy' }).last().click();
  await expect(page.getByText('COPIED TO CLIPBOARD')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('···· ·· / — ···· · ·—· ·');

  await screen.getByRole('button', { name: 'Swap direction' }).click();
  await screen.getByLabel('MORSE CODE').fill('···· ·· / — ···· · ·—· ·');
  await screen.getByRole('button', { name: /CONVERT/ }).click();
  // Morse carries no case, so «Hi there» comes back in capitals.
  await expect(screen.getByLabel('TEXT')).toHaveValue('HI THERE');

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(visible(page).getByRole('heading', { name: 'MORSE TOOLS' })).toBeVisible();
});

test('the cheat sheet finds "·—" and copies a card with a notice', async ({ page }) => {
  await page.getByRole('button', { name: '[ TOOLS ]' }).click();
  await visible(page)
    .getByRole('button', { name: /MORSE CHEAT SHEET/ })
    .click();
  const screen = visible(page);
  await expect(screen.getByRole('heading', { name: 'MORSE CHEAT SHEET' })).toBeVisible();

  await screen.getByRole('searchbox').fill('·—');
  await expect(screen.getByTestId('morse-card-A')).toBeVisible();
  // E is a single dot, which does not contain the dot and dash searched for, so its card has to be
  // gone from the document.
  await expect(screen.getByTestId('morse-card-E')).toHaveCount(0);

  await screen.getByTestId('morse-card-A').click();
  // The notice wraps the pair in invisible Unicode isolates (U+2066 and U+2069), which keep it
  // left to right; the clipboard gets the bare code without them.
  await expect(page.getByText('COPIED TO CLIPBOARD \u2066"A" → ·—\u2069')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('·—');
});
