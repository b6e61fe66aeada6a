/*
 * Checks a callsign and a palette change when the module that would store and send them fails to
 * load: the new value shows briefly, the old one returns, and the caller gets the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { guestSession, withBackend } from '../../test/backend/support/backend';
import { captureLogs } from '../../test/backend/support/logs';

// The chunk of the account changes out of reach, as on a page whose network went after the first load.
vi.mock('./account_changes', () => {
  // Vitest runs this factory when the mocked module is imported, so the import itself rejects.
  throw new Error('the chunk could not be read');
});

captureLogs();

describe('a callsign or palette change while the account changes cannot be read', () => {
  withBackend();

  it('is shown at once, then taken back, and nothing is stored or sent', async () => {
    const { auth, store, sent } = await guestSession('UNREAD');
    // Counted after the guest session is set up, so its own requests do not matter below.
    const before = sent.length;
    const callsigns: (string | null)[] = [];
    const themes: string[] = [];
    auth.callsignNotifier.addListener(() => callsigns.push(auth.callsignNotifier.value));
    auth.themeNotifier.addListener(() => themes.push(auth.themeNotifier.value));

    await expect(auth.updateCallsign('K1ABC')).rejects.toThrow();
    await expect(auth.updateTheme('amber')).rejects.toThrow();

    expect([callsigns, themes]).toEqual([
      ['K1ABC', null],
      ['amber', 'terminal_green'],
    ]);
    expect([auth.callsign, auth.theme]).toEqual([null, 'terminal_green']);
    expect([store.getRaw('user_callsign'), store.getString('user_theme')]).toEqual([null, 'terminal_green']);
    expect(sent.length).toBe(before);
  });
});
