/*
 * These tests drive the real trainer controller over a fake clock, a fake sidetone and an
 * in-memory progress store, so a one-minute run takes no real time. Each test builds its set with
 * the rig, starts a run, and moves the clock forward; timers then fire and the tone notes what
 * would have sounded. The noted tones are read back into text, which serves both as the expected
 * result and as the learner's copy. The clock has to pass the last group before a run is scored as
 * complete, and a run cut short is scored or dropped by its own rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readMarks, type HeardMark } from '@test/support/morse_marks';
import { keyerTiming } from '@/core/morse/keyer_timing';
import { seededRandom } from '@/core/training/character_draw';
import { kEmptyProgress, type TrainingProgress } from '@/core/training/training_progress';
import { FakeClock } from '@/platform/clock';
import { ClockScheduler } from '@/platform/scheduler';
import type { TrainingSyncState } from '@/services/training_service';
import { ChangeNotifier } from '@/core/utils/notifier';
import {
  KochTrainerController,
  kLeadInMs,
  replayWpm,
  type TrainerProgressStore,
  type TrainerTone,
} from './koch_trainer_controller';

/** The sidetone on a fake clock: notes every tone it is asked for. */
class FakeTrainerTone implements TrainerTone {
  /**
   * Already resolved, yet start() still awaits it, so a test must await start() before it looks at
   * the phase or moves the clock.
   */
  readonly initialized = Promise.resolve();
  /**
   * Filled when a tone's timer fires, not when its group is planned, so its length tells how much
   * has been heard so far.
   */
  readonly marks: HeardMark[] = [];
  /**
   * Takes the regular end of each tone and also the extra end that silence() sends when tones are
   * cut off.
   */
  readonly ends: number[] = [];
  constructor(private readonly clock: FakeClock) {}
  keyerScheduler() {
    return new ClockScheduler(this.clock);
  }
  startOwnElement(startMs: number, endMs: number | null): void {
    // An open-ended tone is noted as NaN, which fails the length comparisons below instead of
    // passing for a real duration.
    this.marks.push({ on: startMs, off: endMs ?? Number.NaN });
  }
  endOwnElement(endMs: number): void {
    this.ends.push(endMs);
  }
}

/**
 * Holds the progress in memory and counts the writes and syncs. Listeners are told after the new
 * progress is in place, since the controller passes the notice straight on to its own listeners.
 */
class MemoryProgress extends ChangeNotifier implements TrainerProgressStore {
  syncState: TrainingSyncState = 'synced';
  changes = 0;
  syncs = 0;
  constructor(public progress: TrainingProgress = kEmptyProgress) {
    super();
  }
  async load() {
    return this.progress;
  }
  /**
   * The body has no await, so the update and the count are done before the call returns its
   * promise.
   */
  async change(update: (p: TrainingProgress) => TrainingProgress) {
    this.progress = update(this.progress);
    this.changes++;
    this.notifyListeners();
    return this.progress;
  }
  async sync() {
    this.syncs++;
  }
}

const open: KochTrainerController[] = [];
// Emptying the list while closing keeps one test's controllers from reaching the next. A test that
// closed its own is fine, as a second close() returns at once.
afterEach(() => open.splice(0).forEach((c) => c.close()));

/**
 * Gives back a controller already in the setup phase: open() doesn't wait for the load, so the
 * flush lets load and sync finish first. The fixed seed makes the drawn groups the same each time.
 */
async function rig(progress: TrainingProgress = kEmptyProgress) {
  const clock = new FakeClock(0, new Date('2026-05-01T10:00:00.000Z'));
  const tone = new FakeTrainerTone(clock);
  const store = new MemoryProgress(progress);
  const c = new KochTrainerController({ training: store, tone, clock, random: seededRandom(5) });
  open.push(c);
  c.open();
  await FakeClock.flush();
  return { clock, tone, store, c };
}

/** What the tones of the run spell, group by group, at 20 WPM characters. */
const heard = (tone: FakeTrainerTone, wpm = 20) => readMarks(tone.marks, 1200 / wpm, 1000);

