/*
 * Drives WebSocketService against a started backend and checks what a chat screen depends on:
 * joining, keying, leaving, back-off, and recovery from dropped links, silent links and expired or
 * revoked tokens. roomChannel wires a channel whose callbacks fill an events record, while the
 * recording socket factory notes each connection attempt; the tests wait on these two with waitFor
 * and then assert. Where a FakeClock is passed in, the channel's timers move when the test elapses
 * them, but sockets and the server's token expiry still run in real time. Both kinds of time
 * therefore have to be stepped in the order shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/exception/api_exception';
import type { ChatMessage } from '../../src/models/chat_message';
import type { MorseSignal } from '../../src/models/morse_signal';
import { FakeClock } from '../../src/platform/clock';
import { uuidV4 } from '../../src/platform/uuid';
import type { AuthService } from '../../src/services/auth_service';
import { RoomService } from '../../src/services/room_service';
import { WebSocketService } from '../../src/services/websocket_service';
import { kTokenRefreshIntervalMs } from '../../src/services/auth_service';
import {
  disposeSessions,
  guestSession,
  newSession,
  sessionOver,
  startBackend,
  stopBackend,
  uniqueName,
  withBackend,
} from './support/backend';
import { localLock } from '../../src/platform/cross_tab_lock';
import { captureLogs } from './support/logs';
import { SharedStorage } from './support/tabs';
import { recordingSocketFactory } from './support/sockets';
import { TcpProxy } from './support/tcp_proxy';
import { waitFor } from './support/wait';

captureLogs();

describe('back-off', () => {
  // The pause doubles from 1000 ms and is capped at 30000: attempt 5 gives 16000, and attempt 6
  // would give 32000 but stays at the cap. Row 40 checks that a large exponent does not escape the
  // cap, and row 0 that an attempt below 1 waits like the first.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [7, 30000],
    [40, 30000],
    [0, 1000],
  ])('attempt %i waits %i ms plus up to 499 ms', (attempt, pause) => {
    // The two ends of the random range pin down the jitter: 0 adds nothing and 0.9999 adds 499, so
    // the extra wait stays below 500 ms.
    const low = new WebSocketService({ authService: newSession().auth, random: () => 0 });
    const high = new WebSocketService({ authService: newSession().auth, random: () => 0.9999 });
    expect([low.computeBackoff(attempt), high.computeBackoff(attempt)]).toEqual([pause, pause + 499]);
  });
});

/** A channel as the chat screen drives it: joins the room on every connection. */
function roomChannel(auth: AuthService, roomId: string, options: { url?: string; clock?: FakeClock } = {}) {
  const { factory, attempts } = recordingSocketFactory();
  // A random source of 0 removes the jitter, so the tests can expect back-offs of exactly 1000,
  // 2000 and 4000 ms. The options are spread last, which lets a test put in its own url and clock.
  const channel = new WebSocketService({ authService: auth, webSocketFactory: factory, random: () => 0, ...options });
  const events = {
    connected: 0,
    errors: [] as string[],
    disconnected: 0,
    reconnecting: [] as number[],
    signals: [] as MorseSignal[],
    notices: [] as ChatMessage[],
    announcements: [] as ChatMessage[],
  };
  // The callbacks are set before connect is called, so no early notice or drop can slip past the
  // record.
  channel.onMorseSignal = (s) => events.signals.push(s);
  channel.onRoomMessage = (m) => events.notices.push(m);
  channel.onChatMessage = (m) => events.announcements.push(m);
  channel.onDisconnected = () => events.disconnected++;
  channel.onReconnecting = (n) => events.reconnecting.push(n);
  // The first callback runs again after each reconnection. That is what brings the channel back
  // into the room, since a new connection starts without subscriptions.
  channel.connect(
    () => {
      // The counter rises in the same synchronous callback that joins, so a test that sees
      // connected go up knows joinRoom has been called as well.
      events.connected++;
      channel.joinRoom(roomId, auth.userId!, 'OPERATOR', auth.callsign);
    },
    (e) => events.errors.push(e),
  );
  // The events object is live: counters and arrays keep changing after the return, so a test
  // needing an earlier value has to copy it first.
  return { channel, attempts, events };
}

