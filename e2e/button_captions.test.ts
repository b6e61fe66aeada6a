/*
 * Checks how button captions break on a 320 px wide phone. The helper measures the captions inside
 * the page and returns the wrapped ones as lines of text; the test opens the settings as a guest
 * and looks for a line holding only a bracket.
 */
import { devices } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { continueAsGuest } from './support/helpers';

/** The lines of every button caption on screen that wraps, as they stand. */
async function wrappedCaptions(page: import('@playwright/test').Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.tl-button__caption')]
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => {
        // Groups characters by the rounded top of their own box, so those at one height form one
        // line, in reading order.
        const lines = new Map<number, string>();
        const node = el.firstChild;
        const text = node?.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node!, i);
          range.setEnd(node!, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          lines.set(top, (lines.get(top) ?? '') + text[i]);
        }
        // Blanks at a break could form a line of their own and are dropped.
        return [...lines.values()].map((line) => line.trim()).filter((line) => line !== '');
      })
      .filter((lines) => lines.length > 1),
  );
}

test('a caption too wide for a 320 px phone wraps between words, never leaving its bracket alone on a line', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 320, height: 568 }, baseURL });
  const page = await context.newPage();
  await continueAsGuest(page, 'Narrow Phone');
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  const midi = page.getByRole('button', { name: '[ LOOK FOR MIDI KEYS ]' });
  await midi.scrollIntoViewIfNeeded();
  const wrapped = await wrappedCaptions(page);
  // The MIDI caption is the one that does not fit on one line here.
  expect(wrapped.length).toBeGreaterThan(0);
  // `[ LOOK FOR` / `MIDI KEYS ]` passes; a line that is just `]` fails.
  for (const lines of wrapped) for (const line of lines) expect(line, lines.join(' / ')).not.toMatch(/^[[\]]$/);
  await context.close();
});
