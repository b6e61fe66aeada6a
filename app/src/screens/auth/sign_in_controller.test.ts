/*
 * Drives the sign-in controller through login, registration and guest entry against the test
 * backend. Each case looks at up to three things: the status text, the requests the session sent,
 * and how often the controller asked to go to the main menu. The last case covers an answer that
 * arrives after the screen has closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeSessions, newSession, withBackend } from '@test/backend/support/backend';
import {
  kAllFieldsRequired,
  kFixFormErrors,
  kGuestLoginFailed,
  kInvalidCallsign,
  kLoginFailed,
  kRegistrationFailed,
  SignInController,
} from './sign_in_controller';

const server = withBackend();
afterEach(() => disposeSessions());

let n = 0;
/**
 * The counter keeps two names apart even when they are made in the same millisecond.
 */
const unique = (prefix: string) => `${prefix}_${Date.now().toString(36)}${++n}`;

/**
 * Gives each caller its own session and controller. The navigation count is returned as a function
 * because a plain number would stay at the 0 it had when the object was made.
 */
function setUp() {
  const session = newSession();
  let navigations = 0;
  const controller = new SignInController(session.auth, () => navigations++);
  return { ...session, controller, navigations: () => navigations };
}

/**
 * Narrows the sent requests to the authentication endpoints, so other traffic of the session
 * cannot upset a check.
 */
const authCalls = <T extends { path: string }>(sent: T[]) => sent.filter((r) => r.path.startsWith('/api/auth/'));

describe('signing in', () => {
  it('refuses an empty field without asking the server, but sends a blank user name trimmed', async () => {
    const { controller, sent } = setUp();
    await controller.login('ada', '');
    expect(controller.errorText).toBe(kAllFieldsRequired);
    expect(authCalls(sent)).toEqual([]);

    // Three spaces are not an empty string, so they pass the controller's check and are trimmed to
    // nothing only when the request is built.
    await controller.login('   ', 'Secret123');
    expect(JSON.parse(sent[0].body!)).toEqual({ username: '', password: 'Secret123' });
    expect(controller.errorText).toBe(kLoginFailed);
  });

  it('reports a wrong password with its fixed text, leaves no session and is usable again', async () => {
    const { auth, controller, navigations } = setUp();
    const username = unique('ada');
    await newSession().auth.register(username, 'Secret123', `${username}@example.com`, 'Ada');

    // Not awaited yet: the busy flag is set before the first await, so it can be seen while the
    // request is still under way.
    const attempt = controller.login(` ${username} `, 'Wrong1234');
    expect(controller.loading).toBe(true);
    await attempt;
    expect(controller).toMatchObject({ loading: false, errorText: kLoginFailed });
    expect(auth.accessToken).toBeNull();
    expect(navigations()).toBe(0);

    // A second attempt gets through only because the failure cleared the busy flag; a controller
    // that stayed busy would ignore it and the count would stay 0.
    await controller.login(` ${username} `, 'Secret123');
    expect(navigations()).toBe(1);
    expect(auth.accessToken).not.toBeNull();
  });
});

describe('registering', () => {
  it('sends nothing while the form is invalid', async () => {
    const { controller, sent } = setUp();
    // The false flag alone stops this call; the controller does not look at the values.
    await controller.register({ username: 'ada_l', password: 'x', email: 'x', firstName: 'x' }, false);
    expect(controller.errorText).toBe(kFixFormErrors);
    expect(authCalls(sent)).toEqual([]);
  });

  it('registers with the e-mail and first name trimmed, and keeps the failure text for a taken name', async () => {
    const first = setUp();
    const username = unique('grace');
    await first.controller.register(
      { username, password: 'Secret123', email: `  ${username}@example.com `, firstName: ' Grace ' },
      true,
    );
    expect(first.navigations()).toBe(1);
    expect(JSON.parse(authCalls(first.sent)[0].body!)).toEqual({
      username,
      password: 'Secret123',
      email: `${username}@example.com`,
      firstName: 'Grace',
    });

    // A second session takes the same user name with a different e-mail, so the name is the only
    // thing that clashes.
    const second = setUp();
    await second.controller.register(
      { username, password: 'Secret123', email: `other_${username}@example.com`, firstName: 'G' },
      true,
    );
    expect(second.controller).toMatchObject({ loading: false, errorText: kRegistrationFailed });
    expect(second.navigations()).toBe(0);
  });
});

describe('continuing as a guest', () => {
  it('refuses an invalid display name, then enters with the trimmed one', async () => {
    const { auth, controller, sent, navigations } = setUp();
    // The controller leaves the judgement of the name to its caller, so the flag and not the text
    // "K9" causes the refusal.
    await controller.continueAsGuest('K9', false);
    expect(controller.errorText).toBe(kInvalidCallsign);
    expect(authCalls(sent)).toEqual([]);

    await controller.continueAsGuest(' Night Owl ', true);
    expect(navigations()).toBe(1);
    expect(auth.isAnonymous).toBe(true);
    expect(JSON.parse(authCalls(sent)[0].body!)).toEqual({ displayName: 'Night Owl' });
  });

  it('shows the guest failure text when the server refuses', async () => {
    const { controller } = setUp();
    server().failNext('POST', '/api/auth/anonymous', 503);
    await controller.continueAsGuest('Night Owl', true);
    expect(controller).toMatchObject({ loading: false, errorText: kGuestLoginFailed });
  });
});

it('changes nothing once the screen has gone away', async () => {
  const { controller, navigations } = setUp();
  let told = 0;
  controller.addListener(() => told++);
  const attempt = controller.login('nobody_here', 'Wrong1234');
  // Starting the login has already notified once, for the busy flag. Resetting the count leaves
  // only what comes after the close.
  told = 0;
  controller.close();
  await attempt;
  expect(told).toBe(0);
  expect(navigations()).toBe(0);
});
