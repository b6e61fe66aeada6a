// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMidiNavigator, MidiKeys, setMidiKeysForTests } from '@/platform/midi_keys';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { resetSharedAdaptiveThresholdForTests, sharedAdaptiveThreshold } from '@/core/morse/adaptive_threshold';
import { SettingsService, type KeyerChanges } from '@/services/settings_service';
import { navigatorKey, pageRoute, type RouteFactory } from '@/ui/navigator';
import { NavigatorHost } from '@/ui/navigator_host';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { SettingsScreen } from './settings_screen';

captureLogs();
withBackend();
// The navigator state, the MIDI keys and the adaptive threshold are shared by the whole module
// graph, so each is reset here; otherwise a speed estimated in one test would show up in the next.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
  setMidiKeysForTests(null);
  resetSharedAdaptiveThresholdForTests();
});

/**
 * Opens the whole settings screen as a guest over an empty store. The keyer changes are applied
 * after loading and before rendering, so the first render already shows them. stored() reads the
 * saved record again at each call.
 */
async function show(keyer: KeyerChanges = {}) {
  const store = new MemoryPreferenceStore();
  const settings = new SettingsService({ preferences: async () => store });
  await settings.initialize();
  await settings.updateKeyer(keyer);
  const { auth } = await guestSession('KEYS');
  const routes: RouteFactory = (s) =>
    s.name === '/settings'
      ? pageRoute(() => <SettingsScreen auth={auth} settings={settings} />, { settings: s })
      : null;
  render(<NavigatorHost onGenerateRoute={routes} initialRoute="/settings" browserHistory={false} />);
  const stored = () => JSON.parse(store.getString('app_settings') ?? '{}') as Record<string, unknown>;
  return { settings, stored };
}

/**
 * Limits every lookup to the keying section, because the whole screen is rendered and a label such
 * as OVERALL SPEED is also used by the incoming sound section. It is a function so that each call
 * searches the current DOM.
 */
const section = () => within(screen.getByTestId('settings-keying'));
/**
 * Matches only the start of the name, since a tile's accessible name runs on into its description.
 */
const mode = (name: string) => section().getByRole('radio', { name: new RegExp(`^${name}`) });
const slider = (name: string) => section().getByRole('slider', { name });
const toggle = (name: string) => section().getByRole('switch', { name });

