/*
 * Runs whole chat sessions against the real server and checks what members see, hear and send.
 * Each member has a fake clock for keying and timers, while network traffic takes real time, so
 * the tests elapse the first and wait for the second. The enter helper opens a member and
 * registers it for closing, and joined waits until the server counts it as present; keying starts
 * after that, so that no element is missed. Two tests build a controller by hand to watch how its
 * connection is opened.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MorseSignal } from '../../models/morse_signal';
import { MorseTimelineEvent, type TimelineEvent } from '../../models/timeline_event';
import { FakeClock } from '../../platform/clock';
import { ClockScheduler } from '../../platform/scheduler';
import { uuidV4 } from '../../platform/uuid';
import { RoomService } from '../../services/room_service';
import { kDashToneMs, kDotToneMs } from '../../core/morse/jitter_buffer';
import { WebSocketService } from '../../services/websocket_service';
import { ChatSessionController, kSessionExpiredText } from './chat_session_controller';
import { kMaxMorseMessages } from './chat_timeline';
import { kJoinSettleMs, kUserCountRefreshMs } from './member_count';
import {
  DASH_MS,
  DOT_MS,
  enterRoom,
  guest,
  kDefaultLetterSpaceMs,
  nodeSocketFactory,
  press,
  settle,
  waitFor,
  type Member,
} from '@test/support/chat_test_support';
import { withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';

const morseLines = (m: Member) =>
  m.chat.timeline.lines.filter((e: TimelineEvent): e is MorseTimelineEvent => e.kind === 'morse').map((e) => e.message);
const notices = (m: Member) => m.chat.timeline.lines.flatMap((e) => (e.kind === 'system' ? [e.message.message] : []));
/**
 * The size of a tone as a WAV: a 44-byte header and two bytes for each sample at 22050 Hz. A 100
 * ms tone has 2205 samples and 4454 bytes; one of 250 ms rounds 5512.5 up to 5513 samples and
 * takes 11070. The size alone thus tells a dot from a dash.
 */
const wavBytes = {
  dot: 44 + 2 * Math.round((kDotToneMs * 22050) / 1000),
  dash: 44 + 2 * Math.round((kDashToneMs * 22050) / 1000),
};

/** A controller with no sound and a navigator that is always on the chat screen. */
const silentController = (auth: Member['auth'], channel: WebSocketService, roomId: string) =>
  new ChatSessionController({
    roomId,
    authService: auth,
    webSocketService: channel,
    audioService: {
      startTone() {},
      stopTone() {},
      // Nobody holds this fake clock, so it never moves and nothing scheduled on it comes due.
      incomingClock: () => ({ now: () => 0, scheduler: new ClockScheduler(new FakeClock()), leadMs: 0 }),
      playIncomingAt() {},
      clearIncomingQueue() {},
    },
    navigation: { isChatTopmost: () => true, replaceStackWithSignIn() {} },
  });

