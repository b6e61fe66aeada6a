/*
 * Runs the shell that surrounds the navigator against a real test backend and checks the logout
 * redirect, the update dialog and the palette. Each test calls setUp, which signs in anonymously
 * and wires an AppShell to a plain navigator; the test then drives the session and reads the route
 * names or the palette. Tasks the shell posts are queued until runPosted is called, so a test can
 * look at the stack before and after the dialog opens. The backend, the list of checks and the
 * palette outlive a single test, so afterEach resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  disposeSessions,
  newSession,
  startBackend,
  stopBackend,
  type TestServer,
} from '../test/backend/support/backend';
import { AppShell } from './app';
import { AppTheme, themeIdNotifier } from './core/theme/app_theme';
import { VersionService } from './services/version_service';
import { SettingsService } from './services/settings_service';
import { MemoryPreferenceStore } from './platform/preferences';
import { dialogRoute, NavigatorKey, NavigatorState, pageRoute, type Route } from './ui/navigator';
import { kUpdateDialogName } from './update_dialog';

let server: TestServer | undefined;
const checks: Promise<boolean>[] = [];
afterEach(async () => {
  // start() launches a version check without awaiting it, so a test can finish with a request
  // still open. Those requests must settle before the backend stops.
  await Promise.all(checks.splice(0));
  disposeSessions();
  await stopBackend(server);
  server = undefined;
  AppTheme.setTheme('terminal_green');
});

/** A shell over a real session and version check, with a plain navigator and posted tasks run by hand. */
async function setUp(env: Record<string, string> = {}, initialRoute = '/menu') {
  server = await startBackend(env);
  const { auth } = newSession();
  await auth.loginAnonymous('Night Owl');
  const navigatorKey = new NavigatorKey();
  const nav = new NavigatorState({ onGenerateRoute: (settings) => pageRoute(() => null, { settings }), initialRoute });
  navigatorKey.currentState = nav;
  const posted: (() => void)[] = [];
  const builds = { fetched: 0 };
  const shell = new AppShell({
    auth,
    settings: new SettingsService({ preferences: async () => new MemoryPreferenceStore() }),
    navigatorKey,
    checkVersion: () => {
      const check = new VersionService().checkVersion();
      checks.push(check);
      return check;
    },
    // The name matters: the shell skips routes called kUpdateDialogName when it looks for the
    // screen being shown.
    openUpdateDialog: (n) => {
      const route = dialogRoute(() => null, {
        canPop: false,
        barrierDismissible: false,
        settings: { name: kUpdateDialogName },
      });
      void n.push(route);
      return route;
    },
    post: (task) => posted.push(task),
    fetchNewestBuild: () => builds.fetched++,
  });
  // The queue is emptied before the tasks run, so a task posted by one of them waits for the next
  // call.
  const runPosted = () => posted.splice(0).forEach((task) => task());
  return { auth, nav, shell, runPosted, builds };
}

const names = (nav: NavigatorState) => nav.routes.map((r: Route) => r.name);

describe('the logged-out redirect', () => {
  it('leaves the sign-in screen alone on the stack, from wherever the session ends', async () => {
    const { auth, nav, shell } = await setUp();
    shell.start();
    void nav.pushNamed('/practice');
    void nav.pushNamed('/practice/session', 'easy');
    await auth.logout();
    expect(names(nav)).toEqual(['/']);
    shell.dispose();
  });

  it('changes nothing while the sign-in screen is already shown', async () => {
    const { auth, nav, shell } = await setUp({}, '/');
    shell.start();
    const signIn = nav.currentRoute;
    await auth.logout();
    expect(nav.routes).toEqual([signIn]);
    shell.dispose();
  });
});

describe('the update dialog', () => {
  it('stays out when the server accepts this version', async () => {
    const { nav, shell, runPosted, builds } = await setUp();
    shell.start();
    // start() has already begun a check that nobody can await; this second one gives the test a
    // promise to wait for.
    await shell.checkForUpdate();
    runPosted();
    expect(names(nav)).toEqual(['/menu']);
    expect(builds.fetched).toBe(0);
  });

  it('opens after the current task, refuses Back, and is back over the sign-in screen after a logout', async () => {
    const { auth, nav, shell, runPosted, builds } = await setUp({ MIN_APP_VERSION: '99.0.0', FORCE_UPDATE: 'true' });
    shell.start();
    await shell.checkForUpdate();
    // The dialog has only been posted so far, so the stack is unchanged until runPosted.
    expect(names(nav)).toEqual(['/menu']);
    // An installed web app goes looking for the build the server now serves.
    expect(builds.fetched).toBe(1);
    runPosted();
    expect(names(nav)).toEqual(['/menu', kUpdateDialogName]);
    expect(nav.maybePop()).toBe(false);

    // The redirect clears the stack, dialog included, then reopens the dialog directly instead of
    // posting it, so no runPosted is needed here.
    await auth.logout();
    expect(names(nav)).toEqual(['/', kUpdateDialogName]);
    // A second logout with the sign-in screen under the dialog leaves both as they are.
    const before = nav.routes;
    await auth.logout();
    expect(nav.routes).toEqual(before);
    shell.dispose();
  });
});

it('follows the session palette, and logout brings back the default one', async () => {
  const { auth, shell } = await setUp();
  // Set before start(), so this palette arrives through the initial copy of auth.theme and not
  // through the listener.
  await auth.updateTheme('amber');
  shell.start();
  expect(themeIdNotifier.value).toBe('amber');
  auth.themeNotifier.value = 'paper';
  expect(AppTheme.currentPalette.id).toBe('paper');
  await auth.logout();
  expect(AppTheme.currentPalette.id).toBe('terminal_green');
  shell.dispose();
  // dispose() removed the theme listener, so this change must not reach AppTheme.
  auth.themeNotifier.value = 'void';
  expect(AppTheme.currentPalette.id).toBe('terminal_green');
});
