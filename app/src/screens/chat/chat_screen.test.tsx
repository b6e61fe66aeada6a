// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor as waitForDom, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kInitialDelayMs } from '../../core/morse/jitter_buffer';
import { MorseMessage } from '../../models/morse_message';
import { parseIsoDate } from '../../core/utils/json_parser';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { FakeClock } from '../../platform/clock';
import { FakeHaptics } from '../../platform/haptics';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AudioService } from '../../services/audio_service';
import type { AuthService } from '../../services/auth_service';
import { RoomService } from '../../services/room_service';
import { SettingsService } from '../../services/settings_service';
import { WebSocketService } from '../../services/websocket_service';
import { NavigatorKey, pageRoute, type RouteFactory } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator_host';
import { ChatScreen } from './chat_screen';
import { chatRouteArguments } from './chat_route';
import { formatTime } from './components/messages_list';
import {
  DASH_MS,
  DOT_MS,
  enterRoom,
  guest,
  kDefaultLetterSpaceMs,
  nodeSocketFactory,
  press,
  type Member,
} from '@test/support/chat_test_support';
import { withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';

/**
 * What a test needs to drive one open screen: the fake clock behind the session, the round key
 * with pointer capture already replaced, and the render result.
 */
interface Opened {
  clock: FakeClock;
  key: HTMLElement;
  view: ReturnType<typeof render>;
}

/** The chat screen on a navigator of its own, wired to the real server for `auth`. */
async function openChatScreen(auth: AuthService, roomId: string, roomName: string | null): Promise<Opened> {
  const clock = new FakeClock(0, new Date());
  const store = new MemoryPreferenceStore();
  const settings = new SettingsService({ preferences: async () => store });
  await settings.initialize();
  // No clock is passed here, so incoming playout does not follow the fake clock. The tests
  // therefore wait for Bob's elements in the document instead of elapsing time for them.
  const audio = new AudioService({
    ownPlayer: new FakeAudioPlayer(),
    incomingPlayer: new FakeAudioPlayer(),
    settingsService: settings,
  });
  await audio.initialized;
  const options = {
    authService: auth,
    settingsService: settings,
    audioService: audio,
    webSocketService: new WebSocketService({ authService: auth, webSocketFactory: nodeSocketFactory }),
    lifecycle: new FakeAppLifecycle('resumed'),
    haptics: new FakeHaptics(),
    clock,
  };
  // The arguments go through chatRouteArguments, so the screen gets its room the way a pushed
  // route does. Arguments it refuses lead to no route.
  const routes: RouteFactory = (s) => {
    if (s.name === '/') return pageRoute(() => <p>SIGN IN</p>, { settings: s });
    const args = s.name === '/chat' ? chatRouteArguments(s.arguments) : null;
    return args
      ? pageRoute(() => <ChatScreen roomId={args.roomId} roomName={args.roomName} options={options} />, { settings: s })
      : null;
  };
  const view = render(
    <NavigatorHost
      navigatorKey={new NavigatorKey()}
      onGenerateRoute={routes}
      initialRoute="/chat"
      initialArguments={{ roomId, roomName }}
      browserHistory={false}
    />,
  );
  // Queried without waiting: with fresh settings the straight key has to be there on the first
  // render.
  const key = screen.getByRole('button', { name: 'KEY' });
  // jsdom has no pointer capture; this stands in for the browser's.
  const captured = new Set<number>();
  // The set belongs to this one element and lives as long as the test. A captured id stays in it
  // until it is released, which is what hasPointerCapture reports.
  key.setPointerCapture = (id: number) => void captured.add(id);
  key.releasePointerCapture = (id: number) => void captured.delete(id);
  key.hasPointerCapture = (id: number) => captured.has(id);
  return { clock, key, view };
}

/** A touch on the key stamped with its own time, as the browser stamps it. */
function touch(el: Element, type: string, timeStamp: number) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch' });
  // timeStamp is a read-only getter on the event prototype, so an own property is defined to hide
  // it. The difference between two stamps makes the length of a press: 1000 and 1000 + DASH_MS
  // give a dash although no real time passes.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  // act lets React finish its updates, so the class name can be checked right after the touch.
  act(() => void el.dispatchEvent(event));
}

/**
 * A key event on the window with a stamp of its own; as with touches, the stamps and not the clock
 * decide between dot and dash.
 */
function keyboard(type: 'keydown' | 'keyup', key: string, timeStamp: number) {
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => void window.dispatchEvent(event));
}

/**
 * The query form gives an empty list while the timeline is empty, where the get form would throw.
 */
