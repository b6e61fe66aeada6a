/*
 * Plays the Koch receive trainer as a learner would: tones recorded by a fake audio layer are
 * decoded back to text, typed into the copy field and scored. Each simulated device is a browser
 * context of its own with a clock the test can advance, so a run need not take its full time. The
 * long test carries progress from a phone to a tablet and back through the account, so its steps
 * build on one another. The layout tests walk a guest through setup, run and score in two locales,
 * measuring sideways overflow at four widths.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { readMarks } from '../app/test/support/morse_marks';
import { installFakeAudio, keyedTones } from './support/fake_audio';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { kPassword, register, shot, uniqueName } from './support/helpers';

// Characters at 20 WPM (a 60 ms dot); at 10 WPM overall a group gap is 1.5 s, a letter gap 0.65 s.
const kDotMs = 60;
/**
 * Silence above this splits groups in readMarks. It has to lie between the two gaps above: under
 * 650 ms every letter would become a group, over 1500 ms the whole run would read as one.
 */
const kGroupGapMs = 1000;

/** A device whose sound is the fake and whose clock the test moves. */
async function device(
  browser: Browser,
  baseURL: string,
  options: { width?: number; height?: number; locale?: string } = {},
) {
  // Later keys win over the Pixel 5 preset, so its touch support stays while size and locale are
  // replaced.
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    locale: options.locale ?? 'en-US',
    baseURL,
  });
  // Sound and clock are set up on the context before its first page exists, so the app already
  // starts with both.
  await installFakeAudio(context);
  await context.clock.install();
  return { context, page: await context.newPage() };
}

/** Copies what the fake says was played, a group at a time as each is heard, until the run ends. */
async function copyRun(page: Page): Promise<string[]> {
  const copy = page.getByTestId('koch-copy');
  const stop = page.locator('.koch').getByRole('button').last();
  // Counts the groups already typed, so each pass types only new ones. It starts at zero while
  // keyedTones covers earlier playback too, so the page must not have played anything before this
  // run.
  let typed = 0;
  let groups: string[] = [];
  // At most 60 steps of 2.5 s, 150 s of page time, ample for a one-minute run. If the end never
  // shows, the loop runs out instead of hanging.
  for (let step = 0; step < 60; step++) {
    await page.clock.runFor(2_500);
    // Read before the tones: once this says the run is over, the tones fetched next include the
    // last group. In the other order that group could be missing.
    const playing =
      (await page.getByTestId('koch-status').textContent()) !== 'THAT WAS THE LAST GROUP: FINISH TYPING, THEN SCORE';
    groups = readMarks(await keyedTones(page), kDotMs, kGroupGapMs);
    // The group sounding now may not be whole yet.
    const heard = playing ? groups.length - 1 : groups.length;
    // With three groups decoded mid-run, heard is 2: groups 0 and 1 are typed and the third waits
    // for a later pass. With none decoded, heard is -1 and nothing is typed.
    for (; typed < heard; typed++) await copy.pressSequentially(`${groups[typed].toLowerCase()} `);
    // Comes after the typing, so the last group, which counts as heard only once the run is over,
    // is still typed.
    if (!playing) break;
  }
  await expect(stop).toHaveText('[ SCORE ]');
  return groups;
}

/**
 * Checks overflow in two ways, because an element can stick out without making the page scroll,
 * for instance when an ancestor clips it. Half a pixel is tolerated: in a 320 px window a right
 * edge at 320.4 passes and one at 320.6 fails. Up to five offenders are returned, so a failure
 * names them.
 */
async function noSideways(page: Page, what: string): Promise<void> {
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement!;
    const wide = [...document.querySelectorAll('.koch *')].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5);
    });
    return {
      page: root.scrollWidth - root.clientWidth,
      elements: wide.map((el) => el.className || el.tagName).slice(0, 5),
    };
  });
  expect(overflow, what).toEqual({ page: 0, elements: [] });
}

