/*
 * Puts two chat members on the real server and checks when one of them hears and sees what the
 * other keys. Bob keys on his own fake clock while Ann's playout hangs on a separate audio clock
 * that the test holds still. The elements first pile up at Ann, then her clock is stepped to one
 * millisecond before a due time and onto it. Timed elements keep their keyed rhythm after an
 * initial delay, and untimed ones follow at a fixed pace. Ann enters before Bob, so that she is
 * present when he starts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kInitialDelayMs } from '../../core/morse/jitter_buffer';
import type { MorseTimelineEvent, TimelineEvent } from '../../models/timeline_event';
import { FakeClock } from '../../platform/clock';
import { uuidV4 } from '../../platform/uuid';
import { RoomService } from '../../services/room_service';
import { enterRoom, guest, press, waitFor, type Member } from '../../../test/support/chat_test_support';
import { withBackend } from '../../../test/backend/support/backend';
import { captureLogs } from '../../../test/backend/support/logs';

const morseLines = (m: Member) =>
  m.chat.timeline.lines.filter((e: TimelineEvent): e is MorseTimelineEvent => e.kind === 'morse').map((e) => e.message);
const notices = (m: Member) => m.chat.timeline.lines.flatMap((e) => (e.kind === 'system' ? [e.message.message] : []));

describe('hearing other members as they keyed, against the real server', () => {
  captureLogs();
  withBackend();
  let lobbyId: string;
  const members: Member[] = [];
  const enter = async (...args: Parameters<typeof enterRoom>) => {
    const member = await enterRoom(...args);
    // Registered before the waits, so a member whose join times out is still closed after the
    // test.
    members.push(member);
    await waitFor(() => member.chat.isConnected, 'the room to be joined');
    await waitFor(() => notices(member).some((n) => n.endsWith('JOINED THE ROOM')), 'the join notice');
    return member;
  };

  beforeAll(async () => {
    const auth = await guest('SCOUT');
    lobbyId = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
  });
  afterEach(() => {
    // splice(0) empties the shared list and hands over its members, so nobody is closed twice.
    for (const m of members.splice(0)) m.chat.close();
  });

  it('plays a straight key’s elements at their keyed times and shows each as it sounds', async () => {
    // Ann's audio clock stands still while Bob keys, so his elements all reach her "at once".
    const annClock = new FakeClock();
    const ann = await enter(await guest('ANN'), lobbyId, { audioClock: annClock });
    const bob = await enter(await guest('BOB'), lobbyId);
    // A: a 60 ms dot, 60 ms apart from a 180 ms dash; then the letter space after 300 ms.
    press(bob, 60);
    bob.clock.elapse(60);
    press(bob, 180);
    bob.clock.elapse(300);
    await waitFor(() => ann.chat.incomingPending === 3, "Bob's A at Ann");
    // Three elements are pending but only two are queued as tones, because the letter space is
    // silent.
    expect(ann.audio.queueLength).toBe(2);
    // Bob sees his own echo at once; Ann sees nothing before it sounds.
    expect(morseLines(bob)[0].signals).toEqual(['dot', 'dash', 'letterSpace']);
    expect(morseLines(ann)).toEqual([]);

    // Tones by the tone each one loads: 4454 bytes for the dot, 11070 for the dash.
    const played = async () => {
      await FakeClock.flush();
      return ann.incomingPlayer.callsOf('load').map((c) => c.bytes.length);
    };
    // The first element is held back by exactly kInitialDelayMs. One millisecond earlier there is
    // neither a line nor a loaded tone.
    annClock.elapse(kInitialDelayMs - 1);
    expect([morseLines(ann), await played()]).toEqual([[], []]);
    annClock.elapse(1);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([['dot'], [4454]]);
    // The dash began 120 ms after the dot, 60 ms of tone and 60 ms of gap, so 119 ms must change
    // nothing and one more brings it.
    annClock.elapse(119);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([['dot'], [4454]]);
    annClock.elapse(1);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([
      ['dot', 'dash'],
      [4454, 11070],
    ]);
    // The letter space shows when the silence after the dash has lasted as keyed.
    annClock.elapse(180 + 299);
    // Counted from the start of the dash, the letter space is due after 180 ms of tone and 300 ms
    // of silence, 480 in all. The clock stands at 479 here.
    expect(morseLines(ann)[0].signals).toEqual(['dot', 'dash']);
    annClock.elapse(1);
    expect(morseLines(ann)[0].getDisplayText(true)).toBe('A (·— )');
    expect(ann.chat.timeline.linkMarkOf(morseLines(ann)[0])).toEqual({ delayMs: kInitialDelayMs, lateCount: 0 });
    // Bob's own echo is shown without playout, so there is no delay to report on his line.
    expect(bob.chat.timeline.linkMarkOf(morseLines(bob)[0])).toBeNull();
  });

  it('sends the straight key’s estimated speed with each element while its threshold adapts, and none while fixed', async () => {
    const bob = await enter(await guest('BOB'), lobbyId);
    // The spy still calls the real method, so the elements go on to the server.
    const sent = vi.spyOn(bob.channel, 'sendMorseSignal');
    press(bob, 60);
    await bob.settings.updateKeyer({ adaptiveStraightKey: true });
    bob.clock.elapse(500);
    press(bob, 60);
    // Index 6 is the timing, the seventh argument. The next test sends with six arguments to leave
    // it out.
    const timings = sent.mock.calls.map((call) => call[6]);
    // An exact match, so a speed sent while the threshold is fixed would fail here.
    expect(timings[0]).toEqual({ durationMs: 60, offsetMs: 0 });
    expect(timings.at(-1)).toMatchObject({ durationMs: 60, wpm: expect.any(Number) });
  });

  it('plays an older build’s elements, sent without timing, at the fixed pace as they come', async () => {
    const annClock = new FakeClock();
    const ann = await enter(await guest('ANN'), lobbyId, { audioClock: annClock });
    const bob = await enter(await guest('BOB'), lobbyId);
    const id = uuidV4();
    for (const type of ['dash', 'dot', 'letterSpace'] as const)
      bob.channel.sendMorseSignal(id, lobbyId, '', bob.auth.userId!, 'BOB', type);
    await waitFor(() => ann.chat.incomingPending === 3, "Bob's elements at Ann");
    const played = async () => {
      await FakeClock.flush();
      return ann.incomingPlayer.callsOf('play').length;
    };
    // An elapse of 0 runs what is due right now: an untimed element does not wait for the initial
    // delay.
    annClock.elapse(0);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([['dash'], 1]);
    // The dash's 250 ms and the queue's 10 ms pause.
    annClock.elapse(259);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([['dash'], 1]);
    annClock.elapse(1);
    expect([morseLines(ann)[0].signals, await played()]).toEqual([['dash', 'dot'], 2]);
    // The dot's 100 ms tone and another 10 ms pause.
    annClock.elapse(110);
    expect(morseLines(ann)[0].getDisplayText(true)).toBe('N (—· )');
    expect(ann.chat.timeline.linkMarkOf(morseLines(ann)[0])).toBeNull();
  });
});