describe('the keying section of the settings screen', () => {
  it('starts on the straight key with the adaptive threshold off and a 5 ms rise and fall', async () => {
    await show();
    expect(mode('STRAIGHT KEY').getAttribute('aria-checked')).toBe('true');
    expect(toggle('ADAPTIVE STRAIGHT KEY').getAttribute('aria-checked')).toBe('false');
    expect(slider('TONE RISE AND FALL').getAttribute('aria-valuetext')).toBe('5 ms');
    // The keyer's own settings only show for a keyer.
    expect(section().queryByRole('slider', { name: 'KEYER SPEED' })).toBeNull();
  });

  it('picks iambic B at 25 WPM with Farnsworth spacing and swapped paddles, and stores each change', async () => {
    const { settings, stored } = await show();
    fireEvent.click(mode('IAMBIC B'));
    expect(mode('IAMBIC B').getAttribute('aria-checked')).toBe('true');
    fireEvent.change(slider('KEYER SPEED'), { target: { value: '25' } });
    expect(slider('KEYER SPEED').getAttribute('aria-valuetext')).toBe('25 WPM');
    fireEvent.click(toggle('FARNSWORTH SPACING'));
    // The overall speed starts at half the keyer speed, rounded to a whole number: 25 / 2 = 12.5
    // shows as 13, and further down 18 gives 9.
    expect(slider('OVERALL SPEED').getAttribute('aria-valuetext')).toBe('13 WPM');
    fireEvent.change(slider('OVERALL SPEED'), { target: { value: '18' } });
    fireEvent.click(toggle('SWAP PADDLES'));
    fireEvent.change(slider('TONE RISE AND FALL'), { target: { value: '3' } });
    await Promise.resolve();
    expect(settings.settings).toMatchObject({
      keyerMode: 'iambicB',
      keyerWpm: 25,
      farnsworthWpm: 18,
      paddleSwap: true,
      toneEnvelopeMs: 3,
    });
    // The handlers drop their promises, so the test waits for a timer, which runs after the
    // pending promise callbacks, before it reads the stored record.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toMatchObject({
      keyerMode: 'iambicB',
      keyerWpm: 25,
      farnsworthWpm: 18,
      paddleSwap: true,
      toneEnvelopeMs: 3,
    });
    // A keyer speed at or under the overall speed turns Farnsworth off.
    fireEvent.change(slider('KEYER SPEED'), { target: { value: '18' } });
    // This is the boundary case: the keyer speed drops to 18 while the overall speed is also 18,
    // and the overall speed has to be strictly lower.
    expect(toggle('FARNSWORTH SPACING').getAttribute('aria-checked')).toBe('false');
    expect(section().queryByRole('slider', { name: 'OVERALL SPEED' })).toBeNull();
    fireEvent.click(toggle('FARNSWORTH SPACING'));
    expect(slider('OVERALL SPEED').getAttribute('aria-valuetext')).toBe('9 WPM');
    fireEvent.click(toggle('FARNSWORTH SPACING'));
    expect(settings.settings.farnsworthWpm).toBeNull();
  });

  it('offers no Farnsworth spacing at the slowest keyer speed', async () => {
    await show();
    fireEvent.click(mode('BUG'));
    // At 5 WPM the overall slider would have to end at 5 - 1 = 4, below the slowest speed, so the
    // switch is disabled instead.
    fireEvent.change(slider('KEYER SPEED'), { target: { value: '5' } });
    expect((toggle('FARNSWORTH SPACING') as HTMLButtonElement).disabled).toBe(true);
  });

  it('turns the adaptive straight key on, and shows the speed it has found', async () => {
    const { settings } = await show();
    fireEvent.click(toggle('ADAPTIVE STRAIGHT KEY'));
    expect(settings.settings.adaptiveStraightKey).toBe(true);
    // Nothing keyed yet, nothing to show.
    expect(screen.queryByTestId('settings-estimated-speed')).toBeNull();
    // Removes the first screen before another is shown, so the queries do not find two. The
    // estimate is read during rendering, so the presses must be classified before the second
    // show().
    cleanup();
    const adaptive = sharedAdaptiveThreshold(150);
    // Twenty pairs of 60 ms and 180 ms presses have the 1:3 ratio of dots to dashes. By the
    // standard PARIS timing, a 60 ms dot means 1200 / 60 = 20 WPM, the speed expected below.
    for (let i = 0; i < 20; i++) for (const held of [60, 180]) adaptive.classify(held);
    await show({ adaptiveStraightKey: true });
    expect(screen.getByTestId('settings-estimated-speed').textContent).toBe('ESTIMATED SPEED: 20 WPM');
  });

  it('says whether a MIDI key adapter is seen, opening MIDI only when asked to', async () => {
    // With permission still at 'prompt', mounting the section must not open MIDI, hence the zero
    // requests before the click.
    const browser = new FakeMidiNavigator('prompt');
    setMidiKeysForTests(new MidiKeys(browser));
    await show();
    expect(screen.getByTestId('settings-midi').textContent).toBe('NO MIDI KEY SEEN');
    expect(browser.requests).toBe(0);
    // The adapter is plugged in before the press, so the request finds it; waitFor is needed
    // because the request finishes asynchronously.
    browser.plug('CW Key Adapter');
    fireEvent.click(section().getByRole('button', { name: '[ LOOK FOR MIDI KEYS ]' }));
    await waitFor(() => expect(screen.getByTestId('settings-midi').textContent).toBe('MIDI KEY SEEN: CW Key Adapter'));
    expect(section().queryByRole('button', { name: '[ LOOK FOR MIDI KEYS ]' })).toBeNull();
  });

  it('says so in a browser without Web MIDI', async () => {
    // An empty object stands for a navigator that has no MIDI access method.
    setMidiKeysForTests(new MidiKeys({}));
    await show();
    expect(screen.getByTestId('settings-midi').textContent).toBe('NO MIDI IN THIS BROWSER');
  });
});
