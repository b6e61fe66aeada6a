/*
 * Opens the cheat sheet, the converter and a practice challenge as a guest on an Arabic page and
 * checks that the Morse in each runs left to right.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { onScreen } from './support/helpers';

// On a right-to-left page Morse must still read left to right: reversed, N (—·) would show as A (·—).
test.use({ locale: 'ar' });

/**
 * Screens that were left stay in the DOM under the new one, marked as covered, so each lookup has
 * to start from the last uncovered route.
 */
const visible = (page: Page) => page.locator('.tl-route:not(.tl-route--covered)').last();

test('in Arabic the cheat sheet, the converter and a practice challenge show Morse left to right', async ({
  page,
  baseURL,
}) => {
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
  // The value holds the characters in their stored order, which stays correct even when they are
  // drawn reversed; hence the check of the computed direction as well.
  await expect(morse).toHaveValue('—· ·—');
  expect(await morse.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

  await page.goBack();
  await page.goBack();
  await menu.nth(1).click();
  await visible(page).locator('.difficulty-button').nth(1).click();
  const challengeMorse = visible(page).locator('.practice-challenge__morse');
  // The challenge is not known beforehand, so its own text serves as the expected order, with the
  // spaces taken out as onScreen leaves them out.
  const keyed = (await challengeMorse.textContent())!;
  expect(await onScreen(challengeMorse)).toBe(keyed.replace(/ /g, ''));
});