describe('the Koch trainer', () => {
  it('opens at the highest lesson and lets the learner go back to an earlier one', async () => {
    const { c, store } = await rig({ ...kEmptyProgress, lesson: 4 });
    expect([c.phase, c.lesson, c.lessonCharacters.join(''), c.newestCharacter]).toEqual(['setup', 4, 'KMURE', 'E']);
    expect(store.syncs).toBe(1);
    c.selectLesson(2);
    expect(c.lesson).toBe(2);
    // Lessons outside the open range are clamped, not refused: 9 becomes 4, the highest open one,
    // and 0 below becomes 1.
    c.selectLesson(9);
    expect(c.lesson).toBe(4);
    c.selectLesson(0);
    expect(c.lesson).toBe(1);
  });

  it('plays a run of five-character groups at 20 WPM with Farnsworth spacing for one minute', async () => {
    const { c, clock, tone } = await rig();
    await c.start();
    expect(c.phase).toBe('running');
    // The first group's tones are scheduled at 1250 ms, but the first may sound only at 1500 ms,
    // so at 1499 ms nothing is noted.
    clock.elapse(kLeadInMs - 1);
    expect(tone.marks).toEqual([]);
    clock.elapse(61_000);
    const groups = heard(tone);
    expect(groups.length).toBe(c.groupCount);
    expect(groups.every((g) => /^[KM]{5}$/.test(g))).toBe(true);
    // About ten groups of five a minute at 10 WPM overall.
    expect(c.groupCount).toBeGreaterThanOrEqual(9);
    expect(c.groupCount).toBeLessThanOrEqual(12);
    const timing = keyerTiming(20, 10);
    const first = tone.marks[0];
    expect(first.on).toBe(kLeadInMs);
    expect(first.off - first.on === timing.dot || first.off - first.on === timing.dash).toBe(true);
    // A group that would end past the minute is left out when the run is planned, so the last tone
    // ends within it.
    expect(tone.marks.at(-1)!.off - kLeadInMs).toBeLessThanOrEqual(60_000);
    expect(c.isPlaying).toBe(false);
  });

  it('scores the copy, opens lesson 2 for a clean run, and starts the next run there', async () => {
    const { c, clock, tone, store } = await rig();
    await c.start();
    clock.elapse(61_000);
    // Lower case must score like upper case, and the stray character at the end must not cost the
    // learner a single right one.
    c.setCopy(`${heard(tone).join(' ').toLowerCase()} ü`);
    await c.score();
    expect(c.phase).toBe('scored');
    const r = c.result!;
    // The outcome names the lesson that was run, 1, while the store below already holds the newly
    // opened 2.
    expect(r.outcome).toMatchObject({ complete: true, unlocked: true, lesson: 1 });
    expect(r.outcome.overall.right).toBe(r.outcome.overall.of);
    expect(r.confusions).toEqual([]);
    expect(r.tallies.map((t) => t.char)).toEqual(['K', 'M']);
    expect(store.progress.lesson).toBe(2);
    c.nextRun();
    expect([c.phase, c.lesson]).toEqual(['setup', 2]);
  });

  it('keeps the lesson closed when the newest character falls short, and names the confusion', async () => {
    const { c, clock, tone, store } = await rig();
    await c.start();
    clock.elapse(61_000);
    // Every M but the first taken for K.
    let kept = false;
    // The flag lets the first M through and turns the later ones into K: "MMKMK" would become
    // "MKKKK".
    const copy = heard(tone)
      .join(' ')
      .replace(/M/g, (m) => (kept ? 'K' : ((kept = true), m)));
    c.setCopy(copy);
    await c.score();
    expect(c.result!.outcome.unlocked).toBe(false);
    expect(c.result!.confusions[0]).toMatchObject({ heard: 'M', typed: 'K' });
    expect(store.progress.lesson).toBe(1);
    expect(store.progress.characters.M.weight).toBeGreaterThan(0);
  });

  it('stopped early scores only the groups heard to their end, silences the tone and opens nothing', async () => {
    const { c, clock, tone } = await rig();
    await c.start();
    clock.elapse(kLeadInMs + 12_000);
    // On to the first tone of the next group: that group has only just begun.
    const groupsSoFar = heard(tone).length;
    // Steps by single milliseconds so the clock halts exactly on the next group's first tone, with
    // that tone still sounding.
    while (heard(tone).length === groupsSoFar) clock.elapse(1);
    const so = tone.marks.length;
    // The last entry is the group just begun; it is typed into the copy but must not appear among
    // the scored groups.
    const whole = heard(tone).slice(0, -1);
    c.setCopy(heard(tone).join(' '));
    await c.stop();
    // Stopping ends the sounding tone at the present moment, not at its planned end.
    expect(tone.ends.at(-1)).toBe(clock.now());
    clock.elapse(60_000);
    expect(tone.marks.length).toBe(so);
    expect(c.result!.alignment.groups.map((g) => g.heard)).toEqual(whole);
    expect(c.result!.outcome).toMatchObject({ complete: false, unlocked: false });
  });

  it('plays any group of the run again at the overall speed', async () => {
    const { c, clock, tone } = await rig();
    await c.start();
    clock.elapse(61_000);
    await c.score();
    const group = c.result!.alignment.groups[2].heard;
    // Clears the tones of the run so that only the replay is read back.
    tone.marks.length = 0;
    c.replay(2);
    expect(c.replaying).toBe(2);
    // Long enough for any group of K and M: five K are 57 dot lengths of 120 ms, 6840 ms, plus the
    // 250 ms lead.
    clock.elapse(10_000);
    expect(replayWpm(c.settings)).toBe(10);
    expect(heard(tone, 10)).toEqual([group]);
    expect(tone.marks.every((m) => m.off - m.on === 120 || m.off - m.on === 360)).toBe(true);
    expect(c.replaying).toBeNull();
  });

  it('keeps its settings in the progress, with the time they were changed', async () => {
    const { c, store } = await rig();
    c.setGroupLength(12);
    await FakeClock.flush();
    expect(store.progress.settings).toMatchObject({ groupLength: 10, changedAt: '2026-05-01T10:00:00.000Z' });
    c.setRunMinutes(5);
    // The overall speed was 10, no longer below 8, so it is turned off along with this change.
    c.setCharacterWpm(8);
    await FakeClock.flush();
    expect(store.progress.settings).toMatchObject({ runMinutes: 5, characterWpm: 8, farnsworthWpm: null });
    c.setFarnsworthWpm(6);
    await FakeClock.flush();
    expect(store.progress.settings.farnsworthWpm).toBe(6);
    const changes = store.changes;
    c.setFarnsworthWpm(6);
    // Setting the same value again writes nothing, which also leaves the time of change alone.
    expect(store.changes).toBe(changes);
  });

  it('stops the tones and scores nothing when closed mid-run', async () => {
    const { c, clock, tone, store } = await rig();
    await c.start();
    clock.elapse(kLeadInMs + 3000);
    const so = tone.marks.length;
    c.close();
    clock.elapse(60_000);
    expect(tone.marks.length).toBe(so);
    expect(store.changes).toBe(0);
  });
});
