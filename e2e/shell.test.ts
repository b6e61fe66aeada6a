/*
 * Drives the app in a real browser and checks its outer shell: the forced update dialog, session
 * restore, the main menu, deep links, outside links, layouts, languages and offline start. Most
 * tests load the app at a relative address, pass the sign-in screen through one shared guest
 * helper and then assert on roles and visible text. The update tests start a server of their own
 * instead, because their condition lies in that server's environment. Whatever the app must find
 * at startup, such as stored keys, a stubbed browser function, a fixed clock or a routed request,
 * is put in place before the first page load.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { shot } from './support/helpers';
import { ServerProcess } from './support/server';

/**
 * A locator is looked up afresh at each use, so after a tab switch this finds the panel then
 * showing. Scoping to it keeps a panel's fields and buttons apart from the rest of the page.
 */
const panel = (page: Page) => page.getByRole('tabpanel');

/**
 * The labels are parameters so that the Arabic and French tests can pass their own texts. It
 * returns right after the last click without waiting for the menu, so a caller must follow it with
 * something that waits.
 */
async function enterAsGuest(page: Page, guestTab: string, nameLabel: string, button: string): Promise<void> {
  await page.getByRole('tab', { name: guestTab }).click();
  await panel(page).getByRole('textbox', { name: nameLabel }).fill('Night Owl');
  await panel(page).getByRole('button', { name: button }).click();
}

