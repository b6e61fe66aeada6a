/*
 * Exercises the account settings controller without rendering a screen, against the test backend.
 * A typical test registers an account, loads it into a controller, types into the fields by
 * setting their text, and then saves, cancels or closes. Results are checked on two sides: the
 * controller's own state, and what reached the backend, seen through the recorded requests or a
 * fresh read of the account.
 */
import { describe, expect, it } from 'vitest';
import { newSession, uniqueName, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { AccountSettingsController } from './account_settings_controller';

/**
 * Shared by the accounts registered here. A save has to repeat it as the current password, so
 * tests that expect success type this value.
 */
const kPassword = 'Morse1234';

captureLogs();
withBackend();

/** A freshly registered account with its account settings screen state loaded. */
async function openAccount(username = uniqueName('acct')) {
  // Each call gets its own session and, by default, a unique user name, so accounts from different
  // tests do not collide in the backend.
  const session = newSession();
  await session.auth.register(username, kPassword, `${username}@example.com`, 'Ann');
  const controller = new AccountSettingsController(session.auth);
  // Loading is awaited before the controller is handed out, so callers start with filled fields.
  // The first name is "Ann" unless a test changes it.
  await controller.loadUserData();
  return { ...session, controller, username };
}

/**
 * Registering and loading send requests too, so only PUTs are considered, and of those the last
 * one. If no PUT with a body went out, this throws and the test fails.
 */
const lastPutBody = (sent: { method: string; body: string | undefined }[]) =>
  JSON.parse(sent.filter((r) => r.method === 'PUT').at(-1)!.body!) as Record<string, string>;

describe('loading', () => {
  it('fills the fields from the account record', async () => {
    const { controller, username } = await openAccount();
    // Several values are compared as one array, so a failure shows the complete state and not just
    // the first mismatch.
    expect([controller.isLoading, controller.errorMessage, controller.user?.username]).toEqual([false, null, username]);
    expect([controller.usernameField.text, controller.emailField.text, controller.nameField.text]).toEqual([
      username,
      `${username}@example.com`,
      'Ann',
    ]);
  });

  it('a failed load leaves no record and the load failure; RETRY once signed in shows the form without it', async () => {
    // Nobody has signed in on this session, which is what makes the load fail.
    const { auth } = newSession();
    const controller = new AccountSettingsController(auth);
    await controller.loadUserData();
    expect([controller.user, controller.errorMessage, controller.isLoading]).toEqual([
      null,
      'failed_load_user_data',
      false,
    ]);

    const username = uniqueName('late');
    // Registering signs in the same auth object the controller already holds, so the retry works
    // on the same controller.
    await auth.register(username, kPassword, `${username}@example.com`, 'Late');
    await controller.loadUserData();
    // The second load has to clear the earlier failure as well as set the record.
    expect([controller.user?.username, controller.errorMessage]).toEqual([username, null]);
  });
});

describe('saving', () => {
  it('unchanged fields send the current password alone and leave edit mode', async () => {
    const { controller, sent } = await openAccount();
    controller.startEditing();
    controller.currentPasswordField.text = kPassword;
    // The argument is the outcome of the form's own checks; true means they passed.
    expect(await controller.updateAccount(true)).toBe(true);
    // Exact equality matters here: one unchanged field in the body would fail the test.
    expect(lastPutBody(sent)).toEqual({ currentPassword: kPassword });
    // A successful save also empties the password field, so the password does not linger for the
    // next edit.
    expect([controller.isEditing, controller.currentPasswordField.text]).toEqual([false, '']);
  });

  it('sends only what changed and keeps the returned record', async () => {
    const { controller, sent, auth } = await openAccount();
    controller.startEditing();
    controller.nameField.text = 'Annabel';
    controller.emailField.text = 'annabel@example.com';
    controller.currentPasswordField.text = kPassword;
    expect(await controller.updateAccount(true)).toBe(true);
    // The user name was not touched and is therefore absent. The name field travels as firstName.
    expect(lastPutBody(sent)).toEqual({
      currentPassword: kPassword,
      email: 'annabel@example.com',
      firstName: 'Annabel',
    });
    expect(controller.user).toMatchObject({ email: 'annabel@example.com', firstName: 'Annabel' });
    // Asks the auth service as well, because updating only the controller's copy would leave the
    // rest of the app with the old record.
    expect(await auth.getCurrentUser()).toMatchObject({ email: 'annabel@example.com', firstName: 'Annabel' });
  });

  it('a new password replaces the old one for the next sign-in', async () => {
    const { controller, username } = await openAccount();
    controller.startEditing();
    controller.newPasswordField.text = 'Dashes5678';
    controller.confirmPasswordField.text = 'Dashes5678';
    controller.currentPasswordField.text = kPassword;
    expect(await controller.updateAccount(true)).toBe(true);
    // Both fields for the new password are emptied after the save, so a later save would not send
    // it again.
    expect([controller.newPasswordField.text, controller.confirmPasswordField.text]).toEqual(['', '']);

    // A separate session signs in from scratch, so the result depends on the stored password and
    // not on the session that changed it. The old password must fail before the new one is shown
    // to work.
    const other = newSession().auth;
    await expect(other.login(username, kPassword)).rejects.toMatchObject({ statusCode: 401 });
    await expect(other.login(username, 'Dashes5678')).resolves.toMatchObject({ anonymous: false });
  });

  it('a wrong current password says so, keeps edit mode and every typed value; CANCEL restores the record', async () => {
    const { controller, auth } = await openAccount();
    controller.startEditing();
    controller.nameField.text = 'Nobody';
    controller.currentPasswordField.text = 'Wrong1234';
    expect(await controller.updateAccount(true)).toBe(false);
    // Nothing typed is lost after the refusal, not even the wrong password, so the user can
    // correct one field and save again.
    expect([
      controller.errorMessage,
      controller.isEditing,
      controller.nameField.text,
      controller.currentPasswordField.text,
    ]).toEqual(['error_wrong_current_password', true, 'Nobody', 'Wrong1234']);
    // The stored name is still the registered one: the refused request must not have applied part
    // of the change.
    expect((await auth.getCurrentUser()).firstName).toBe('Ann');

    // Cancelling puts back the name from the loaded record, empties the password field, clears the
    // message and leaves edit mode.
    controller.cancel();
    expect([
      controller.errorMessage,
      controller.isEditing,
      controller.nameField.text,
      controller.currentPasswordField.text,
    ]).toEqual([null, false, 'Ann', '']);
  });

  it('a refusal other than the password (a taken user name) keeps the general failure', async () => {
    // The first account exists only to occupy a user name, which the second one then tries to
    // take.
    const taken = (await openAccount()).username;
    const { controller } = await openAccount();
    controller.startEditing();
    controller.usernameField.text = taken;
    controller.currentPasswordField.text = kPassword;
    expect(await controller.updateAccount(true)).toBe(false);
    // The current password is right here, so the message must not blame it. No specific advice is
    // available either, hence the null.
    expect([controller.errorMessage, controller.actionableError]).toEqual(['account_update_failed', null]);
  });

  it('a form that failed its checks sends nothing', async () => {
    const { controller, sent } = await openAccount();
    controller.startEditing();
    // Counted after loading, since registration and loading have already sent requests; only
    // growth from here on would come from the save.
    const before = sent.length;
    expect(await controller.updateAccount(false)).toBe(false);
    expect(sent.length).toBe(before);
  });

  it('an account registered with a 25-character name saves its other fields without sending the name', async () => {
    // The suffix has 16 characters, so the unique part needs at least 9 for the cut to give
    // exactly 25. The length check below confirms that it does.
    const longName = `${uniqueName('long')}_padding_padding`.slice(0, 25);
    const { controller, sent, auth } = await openAccount(longName);
    expect(controller.usernameField.text).toHaveLength(25);
    controller.startEditing();
    controller.nameField.text = 'Longfellow';
    controller.currentPasswordField.text = kPassword;
    expect(await controller.updateAccount(true)).toBe(true);
    // The long name stays out of the body because it did not change, so no length rule for user
    // names can block the save of another field.
    expect(lastPutBody(sent)).toEqual({ currentPassword: kPassword, firstName: 'Longfellow' });
    expect(await auth.getCurrentUser()).toMatchObject({ username: longName, firstName: 'Longfellow' });
  });

  it('a record without a name sends the empty name field as ""', async () => {
    const { auth, sent } = newSession();
    // Starting as a guest and upgrading without a name gives a record whose firstName is null,
    // which openAccount cannot produce because it registers with a name.
    await auth.loginAnonymous('NAMELESS');
    const username = uniqueName('noname');
    await auth.upgradeAccount(username, kPassword, `${username}@example.com`);
    const controller = new AccountSettingsController(auth);
    await controller.loadUserData();
    // Null in the record appears as an empty text in the field.
    expect([controller.user?.firstName, controller.nameField.text]).toEqual([null, '']);

    controller.startEditing();
    controller.currentPasswordField.text = kPassword;
    expect(await controller.updateAccount(true)).toBe(true);
    // The empty text differs from the stored null, so the name is sent although nobody typed
    // anything. This is the exception to the rule that unchanged fields stay out of the body.
    expect(lastPutBody(sent)).toEqual({ currentPassword: kPassword, firstName: '' });
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    const { controller } = await openAccount();
    controller.startEditing();
    controller.currentPasswordField.text = kPassword;
    // Deliberately not awaited, so that close happens while the save is still under way.
    const saving = controller.updateAccount(true);
    controller.close();
    expect(await saving).toBe(false);
    // Both flags keep the values they had when the screen closed: the late answer neither ends the
    // loading state nor leaves edit mode.
    expect([controller.isLoading, controller.isEditing]).toEqual([true, true]);
  });
});
