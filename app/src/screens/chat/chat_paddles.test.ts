/*
 * Plays paddles and a straight key in a chat room on the test backend and checks which signals
 * reach the timeline. Time is simulated: one fake clock drives the keyer and the audio, another
 * belongs to each member. Tests press and release, let both clocks run, then wait in real time for
 * the server's echo or for another member to hear the line.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MorseTimelineEvent, TimelineEvent } from '../../models/timeline_event';
import { FakeClock } from '../../platform/clock';
import { RoomService } from '../../services/room_service';
import { resetSharedAdaptiveThresholdForTests } from '../../core/morse/adaptive_threshold';
import { enterRoom, guest, press, waitFor, type Member } from '@test/support/chat_test_support';
import { withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';

const morseLines = (m: Member) =>
  m.chat.timeline.lines.filter((e: TimelineEvent): e is MorseTimelineEvent => e.kind === 'morse').map((e) => e.message);
/**
 * Counts the Morse messages a member has sent so far; tests compare it with an earlier count,
 * because joining may have its own traffic.
 */
const sends = (m: Member) => m.sent.filter((s) => s.startsWith('SEND') && s.endsWith('/morse')).length;

describe('keying with paddles in the chat room, against the real server', () => {
  captureLogs();
  withBackend();
  let lobbyId: string;
  const members: Member[] = [];
  // The keyer runs on the audio service's clock, the room's own timers on the member's.
  const keyerClock = new FakeClock(0);
  // Moves both clocks in steps of 1 ms. One big jump on each would let the keyer finish all its
  // elements before the room's timers had moved at all.
  const elapse = (m: Member, ms: number): void => {
    for (let i = 0; i < ms; i++) {
      keyerClock.elapse(1);
      m.clock.elapse(1);
    }
  };

  // A listener shows what it hears as it plays, on that same clock: keep it going while waiting.
  const heard = (condition: () => boolean, what: string) =>
    waitFor(() => {
      keyerClock.elapse(10);
      return condition();
    }, what);

  const enter = async (name: string, keyer: Parameters<Member['settings']['updateKeyer']>[0] | null) => {
    const member = await enterRoom(await guest(name), lobbyId, { audioClock: keyerClock });
    // Registered before the waiting starts, so the cleanup closes the room even when joining times
    // out.
    members.push(member);
    if (keyer) await member.settings.updateKeyer(keyer);
    await waitFor(() => member.chat.isConnected, 'the room to be joined');
    return member;
  };

  beforeAll(async () => {
    const auth = await guest('SCOUT');
    lobbyId = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
  });
  afterEach(() => {
    // The splice empties the list while handing over its members, so the next test does not close
    // them a second time.
    for (const m of members.splice(0)) m.chat.close();
    // The threshold is shared between rooms; without the reset, a speed learned in one test would
    // carry over into the next.
    resetSharedAdaptiveThresholdForTests();
  });

  it('sends each element as it starts and the spaces when the keyer goes quiet: "R" on an iambic B squeeze', async () => {
    const ann = await enter('ANN', { keyerMode: 'iambicB', keyerWpm: 20 });
    const bob = await enter('BOB', null);
    expect(ann.chat.usesPaddles).toBe(true);
    const before = sends(ann);
    ann.chat.onPaddleDown('left', 'ControlLeft');
    // The dot is known and sent the moment it starts, not when it ends.
    expect(sends(ann)).toBe(before + 1);
    expect(ann.ownPlayer.callsOf('setVolume').at(-1)?.volume).toBe(1);
    // At 20 WPM a dot lasts 60 ms and a dash 180 ms. The dot fills 0 to 60, a gap follows to 120,
    // and the dash runs from 120 to 300. The right paddle goes down at 20, during the dot, and
    // both come up at 200, during the dash. Mode B then adds one more opposite element, the
    // closing dot of "R".
    elapse(ann, 20);
    ann.chat.onPaddleDown('right', 'ControlRight');
    elapse(ann, 180);
    ann.chat.onPaddleUp('left', 'ControlLeft');
    ann.chat.onPaddleUp('right', 'ControlRight');
    expect(ann.chat.isPaddlePressed('left')).toBe(false);
    elapse(ann, 1000);
    // Five signals are three elements and two spaces, so the wait ends only when the word is
    // complete.
    await heard(() => morseLines(bob)[0]?.signals.length === 5, "Ann's letter at Bob");
    const [line] = morseLines(bob);
    expect(line.signals).toEqual(['dot', 'dash', 'dot', 'letterSpace', 'wordSpace']);
    expect(line.getDisplayText(true).startsWith('R')).toBe(true);
    expect(ann.ownPlayer.callsOf('setVolume').at(-1)?.volume).toBe(0);
  });

  it('takes the left paddle for dashes when the paddles are swapped', async () => {
    const ann = await enter('ANN', { keyerMode: 'iambicA', paddleSwap: true });
    ann.chat.onPaddleDown('left', 'pointer-left');
    // A short tap still gives one whole dash: the keyer sets the length of an element, not the
    // time the paddle is held.
    elapse(ann, 50);
    ann.chat.onPaddleUp('left', 'pointer-left');
    elapse(ann, 1000);
    await waitFor(() => morseLines(ann)[0]?.signals.length === 3, 'the echo');
    expect(morseLines(ann)[0].signals).toEqual(['dash', 'letterSpace', 'wordSpace']);
  });

  it('lets go of a held paddle when the app goes to the background', async () => {
    const ann = await enter('ANN', { keyerMode: 'iambicA' });
    ann.chat.onPaddleDown('left', 'ControlLeft');
    elapse(ann, 130);
    // The paddle is never released by the test, so the pause alone has to end the run of dots.
    ann.lifecycle.set('paused');
    // The dot sounding finishes; no more follow.
    elapse(ann, 2000);
    await waitFor(() => morseLines(ann)[0]?.signals.length === 4, 'the echo');
    expect(morseLines(ann)[0].signals).toEqual(['dot', 'dot', 'letterSpace', 'wordSpace']);
    expect(ann.chat.isPaddlePressed('left')).toBe(false);
    expect(ann.ownPlayer.callsOf('setVolume').at(-1)?.volume).toBe(0);
  });

  it('leaves the paddles alone with the straight key, whose path stays as it was', async () => {
    const ann = await enter('ANN', null);
    expect(ann.chat.usesPaddles).toBe(false);
    const before = sends(ann);
    ann.chat.onPaddleDown('left', 'ControlLeft');
    // Even a long hold must neither send anything nor count as pressed while the straight key is
    // in use.
    elapse(ann, 500);
    ann.chat.onPaddleUp('left', 'ControlLeft');
    expect(sends(ann)).toBe(before);
    expect(ann.chat.isPaddlePressed('left')).toBe(false);
  });

  it.each([
    // A slow hand (6 WPM: 200 ms dots, 600 ms dashes) against the fixed 150 ms threshold, and adapted to.
    [false, ['dash', 'dash', 'dash', 'dash', 'dash', 'dash']],
    [true, ['dot', 'dash', 'dash', 'dot', 'dot', 'dash']],
  ])('the adaptive straight key %s reads a slow hand by its own speed', async (adaptive, lastWord) => {
    const ann = await enter('ANN', { adaptiveStraightKey: adaptive });
    // The holds stand for dot, dash, dash, dot, dot, dash. With the fixed threshold even the 200
    // ms dots exceed 150 ms, so all six read as dashes.
    const word = [200, 600, 600, 200, 200, 600];
    // The word is keyed twice: the first round gives the adaptive threshold something to learn
    // from, and only the second is checked.
    for (const held of [...word, ...word]) {
      press(ann, held);
      ann.clock.elapse(100);
    }
    // Twice six signals make 12, so the pauses of 100 ms between presses must not add any spaces.
    await waitFor(() => morseLines(ann)[0]?.signals.length === 12, 'the echo');
    expect(morseLines(ann)[0].signals.slice(6)).toEqual(lastWord);
  });
});
