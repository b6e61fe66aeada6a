/*
 * Changes the settings on a phone and on a tablet, then reloads or moves about to see what was
 * kept. The locators at the top are looked up afresh at each use, so the same ones serve before
 * and after a reload. A guest covers the settings held by the device, while a registered user is
 * needed for the themes and the callsign, which a guest is not shown. After each reload the app
 * starts at the main menu, so the settings screen has to be opened again before its fields can be
 * read.
 */
import type { Locator, Page } from '@playwright/test';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { continueAsGuest, register, uniqueName, shot } from './support/helpers';

async function enterAsGuest(page: Page): Promise<void> {
  await continueAsGuest(page, 'Night Owl');
  await expect(page.getByText('GUEST SESSION', { exact: true })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'SETTINGS' })).toBeVisible();
}

/**
 * A speed tile's accessible name goes on after the speed itself, so only its beginning is matched;
 * the space keeps a longer word with the same start from matching.
 */
const speedTile = (page: Page, name: string) => page.getByRole('radio', { name: new RegExp(`^${name} `) });
/**
 * Exact, because a plain string would also match any tile whose name merely contains this one.
 */
const paletteTile = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const advancedToggle = (page: Page) => page.getByRole('button', { name: 'ADVANCED KEY SETTINGS' });
/**
 * The slider and the text field of one frequency share their label; the field is told apart by its
 * role and the added unit.
 */
const frequencyField = (page: Page, label: string) => page.getByRole('textbox', { name: `${label} (Hz)` });
const frequencySlider = (page: Page, label: string) => page.getByRole('slider', { name: label });
const crtOverlay = (page: Page) => page.locator('canvas.tl-crt__overlay');

async function primaryColour(page: Page): Promise<string> {
  // Reads the custom property that the palette sets on the root element. Its text comes back as it
  // was written in the style, so blanks and letter case are evened out before comparing.
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--terminal-primary').trim().toUpperCase(),
  );
}

/**
 * Gives the top edge of each tile in DOM order; tiles with the same number stand in one row.
 * Rounding hides fractions of a pixel. The tiles must be visible, as boundingBox is null
 * otherwise.
 */
async function rowsOf(tiles: Locator): Promise<number[]> {
  const tops: number[] = [];
  for (const tile of await tiles.all()) tops.push(Math.round((await tile.boundingBox())!.y));
  return tops;
}

