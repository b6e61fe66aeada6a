// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../../platform/preferences';
import { SettingsService } from '../../../../services/settings_service';
import { IncomingSoundSection, kDefaultListenerFarnsworthWpm } from './incoming_sound_section';

// Unmounts the section after each test; a leftover one would give getByRole two matches, which
// makes it throw.
afterEach(cleanup);

/**
 * Loads the settings before rendering, because the section copies them into its state on mount.
 * The returned stored() parses the saved record afresh on each call and gives an empty object
 * while nothing has been written.
 */
async function show() {
  const store = new MemoryPreferenceStore();
  const settings = new SettingsService({ preferences: async () => store });
  await settings.initialize();
  render(<IncomingSoundSection settings={settings} />);
  const stored = () => JSON.parse(store.getString('app_settings') ?? '{}') as Record<string, unknown>;
  return { settings, stored };
}

const checked = (el: HTMLElement) => el.getAttribute('aria-checked');

describe('the incoming sound section of the settings', () => {
  it('plays others as keyed by default, and at the fixed pace once chosen, stored in the record', async () => {
    const { settings, stored } = await show();
    const asKeyed = screen.getByRole('radio', { name: /^AS KEYED/ });
    const even = screen.getByRole('radio', { name: /^EVEN PACE/ });
    expect([checked(asKeyed), checked(even)]).toEqual(['true', 'false']);
    fireEvent.click(even);
    expect([checked(asKeyed), checked(even)]).toEqual(['false', 'true']);
    expect(settings.settings.incomingPlayout).toBe('even');
    // The click handler does not wait for the save, so the test yields once before reading the
    // record; the setting in memory is checked above without any wait.
    await Promise.resolve();
    expect(stored()).toMatchObject({ incomingPlayout: 'even', listenerFarnsworthWpm: null });
    // The listener's spacing only applies to what is played as keyed.
    expect((screen.getByRole('switch', { name: 'LISTENER FARNSWORTH' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('turns the listener’s Farnsworth speed on at a practice speed, moves it, and off again', async () => {
    const { settings, stored } = await show();
    const toggle = screen.getByRole('switch', { name: 'LISTENER FARNSWORTH' });
    // queryByRole returns null for a missing slider, where getByRole would throw.
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(toggle);
    expect(settings.settings.listenerFarnsworthWpm).toBe(kDefaultListenerFarnsworthWpm);
    const slider = screen.getByRole('slider', { name: 'OVERALL SPEED' });
    expect(slider.getAttribute('aria-valuetext')).toBe(`${kDefaultListenerFarnsworthWpm} WPM`);
    // Moves the speed from the starting 12 down to 8; the playout is still as keyed, so the slider
    // is enabled.
    fireEvent.change(slider, { target: { value: '8' } });
    expect(settings.settings.listenerFarnsworthWpm).toBe(8);
    await Promise.resolve();
    expect(stored()).toMatchObject({ incomingPlayout: 'asKeyed', listenerFarnsworthWpm: 8 });
    // Turning the switch off stores null instead of keeping 8, so the slider disappears and a
    // later turn-on starts from 12 again.
    fireEvent.click(toggle);
    expect(settings.settings.listenerFarnsworthWpm).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });
});
