/*
 * Keys the same holds and pauses into a chat room on a real server and into a practice session,
 * then compares the signals of both with the expected ones. Each row applies one key setup to both
 * sides. Chat follows the timings in the settings, while practice keeps 150 ms and 400 ms, so a
 * row carries a second list where the results differ. The adaptive threshold is shared between the
 * two, which is why it is reset between the runs and after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetSharedAdaptiveThresholdForTests } from '@/core/morse/adaptive_threshold';
import type { SignalType } from '@/core/morse/signal_type';
import { KeySpeed } from '@/models/settings_model';
import type { MorseTimelineEvent, TimelineEvent } from '@/models/timeline_event';
import { FakeClock } from '@/platform/clock';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { RoomService } from '@/services/room_service';
import { SettingsService } from '@/services/settings_service';
import { enterRoom, guest, waitFor, type Member } from '@test/support/chat_test_support';
import { withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { FakeTone } from '@test/support/fake_tone';
import { PracticeController } from './practice_controller';
import { PracticeDifficulty } from './practice_difficulty';

/**
 * A field left out leaves that setting at its default, so an empty setup means the normal preset.
 */
interface KeySetup {
  keySpeed?: KeySpeed;
  /** Custom dash threshold and letter-space delay. */
  custom?: [number, number];
  adaptive?: boolean;
}

async function apply(settings: SettingsService, setup: KeySetup): Promise<void> {
  if (setup.keySpeed) await settings.updateKeySpeed(setup.keySpeed);
  if (setup.custom) await settings.updateCustomThresholds(...setup.custom);
  // Only ever switches the adaptive key on; false has the same effect as leaving it out.
  if (setup.adaptive) await settings.updateKeyer({ adaptiveStraightKey: true });
}

/** Holds of the straight key, each with the pause after its release, in ms. */
type Timeline = ReadonlyArray<readonly [hold: number, pause: number]>;

// A slow hand (6 WPM: 200 ms dots, 600 ms dashes), "ANNA" twice within one letter's gaps.
const slowWord: Timeline = [200, 600, 600, 200, 200, 600].map((hold) => [hold, 100] as const);

/**
 * Here the clock moves through the hold as well, so timestamps and timers agree. The last pause
 * matters: the final letter space appears only if that pause reaches 400 ms.
 */
function keyPractice(settings: SettingsService, timeline: Timeline): SignalType[] {
  const clock = new FakeClock(1000);
  const practice = new PracticeController({
    difficulty: PracticeDifficulty.easy,
    settings: () => settings.settings,
    tone: new FakeTone(),
    clock,
  });
  for (const [hold, pause] of timeline) {
    practice.onKeyDown(clock.now());
    clock.elapse(hold);
    practice.onKeyUp(clock.now());
    clock.elapse(pause);
  }
  // Copies the list, because the getter hands out the controller's own array.
  return [...practice.userSignals];
}

describe('one straight key for the chat room and practice, against the real server; practice keeps its own timings', () => {
  captureLogs();
  withBackend();
  let lobbyId: string;
  const members: Member[] = [];

  beforeAll(async () => {
    const auth = await guest('SCOUT');
    lobbyId = (await new RoomService(auth).getAllRooms()).find((r) => r.name === 'LOBBY')!.id;
  });
  afterEach(() => {
    // splice empties the list while handing over its entries, so a member is closed once and the
    // next test starts with none.
    for (const m of members.splice(0)) m.chat.close();
    resetSharedAdaptiveThresholdForTests();
  });

  // count is the number of signals to wait for, since the echo comes back over the server some
  // time after keying.
  async function keyChat(setup: KeySetup, timeline: Timeline, count: number): Promise<SignalType[]> {
    const member = await enterRoom(await guest('ANN'), lobbyId);
    members.push(member);
    await apply(member.settings, setup);
    // Keying starts only once the room is joined. Settings are applied before that, so the first
    // hold already uses them.
    await waitFor(() => member.chat.isConnected, 'the room to be joined');
    for (const [hold, pause] of timeline) {
      member.chat.onKeyDown(member.clock.now());
      // The pauses run on the member's own clock, so the time the server takes does not lengthen a
      // gap.
      member.clock.elapse(hold);
      member.chat.onKeyUp(member.clock.now());
      member.clock.elapse(pause);
    }
    const echo = () =>
      member.chat.timeline.lines
        .filter((e: TimelineEvent): e is MorseTimelineEvent => e.kind === 'morse')
        .flatMap((e) => e.message.signals);
    // Waits for at least count signals. Any surplus received by then is returned too and fails the
    // comparison.
    await waitFor(() => echo().length >= count, 'the echo of what was keyed');
    return echo();
  }

  // The last column is practice's result where it differs: a dash from 150 ms and a letter after 400 ms at every key speed.
  it.each<[string, KeySetup, Timeline, SignalType[], SignalType[]?]>([
    [
      'the normal preset: 150 ms dashes, a letter after 300 ms',
      {},
      [
        [50, 100],
        [200, 350],
        [149, 310],
        [150, 300],
      ],
      ['dot', 'dash', 'letterSpace', 'dot', 'letterSpace', 'dash', 'letterSpace'],
      ['dot', 'dash', 'dot', 'dash'],
    ],
    [
      'the expert preset: 80 ms dashes, a letter after 150 ms',
      { keySpeed: KeySpeed.expert },
      [
        [100, 200],
        [79, 100],
        [50, 200],
      ],
      ['dash', 'letterSpace', 'dot', 'dot', 'letterSpace'],
      ['dot', 'dot', 'dot'],
    ],
    [
      'the beginner preset keeps a 400 ms pause inside the letter',
      { keySpeed: KeySpeed.beginner },
      [
        [180, 400],
        [220, 600],
      ],
      ['dot', 'dash', 'letterSpace'],
      ['dash', 'letterSpace', 'dash', 'letterSpace'],
    ],
    [
      'custom timings over the preset: 250 ms dashes, a letter after 450 ms',
      { custom: [250, 450] },
      [
        [200, 400],
        [250, 460],
      ],
      ['dot', 'dash', 'letterSpace'],
      ['dash', 'letterSpace', 'dash', 'letterSpace'],
    ],
    [
      'a slow hand against the fixed threshold: all dashes',
      {},
      [...slowWord, [600, 400]],
      ['dash', 'dash', 'dash', 'dash', 'dash', 'dash', 'dash', 'letterSpace'],
    ],
    [
      'the adaptive straight key reads a slow hand by its own speed from the fourth hold on',
      { adaptive: true },
      [...slowWord, ...slowWord.slice(0, -1), [600, 400]],
      [
        ...(['dash', 'dash', 'dash', 'dot', 'dot', 'dash'] as const),
        ...(['dot', 'dash', 'dash', 'dot', 'dot', 'dash'] as const),
        'letterSpace',
      ],
    ],
  ])('%s', async (_case, setup, timeline, expected, inPractice = expected) => {
    const chat = await keyChat(setup, timeline, expected.length);
    // Without this, practice would start with a threshold trained by the chat run. The slow hand's
    // first 200 ms hold must be a dash against the initial 150 ms, and only the fourth hold, also
    // 200 ms, a dot.
    resetSharedAdaptiveThresholdForTests();
    const settings = new SettingsService({ preferences: async () => new MemoryPreferenceStore() });
    await settings.initialize();
    await apply(settings, setup);
    const practice = keyPractice(settings, timeline);
    expect(chat).toEqual(expected);
    // A row without a fifth entry uses the chat result here. In the normal preset row the longest
    // pause is 350 ms, so practice adds no letter space at all.
    expect(practice).toEqual(inPractice);
  });
});
