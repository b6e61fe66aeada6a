// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { FakeClock } from '../../platform/clock';
import { FakeHaptics } from '../../platform/haptics';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { FakeMidiNavigator, MidiKeys, setMidiKeysForTests } from '../../platform/midi_keys';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AudioService } from '../../services/audio_service';
import { RoomService } from '../../services/room_service';
import { SettingsService, type KeyerChanges } from '../../services/settings_service';
import { WebSocketService } from '../../services/websocket_service';
import { NavigatorKey, pageRoute, type RouteFactory } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator_host';
import { ChatScreen } from './chat_screen';
import { guest, nodeSocketFactory } from '@test/support/chat_test_support';
import { withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';

// Both calls stand at the top level, so they apply to the lobby lookup below as well as to the
// tests; guest and the room list need the backend.
captureLogs();
withBackend();
// The MIDI replacement is shared state outside React, so unmounting does not undo it. Without the
// reset the adapter of one test would still be in place for the next.
afterEach(() => {
  cleanup();
  setMidiKeysForTests(null);
});

let lobbyId: string;
// The lobby is found by name because its id comes from the server. The non-null assertion makes a
// missing lobby fail here, before a screen is opened with no room.
beforeAll(async () => {
  const auth = await guest('SCOUT');
  lobbyId = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
});

/** The chat screen with the given keyer settings; the keyer's clock is driven by the test. */
async function open(keyer: KeyerChanges) {
  const clock = new FakeClock(0);
  const settings = new SettingsService({ preferences: async () => new MemoryPreferenceStore() });
  await settings.initialize();
  // The keyer is set before the first render, so the screen comes up with paddles or the round key
  // at once and the tests need not wait for a switch.
  await settings.updateKeyer(keyer);
  const own = new FakeAudioPlayer();
  // The audio service and the screen share one fake clock, so a single elapse moves the keyer and
  // the tone together.
  const audio = new AudioService({
    ownPlayer: own,
    incomingPlayer: new FakeAudioPlayer(),
    settingsService: settings,
    clock,
  });
  await audio.initialized;
  const auth = await guest('KEYER');
  const options = {
    authService: auth,
    settingsService: settings,
    audioService: audio,
    webSocketService: new WebSocketService({ authService: auth, webSocketFactory: nodeSocketFactory }),
    lifecycle: new FakeAppLifecycle('resumed'),
    haptics: new FakeHaptics(),
    clock,
  };
  const routes: RouteFactory = (s) =>
    s.name === '/chat' ? pageRoute(() => <ChatScreen roomId={lobbyId} options={options} />, { settings: s }) : null;
  render(
    <NavigatorHost
      navigatorKey={new NavigatorKey()}
      onGenerateRoute={routes}
      initialRoute="/chat"
      browserHistory={false}
    />,
  );
  // The last volume set on the player of the member's own tone: 1 while it sounds, 0 when silent,
  // undefined if it was never set.
  const volume = () => own.callsOf('setVolume').at(-1)?.volume;
  return { clock, volume };
}

/**
 * Buttons come back in document order, so index 0 is the first paddle in the row. The list is
 * empty when the screen shows other buttons only, and the query throws when it shows none at all.
 */
const paddles = () => screen.getAllByRole('button').filter((b) => b.classList.contains('paddle-key'));
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('the chat screen with a keyer', () => {
  it('shows two paddles in place of the round key, dot on the left, swapped on request', async () => {
    await open({ keyerMode: 'iambicB' });
    expect(screen.queryByRole('button', { name: 'KEY' })).toBeNull();
    expect(paddles().map((p) => p.getAttribute('aria-label'))).toEqual(['DOT', 'DASH']);
    // Without this unmount both screens would be in the document and paddles() would return four
    // keys.
    cleanup();
    await open({ keyerMode: 'ultimatic', paddleSwap: true });
    expect(paddles().map((p) => p.getAttribute('aria-label'))).toEqual(['DASH', 'DOT']);
    // Left and right stay where the hand is on a right-to-left page.
    expect(paddles()[0].parentElement?.getAttribute('dir')).toBe('ltr');
  });

  it('shows the round key for the straight key', async () => {
    await open({});
    expect(screen.getByRole('button', { name: 'KEY' })).toBeTruthy();
    expect(paddles()).toHaveLength(0);
  });

  it('keys the paddles with Left Ctrl or [ and Right Ctrl or ], ignoring auto-repeat', async () => {
    const { clock, volume } = await open({ keyerMode: 'iambicA' });
    fireEvent.keyDown(window, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    expect(pressed('DOT')).toBe('true');
    expect(volume()).toBe(1);
    // The second key of the same side and a repeat of the first change nothing...
    fireEvent.keyDown(window, { key: '[', code: 'BracketLeft', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'Control', code: 'ControlLeft', ctrlKey: true, repeat: true });
    // The bracket went down with ctrlKey set, because Left Ctrl was still held. It must count as a
    // paddle key all the same, or this release would already let go of the dot side.
    fireEvent.keyUp(window, { key: 'Control', code: 'ControlLeft' });
    // ...and the side stays down until both of its keys are up.
    expect(pressed('DOT')).toBe('true');
    fireEvent.keyUp(window, { key: '[', code: 'BracketLeft' });
    expect(pressed('DOT')).toBe('false');
    fireEvent.keyDown(window, { key: ']', code: 'BracketRight' });
    expect(pressed('DASH')).toBe('true');
    fireEvent.keyUp(window, { key: ']', code: 'BracketRight' });
    // The keyer runs on the fake clock, so time has to pass before the tone can be expected to
    // have ended. A thousand milliseconds leave room for an element that was still sounding at the
    // release.
    act(() => clock.elapse(1000));
    expect(volume()).toBe(0);
  });

  it('lets go of the paddles when the window loses focus', async () => {
    const { clock, volume } = await open({ keyerMode: 'iambicA' });
    fireEvent.keyDown(window, { key: 'Control', code: 'ControlRight', ctrlKey: true });
    act(() => clock.elapse(100));
    // No keyup is sent in this test, as a window without focus receives none. The blur alone has
    // to release the paddle, or the dash would repeat without end.
    fireEvent.blur(window);
    expect(pressed('DASH')).toBe('false');
    act(() => clock.elapse(1000));
    expect(volume()).toBe(0);
  });

  it('takes one finger on each paddle, so both can be squeezed', async () => {
    const { clock } = await open({ keyerMode: 'iambicB' });
    const [dot, dash] = paddles();
    // jsdom has no pointer capture, so both paddles get stubs before the first touch.
    for (const p of [dot, dash]) {
      p.setPointerCapture = () => undefined;
      p.hasPointerCapture = () => false;
    }
    // The two fingers carry different pointer ids. Lifting pointer 1 below must release the dot
    // only, while pointer 2 keeps the dash down.
    fireEvent.pointerDown(dot, { pointerId: 1, pointerType: 'touch', button: 0 });
    fireEvent.pointerDown(dash, { pointerId: 2, pointerType: 'touch', button: 0 });
    expect([pressed('DOT'), pressed('DASH')]).toEqual(['true', 'true']);
    act(() => clock.elapse(100));
    fireEvent.pointerUp(dot, { pointerId: 1, pointerType: 'touch' });
    expect([pressed('DOT'), pressed('DASH')]).toEqual(['false', 'true']);
    // A cancelled touch gets no pointerup, so the cancel has to count as a release too.
    fireEvent.pointerCancel(dash, { pointerId: 2, pointerType: 'touch' });
    expect(pressed('DASH')).toBe('false');
  });

  it('keys from a MIDI key adapter allowed before: note 1 the dot paddle, note 2 the dash, note 0 the straight key', async () => {
    const browser = new FakeMidiNavigator('granted');
    const adapter = browser.plug('CW Key Adapter');
    // The replacement has to be in place before the screen opens, so that the screen finds this
    // adapter when it looks for MIDI keys.
    setMidiKeysForTests(new MidiKeys(browser));
    const { clock, volume } = await open({ keyerMode: 'iambicA' });
    // The screen asks for MIDI access asynchronously. The loop yields up to five times until the
    // request is seen; the bound lets the test go on and fail at its assertions if no request
    // comes.
    await act(async () => {
      for (let i = 0; i < 5 && browser.requests === 0; i++) await Promise.resolve();
    });
    // In MIDI a status of 0x9n is note on and 0x8n note off, with the channel in the low four
    // bits. This is note 1 with velocity 100 on the fourth channel; the dash below comes on the
    // first, so the keys are not tied to one channel.
    act(() => adapter.send([0x93, 1, 100]));
    expect(pressed('DOT')).toBe('true');
    act(() => adapter.send([0x83, 1, 0]));
    act(() => adapter.send([0x90, 2, 100]));
    expect([pressed('DOT'), pressed('DASH')]).toEqual(['false', 'true']);
    // A note on with velocity 0 means note off in MIDI, and adapters may send either form, so it
    // must release the dash.
    act(() => adapter.send([0x90, 2, 0]));
    expect(pressed('DASH')).toBe('false');
    act(() => clock.elapse(1000));
    expect(volume()).toBe(0);
    // The straight key's note keys the straight key's own path, as Space does.
    act(() => adapter.send([0x90, 0, 100]));
    expect(volume()).toBe(1);
    act(() => adapter.send([0x80, 0, 0]));
    // The tone stops without any elapse, unlike with the paddles, since the straight key sounds
    // just as long as it is held.
    expect(volume()).toBe(0);
  });
});