describe('the room channel against the server', () => {
  const server = withBackend();
  let lobbyId: string;
  // Channels a test leaves open. A member still connected would go on counting as present in the
  // lobby that these tests share.
  const open: WebSocketService[] = [];

  beforeAll(async () => {
    const { auth } = await guestSession('SCOUT');
    // The scout signs in to read the room list and never joins, so it adds nothing to the user
    // count checked below.
    lobbyId = (await new RoomService(auth).getAllRooms())[0].id;
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands out the channels, so the next clean-up does not
    // disconnect the same ones again.
    await Promise.all(open.splice(0).map((c) => c.disconnect()));
  });

  it('connects with the token, joins, and hears its own elements once each', async () => {
    const { auth } = await guestSession('ECHO');
    const { channel, attempts, events } = roomChannel(auth, lobbyId);
    open.push(channel);
    // The join notice comes back through the room's own subscription, so seeing it proves more
    // than an open socket: the server has processed both the subscription and the join.
    await waitFor(() => events.notices.some((n) => n.message.endsWith('JOINED THE ROOM')), 'the join notice');

    // Replacing just the leading http turns http into ws and would turn https into wss, leaving
    // host and port alone.
    expect(attempts[0].url).toBe(`${server().baseUrl.replace(/^http/, 'ws')}/ws/websocket`);
    expect(attempts[0].protocols).toEqual(['v12.stomp', 'v11.stomp', 'v10.stomp']);
    // These are the headers of the STOMP CONNECT frame, separate from those of the WebSocket
    // handshake. The heart-beat value offers and asks for one beat every 5000 ms.
    expect(attempts[0].connect).toMatchObject({
      Authorization: `Bearer ${auth.accessToken}`,
      'accept-version': '1.0,1.1,1.2',
      'heart-beat': '5000,5000',
    });
    expect(channel.isConnected).toBe(true);
    expect(await new RoomService(auth).getUserCount(lobbyId)).toBe(1);

    // Joining again on the same connection replaces the subscriptions instead of adding to them.
    for (let i = 0; i < 4; i++) channel.joinRoom(lobbyId, auth.userId!, 'OPERATOR', null);
    // The elements share one message id, so the id alone cannot tell a duplicate from the next
    // element; the comparison below needs the whole ordered list.
    const messageId = uuidV4();
    channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'OPERATOR', 'dash');
    channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'OPERATOR', 'letterSpace');
    await waitFor(() => events.signals.length >= 2, 'the echo');
    // The last element is sent after the first two have come back. With five stacked subscriptions
    // the dash alone would be heard five times, and the exact list below would no longer match.
    channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'OPERATOR', 'dot');
    await waitFor(() => events.signals.length >= 3, 'the last echo');

    expect(events.signals.map((s) => [s.signalType, s.messageId, s.senderId])).toEqual([
      ['dash', messageId, auth.userId],
      ['letterSpace', messageId, auth.userId],
      ['dot', messageId, auth.userId],
    ]);
    // The signal bears the name given to guestSession, although sendMorseSignal was passed
    // 'OPERATOR'; the argument does not decide what others see.
    expect(events.signals[0].senderName).toBe('ECHO');
    expect(events.errors).toEqual([]);
  });

  it('joining or keying while not connected fails without sending', async () => {
    const { auth } = await guestSession('EARLY');
    // connect is never called on this channel, so the errors below come straight from the calls,
    // synchronously and not through the error callback.
    const channel = new WebSocketService({ authService: auth });
    const notConnected = new ApiException('WebSocket not connected');
    expect(() => channel.joinRoom(lobbyId, auth.userId!, 'X', null)).toThrow(notConnected);
    expect(() => channel.sendMorseSignal(uuidV4(), lobbyId, '', auth.userId!, 'X', 'dot')).toThrow(notConnected);
    // Unlike joining and keying, leaving tolerates a missing connection, so a caller can leave
    // without checking isConnected first.
    expect(() => channel.leaveRoom(lobbyId, auth.userId!, 'X', null)).not.toThrow();
  });

  it('leaving the room unsubscribes its three topics at once: the channel stays open and hears the room no more', async () => {
    const { auth } = await guestSession('LEAVER');
    const { channel, attempts, events } = roomChannel(auth, lobbyId);
    open.push(channel);
    await waitFor(() => events.notices.some((n) => n.message.endsWith('JOINED THE ROOM')), 'the join notice');
    // A second member is needed because the leaver's own keying could not show whether the room's
    // traffic still reaches it.
    const { auth: other } = await guestSession('STAYER');
    const stayer = roomChannel(other, lobbyId);
    open.push(stayer.channel);
    await waitFor(() => stayer.events.connected === 1, 'the second member');

    channel.leaveRoom(lobbyId, auth.userId!, 'OPERATOR', null);
    await waitFor(() => attempts[0].frames.filter((f) => f === 'UNSUBSCRIBE').length === 3, 'the unsubscribes');
    // The order matters as well as the count: the leave message goes out ahead of the three
    // unsubscribes, and nothing is sent after them.
    expect(attempts[0].frames.slice(-4)).toEqual([
      `SEND /app/room/${lobbyId}/leave`,
      'UNSUBSCRIBE',
      'UNSUBSCRIBE',
      'UNSUBSCRIBE',
    ]);
    expect(channel.isConnected).toBe(true);

    // The count is taken after the unsubscribes have gone out, so anything above it would be
    // traffic heard after leaving.
    const heard = events.signals.length;
    const messageId = uuidV4();
    stayer.channel.sendMorseSignal(messageId, lobbyId, '', other.userId!, 'OPERATOR', 'dash');
    await waitFor(() => stayer.events.signals.some((s) => s.messageId === messageId), 'the stayer’s own echo');
    // The server delivered the element to every subscriber at once; the leaver got none of it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events.signals.length).toBe(heard);
  });

  it('without a session the CONNECT carries no token and the server refuses it', async () => {
    // newSession gives an AuthService that has not signed in, so there is no access token to put
    // in a header.
    const { auth } = newSession();
    const { factory, attempts } = recordingSocketFactory();
    const channel = new WebSocketService({ authService: auth, webSocketFactory: factory });
    open.push(channel);
    const errors: string[] = [];
    let connected = false;
    channel.connect(
      () => (connected = true),
      (e) => errors.push(e),
    );
    // The refusal arrives through the error callback, so the test waits for that and then checks
    // that the success callback never ran.
    await waitFor(() => errors.length > 0, 'the refusal');
    expect(connected).toBe(false);
    expect(attempts[0].connect).not.toHaveProperty('Authorization');
    expect(attempts[0].handshakeHeaders).toEqual({ 'Content-Type': 'application/json' });
  });

  describe('through a link that fails', () => {
    // One proxy serves all tests in this block and its state carries over from one to the next,
    // which is why the later tests call restore before they connect.
    let proxy: TcpProxy;
    beforeAll(async () => {
      proxy = await TcpProxy.start(server().baseUrl);
    });
    afterAll(async () => proxy.close());

    const viaProxy = () => `ws://127.0.0.1:${proxy.port}/ws/websocket`;

    /** Lets the pending back-off run out, checking it was exactly `ms` long. */
    async function expectBackoff(clock: FakeClock, ms: number): Promise<void> {
      // Needs a clock on which the back-off is the sole timer. For 2000 ms it moves 1999 and
      // expects the timer still pending, then moves 1 more and expects it gone, so a pause that is
      // too short or too long fails.
      await waitFor(() => clock.pendingTimers === 1, `a back-off of ${ms} ms`);
      await clock.elapseAsync(ms - 1);
      expect(clock.pendingTimers).toBe(1);
      await clock.elapseAsync(1);
      expect(clock.pendingTimers).toBe(0);
    }

    it('reconnects with growing back-off, renewing and applying the token on every attempt', async () => {
      const { auth, sent } = await guestSession('ROAMER');
      const clock = new FakeClock();
      const { channel, attempts, events } = roomChannel(auth, lobbyId, { url: viaProxy(), clock });
      open.push(channel);
      // Whether each attempt's headers held the token as it was when the attempt began.
      const current: boolean[] = [];
      // Compares attempts not yet looked at with the token held now. It must run after an attempt
      // and before the next back-off ends, because the next renewal replaces the token and a
      // correct older header would then look stale.
      const checkNewAttempts = () => {
        for (const a of attempts.slice(current.length))
          current.push(a.handshakeHeaders.Authorization === `Bearer ${auth.accessToken}`);
      };
      await waitFor(() => events.connected === 1, 'the first connection');
      checkNewAttempts();
      // An access token issued in the same second as the last one would be the same text.
      const firstToken = auth.accessToken;
      // Waits until 10 ms into the next wall-clock second: at 400 ms past the second, the wait is
      // 610 ms. Without it the renewed token could equal the first, and the not.toBe check below
      // would fail by chance.
      await new Promise((resolve) => setTimeout(resolve, 1010 - (Date.now() % 1000)));

      // cut ends the connection and also keeps new ones from getting through until restore, so
      // attempts 1 and 2 are bound to fail.
      await proxy.cut();
      await waitFor(() => events.disconnected === 1, 'the drop');
      await expectBackoff(clock, 1000);
      // A failed attempt raises onDisconnected too, even though it never connected, so the count
      // reaches 2 here and 3 after the next attempt.
      await waitFor(() => events.disconnected === 2, 'attempt 1 to fail on the dead link');
      checkNewAttempts();
      await expectBackoff(clock, 2000);
      await waitFor(() => events.disconnected === 3, 'attempt 2 to fail');
      checkNewAttempts();
      await waitFor(() => clock.pendingTimers === 1, 'the third back-off');
      // The link is restored while the third back-off is still pending, so attempt 3 finds it
      // working. Restoring after the timer had fired would race with the attempt.
      await proxy.restore();
      await expectBackoff(clock, 4000);
      await waitFor(() => events.connected === 2, 'the reconnection');
      checkNewAttempts();

      expect(events.reconnecting).toEqual([1, 2, 3]);
      // Four entries: the first connection and three reconnection attempts, each carrying the
      // token of its own moment.
      expect(current).toEqual([true, true, true, true]);
      expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(3); // one renewal per reconnection attempt
      expect(attempts[3].connect?.Authorization).toBe(`Bearer ${auth.accessToken}`);
      expect(auth.accessToken).not.toBe(firstToken);
      // The first token is used once. Even the attempts that failed on the dead link had already
      // moved on to a renewed one.
      expect(attempts.map((a) => a.handshakeHeaders.Authorization === `Bearer ${firstToken}`)).toEqual([
        true,
        false,
        false,
        false,
      ]);
      expect(events.errors.length).toBeGreaterThanOrEqual(2); // the two refused attempts

      // The room was joined again on the new connection.
      const messageId = uuidV4();
      channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'ROAMER', 'dot');
      await waitFor(() => events.signals.some((s) => s.messageId === messageId), 'the echo after reconnecting');

      // After a success the count starts again at 1.
      proxy.drop();
      await waitFor(() => events.reconnecting.length === 4, 'the next drop');
      expect(events.reconnecting[3]).toBe(1);
      await expectBackoff(clock, 1000);
      await waitFor(() => events.connected === 3, 'the second reconnection');
    });

    it('a link that goes quiet without closing is given up after two heart-beat periods of silence, and comes back', async () => {
      await proxy.restore();
      const { auth } = await guestSession('FROZEN');
      const clock = new FakeClock();
      const { channel, events } = roomChannel(auth, lobbyId, { url: viaProxy(), clock });
      open.push(channel);
      // The join notice has to be in before the clock moves, so that the silence measured below
      // starts from an established room.
      await waitFor(() => events.notices.length > 0, 'the join');
      const echo = async (): Promise<void> => {
        const messageId = uuidV4();
        channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'FROZEN', 'dot');
        await waitFor(() => events.signals.some((s) => s.messageId === messageId), 'the echo');
      };

      // What counts is silence, not age: a link that keeps talking stays up.
      for (let i = 0; i < 3; i++) {
        // Three rounds add up to 18 s on the clock, well past the 10 s limit, but no single gap
        // exceeds 6 s because each echo counts as a sign of life.
        await clock.elapseAsync(6000);
        await echo();
      }
      expect([events.disconnected, channel.isConnected]).toEqual([0, true]);

      // Freezing stops the traffic while the sockets stay open, so no close event tells the
      // channel anything; it has to notice the silence itself.
      proxy.freeze();
      try {
        // Two periods of 5000 ms make 10 s. At exactly that point the link still counts as alive,
        // and it is given up within the following second.
        await clock.elapseAsync(10_000);
        expect([events.disconnected, channel.isConnected]).toEqual([0, true]);
        await clock.elapseAsync(1000);
        // At once: the client library's own check would notice only after 10 to 15 s.
        await waitFor(() => events.disconnected === 1, 'the link to be given up', 2000);
        expect(channel.isConnected).toBe(false);
        expect(() => channel.sendMorseSignal(uuidV4(), lobbyId, '', auth.userId!, 'FROZEN', 'dot')).toThrow(
          new ApiException('WebSocket not connected'),
        );
        await waitFor(() => events.reconnecting.length === 1, 'the first reconnection attempt');
      } finally {
        // Thawed even when an assertion fails, because the next test uses the same proxy.
        proxy.thaw();
      }
      await waitFor(() => clock.pendingTimers === 1, 'the back-off');
      // The first back-off is exactly 1000 ms, as the jitter is 0 and the count began at 1 after a
      // working connection.
      await clock.elapseAsync(1000);
      await waitFor(() => events.connected === 2, 'the reconnection');
      await echo();
    });

    it('disconnect during a back-off stops the pending attempt', async () => {
      await proxy.restore();
      const { auth } = await guestSession('QUITTER');
      const clock = new FakeClock();
      const { channel, attempts, events } = roomChannel(auth, lobbyId, { url: viaProxy(), clock });
      await waitFor(() => events.connected === 1, 'the connection');
      proxy.drop();
      await waitFor(() => events.reconnecting.length === 1 && clock.pendingTimers === 1, 'the back-off');
      // The spread copies the counters, but arrays would still be the live ones, so the number of
      // errors is saved in their place. For the same reason reconnecting is compared with a
      // literal below.
      const before = { attempts: attempts.length, ...events, errors: events.errors.length };

      // This disconnect is the behaviour under test, so it is called here and the channel is not
      // put on the open list.
      await channel.disconnect();
      expect(clock.pendingTimers).toBe(0);
      // A minute is longer than the longest possible back-off of 30499 ms, so a timer that
      // survived would have fired by now.
      await clock.elapseAsync(60_000);
      await new Promise((resolve) => setTimeout(resolve, 300)); // past the client's own 100 ms delay

      expect(attempts.length).toBe(before.attempts);
      // disconnected is unchanged too: a disconnect the caller asked for is not reported through
      // onDisconnected.
      expect([events.connected, events.errors.length, events.disconnected]).toEqual([
        1,
        before.errors,
        before.disconnected,
      ]);
      expect(events.reconnecting).toEqual([1]);
      expect(channel.isConnected).toBe(false);
    });
  });
});

