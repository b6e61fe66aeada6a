/*
 * Checks that a callsign or palette change shows at once and is undone when its request fails. The
 * tests compare the service's field with the preference store and, for accepted changes, with the
 * server's own copy. track records what the notifier announces, which reveals the short-lived
 * value that the end state hides. The last test replaces the backend with a server that gives no
 * answer, and uses a fake clock to sign out in the middle of a change.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { ApiException } from '../../src/exception/api_exception';
import { FakeClock } from '../../src/platform/clock';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { AuthService } from '../../src/services/auth_service';
import { HttpTransport } from '../../src/services/http_client';
import { guestSession, withBackend } from './support/backend';
import { refusedBaseUrl, startBlackHole } from './support/black_hole';
import { captureLogs } from './support/logs';

captureLogs();

/** Every value a notifier takes, in order. */
function track<T>(notifier: { value: T; addListener(l: () => void): void }): T[] {
  // The value at the time of subscribing is not recorded; the list starts with the first change
  // after it.
  const values: T[] = [];
  notifier.addListener(() => values.push(notifier.value));
  return values;
}

describe('callsign and palette changes against the server', () => {
  const server = withBackend();

  it('a new callsign is shown, stored and accepted by the server; the empty text clears it', async () => {
    const { auth, store, sent } = await guestSession('CALLER');
    const seen = track(auth.callsignNotifier);
    await auth.updateCallsign('K1ABC');
    expect([auth.callsign, store.getString('user_callsign'), (await auth.getCurrentUser()).callsign]).toEqual([
      'K1ABC',
      'K1ABC',
      'K1ABC',
    ]);

    await auth.updateCallsign('');
    // Clearing travels as an empty text, not as null or a missing key, while the field and the
    // store end up without a value.
    expect(JSON.parse(sent.filter((r) => r.method === 'PUT').at(-1)!.body!)).toEqual({ callsign: '' });
    expect([auth.callsign, store.getRaw('user_callsign'), (await auth.getCurrentUser()).callsign]).toEqual([
      null,
      null,
      null,
    ]);
    expect(seen).toEqual(['K1ABC', null]);
  });

  it.each(['k1abc', 'ABCDEFGHI', 'K1-AB'])('callsign %j is refused before any request', async (callsign) => {
    const { auth, sent } = await guestSession('STRICT');
    // Creating the guest has already sent requests, so the count is compared with this starting
    // point and not with zero.
    const before = sent.length;
    await expect(auth.updateCallsign(callsign)).rejects.toEqual(new ApiException('Invalid callsign'));
    expect([sent.length, auth.callsign]).toEqual([before, null]);
  });

  it('the current value again sends nothing', async () => {
    const { auth, sent } = await guestSession('SAME');
    await auth.updateTheme('amber');
    await auth.updateCallsign('W2');
    // Both values are accepted once before the count is taken, so only the repeated calls have to
    // stay silent.
    const before = sent.length;
    await auth.updateTheme('amber');
    await auth.updateCallsign('W2');
    expect(sent.length).toBe(before);
  });

  it('a refused callsign is rolled back in field, notifier and store', async () => {
    const { auth, store } = await guestSession('ROLLER');
    await auth.updateCallsign('N0OLD');
    // Tracking starts after N0OLD was accepted, so the list holds just the failed attempt: the new
    // value, then the old one coming back.
    const seen = track(auth.callsignNotifier);
    server().failNext('PUT', '/api/users/', 500);

    const error = (await auth.updateCallsign('N0NEW').catch((e: unknown) => e)) as ApiException;

    expect([error.message.startsWith('Callsign update failed: '), error.statusCode]).toEqual([true, 500]);
    expect(seen).toEqual(['N0NEW', 'N0OLD']);
    expect([auth.callsign, store.getString('user_callsign')]).toEqual(['N0OLD', 'N0OLD']);
  });

  it('a refused palette is rolled back; an accepted one stays', async () => {
    const { auth, store } = await guestSession('PAINTER');
    const seen = track(auth.themeNotifier);
    server().failNext('PUT', '/api/users/', 500);
    await expect(auth.updateTheme('amber')).rejects.toMatchObject({
      message: expect.stringMatching(/^Theme update failed: /),
      statusCode: 500,
    });
    expect([auth.theme, store.getString('user_theme')]).toEqual(['terminal_green', 'terminal_green']);

    await auth.updateTheme('amber');
    // The first two entries are the refused change and its rollback, the third is the accepted
    // change.
    expect(seen).toEqual(['amber', 'terminal_green', 'amber']);
    expect([store.getString('user_theme'), (await auth.getCurrentUser()).theme]).toEqual(['amber', 'amber']);
  });

  it('an unreachable server rolls the change back and raises the transport failure', async () => {
    const { auth, store } = await guestSession('CUTOFF');
    // The session is created first, while the server can still be reached.
    ApiConstants.setBaseUrl(await refusedBaseUrl());
    try {
      await expect(auth.updateTheme('amber')).rejects.toThrow(TypeError);
    } finally {
      // The base URL is shared state, so it returns to the live server even when the expectation
      // fails.
      ApiConstants.setBaseUrl(server().baseUrl);
    }
    expect([auth.theme, store.getString('user_theme')]).toEqual(['terminal_green', 'terminal_green']);
  });
});

describe('a change still waiting when the user signs out', () => {
  it('rolls nothing back into the cleared store', async () => {
    const hole = await startBlackHole();
    const clock = new FakeClock();
    const store = new MemoryPreferenceStore({ auth_token: 'a', refresh_token: 'r', user_id: 'u', user_theme: 'amber' });
    const auth = new AuthService({ transport: new HttpTransport({ clock }), preferences: async () => store });
    ApiConstants.setBaseUrl(hole.baseUrl);
    try {
      // Restore without a renewal answer: the black hole keeps the session as it is.
      const restoring = auth.initialize();
      // Moves fake time on to the request's time limit, so the restore ends without 15 real
      // seconds passing.
      await clock.elapseAsync(15_000);
      await restoring;

      // The catch is attached at once, so the later rejection is kept as a value and not reported
      // as unhandled.
      const change = auth.updateTheme('cyan').catch((e: unknown) => e);
      // Lets pending promise work run, so the change is already under way when logout clears the
      // store.
      await FakeClock.flush();
      await auth.logout();
      await clock.elapseAsync(15_000);
      expect(await change).toMatchObject({ message: 'Connection Timeout' });
      // A rollback at this point would bring amber back. The default palette and an empty store
      // show that the late time-out wrote nothing.
      expect([auth.theme, store.values.size]).toEqual(['terminal_green', 0]);
    } finally {
      auth.dispose();
      ApiConstants.setBaseUrl(null);
      await hole.close();
    }
  });
});
