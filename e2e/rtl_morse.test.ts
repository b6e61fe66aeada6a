import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

// On a right-to-left page Morse must still read left to right: reversed, N (—·) would show as A (·—).
test.use({ locale: 'ar' });

const visible = (page: Page) => page.locator('.tl-route:not(.tl-route--covered)').last();

/** The characters of the element's text in the order they stand on screen, left to right. */
async function onScreen(element: Locator): Promise<string> {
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

test('in Arabic the cheat sheet, the converter and a practice challenge show Morse left to right', async ({ page, baseURL }) => {
  await page.goto(baseURL + '/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The guest tab and its form, by position: their names are Arabic here.
  await page.getByRole('tab').nth(2).click();
  await page.getByRole('tabpanel').getByRole('textbox').first().fill('learner');
  await page.getByRole('tabpanel').getByRole('button').last().click();
  const menu = page.locator('nav.menu-buttons button');
  await expect(menu).toHaveCount(4);

  await menu.nth(2).click();
  await visible(page).locator('.tool-card').nth(1).click();
  const sheet = visible(page);
  expect(await onScreen(sheet.getByTestId('morse-card-N').locator('.morse-card__code'))).toBe('—·');
  expect(await onScreen(sheet.getByTestId('morse-card-(').locator('.morse-card__code'))).toBe('—·——·');

  await page.goBack();
  await visible(page).locator('.tool-card').first().click();
  const converter = visible(page);
  await converter.locator('textarea').first().fill('NA');
  await converter.locator('.converter-button--convert').click();
  const morse = converter.locator('textarea').last();
  await expect(morse).toHaveValue('—· ·—');
  expect(await morse.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

  await page.goBack();
  await page.goBack();
  await menu.nth(1).click();
  await visible(page).locator('.difficulty-button').nth(1).click();
  const challengeMorse = visible(page).locator('.practice-challenge__morse');
  const keyed = (await challengeMorse.textContent())!;
  expect(await onScreen(challengeMorse)).toBe(keyed.replace(/ /g, ''));
});