/** When a JWT was issued, in whole seconds. */
function issuedAt(token: string): number {
  // The payload is the middle of the three dot-separated parts, base64url-encoded JSON. Nothing is
  // verified here, as the test needs the time and nothing else.
  return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { iat: number }).iat;
}

/**
 * A moment already past gives a delay of 0 instead of a negative one, so the tests can name
 * absolute times without caring how long the earlier steps took.
 */
const sleepUntil = (epochMs: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, epochMs - Date.now())));

describe('the room channel when access tokens are short-lived', () => {
  // Three-second tokens, and a server that ends a session within 50 ms of its token running out.
  withBackend({ ACCESS_TOKEN_TTL: '3' }, { realtime: { tickMs: 50 } });
  let lobbyId: string;
  const open: WebSocketService[] = [];

  beforeAll(async () => {
    const { auth } = await guestSession('SCOUT');
    lobbyId = (await new RoomService(auth).getAllRooms())[0].id;
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.disconnect()));
  });

  // An echo proves both directions at once: the server still accepts what the channel sends, and
  // the room subscription is in place. The fresh id keeps earlier signals from matching.
  async function echo(channel: WebSocketService, auth: AuthService, events: { signals: MorseSignal[] }): Promise<void> {
    const messageId = uuidV4();
    channel.sendMorseSignal(messageId, lobbyId, '', auth.userId!, 'OPERATOR', 'dot');
    await waitFor(() => events.signals.some((s) => s.messageId === messageId), 'the echo');
  }

  it('hands the renewed access token to the open session, which outlives the first token', async () => {
    // The fake clock goes to the session and not to the channel, so the test decides when the
    // renewal happens while the server's expiry follows real time.
    const clock = new FakeClock();
    const { auth } = await guestSession('KEEPER', { clock });
    const { channel, attempts, events } = roomChannel(auth, lobbyId);
    open.push(channel);
    await waitFor(() => events.notices.length > 0, 'the join');
    const first = auth.accessToken!;
    // The issue time is in whole seconds and is scaled to milliseconds, so the waits below count
    // from the server's own stamp and not from when the answer arrived.
    const issued = issuedAt(first) * 1000;

    // The renewal on schedule, a second later, so the new token runs out a second later too.
    await sleepUntil(issued + 1050);
    await clock.elapseAsync(kTokenRefreshIntervalMs);
    await waitFor(() => auth.accessToken !== first, 'the renewal');
    // The new token travels as a message on the connection that is already open; waiting for that
    // frame keeps the expiry check below from running before the hand-over.
    await waitFor(() => attempts[0].frames.includes('SEND /app/session/token'), 'the hand-over');

    // The first token ends at issued + 3000. The second was issued at least 1000 ms later and
    // lasts until issued + 4000 or beyond, so 3500 falls between the two.
    await sleepUntil(issued + 3500); // the first token has run out, the second has not
    expect([attempts.length, events.disconnected, events.errors, channel.isConnected]).toEqual([1, 0, [], true]);
    await echo(channel, auth, events);
  });

  it('a session the server ends as its token runs out connects again at once and quietly, with a renewed token', async () => {
    const { auth, sent } = await guestSession('SLEEPER');
    const { channel, attempts, events } = roomChannel(auth, lobbyId);
    open.push(channel);
    await waitFor(() => events.connected === 1, 'the connection');
    const first = auth.accessToken;

    // This wait takes about three real seconds, the lifetime of the token, since no clock is faked
    // here.
    await waitFor(() => events.connected === 2, 'the connection after the token ran out');
    expect(events.disconnected).toBe(1);
    // No error and no reconnecting notice for the chat to show, and no back-off.
    expect([events.errors, events.reconnecting]).toEqual([[], []]);
    // Exactly one renewal serves the reconnection; the new connection must then carry that token,
    // as checked below.
    expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
    expect(auth.accessToken).not.toBe(first);
    expect(attempts[1].connect?.Authorization).toBe(`Bearer ${auth.accessToken}`);
    // The room was joined again, inside the grace that keeps the member present.
    await echo(channel, auth, events);
    expect(events.notices.filter((n) => n.message.includes('LEFT'))).toEqual([]);
  });

  it('a session revoked by upgrading the guest goes on quietly with the account’s new token', async () => {
    const { auth } = await guestSession('UPGRADING');
    const { channel, attempts, events } = roomChannel(auth, lobbyId);
    open.push(channel);
    await waitFor(() => events.connected === 1, 'the connection');
    const guestToken = auth.accessToken;
    const name = uniqueName('upgraded');

    // The upgrade replaces the tokens held by the same AuthService, so the channel finds the
    // account's token there without being told.
    await auth.upgradeAccount(name, 'correct-Horse-9', `${name}@example.org`);

    // The server revokes the guest's sessions before it answers, so the channel connects again.
    await waitFor(() => events.connected === 2, 'the connection on the account’s token');
    expect(attempts[1].connect?.Authorization).toBe(`Bearer ${auth.accessToken}`);
    expect(auth.accessToken).not.toBe(guestToken);
    expect([events.errors, events.reconnecting, auth.isLoggedInNotifier.value]).toEqual([[], [], true]);
    await echo(channel, auth, events);
  });
});