test('every local setting is changed on a phone and survives a reload', async ({ page }) => {
  await enterAsGuest(page);
  await openSettings(page);
  // A guest has no account part.
  await expect(page.getByRole('heading', { name: 'CALLSIGN' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'THEMES' })).toHaveCount(0);
  await expect(speedTile(page, 'NORMAL')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Dash: 150ms | Letter: 300ms')).toBeVisible();
  // One overlay now is the baseline for the CRT switch, which must take the canvas out of the page
  // and later bring it back.
  await expect(crtOverlay(page)).toHaveCount(1);
  await shot(page, 'settings-guest', { fullPage: true });

  await speedTile(page, 'FAST').tap();
  await expect(speedTile(page, 'FAST')).toHaveAttribute('aria-checked', 'true');
  await expect(speedTile(page, 'NORMAL')).toHaveAttribute('aria-checked', 'false');

  // The fields hold the chosen tile's timings, and follow the next tile chosen with the panel open;
  // letters change nothing, whole numbers apply.
  await advancedToggle(page).tap();
  await expect(advancedToggle(page)).toHaveAttribute('aria-expanded', 'true');
  const dash = page.getByLabel('DASH THRESHOLD (MS)');
  const letter = page.getByLabel('LETTER SPACE DELAY (MS)');
  await expect(dash).toHaveValue('120');
  await expect(letter).toHaveValue('200');
  await speedTile(page, 'EXPERT').tap();
  await expect(dash).toHaveValue('80');
  await expect(letter).toHaveValue('150');
  await speedTile(page, 'FAST').tap();
  await expect(dash).toHaveValue('120');
  await expect(letter).toHaveValue('200');
  // The second character is the letter o, not a zero. A lenient parser would read 9 from it, and
  // the custom values would then be in use.
  await dash.fill('9o');
  await page.getByRole('button', { name: 'APPLY' }).tap();
  await expect(page.getByText('USING CUSTOM VALUES')).toHaveCount(0);
  await dash.fill('90');
  await letter.fill('250');
  await page.getByRole('button', { name: 'APPLY' }).tap();
  await expect(page.getByText('USING CUSTOM VALUES')).toBeVisible();
  await expect(page.getByRole('button', { name: 'RESET' })).toBeVisible();
  // Custom timings belong to no preset, so none of the speed tiles may stay checked.
  await expect(page.locator('[role="radio"][aria-checked="true"][data-speed]')).toHaveCount(0);
  await shot(page, 'settings-advanced', { fullPage: true });

  // Frequencies: out of range puts the field back, in range is kept as typed; the slider steps by 10 Hz.
  const outgoing = frequencyField(page, 'OUTGOING SIGNAL');
  await outgoing.fill('150');
  await outgoing.press('Enter');
  // 150 is below the range, so the field returns to the value in force, 800, and not to the
  // nearest limit.
  await expect(outgoing).toHaveValue('800');
  await outgoing.fill('1234');
  await outgoing.press('Enter');
  await expect(outgoing).toHaveValue('1234');
  // The slider moves in tens and can only show 1230 for 1234, while the field keeps the exact
  // number. The slider's rounding must not be written back.
  await expect(frequencySlider(page, 'OUTGOING SIGNAL')).toHaveValue('1230');
  const dots = frequencySlider(page, 'INCOMING DOTS');
  await dots.focus();
  // Three presses of 10 Hz each take the dots from 400 to 430.
  for (let i = 0; i < 3; i++) await dots.press('ArrowRight');
  await expect(frequencyField(page, 'INCOMING DOTS')).toHaveValue('430');
  await frequencyField(page, 'INCOMING DASHES').fill('2000');
  await frequencyField(page, 'INCOMING DASHES').press('Enter');

  const translation = page.getByRole('switch', { name: 'ENABLE TRANSLATION' });
  const crt = page.getByRole('switch', { name: 'CRT EFFECTS' });
  await translation.tap();
  await crt.tap();
  await expect(translation).toHaveAttribute('aria-checked', 'false');
  await expect(crt).toHaveAttribute('aria-checked', 'false');
  await expect(crtOverlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: '[ ABOUT ]' }).scrollIntoViewIfNeeded();
  await shot(page, 'settings-preferences', { fullPage: true });

  await page.reload();
  // Seeing the main menu first makes sure the app has started, so a count of zero overlays is not
  // just that of a page still loading.
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await expect(crtOverlay(page)).toHaveCount(0);
  await openSettings(page);
  // Whether the panel was open is not remembered, only the values in it; it has to be opened again
  // to read them.
  await expect(advancedToggle(page)).toHaveAttribute('aria-expanded', 'false');
  await advancedToggle(page).tap();
  await expect(dash).toHaveValue('90');
  await expect(letter).toHaveValue('250');
  await expect(page.getByText('USING CUSTOM VALUES')).toBeVisible();
  await expect(outgoing).toHaveValue('1234');
  await expect(frequencyField(page, 'INCOMING DOTS')).toHaveValue('430');
  await expect(frequencyField(page, 'INCOMING DASHES')).toHaveValue('2000');
  await expect(translation).toHaveAttribute('aria-checked', 'false');
  await expect(crt).toHaveAttribute('aria-checked', 'false');

  // RESET gives the chosen preset back, and it too is stored.
  await page.getByRole('button', { name: 'RESET' }).tap();
  // FAST was chosen before the custom values were applied, and it is still known after the reload:
  // RESET goes back to it and not to NORMAL.
  await expect(speedTile(page, 'FAST')).toHaveAttribute('aria-checked', 'true');
  await expect(dash).toHaveValue('120');
  await expect(letter).toHaveValue('200');
  await crt.tap();
  await expect(crtOverlay(page)).toHaveCount(1);
  // The second reload is for RESET and the CRT switch: the custom 90 and 250 must not return from
  // storage, and the overlay must be there again.
  await page.reload();
  await openSettings(page);
  await expect(speedTile(page, 'FAST')).toHaveAttribute('aria-checked', 'true');
  await expect(crt).toHaveAttribute('aria-checked', 'true');
  await expect(crtOverlay(page)).toHaveCount(1);
});