/**
 * Needs an account already registered with kPassword. It waits for the main menu because toTrainer
 * starts there.
 */
async function login(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'SIGN IN' }).click();
  const panel = page.getByRole('tabpanel');
  await panel.getByLabel('USERNAME:').fill(username);
  await panel.getByLabel('PASSWORD:').fill(kPassword);
  await panel.getByRole('button', { name: '[ LOGIN ]' }).click();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
}

async function toTrainer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '[ PRACTICE ]' }).click();
  await page.getByRole('button', { name: /RECEIVE/ }).click();
  await expect(page.getByTestId('koch-trainer')).toBeVisible();
}

test.describe('the Koch receive trainer', () => {
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    // splice(0) empties the shared list as it hands the contexts over, so the next test does not
    // close them again.
    for (const c of contexts.splice(0)) await c.close();
  });

  test('a new learner copies lesson 1 by ear, opens lesson 2, and finds it on another device', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const phone = await device(browser, baseURL!);
    contexts.push(phone.context);
    const { page } = phone;
    const username = uniqueName('koch');
    await register(page, username);
    await toTrainer(page);
    await expect(page.getByTestId('koch-lesson')).toHaveText('LESSON 1');
    await expect(page.getByTestId('koch-lesson-characters').getByRole('listitem')).toHaveText(['K', 'MNEW']);
    await expect(page.getByText("KOCH'S METHOD:")).toBeVisible();
    await expect(page.getByTestId('koch-group-length')).toHaveText('5');
    await expect(page.getByTestId('koch-character-wpm')).toHaveText('20 WPM');
    await expect(page.getByTestId('koch-overall-wpm')).toHaveText('10 WPM');
    await expect(page.getByRole('button', { name: '1 MIN' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: '[ START ]' }).click();
    await expect(page.getByTestId('koch-copy')).toBeFocused();
    const groups = await copyRun(page);
    // A K/M group averages about 6.5 s: 2.4 s of characters, four letter gaps of 0.65 s and a 1.5
    // s group gap. A minute therefore holds about nine.
    expect(groups.length).toBeGreaterThanOrEqual(9);
    expect(groups.every((g) => /^[KM]{5}$/.test(g))).toBe(true);
    await page.getByRole('button', { name: '[ SCORE ]' }).click();

    await expect(page.getByTestId('koch-verdict')).toHaveText('LESSON 2 IS OPEN: NEW CHARACTER U');
    await expect(page.locator('.practice-stat__value')).toHaveText(['100.0%', '100.0%']);
    await expect(page.getByText('NO CONFUSIONS')).toBeVisible();
    await expect(page.getByTestId('koch-characters').locator('tbody tr')).toHaveCount(2);
    await expect(page.getByTestId('koch-groups').getByRole('listitem')).toHaveCount(groups.length);
    // Has to hold before the tablet signs in, since lesson 2 reaches it only through the account.
    await expect(page.getByTestId('koch-sync')).toHaveText('SAVED TO YOUR ACCOUNT');

    // Any group again, slower: at 10 WPM a dot is 120 ms.
    const before = (await keyedTones(page)).length;
    const replay = page.getByRole('button', { name: 'HEAR GROUP 2 AGAIN, SLOWER' });
    await replay.click();
    await expect(replay).toHaveAttribute('aria-pressed', 'true');
    // Five characters at 10 WPM take up to 7 s.
    await page.clock.runFor(8_000);
    await expect(replay).toHaveAttribute('aria-pressed', 'false');
    // The recording still holds the run's tones, so only those added since the click are decoded.
    const replayed = (await keyedTones(page)).slice(before);
    // Letters here are three dots apart, 360 ms, so a 2000 ms threshold keeps the five characters
    // in one group.
    expect(readMarks(replayed, 120, 2000)).toEqual([groups[1]]);

    await page.getByRole('button', { name: '[ NEXT RUN ]' }).click();
    await expect(page.getByTestId('koch-lesson')).toHaveText('LESSON 2');

    // A separate context shares no storage with the phone, so the lesson it shows must come from
    // the server.
    const tablet = await device(browser, baseURL!, { width: 820, height: 1180 });
    contexts.push(tablet.context);
    await login(tablet.page, username);
    await toTrainer(tablet.page);
    await expect(tablet.page.getByTestId('koch-lesson')).toHaveText('LESSON 2');
    await expect(tablet.page.getByTestId('koch-lesson-characters').getByRole('listitem')).toHaveCount(3);
    await expect(tablet.page.getByTestId('koch-sync')).toHaveText('SAVED TO YOUR ACCOUNT');
    await shot(tablet.page, 'koch-setup-tablet');

    // A run on the tablet without a network stays on it, and goes to the account once it is back.
    await tablet.context.setOffline(true);
    await tablet.page.getByRole('button', { name: '[ START ]' }).click();
    await copyRun(tablet.page);
    await tablet.page.getByRole('button', { name: '[ SCORE ]' }).click();
    await expect(tablet.page.getByTestId('koch-verdict')).toHaveText('LESSON 3 IS OPEN: NEW CHARACTER R');
    await expect(tablet.page.getByTestId('koch-sync')).toHaveText(
      'SAVED ON THIS DEVICE; GOES TO YOUR ACCOUNT WHEN ONLINE',
    );
    await tablet.context.setOffline(false);
    // Waiting for the upload keeps the phone's reload from fetching the account while it still
    // stands at lesson 2.
    await expect(tablet.page.getByTestId('koch-sync')).toHaveText('SAVED TO YOUR ACCOUNT');
    await page.reload();
    await toTrainer(page);
    await expect(page.getByTestId('koch-lesson')).toHaveText('LESSON 3');
  });

  for (const locale of ['en-US', 'ar']) {
    test(`fits a phone from 320 to 390 px and a tablet, in ${locale}`, async ({ browser, baseURL }) => {
      const phone = await device(browser, baseURL!, { width: 320, height: 640, locale });
      contexts.push(phone.context);
      const { page } = phone;
      await page.goto('/');
      // The guest tab and its form, and the menu, by position: their names are Arabic in Arabic.
      await page.getByRole('tab').nth(2).click();
      await page.getByRole('tabpanel').getByRole('textbox').first().fill('Listener');
      await page.getByRole('tabpanel').getByRole('button').last().click();
      await page.locator('nav.menu-buttons button').nth(1).click();
      await page.locator('.difficulty-button').nth(3).click();
      await expect(page.getByTestId('koch-trainer')).toBeVisible();
      if (locale === 'ar') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      // Each step starts where the previous one left the page, so the order matters; setup does
      // nothing because the trainer is already open.
      const screens: [string, () => Promise<void>][] = [
        ['setup', async () => undefined],
        [
          'run',
          async () => {
            await page.locator('.koch__start').click();
            await page.clock.runFor(8_000);
            // Fixed text rather than a copy of the tones: this test measures layout and asks only
            // that a verdict appears.
            await page.getByTestId('koch-copy').pressSequentially('kmkmm mmk');
          },
        ],
        [
          'score',
          async () => {
            await page.locator('.koch .tl-button--warning').click();
            await expect(page.getByTestId('koch-verdict')).toBeVisible();
          },
        ],
      ];
      for (const [name, reach] of screens) {
        // The width loop leaves the page at 820 px, so the next screen is reached at phone size
        // again.
        await page.setViewportSize({ width: 320, height: 640 });
        await reach();
        for (const [width, height] of [
          [320, 640],
          [360, 740],
          [390, 844],
          [820, 1180],
        ]) {
          await page.setViewportSize({ width, height });
          await noSideways(page, `${name} at ${width} px in ${locale}`);
          await shot(page, `koch-${name}-${locale}-${width}`, { fullPage: true });
        }
      }
      // Characters and Morse read left to right on a right-to-left page too.
      await expect(page.locator('.koch-groups__heard').first()).toHaveAttribute('dir', 'ltr');
    });
  }
});