describe('the chat session against the real server', () => {
  captureLogs();
  withBackend();
  let lobbyId: string;
  const members: Member[] = [];

  const enter = async (...args: Parameters<typeof enterRoom>) => {
    const member = await enterRoom(...args);
    // Registered as soon as it exists, so the member is closed after the test even when a later
    // wait fails.
    members.push(member);
    return member;
  };
  const joined = async (m: Member) => {
    await waitFor(() => m.chat.isConnected, 'the room to be joined');
    // The server has us present once our join notice comes back.
    await waitFor(() => notices(m).some((n) => n.endsWith('JOINED THE ROOM')), 'the join notice');
  };

  beforeAll(async () => {
    const auth = await guest('SCOUT');
    lobbyId = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
  });
  afterEach(() => {
    // splice(0) takes the members out of the shared list, so the next test starts with an empty
    // one.
    for (const m of members.splice(0)) m.chat.close();
  });

  it('joins, shows its own keyed elements as one growing message, and does not play them', async () => {
    const ann = await enter(await guest('ANN'), lobbyId, { roomName: 'LOBBY' });
    expect(ann.chat.roomTitle).toBe('LOBBY');
    await joined(ann);
    expect(ann.chat.senderName).toBe('ANN');

    press(ann, DOT_MS);
    press(ann, DASH_MS);
    // Passing the letter space closes the A. The dot after it becomes an E in the same message,
    // since the pause was too short to end that.
    ann.clock.elapse(kDefaultLetterSpaceMs);
    press(ann, DOT_MS);
    // Four elements, because the letter space travels as one of its own. While there is no line
    // yet, the count is undefined and the wait goes on.
    await waitFor(() => morseLines(ann)[0]?.signals.length === 4, 'the echo');

    const [line] = morseLines(ann);
    expect(morseLines(ann)).toHaveLength(1);
    expect(line.senderId).toBe(ann.auth.userId);
    expect(line.signals).toEqual(['dot', 'dash', 'letterSpace', 'dot']);
    expect(line.getDisplayText(true)).toBe('AE (·— ·)');
    // The line grew in place: the same object on the timeline and in the open messages.
    expect(ann.chat.timeline.openMessages.get(JSON.stringify([ann.auth.userId, line.messageId]))).toBe(line);
    // The first element creates the line at revision 0, and each of the three others raises it by
    // one.
    expect(ann.chat.timeline.revisionOf(line).value).toBe(3);
    // No tone was loaded for incoming play, so her own echo stayed silent.
    expect(ann.incomingPlayer.callsOf('load')).toEqual([]);
  });

  it('two members see each other keying, element by element, in separate lines; the other one is played', async () => {
    const ann = await enter(await guest('ANN'), lobbyId);
    const bob = await enter(await guest('BOB'), lobbyId);
    await joined(ann);
    await joined(bob);

    // Keyed at the same time: two messages, each growing where it stands.
    press(ann, DASH_MS);
    // Bob starts only after Ann's element has reached him. This fixes the order of the two lines,
    // Ann's first, on both sides.
    await waitFor(() => morseLines(bob).length === 1, "Ann's first element at Bob");
    press(bob, DOT_MS);
    await waitFor(() => morseLines(ann).length === 2, "Bob's first element at Ann");
    const annAtBob = morseLines(bob)[0];
    // This is a live object whose value changes as the line grows, not a snapshot.
    const revision = bob.chat.timeline.revisionOf(annAtBob);
    for (const ms of [DOT_MS, DASH_MS]) {
      // Taken before the press; read afterwards, it could already include the new element and the
      // wait would never end.
      const before = revision.value;
      press(ann, ms);
      await waitFor(() => revision.value === before + 1, 'one more element of Ann at Bob');
    }
    press(bob, DOT_MS);
    await waitFor(
      () => morseLines(ann)[1]?.signals.length === 2 && morseLines(bob)[1]?.signals.length === 2,
      'both lines',
    );

    // Both members must end up with the same two lines in the same order, although each of them
    // sees one as an echo and the other as incoming.
    for (const m of [ann, bob]) {
      const [first, second] = morseLines(m);
      expect([first.senderName, first.signals]).toEqual(['ANN', ['dash', 'dot', 'dash']]);
      expect([second.senderName, second.signals]).toEqual(['BOB', ['dot', 'dot']]);
      expect(morseLines(m)).toHaveLength(2);
    }
    // Each hears only the other, in arrival order.
    await waitFor(() => bob.incomingPlayer.callsOf('load').length === 3, "Ann's tones at Bob");
    // The sizes spell out Ann's dash, dot, dash. Bob's own two dots are missing from the list, as
    // he does not hear himself.
    expect(bob.incomingPlayer.callsOf('load').map((c) => c.bytes.length)).toEqual([
      wavBytes.dash,
      wavBytes.dot,
      wavBytes.dash,
    ]);
    await waitFor(() => ann.incomingPlayer.callsOf('load').length === 2, "Bob's tones at Ann");
    expect(ann.incomingPlayer.callsOf('load').map((c) => c.bytes.length)).toEqual([wavBytes.dot, wavBytes.dot]);
  });

  it("an element under another member's message id starts a message of its own", async () => {
    const ann = await enter(await guest('ANN'), lobbyId);
    const bob = await enter(await guest('BOB'), lobbyId);
    await joined(ann);
    await joined(bob);

    press(ann, DOT_MS);
    await waitFor(() => morseLines(bob).length === 1, "Ann's message at Bob");
    // Taken from Bob's copy of the line, which shows that the id reaches the other members
    // unchanged.
    const annMessageId = morseLines(bob)[0].messageId;
    // Bob reuses Ann's id on the wire; the server puts Bob's own name on it.
    bob.channel.sendMorseSignal(annMessageId, lobbyId, '', bob.auth.userId!, 'BOB', 'dash');
    await waitFor(() => morseLines(ann).length === 2, "Bob's element at Ann");

    // A line belongs to the pair of sender and message id. The same id from Bob therefore opens a
    // second line and leaves Ann's single dot alone.
    const [annLine, bobLine] = morseLines(ann);
    expect([annLine.senderId, annLine.signals]).toEqual([ann.auth.userId, ['dot']]);
    expect([bobLine.senderId, bobLine.messageId, bobLine.signals]).toEqual([bob.auth.userId, annMessageId, ['dash']]);
  });

  it('keeps at most 100 Morse messages, dropping the oldest but never a notice', async () => {
    // Elements of a peer as the channel hands them over; they come without timing, so they play
    // at the fixed pace on Ann's audio clock.
    const audioClock = new FakeClock();
    const ann = await enter(await guest('ANN'), lobbyId, { audioClock });
    await joined(ann);
    // The sender is not Ann, so the element counts as incoming, and without timing it goes into
    // the fixed-pace queue.
    const signal = (messageId: string, type: MorseSignal['signalType'] = 'dot') =>
      new MorseSignal({
        senderId: 'peer',
        senderName: 'PEER',
        senderCallsign: '',
        signalType: type,
        timestamp: new Date(),
        messageId,
      });
    // One id more than the limit: the first hundred fill the timeline and the last pushes out the
    // oldest.
    const ids = Array.from({ length: kMaxMorseMessages + 1 }, () => uuidV4());
    // Handed straight to the channel's callback, so no server is involved and the order is
    // certain.
    for (const id of ids.slice(0, kMaxMorseMessages)) ann.channel.onMorseSignal!(signal(id));
    // At the fixed pace a dot takes 100 ms and a 10 ms pause, so a hundred of them need about 11
    // seconds. A minute is more than enough.
    audioClock.elapse(60_000);
    expect(morseLines(ann)).toHaveLength(kMaxMorseMessages);

    ann.channel.onMorseSignal!(signal(ids[kMaxMorseMessages]));
    audioClock.elapse(1000);
    expect(morseLines(ann).map((m) => m.messageId)).toEqual(ids.slice(1));
    // The dropped message must leave the open ones too, or that map would grow for as long as the
    // visit lasts.
    expect(ann.chat.timeline.openMessages.size).toBe(kMaxMorseMessages);
    expect(notices(ann).filter((n) => n.endsWith('JOINED THE ROOM'))).toHaveLength(1);
    // Ann's join notice is older than the message that was dropped and still stands at the top,
    // since notices do not count towards the limit.
    expect(ann.chat.timeline.lines[0].kind).toBe('system');

    // A late element of the dropped message starts a new one at the end; a live one grows in place.
    ann.channel.onMorseSignal!(signal(ids[0], 'dash'));
    // The element before this one starts a new message and pushes out ids[1], by now the oldest.
    // ids[5] is far enough from the edge to be still there.
    ann.channel.onMorseSignal!(signal(ids[5], 'dash'));
    audioClock.elapse(1000);
    const lines = morseLines(ann);
    expect(lines[lines.length - 1].messageId).toBe(ids[0]);
    expect(lines[lines.length - 1].signals).toEqual(['dash']);
    expect(lines.find((m) => m.messageId === ids[5])!.signals).toEqual(['dot', 'dash']);
    expect(morseLines(ann)).toHaveLength(kMaxMorseMessages);
  });

  it('refreshes the member count at the start, 500 ms after joining, on notices and every 10 s in the foreground only', async () => {
    const ann = await enter(await guest('ANN'), lobbyId);
    await joined(ann);
    // Lets the requests and notices under way finish, so the count below is stable.
    await settle();
    const rooms = ann.rooms();
    expect(rooms.countRequests).toBe(2); // at the start of the visit, and on Ann's own join notice

    // One millisecond short of the pause after joining must send nothing; the next one brings the
    // third request.
    ann.clock.elapse(kJoinSettleMs - 1);
    expect(rooms.countRequests).toBe(2);
    ann.clock.elapse(1);
    expect(rooms.countRequests).toBe(3);
    await waitFor(() => ann.chat.userCount === 1, 'the count to see Ann');

    const bob = await enter(await guest('BOB'), lobbyId);
    await waitFor(() => ann.chat.userCount === 2, 'the count after the join notice');
    // Bob's arrival costs one request, made on his join notice, with no time passing on Ann's
    // clock.
    expect(rooms.countRequests).toBe(4);

    // Ann's clock has run 500 ms since the start, so 9500 more complete the first ten seconds and
    // bring the periodic request.
    ann.clock.elapse(kUserCountRefreshMs - kJoinSettleMs);
    expect(rooms.countRequests).toBe(5);

    // In the background the periodic refresh stops, and a held key falls silent.
    ann.chat.onKeyDown(ann.clock.now());
    await settle(10);
    expect(ann.ownPlayer.volume).toBe(1);
    ann.lifecycle.set('hidden');
    await settle(10);
    expect(ann.ownPlayer.volume).toBe(0);
    // Three full periods in the background add nothing to the five requests so far.
    ann.clock.elapse(3 * kUserCountRefreshMs);
    expect(rooms.countRequests).toBe(5);

    // Back in front, the first refresh comes a full period later.
    ann.lifecycle.set('resumed');
    // The period starts anew on the return: 9999 ms are not enough, and time spent hidden is not
    // made up.
    ann.clock.elapse(kUserCountRefreshMs - 1);
    expect(rooms.countRequests).toBe(5);
    ann.clock.elapse(1);
    expect(rooms.countRequests).toBe(6);

    bob.chat.close();
    // Ann's clock is not moved here, so it is the leave notice and not the timer that brings the
    // new count.
    await waitFor(() => ann.chat.userCount === 1, 'the count after the leave notice');
    expect(notices(ann).some((n) => n === 'BOB LEFT THE ROOM')).toBe(true);
  });

  it("opens the invite panel by itself once for a private room's creator, when a second member arrives", async () => {
    const ann = await guest('ANN');
    const bob = await guest('BOB');
    const room = await new RoomService(ann).createRoom('SECRET', null, true);
    const code = (await new RoomService(ann).generateInvite(room.id)).inviteCode;
    // The code makes Bob a member of the private room, but he is not present until he enters, so
    // Ann's count is still 1 below.
    expect(await new RoomService(bob).joinByInvite(code)).toBe(room.id);

    const annInRoom = await enter(ann, room.id);
    await joined(annInRoom);
    // Both are awaited before Bob comes, so his arrival is seen as a rise from one to two in a
    // room already known to be hers.
    await waitFor(() => annInRoom.chat.canShowInviteAction && annInRoom.chat.userCount === 1, 'room details and count');
    const dialogs = () => annInRoom.nav.routes.filter((r) => r.name === 'invite');
    expect(dialogs()).toHaveLength(0);

    const bobInRoom = await enter(bob, room.id);
    await waitFor(() => dialogs().length === 1, 'the invite panel');
    expect(annInRoom.chat.userCount).toBe(2);
    expect(annInRoom.chat.inviteAutoShown).toBe(true);

    // Bob never is the creator: nothing opens for him.
    await joined(bobInRoom);
    // Moves Bob past the pause after his join, so that his own count is fetched again with both
    // present.
    bobInRoom.clock.elapse(kJoinSettleMs);
    await waitFor(() => bobInRoom.chat.userCount === 2, "Bob's count");
    expect(bobInRoom.chat.canShowInviteAction).toBe(false);
    expect(bobInRoom.nav.routes.some((r) => r.name === 'invite')).toBe(false);

    // Once per visit: Bob leaving and coming back does not open it again.
    dialogs()[0].close();
    bobInRoom.chat.close();
    // The count has to be seen at 1 first. Otherwise the wait for 2 below could pass on the old
    // value, before Bob is back.
    await waitFor(() => annInRoom.chat.userCount === 1, 'Bob gone');
    const again = await enter(bob, room.id);
    await joined(again);
    await waitFor(() => annInRoom.chat.userCount === 2, 'Bob back');
    expect(dialogs()).toHaveLength(0);
  });

  it('closing leaves the room, silences the key, drops queued tones, cancels every timer and hears nothing more', async () => {
    // Ann's incoming tones wait on her clock, so Bob's elements pile up in her queue.
    const annClock = new FakeClock();
    const ann = await enter(await guest('ANN'), lobbyId, { audioClock: annClock });
    const bob = await enter(await guest('BOB'), lobbyId);
    await joined(ann);
    await joined(bob);
    // Ann's clock stays short of the 500 ms after her join: that count is still due when she leaves.

    // Planned on Ann's audio clock, which stands still: none of the three has begun.
    for (const ms of [DOT_MS, DASH_MS, DOT_MS]) press(bob, ms);
    // Waiting for all three makes sure there is something to drop when Ann closes.
    await waitFor(() => ann.audio.queueLength === 3, "Bob's tones planned at Ann");
    press(ann, DOT_MS); // leaves a letter timer and a message timeout pending
    ann.chat.onKeyDown(ann.clock.now());
    await settle(10);
    expect(ann.ownPlayer.volume).toBe(1);
    // Remembered before closing and compared at the end, to show that nothing was added
    // afterwards.
    const lines = ann.chat.timeline.lines.length;

    ann.chat.close();
    await settle(10);
    // The order matters: the leave message must go out while the connection is up, for the others
    // to get their notice, then the three subscriptions end and the disconnect comes last.
    expect(ann.sent.slice(-5)).toEqual([
      `SEND /app/room/${lobbyId}/leave`,
      'UNSUBSCRIBE',
      'UNSUBSCRIBE',
      'UNSUBSCRIBE',
      'DISCONNECT',
    ]);
    expect(ann.ownPlayer.volume).toBe(0);
    expect(ann.audio.queueLength).toBe(0);
    // Covers the letter timer, the message timeout, the count still due after the join and the
    // periodic refresh. A timer left over would act on a closed session.
    expect(ann.clock.pendingTimers).toBe(0);
    // The audio clock is checked as well, since the planned tones had timers of their own there.
    expect(annClock.pendingTimers).toBe(0);
    await waitFor(() => notices(bob).includes('ANN LEFT THE ROOM'), 'the leave notice at Bob');

    press(bob, DASH_MS);
    await waitFor(() => morseLines(bob).length === 2, "Bob's own echo");
    await settle();
    expect(ann.chat.timeline.lines.length).toBe(lines);
  });

  it('a connection that finds the session signed out says so and leaves only the sign-in screen', async () => {
    const ann = await enter(await guest('ANN'), lobbyId);
    // Signed out elsewhere while the channel was still connecting with the old token.
    void ann.auth.logout();
    await waitFor(() => ann.notices.includes(kSessionExpiredText), 'the session notice');
    // The sign-in screen replaces the whole stack, so there is no chat left underneath to go back
    // to.
    await waitFor(() => ann.nav.routes.length === 1, 'the stack to be replaced');
    expect(ann.nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(ann.chat.isConnected).toBe(false);
    // Not one message was sent, so the room was never joined and the others see no notice of her.
    expect(ann.sent.filter((frame) => frame.startsWith('SEND'))).toEqual([]);
  });

  it('opens its channel at an address that names the room, which the server takes', async () => {
    const auth = await guest('ANN');
    const urls: string[] = [];
    const channel = new WebSocketService({
      authService: auth,
      // Records the address and then opens a real connection, so the server's acceptance is tested
      // along with the text.
      webSocketFactory: (url, ...rest) => {
        urls.push(url);
        return nodeSocketFactory(url, ...rest);
      },
    });
    const chat = silentController(auth, channel, lobbyId);
    // This controller is not in the members list, so the test has to close it itself, even when an
    // assertion fails.
    try {
      await chat.open();
      await waitFor(() => chat.isConnected, 'the channel');
      expect(urls).toHaveLength(1);
      const url = new URL(urls[0]);
      // The room travels as a query parameter and the path stays the same for all rooms.
      expect([url.pathname, url.searchParams.get('room')]).toEqual(['/ws/websocket', lobbyId]);
    } finally {
      chat.close();
    }
  });

  it('makes no connection when the screen closes while the user record is still loading', async () => {
    const auth = await guest('ANN');
    let attempts = 0;
    const channel = new WebSocketService({
      authService: auth,
      // Counts the attempts to open a socket; it would still connect, so a late attempt has its
      // real effect.
      webSocketFactory: (...args) => {
        attempts++;
        return nodeSocketFactory(...args);
      },
    });
    const chat = silentController(auth, channel, lobbyId);
    // Not awaited: open() is still waiting for the user record when close() runs on the next line.
    const opening = chat.open();
    chat.close();
    // Lets open() run to its end after the close. Only then does a count of zero show that it
    // stopped by itself and was not merely slow.
    await opening;
    await settle();
    expect(attempts).toBe(0);
    expect(chat.timeline.lines).toEqual([]);
  });
});