const lines = () => screen.queryAllByTestId('chat-message');
/**
 * Gives the first line of a sender in document order, which is enough as long as each sender keys
 * a single message in the test.
 */
const lineOf = (sender: string) => lines().find((l) => l.dataset.sender === sender);
/**
 * Undefined until the sender has a line. A waiting assertion then simply fails and is tried again.
 */
const contentOf = (sender: string) =>
  lineOf(sender)?.querySelector('[data-testid="chat-message-content"]')?.textContent;

describe('the chat screen', () => {
  captureLogs();
  withBackend();
  let lobbyId: string;
  const members: Member[] = [];

  beforeAll(async () => {
    lobbyId = (await new RoomService(await guest('SCOUT')).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
  });
  afterEach(() => {
    cleanup();
    for (const m of members.splice(0)) m.chat.close();
    // The drawing test spies on the message prototype, which all messages share, so the spy must
    // not outlive it.
    vi.restoreAllMocks();
  });

  it('shows the room, grows only the line an element belongs to, and redraws every line when translation flips', async () => {
    // Bob is in the room before the screen opens; he is the second member in the count of 2 below.
    const bob = await enterRoom(await guest('BOB'), lobbyId);
    members.push(bob);
    const ann = await guest('ANN');
    const { clock, key } = await openChatScreen(ann, lobbyId, 'LOBBY');

    // Before anything arrives: the route's name, no lock, a zero count, offline, an empty timeline.
    expect(screen.getByRole('heading').textContent).toContain('LOBBY');
    expect(screen.queryByTestId('chat-lock')).toBeNull();
    expect(screen.getByTestId('chat-member-count').textContent).toBe('0');
    expect(screen.getByTestId('chat-connection').textContent).toBe('OFFLINE');
    expect(screen.getByText('> WAITING FOR TRANSMISSIONS...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '[ INVITE ]' })).toBeNull();
    expect(key.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(key.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Tap for a dot. Press and hold for a dash.',
    );

    await waitForDom(() => expect(screen.getByTestId('chat-connection').textContent).toBe('ONLINE'));
    await waitForDom(() => expect(screen.getAllByTestId('chat-notice').length).toBeGreaterThan(0));
    expect(screen.queryByText('> WAITING FOR TRANSMISSIONS...')).toBeNull();
    // The count is fetched again 500 ms after the join, and that timer runs on the fake clock, so
    // it fires only when the test moves it.
    act(() => clock.elapse(500));
    await waitForDom(() => expect(screen.getByTestId('chat-member-count').textContent).toBe('2'));

    // Ann keys a dash on the key; her own echo comes back as her line.
    touch(key, 'pointerdown', 1000);
    expect(key.className).toContain('chat-key--pressed');
    touch(key, 'pointerup', 1000 + DASH_MS);
    expect(key.className).not.toContain('chat-key--pressed');
    // A single dash reads as T. No letter space has been keyed yet, so nothing follows the dash
    // inside the brackets.
    await waitForDom(() => expect(contentOf('ANN')).toBe('T (—)'));
    expect(lineOf('ANN')!.getAttribute('aria-label')).toMatch(/^Your message at \d\d:\d\d: T \(—\)$/);

    press(bob, DOT_MS);
    await waitForDom(() => expect(contentOf('BOB')).toBe('E (·)'));
    // Played as keyed: the mark tells the delay its first element waited, and no late elements.
    const heard = `DELAY ${kInitialDelayMs} MS, 0 LATE`;
    // The text in heard holds only letters, digits, spaces and a comma, so it can go into the
    // pattern unescaped. The brackets of the line itself are escaped.
    expect(lineOf('BOB')!.getAttribute('aria-label')).toMatch(
      new RegExp(`^Message from BOB at \\d\\d:\\d\\d \\(${heard}\\): E \\(·\\)$`),
    );
    const mark = lineOf('BOB')!.querySelector('[data-testid="chat-link-mark"]')!;
    expect([mark.textContent, mark.getAttribute('title')]).toEqual([`+${kInitialDelayMs} ms`, heard]);
    // Her own echo is not played out, so it has no delay to show.
    expect(lineOf('ANN')!.querySelector('[data-testid="chat-link-mark"]')).toBeNull();

    // Another element of Bob's: only his line is drawn again.
    const spy = vi.spyOn(MorseMessage.prototype, 'getDisplayText');
    // Each drawing of a line reads its text once: the messages read are the lines drawn.
    const drawn = () => spy.mock.contexts as MorseMessage[];
    press(bob, DASH_MS);
    // The dash joins the earlier dot to make an A, and the letter space follows only when Bob's
    // clock reaches its end. It shows as the blank before the closing bracket.
    bob.clock.elapse(kDefaultLetterSpaceMs);
    await waitForDom(() => expect(contentOf('BOB')).toBe('A (·— )'));
    const bobMessage = drawn().find((m) => m.senderName === 'BOB');
    // every() is true for an empty list, so this check gives the next one its meaning.
    expect(drawn().length).toBeGreaterThan(0);
    // Compared by identity: a redraw of Ann's line would put her message object into the list and
    // fail the test.
    expect(drawn().every((m) => m === bobMessage)).toBe(true);

    // The letter space before them closed the A, so these three dots form a new letter, S, in the
    // same message.
    for (const ms of [DOT_MS, DOT_MS, DOT_MS]) press(bob, ms);
    await waitForDom(() => expect(contentOf('BOB')).toBe('AS (·— ···)'));

    // Forgets the calls so far but keeps the spy, so that the set below holds only what the switch
    // has redrawn.
    spy.mockClear();
    const toggle = screen.getByRole('button', { name: 'Disable Translation' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    // Without translation the letters and the brackets go and the bare code stays, for Ann's line
    // as well.
    await waitForDom(() => expect(contentOf('BOB')).toBe('·— ···'));
    expect(contentOf('ANN')).toBe('—');
    expect(new Set(drawn().map((m) => m.senderName))).toEqual(new Set(['ANN', 'BOB']));
    expect(screen.getByRole('button', { name: 'Enable Translation' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('keys with the Space bar and sends a word space with Enter', async () => {
    const ann = await guest('KEYBOARD');
    await openChatScreen(ann, lobbyId, null);
    // Opened without a name: "CHAT" until the room's own name has loaded.
    expect(screen.getByRole('heading').textContent).toContain('CHAT');
    await waitForDom(() => expect(screen.getByRole('heading').textContent).toContain('LOBBY'));
    await waitForDom(() => expect(screen.getByTestId('chat-connection').textContent).toBe('ONLINE'));

    keyboard('keydown', ' ', 2000);
    keyboard('keydown', ' ', 2100); // auto-repeat of a held key is no new press
    // The dash is measured from the first keydown at 2000. Had the repeat at 2100 begun a new
    // press, it would have come out 100 ms shorter.
    keyboard('keyup', ' ', 2000 + DASH_MS);
    keyboard('keydown', ' ', 2300);
    keyboard('keyup', ' ', 2300 + DOT_MS);
    keyboard('keydown', 'Enter', 2400);
    // Dash and dot make N; the word space adds a second blank after the letter and a slash in the
    // code.
    await waitForDom(() => expect(contentOf('KEYBOARD')).toBe('N  (—· / )'));
  });

  it('offers the creator of a private room the invite panel and shows the lock', async () => {
    const ann = await guest('CREATOR');
    const room = await new RoomService(ann).createRoom('HIDEOUT', null, true);
    await openChatScreen(ann, room.id, 'HIDEOUT');
    // The button appears once the room's details have arrived from the server, so the test waits
    // for it. Only then is the lock checked.
    const invite = await screen.findByRole('button', { name: '[ INVITE ]' });
    expect(screen.getByTestId('chat-lock')).toBeTruthy();

    fireEvent.click(invite);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('INVITE CODE')).toBeTruthy();
    // The room was just created and no invite was made for it. The panel learns this from the
    // server, hence another wait.
    await within(dialog).findByText('NO ACTIVE INVITE.');
  });
});

describe('message times', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The last three rows are worked out from UTC: 14:05 is 19:35 in Kolkata at +5:30, 09:05 in New
  // York, which is still on winter time at -5, and a stamp of 14:05 with +02:00 is 12:05 UTC.
  it.each([
    // A zone-less stamp is shown as it was written, wherever the reader is.
    ['Asia/Kolkata', '2025-03-07T09:05:30.120', '09:05'],
    ['America/New_York', '2025-03-07T23:59:59', '23:59'],
    // The server's UTC stamp is shown at the reader's own time.
    ['Asia/Kolkata', '2025-03-07T14:05:09.120Z', '19:35'],
    ['America/New_York', '2025-03-07T14:05:09Z', '09:05'],
    ['UTC', '2025-03-07T14:05:09+02:00', '12:05'],
  ])('in %s shows %s as %s', (tz, stamp, expected) => {
    // Node applies a new TZ to later date work at once. It is set before parsing, because a stamp
    // without a zone is read in the local one.
    process.env.TZ = tz;
    expect(formatTime(parseIsoDate(stamp)!)).toBe(expected);
  });
});