describe('the room channel of one tab when another tab upgrades the guest', () => {
  withBackend();

  it('goes on quietly on the account’s token, and neither tab is signed out', async () => {
    const { auth: scout } = await guestSession('SCOUT');
    const lobbyId = (await new RoomService(scout).getAllRooms())[0].id;
    const shared = new SharedStorage();
    // Both sessions get the same lock and the same underlying storage, which makes them behave
    // like two tabs of one browser.
    const browserWide = localLock();
    // The upgrade's answer comes late, long after the server revoked the guest's sessions.
    const a = sessionOver(shared.openTab().store, {
      lock: browserWide,
      lateAnswer: { path: '/api/auth/upgrade', ms: 600 },
    }).auth;
    const b = sessionOver(shared.openTab().store, { lock: browserWide }).auth;
    // Both tabs start on empty storage before anyone signs in, so the second has to pick up the
    // sign-in from the first while running and not by restoring it at start.
    await a.initialize();
    await b.initialize();
    await a.loginAnonymous('TWO TABS');
    await waitFor(() => b.isLoggedInNotifier.value, 'the second tab to take up the sign-in');
    // The channel belongs to the second tab while the upgrade is made in the first, so the new
    // token can reach it only through what the tabs share.
    const { channel, attempts, events } = roomChannel(b, lobbyId);
    try {
      await waitFor(() => events.connected === 1, 'the connection');
      const name = uniqueName('upgraded');

      await a.upgradeAccount(name, 'correct-Horse-9', `${name}@example.org`);

      await waitFor(() => events.connected === 2, 'the connection on the account’s token');
      expect([events.errors, events.reconnecting]).toEqual([[], []]);
      expect([a.isLoggedInNotifier.value, b.isLoggedInNotifier.value, b.isAnonymous]).toEqual([true, true, false]);
      // Equal tokens show that the second tab took over the first one's result and did not end up
      // with a session of its own.
      expect(b.accessToken).toBe(a.accessToken);
      expect(attempts[1].connect?.Authorization).toBe(`Bearer ${a.accessToken}`);
    } finally {
      await channel.disconnect();
    }
  });
});

describe('when the server shuts down', () => {
  it('the room hears the restart notice and the channel starts reconnecting', async () => {
    // The backend is started by hand because closing it is part of the test; withBackend is for
    // blocks that keep their server throughout.
    const server = await startBackend();
    try {
      const { auth } = await guestSession('WITNESS');
      const lobbyId = (await new RoomService(auth).getAllRooms())[0].id;
      // With a fake clock that is never advanced, the back-off cannot run out, so the channel
      // stays at its first reconnection attempt.
      const clock = new FakeClock();
      const { channel, events } = roomChannel(auth, lobbyId, { clock });
      await waitFor(() => events.notices.length > 0, 'the join');
      await server.close();
      await waitFor(() => events.reconnecting.length === 1, 'the first reconnection attempt');
      // The restart notice arrives through onChatMessage, not through onRoomMessage as the join
      // notices do, so it is looked for in announcements.
      expect(events.announcements.map((m) => m.message)).toContain('SERVER RESTARTING');
      await channel.disconnect();
    } finally {
      disposeSessions();
      await stopBackend(undefined);
    }
  });
});
