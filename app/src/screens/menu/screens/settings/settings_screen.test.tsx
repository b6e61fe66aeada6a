// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '@/platform/preferences';
import type { AuthService } from '@/services/auth_service';
import { SettingsService } from '@/services/settings_service';
import { navigatorKey, pageRoute, type RouteFactory } from '@/ui/navigator';
import { NavigatorHost } from '@/ui/navigator_host';
import { noticeQueue } from '@/ui/notices';
import { guestSession, uniqueName, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { SettingsScreen } from './settings_screen';

captureLogs();
const server = withBackend();
// The navigator key and the notice queue are module-level objects that outlive a test, so both are
// reset here. A notice left behind by one test could otherwise satisfy the next test's wait for
// the same text.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
  noticeQueue.clear();
});

/**
 * Puts the screen up as the only known route, over a settings service with an empty in-memory
 * store. The service is initialised before the render because the screen's controller reads the
 * settings record synchronously in its constructor.
 */
async function show(auth: AuthService) {
  const settings = new SettingsService({ preferences: async () => new MemoryPreferenceStore() });
  await settings.initialize();
  const routes: RouteFactory = (s) =>
    s.name === '/settings'
      ? pageRoute(() => <SettingsScreen auth={auth} settings={settings} />, { settings: s })
      : null;
  render(<NavigatorHost onGenerateRoute={routes} initialRoute="/settings" browserHistory={false} />);
}

/**
 * The screen draws the callsign and the palettes only for a session that is not anonymous, so the
 * guest has to be upgraded before either can be tested.
 */
async function upgradedGuest() {
  const session = await guestSession('SCREEN');
  const username = uniqueName('scr');
  await session.auth.upgradeAccount(username, 'Morse1234', `${username}@example.com`);
  return session;
}

const tile = (name: string) => screen.getByRole('radio', { name });

describe('SettingsScreen account part', () => {
  it('a palette the backend refuses is taken back on the tiles, with a notice', async () => {
    const { auth } = await upgradedGuest();
    await show(auth);
    // Armed just before the click, so that the request refused is the one the tap sends.
    server().failNext('PUT', '/api/users/', 500);
    fireEvent.click(tile('AMBER'));
    await waitFor(() => expect(noticeQueue.current?.text).toBe('THEME UPDATE FAILED'));
    expect(noticeQueue.current?.tone).toBe('error');
    // Both tiles are read, because the check must leave AMBER and also return to the palette that
    // was in force before.
    expect([tile('AMBER').getAttribute('aria-checked'), tile('TERMINAL GREEN').getAttribute('aria-checked')]).toEqual([
      'false',
      'true',
    ]);
  });

  it('a callsign the backend refuses goes back to the stored one; the button reads SAVING... meanwhile', async () => {
    const { auth } = await upgradedGuest();
    await auth.updateCallsign('OLD1');
    await show(auth);
    const field = screen.getByRole('textbox', { name: 'CALLSIGN' }) as HTMLInputElement;
    expect(field.value).toBe('OLD1');
    fireEvent.change(field, { target: { value: 'new2' } });
    // The field upper-cases input as it is typed, so "new2" already reads "NEW2" before any save.
    expect(field.value).toBe('NEW2');

    server().failNext('PUT', '/api/users/', 500);
    // The busy caption and the disabled field are asserted without waiting, since both are gone
    // again once the refusal has been handled.
    act(() => fireEvent.click(screen.getByRole('button', { name: '[ SAVE CALLSIGN ]' })));
    expect((screen.getByRole('button', { name: '[ SAVING... ]' }) as HTMLButtonElement).disabled).toBe(true);
    expect(field.disabled).toBe(true);
    await waitFor(() => expect(noticeQueue.current?.text).toBe('CALLSIGN UPDATE FAILED'));
    expect([field.value, field.disabled]).toEqual(['OLD1', false]);
  });
});

describe('SettingsScreen advanced key settings', () => {
  it("the keyboard's Next in the dash threshold moves on to the letter space delay", async () => {
    const { auth } = await guestSession('NEXT');
    await show(auth);
    // The threshold fields are not rendered until the panel is open, so this click has to come
    // before the label lookup.
    fireEvent.click(screen.getByRole('button', { name: 'ADVANCED KEY SETTINGS' }));
    const dash = screen.getByLabelText('DASH THRESHOLD (MS)');
    dash.focus();
    fireEvent.keyDown(dash, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('LETTER SPACE DELAY (MS)'));
  });
});