test.describe('when the server demands a newer version', () => {
  let server: ServerProcess;
  test.beforeAll(async () => {
    // The environment is given at process start, so this demand needs its own server. The tests in
    // this group build full addresses from server.baseURL, since a relative '/' would go to the
    // default server.
    server = await ServerProcess.start({ MIN_APP_VERSION: '99.0.0', FORCE_UPDATE: 'true' });
  });
  test.afterAll(async () => {
    await server.dispose();
  });

  test('the update dialog blocks the app and neither Back, Escape nor a tap outside closes it', async ({
    page,
    context,
  }) => {
    await page.goto(`${server.baseURL}/`);
    const dialog = page.getByRole('dialog', { name: 'UPDATE REQUIRED' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('A NEW VERSION OF CLICKLANE IS AVAILABLE. PLEASE UPDATE TO CONTINUE.')).toBeVisible();
    await shot(page, 'update-dialog');

    // The test has made a single navigation, so a Back that the app did not absorb would leave its
    // page and take the dialog with it.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    // The screen under it takes no input.
    await page.getByRole('tab', { name: 'SIGN UP' }).click({ force: true });
    // The forced click skips Playwright's check that the tab can receive the event, so it lands on
    // whatever lies on top at that point. SIGN IN still being selected shows that the tab never
    // got it.
    await expect(page.getByRole('tab', { name: 'SIGN IN' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog).toBeVisible();

    // UPDATE NOW opens the store page (by default the app's own address) and the dialog stays.
    const opened = context.waitForEvent('page');
    // The wait for the new page is already pending here. Begun after the click, it could miss a
    // page that opens at once.
    await dialog.getByRole('button', { name: '[ UPDATE NOW ]' }).click();
    const store = await opened;
    await store.waitForURL(`${server.baseURL}/`);
    await store.close();
    await expect(dialog).toBeVisible();
  });

  test('a store page that cannot be opened is reported and the dialog stays', async ({ page }) => {
    // A browser that blocks the new window.
    await page.addInitScript(() => {
      // Browsers return null from window.open when they refuse the window, so this is the answer
      // the app has to notice.
      window.open = () => null;
    });
    await page.goto(`${server.baseURL}/`);
    const dialog = page.getByRole('dialog', { name: 'UPDATE REQUIRED' });
    await dialog.getByRole('button', { name: '[ UPDATE NOW ]' }).click();
    await expect(page.getByText('Could not open store. Please update manually.')).toBeVisible();
    await expect(dialog).toBeVisible();
  });
});

test('a stored session the server no longer accepts opens the sign-in screen', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the keys are there when
  // the app first reads storage. A second load would write them back, so the final storage check
  // holds for one load only.
  await page.addInitScript(() => {
    localStorage.setItem('clicklane.auth_token', 's:not-a-token');
    localStorage.setItem('clicklane.refresh_token', 's:not-a-refresh-token');
    localStorage.setItem('clicklane.user_id', 's:someone');
    // A palette other than the default, or the colour check below would pass without anything
    // having been reset.
    localStorage.setItem('clicklane.user_theme', 's:amber');
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
  // Checked after the sign-in tab is visible, because a count of zero would also hold on a page
  // that has not rendered yet.
  await expect(page.getByText('MAIN MENU')).toHaveCount(0);
  // The session's palette went with it: the default one is back.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--terminal-primary').trim()),
    )
    .toBe('#66BB6A');
  // Read once without retrying, so it relies on the waits above having let the app finish dropping
  // the session.
  expect(await page.evaluate(() => localStorage.getItem('clicklane.refresh_token'))).toBeNull();
});

test('the main menu leads to the screens, the community room and a footer with this year', async ({ page }) => {
  // Set before the load so that the app's first reading of the date is already 2031. Midday in
  // June keeps the year the same in any time zone.
  await page.clock.setFixedTime(new Date('2031-06-15T12:00:00'));
  await page.goto('/');
  await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await expect(page.getByText('© 2031 CLICKLANE ALL RIGHTS RESERVED')).toBeVisible();

  // No community chat of this deployment's own: the button opens the first public room, in the app.
  await page.getByRole('button', { name: 'OPEN THE COMMUNITY ROOM' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('LOBBY');
  await page.goBack();
  await expect(page.getByText('MAIN MENU')).toBeVisible();

  // Practice and back, with the browser's Back.
  await page.getByRole('button', { name: '[ PRACTICE ]' }).click();
  await expect(page.getByText('SELECT DIFFICULTY')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
});

test('the main menu’s logo types out from a fixed start instead of re-centring', async ({ page }) => {
  await page.goto('/');
  await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
  const typed = page.getByRole('img', { name: 'CLICKLANE' }).locator('.menu-logo__text');
  // Maps each text seen to the rounded left edge it was seen at; a text sampled twice keeps its
  // latest position.
  const seen = new Map<string, number>();
  // Up to 100 samples with 40 ms pauses, so at least four seconds before giving up, and an early
  // end once the full text has been seen.
  for (let i = 0; i < 100 && !seen.has('> Clicklane'); i++) {
    // Text and box are two separate reads, so a letter may appear between them. That does no harm,
    // as every position has to be equal anyway.
    const [text, box] = await Promise.all([typed.textContent(), typed.boundingBox()]);
    if (text !== null && box !== null) seen.set(text, Math.round(box.x));
    await page.waitForTimeout(40);
  }
  // At least three different texts must have been caught. With only the finished text in the map,
  // the single-position check below would prove nothing.
  expect(seen.size).toBeGreaterThan(2);
  // Centred text growing by 20 px would move its left edge 10 px, say from 180 to 170, giving two
  // positions instead of one.
  expect(new Set(seen.values()).size).toBe(1);
});

test('a deep link opens the first screen at the app’s own address', async ({ page, baseURL }) => {
  await page.goto('/settings?from=bookmark#top');
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
  // The whole address is compared, so the path, the query and the fragment of the deep link must
  // all be gone.
  await expect(page).toHaveURL(`${baseURL}/`);
  await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
  await page.getByRole('button', { name: '[ TOOLS ]' }).click();
  // A reload deep in the app comes back to the menu, the session kept.
  await page.reload();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
  await expect(page.getByText('GUEST SESSION', { exact: true })).toBeVisible();
});

test('the about screen, reached from the settings, shows the version and opens its links', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  await page.getByRole('button', { name: '[ ABOUT ]' }).click();
  await expect(page.getByRole('heading', { name: 'ABOUT', exact: true })).toBeVisible();
  await expect(page.getByText('COMPANY:')).toBeVisible();
  // Anchored at both ends: v1.2.3 matches, v1.2 or v1.2.3-beta does not.
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
  await shot(page, 'about');

  // Without addresses of the deployment's own: the server's pages, the app itself, and no support button.
  await expect(page.getByRole('button', { name: '[ SUPPORT EMAIL ]' })).toHaveCount(0);
  // Each row holds a button, the address it must open and a text to find there. The website row
  // expects MAIN MENU because the new page shares the browser context's storage, and with it the
  // guest session.
  for (const [label, url, text] of [
    ['[ PRIVACY POLICY ]', `${baseURL}/privacy`, 'NO MESSAGE CONTENT IS STORED'],
    ['[ TERMS OF SERVICE ]', `${baseURL}/terms`, 'TERMS OF SERVICE'],
    ['[ VISIT WEBSITE ]', `${baseURL}/`, 'MAIN MENU'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: label }).click();
    const link = await opened;
    await link.waitForURL(url);
    // The text may occur more than once on a page, and an assertion on several matches would
    // throw, hence the first one.
    await expect(link.getByText(text, { exact: false }).first()).toBeVisible();
    await link.close();
  }
  // One Back for each step in: from about to settings, then from settings to the menu.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('MAIN MENU')).toBeVisible();
});

test('a link that cannot be opened is reported on the about screen', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/');
  await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
  await page.getByRole('button', { name: '[ SETTINGS ]' }).click();
  await page.getByRole('button', { name: '[ ABOUT ]' }).click();
  await page.getByRole('button', { name: '[ PRIVACY POLICY ]' }).click();
  // With window.open stubbed no new page appears, so the message is what the test waits for.
  await expect(page.getByText('ERROR: Could not launch URL')).toBeVisible();
});

test('the on-screen keyboard gives the logo header’s place to a compact title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'App header' })).toBeVisible();
  await panel(page).getByRole('textbox', { name: 'USERNAME:' }).focus();
  // What a phone's keyboard does to the page: the visual viewport gets shorter.
  await page.setViewportSize({ width: 360, height: 420 });
  await expect(page.getByRole('heading', { name: 'CLICKLANE', exact: true })).toBeVisible();
  // Role lookups skip hidden elements, so this holds whether the header is removed or merely
  // hidden.
  await expect(page.getByRole('img', { name: 'App header' })).toHaveCount(0);
  await shot(page, 'sign-in-keyboard');
  // Only the height is restored. Nothing takes the focus from the field, so the header has to
  // return while the field still has it.
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(page.getByRole('img', { name: 'App header' })).toBeVisible();
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the sign-in form and the menu keep a readable width in the middle of the screen', async ({ page }) => {
    await page.goto('/');
    const tabs = page.getByRole('tablist');
    await expect(tabs).toBeVisible();
    // A box is null for an element that is not visible; the wait above is what makes the non-null
    // assertion hold.
    const box = (await tabs.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    // 512 is the middle of the 1024 px viewport. A 560 px wide tab list at x = 232 has its centre
    // at 232 + 280 = 512, a difference of 0; anything under 2 px passes.
    expect(Math.abs(box.x + box.width / 2 - 512)).toBeLessThan(2);
    await shot(page, 'sign-in-tablet');
    await enterAsGuest(page, 'GUEST', 'DISPLAY NAME:', '[ CONTINUE AS GUEST ]');
    // Reading the box waits for the button to exist, which also covers the change from sign-in to
    // the menu.
    const chat = (await page.getByRole('button', { name: '[ CHAT ]' }).boundingBox())!;
    expect(chat.width).toBeLessThanOrEqual(480);
    await shot(page, 'main-menu-tablet');
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-YE' });

  test('the app reads right to left in its Arabic texts', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-YE');
    await expect(page.getByRole('tab', { name: 'تسجيل الدخول' })).toBeVisible();
    await shot(page, 'sign-in-arabic');
    await enterAsGuest(page, 'ضيف', 'الاسم المعروض:', '[ المتابعة كضيف ]');
    await expect(page.getByText('القائمة الرئيسية')).toBeVisible();
    await shot(page, 'main-menu-arabic');
  });
});

test.describe('in French with the French table missing', () => {
  // The service worker would answer from its cache; the test wants the network's answer.
  test.use({ locale: 'fr-FR', serviceWorkers: 'block' });

  test('the built-in French texts show and every other text shows its key', async ({ page }) => {
    // Registered before the load, so that the app's first request for the table already gets the
    // 404.
    await page.route('**/assets/translations/fr.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
    await expect(page.getByRole('tab', { name: 'SE CONNECTER' })).toBeVisible();
    await expect(page.getByRole('tab', { name: "S'INSCRIRE" })).toBeVisible();
    await expect(page.getByText('select_auth_method')).toBeVisible();
    await expect(panel(page).getByRole('textbox', { name: 'IDENTIFIANT:' })).toBeVisible();
    await shot(page, 'sign-in-french-fallback');
    // The tab's name is among the built-in texts, while the field and the button show their bare
    // keys. The colon and the brackets appear around a key just as they do around a translation.
    await enterAsGuest(page, 'INVITÉ', 'display_name:', '[ continue_as_guest ]');
    await expect(page.getByText('main_menu_title')).toBeVisible();
    await expect(page.getByRole('button', { name: '[ DISCUSSION ]' })).toBeVisible();
  });
});

test('once installed, the app opens without a network', async ({ page, context, request }) => {
  // Installable: a manifest in the default palette's colour, with icons that are really there.
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest.theme_color).toBe('#000000');
  // Other sizes may be listed too; these two must be among them.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The src values are joined to a leading slash, so they are expected without one. Passing src as
  // the message names the icon that failed.
  for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).ok(), icon.src).toBe(true);

  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
  // Wait for the service worker to take charge of the page.
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page, which was loaded before
    // the worker took over. Going offline without a controller would leave the reload with nothing
    // to answer it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // No await lies between the controller check and adding the listener, so the change cannot
      // slip through between them.
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
  // Applies to the whole context and comes only after the worker has control, so the reload below
  // must be served from what the worker holds.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toBeVisible();
  await expect(page.getByText('SELECT AUTHENTICATION METHOD')).toBeVisible();
  // Screens that need the server say it cannot be reached, and what to do.
  await panel(page).getByRole('textbox', { name: 'USERNAME:' }).fill('someone');
  await panel(page).getByRole('textbox', { name: 'PASSWORD:' }).fill('Secret123');
  await panel(page).getByRole('button', { name: '[ LOGIN ]' }).click();
  const failure = page.getByText('CANNOT REACH THE SERVER. CHECK YOUR CONNECTION AND TRY AGAIN.');
  await expect(failure).toBeVisible();
  // Read whole on a phone, not cut off with an ellipsis.
  expect(await failure.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await context.setOffline(false);
});