test('a palette chosen on the settings screen keeps what the screen holds, and stays after a reload', async ({
  page,
}) => {
  // The THEMES and CALLSIGN parts need an account. The unique name keeps the registration from
  // clashing with another one.
  await register(page, uniqueName('set'));
  await openSettings(page);
  await expect(paletteTile(page, 'TERMINAL GREEN')).toHaveAttribute('aria-checked', 'true');
  expect(await primaryColour(page)).toBe('#66BB6A');
  // The tiles settle into rows once the screen's layout (and its font) is in place.
  const themeTiles = page.getByRole('radiogroup', { name: 'THEMES' }).getByRole('radio');
  // The set holds the distinct top edges of the first three tiles, so a size of 1 means that they
  // share a row; the next line wants the fourth below them. Both are polled because the layout may
  // still be moving.
  await expect.poll(async () => new Set((await rowsOf(themeTiles)).slice(0, 3)).size).toBe(1);
  await expect.poll(async () => (await rowsOf(themeTiles))[3] > (await rowsOf(themeTiles))[0]).toBe(true);
  await shot(page, 'settings-account', { fullPage: true });
  // The screen pads the tiles by 16 px a side: 512 px leave them exactly 480 px, four to a row.
  const tiles = page.getByRole('radiogroup', { name: 'THEMES' }).getByRole('radio');
  await page.setViewportSize({ width: 512, height: 740 });
  await expect.poll(() => page.getByRole('radiogroup', { name: 'THEMES' }).evaluate((el) => el.clientWidth)).toBe(480);
  await expect.poll(async () => new Set((await rowsOf(tiles)).slice(0, 4)).size).toBe(1);
  // One pixel less leaves the tiles 479 px, and the fourth must drop to the next row. The two
  // widths together pin the breakpoint from both sides.
  await page.setViewportSize({ width: 511, height: 740 });
  await expect.poll(async () => (await rowsOf(tiles))[3] > (await rowsOf(tiles))[0]).toBe(true);
  await page.setViewportSize({ width: 360, height: 740 });

  // Things typed but not saved, and an open panel.
  const callsign = page.getByRole('textbox', { name: 'CALLSIGN' });
  // Typed key by key, so the field cleans the text as a user enters it: letters become capitals
  // and the hyphen is dropped.
  await callsign.pressSequentially('ab-1c');
  await expect(callsign).toHaveValue('AB1C');
  await advancedToggle(page).tap();
  await page.getByLabel('DASH THRESHOLD (MS)').fill('95');
  // Enter is not pressed and APPLY is not tapped, so 1500 and 95 exist only in the fields.
  // Rebuilding the screen for the new palette would lose them.
  await frequencyField(page, 'OUTGOING SIGNAL').fill('1500');

  await paletteTile(page, 'AMBER').tap();
  await expect(paletteTile(page, 'AMBER')).toHaveAttribute('aria-checked', 'true');
  await expect(paletteTile(page, 'TERMINAL GREEN')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => primaryColour(page)).toBe('#FFB000');
  await expect(callsign).toHaveValue('AB1C');
  await expect(advancedToggle(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByLabel('DASH THRESHOLD (MS)')).toHaveValue('95');
  await expect(frequencyField(page, 'OUTGOING SIGNAL')).toHaveValue('1500');
  await shot(page, 'settings-amber', { fullPage: true });

  await page.getByRole('button', { name: '[ SAVE CALLSIGN ]' }).tap();
  await expect(page.getByText('CALLSIGN SAVED')).toBeVisible();

  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  // Read once, without polling: the stored palette must already be in place when the main menu
  // shows.
  expect(await primaryColour(page)).toBe('#FFB000');
  await openSettings(page);
  await expect(paletteTile(page, 'AMBER')).toHaveAttribute('aria-checked', 'true');
  // The callsign was saved before the reload, so it comes back, whereas the panel with the unsaved
  // 95 is closed and its field is gone from the page.
  await expect(page.getByRole('textbox', { name: 'CALLSIGN' })).toHaveValue('AB1C');
  await expect(page.getByLabel('DASH THRESHOLD (MS)')).toHaveCount(0);
});

test.describe('on a tablet with a keyboard', () => {
  // Without touch, tap would throw, so this test works by click, focus and keys alone.
  test.use({ viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false });

  test('the palette tiles stand four to a row; Tab reaches the controls and Enter submits a frequency', async ({
    page,
  }) => {
    await register(page, uniqueName('set'));
    await openSettings(page);
    const tops = await rowsOf(page.getByRole('radiogroup', { name: 'THEMES' }).getByRole('radio'));
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    // The fifth tile starts the second row, so there are exactly four in the first, even though
    // the screen has room for more.
    expect(tops[4]).toBeGreaterThan(tops[0]);
    await shot(page, 'settings-tablet', { fullPage: true });

    await paletteTile(page, 'PAPER').focus();
    // Enter on a focused tile must choose it just as a tap does; the colour shows that the choice
    // took effect.
    await page.keyboard.press('Enter');
    await expect.poll(() => primaryColour(page)).toBe('#3B2A12');

    // From the incoming dots slider, Tab leads to its field, where Enter stores the number.
    await frequencySlider(page, 'INCOMING DOTS').focus();
    await page.keyboard.press('Tab');
    await expect(frequencyField(page, 'INCOMING DOTS')).toBeFocused();
    // Selecting everything first makes the typed 640 replace the old number instead of being added
    // to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('640');
    await page.keyboard.press('Enter');
    // 640 is a multiple of ten, so the slider can show it unrounded.
    await expect(frequencySlider(page, 'INCOMING DOTS')).toHaveValue('640');

    // Enter has left the focus in the field, so one Tab leads on to the next slider.
    await page.keyboard.press('Tab');
    await expect(frequencySlider(page, 'INCOMING DASHES')).toBeFocused();
    await page.getByRole('switch', { name: 'ENABLE TRANSLATION' }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('switch', { name: 'ENABLE TRANSLATION' })).toHaveAttribute('aria-checked', 'false');

    await page.getByRole('button', { name: '[ ABOUT ]' }).click();
    await expect(page.getByRole('heading', { level: 1, name: /ABOUT/ })).toBeVisible();
  });
});
