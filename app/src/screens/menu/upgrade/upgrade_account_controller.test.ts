/*
 * Runs the upgrade controller against a test backend, from a guest session to a full account. The
 * cases cover what is sent, what a refusal leaves behind, and which failures get a text of their
 * own. Each test opens its own guest session and fills the controller's fields directly, without a
 * screen or its validators. The failure cases point the shared base URL elsewhere for one request
 * and must put it back before retrying.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '@/core/constants/api_constants';
import { refusedBaseUrl, startLimiter } from '@test/backend/support/black_hole';
import { guestSession, uniqueName, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { UpgradeAccountController } from './upgrade_account_controller';

const kPassword = 'Morse1234';

captureLogs();
const backend = withBackend();

/**
 * Writes the same password to both fields. The controller sends only passwordField and does not
 * compare the two, so that check belongs to the form.
 */
function fill(c: UpgradeAccountController, username: string, email: string, password = kPassword) {
  c.usernameField.text = username;
  c.emailField.text = email;
  c.passwordField.text = password;
  c.confirmPasswordField.text = password;
}

describe('upgrading a guest', () => {
  it('keeps the user id, sends the name and address trimmed and the password as typed', async () => {
    const { auth, sent } = await guestSession('UPGRADER');
    const guestId = auth.userId;
    const username = uniqueName('up');
    const controller = new UpgradeAccountController(auth);
    // The padding around each value shows the difference: spaces around the name and address are
    // dropped, while the leading space of the password is part of it and must survive.
    fill(controller, `  ${username} `, ` ${username}@example.com `, ` ${kPassword}`);

    expect(await controller.upgradeAccount(true)).toBe(true);
    expect(JSON.parse(sent.find((r) => r.path === '/api/auth/upgrade')!.body!)).toEqual({
      username,
      password: ` ${kPassword}`,
      email: `${username}@example.com`,
    });
    // Comparing with the id read before the upgrade shows that the guest was converted and not
    // replaced by a new user.
    expect([auth.userId, auth.isAnonymous, controller.isLoading, controller.failed]).toEqual([
      guestId,
      false,
      false,
      false,
    ]);
    // Asks the session service for the user as well, so the result does not rest on the
    // controller's own flags.
    expect(await auth.getCurrentUser()).toMatchObject({ uuid: guestId, username, anonymous: false });
  });

  it('a refused upgrade shows the failure, keeps the typed values and the guest session', async () => {
    // The first guest takes the name, so the second one's request is refused for a duplicate. Its
    // email is different, which leaves the name as the only clash.
    const taken = uniqueName('taken');
    const first = await guestSession('FIRST');
    await first.auth.upgradeAccount(taken, kPassword, `${taken}@example.com`);

    const { auth } = await guestSession('SECOND');
    const controller = new UpgradeAccountController(auth);
    fill(controller, taken, `${uniqueName('other')}@example.com`);
    expect(await controller.upgradeAccount(true)).toBe(false);
    // A null actionableError together with failed set to true means the screen falls back to its
    // general failure text.
    expect([
      controller.failed,
      controller.actionableError,
      controller.isLoading,
      controller.usernameField.text,
      auth.isAnonymous,
    ]).toEqual([true, null, false, taken, true]);

    // Corrected, the next try goes through and the banner goes.
    controller.usernameField.text = uniqueName('fixed');
    expect(await controller.upgradeAccount(true)).toBe(true);
    expect(controller.failed).toBe(false);
  });

  it('a form that failed its checks sends nothing', async () => {
    const { auth, sent } = await guestSession('CHECKED');
    // Opening the guest session has already sent requests, so the test compares with this count
    // and not with zero.
    const before = sent.length;
    expect(await new UpgradeAccountController(auth).upgradeAccount(false)).toBe(false);
    expect(sent.length).toBe(before);
  });

  it.each<[string, () => Promise<{ baseUrl: string; close(): Promise<void> }>, string]>([
    [
      'no connection to the server',
      async () => ({ baseUrl: await refusedBaseUrl(), close: async () => {} }),
      'CANNOT REACH THE SERVER. CHECK YOUR CONNECTION AND TRY AGAIN.',
    ],
    [
      'too many attempts, with the wait from Retry-After',
      () => startLimiter('42'),
      'TOO MANY ATTEMPTS. TRY AGAIN IN 42 S.',
    ],
    [
      'too many attempts, no Retry-After it can read',
      () => startLimiter('soon'),
      'TOO MANY ATTEMPTS. TRY AGAIN LATER.',
    ],
  ])('%s says what to do instead of "upgrade failed", and keeps the guest session', async (_case, start, text) => {
    // The session is opened while the base URL still points to the real test backend; only the
    // upgrade request is meant to fail.
    const { auth } = await guestSession('STRANDED');
    const controller = new UpgradeAccountController(auth);
    fill(controller, uniqueName('up'), `${uniqueName('up')}@example.com`);
    const elsewhere = await start();
    ApiConstants.setBaseUrl(elsewhere.baseUrl);
    try {
      expect(await controller.upgradeAccount(true)).toBe(false);
    } finally {
      ApiConstants.setBaseUrl(backend().baseUrl);
      await elsewhere.close();
    }
    expect([controller.failed, controller.actionableError, controller.isLoading, auth.isAnonymous]).toEqual([
      true,
      text,
      false,
      true,
    ]);

    // Back in reach, the next try goes through and the text goes with the banner.
    expect(await controller.upgradeAccount(true)).toBe(true);
    // The getter returns the text only while failed is true, so clearing that flag at the start of
    // a new attempt removes both.
    expect([controller.failed, controller.actionableError]).toEqual([false, null]);
  });
});
