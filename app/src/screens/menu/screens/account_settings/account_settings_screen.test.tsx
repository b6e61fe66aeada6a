// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthService } from '@/services/auth_service';
import { navigatorKey, pageRoute, type RouteFactory } from '@/ui/navigator';
import { NavigatorHost } from '@/ui/navigator_host';
import { newSession, uniqueName, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { AccountSettingsScreen } from './account_settings_screen';

// Both helpers are called once at module level, before any test body runs, so the sessions opened
// in the tests below rely on them.
captureLogs();
withBackend();
afterEach(() => {
  // Unmounts the tree first, then drops the module-wide navigator reference, so the non-null
  // lookup in show cannot pick up the navigator of an earlier test.
  cleanup();
  navigatorKey.currentState = null;
});

/** The screen on the app's navigator above a stand-in sign-in screen, as the shell would hold it. */
function show(auth: AuthService) {
  const routes: RouteFactory = (settings) => {
    if (settings.name === '/') return pageRoute(() => <h1>SIGN IN</h1>, { settings });
    if (settings.name === '/account') return pageRoute(() => <AccountSettingsScreen auth={auth} />, { settings });
    return null;
  };
  render(<NavigatorHost onGenerateRoute={routes} initialRoute="/" browserHistory={false} />);
  const nav = navigatorKey.currentState!;
  // The void makes the callback return undefined, which keeps act synchronous: the pushed route is
  // rendered before show returns.
  act(() => void nav.pushNamed('/account'));
  return nav;
}

describe('AccountSettingsScreen', () => {
  it('a failed load offers RETRY, which shows the form without a banner once the account can be read', async () => {
    const { auth } = newSession();
    show(auth);
    // Nothing has been registered in this session yet, so reading the account fails and the error
    // view appears.
    expect(await screen.findByText('FAILED TO LOAD USER DATA')).toBeTruthy();

    const username = uniqueName('retry');
    // Registers through the same auth object the mounted screen holds, so RETRY can now read an
    // account without a remount.
    await auth.register(username, 'Morse1234', `${username}@example.com`, 'Ann');
    fireEvent.click(screen.getByRole('button', { name: '[ RETRY ]' }));
    expect(await screen.findByText('> ACCOUNT INFORMATION')).toBeTruthy();
    expect((screen.getByLabelText('USERNAME:') as HTMLInputElement).value).toBe(username);
    // The error view and the form's banner both carry the alert role, so finding none proves that
    // the retry cleared the message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sign-out dismissed or cancelled leaves the session and the screen; confirmed, it leads to sign-in alone', async () => {
    const { auth } = newSession();
    const username = uniqueName('leave');
    await auth.register(username, 'Morse1234', `${username}@example.com`, 'Ann');
    const nav = show(auth);
    await screen.findByText('> ACCOUNT INFORMATION');

    fireEvent.click(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    // Closes the dialog without pressing either button, so the answer is not true and the session
    // stays.
    act(() => void nav.maybePop());
    fireEvent.click(screen.getByRole('button', { name: 'SIGN OUT' }));
    fireEvent.click(await screen.findByRole('button', { name: '[ CANCEL ]' }));
    expect([auth.accessToken !== null, nav.routes.map((r) => r.name)]).toEqual([true, ['/', '/account']]);

    fireEvent.click(screen.getByRole('button', { name: 'SIGN OUT' }));
    // Names match exactly: the bracketed one is the dialog's button, the bare SIGN OUT is the app
    // bar's icon.
    fireEvent.click(await screen.findByRole('button', { name: '[ SIGN OUT ]' }));
    expect(await screen.findByRole('heading', { name: 'SIGN IN' })).toBeTruthy();
    expect([auth.accessToken, nav.routes.map((r) => r.name)]).toEqual([null, ['/']]);
  });
});
