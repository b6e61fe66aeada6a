/*
 * Pins down how session fields are read, written, cleared and watched through a preference store,
 * treating the order of writes as part of the behaviour. A recording store logs each write and
 * then passes it to the in-memory one, so a test can compare both the sequence and the stored
 * result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { SessionStore } from './session_store';

/** A memory store that lists its writes in order and can announce other tabs' writes. */
class RecordingStore extends MemoryPreferenceStore {
  readonly writes: string[] = [];
  private _elsewhere: ((key: string | null) => void) | null = null;

  override async setString(key: string, value: string): Promise<void> {
    // Logged before the await, so a write shows up as soon as it is started; the interrupted-write
    // test relies on this.
    this.writes.push(`${key}=${value}`);
    await super.setString(key, value);
  }
  override async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push(`${key}=${value}`);
    await super.setBool(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push(`-${key}`);
    await super.remove(key);
  }
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    // Holds a single listener; a second registration replaces the first.
    this._elsewhere = listener;
    return () => (this._elsewhere = null);
  }
  changeElsewhere(key: string | null): void {
    this._elsewhere?.(key);
  }
}

describe('SessionStore', () => {
  it('reads every field, null where a key is absent or holds another type', () => {
    const store = new MemoryPreferenceStore({
      auth_token: 'a',
      refresh_token: 'r',
      anonymous: 'yes',
      user_theme: 'amber',
    });
    // `anonymous` is null because the stored 'yes' is a string, not a boolean; the user id and
    // callsign have no key at all.
    expect(new SessionStore(store).read()).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      userId: null,
      anonymous: null,
      theme: 'amber',
      callsign: null,
    });
  });

  it('writes the given fields in the table order whatever order they come in; null removes', async () => {
    const store = new RecordingStore({ user_callsign: 'K1' });
    const session = new SessionStore(store);
    expect(
      await session.write({ callsign: null, anonymous: true, userId: 'u', refreshToken: 'r', accessToken: 'a' }),
    ).toBe(true);
    // The theme was not passed, so its key is not touched, whereas the null callsign causes a
    // removal.
    expect(store.writes).toEqual(['auth_token=a', 'refresh_token=r', 'user_id=u', 'anonymous=true', '-user_callsign']);
    expect(session.read()).toMatchObject({ accessToken: 'a', anonymous: true, callsign: null });

    // Emptied in place, so the next comparison sees only what clear does.
    store.writes.length = 0;
    await session.clear();
    // Keys that hold nothing, such as the theme, are removed as well.
    expect(store.writes).toEqual([
      '-auth_token',
      '-refresh_token',
      '-user_id',
      '-anonymous',
      '-user_theme',
      '-user_callsign',
    ]);
    expect(store.values.size).toBe(0);
  });

  it('stops before the next key once the session it writes for has ended', async () => {
    const store = new RecordingStore();
    let current = true;
    // Deliberately not awaited: the first write must start within this call, while `current` is
    // still true.
    const written = new SessionStore(store).write({ accessToken: 'a', refreshToken: 'r', userId: 'u' }, () => current);
    current = false; // the first key is already on its way
    expect(await written).toBe(false);
    expect(store.writes).toEqual(['auth_token=a']);

    // Everything written, but the session ended meanwhile: the caller learns it all the same.
    let checks = 0;
    // The check passes the first time (1 < 2) and fails the second (2 < 2), so the theme is stored
    // and the result is still false.
    expect(await new SessionStore(store).write({ theme: 'amber' }, () => ++checks < 2)).toBe(false);
    expect(store.getString('user_theme')).toBe('amber');
  });

  it("passes on other tabs' changes to session keys only", () => {
    const store = new RecordingStore();
    const seen: number[] = [];
    const stop = new SessionStore(store).onChangedElsewhere(() => seen.push(seen.length));
    // Three of these four count: `app_settings` is not a session key, while null, which names no
    // particular key, is passed on.
    for (const key of ['app_settings', 'refresh_token', null, 'user_callsign']) store.changeElsewhere(key);
    expect(seen).toHaveLength(3);
    stop!();
    store.changeElsewhere('auth_token');
    expect(seen).toHaveLength(3);
    // A store that cannot announce outside changes gives null in place of a stop function, hence
    // the `!` above.
    expect(new SessionStore(new MemoryPreferenceStore()).onChangedElsewhere(() => {})).toBeNull();
  });
});
