/*
 * Follows a learner's progress through its three operations: applying a run, merging the server's
 * copy with the device's, and reading it back from JSON. Runs are scored by the real alignCopy
 * rather than by hand-built alignments, so a change in the alignment or in the pass mark shows up
 * here too. Each case starts from the empty progress and overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { alignCopy } from './copy_scoring';
import {
  applyRun,
  kDefaultTrainerSettings,
  kEmptyProgress,
  mergeProgress,
  trainingProgressFromJson,
  trainingProgressToJson,
  type CharacterProgress,
  type TrainingProgress,
} from './training_progress';

/**
 * The spread is shallow: a field given in `over` replaces the empty one whole, and the rest stay
 * shared with the frozen kEmptyProgress.
 */
const progress = (over: Partial<TrainingProgress> = {}): TrainingProgress => ({ ...kEmptyProgress, ...over });
const counts = (hits: number, misses: number, weight = 0): CharacterProgress => ({ hits, misses, weight });

describe('a run applied to the progress', () => {
  it('adds every heard character to its counts and moves its miss weight', () => {
    const start = progress({ characters: { K: counts(10, 2, 1) } });
    // The fourth character is an M typed as K. The miss is charged to the M that was heard, so K
    // keeps its 2 misses and gains two hits, each scaling its weight by 0.75.
    const { progress: after } = applyRun(start, 1, alignCopy(['KMKMM'], 'KMKKM'), true);
    expect(after.characters.K).toEqual({ hits: 12, misses: 2, weight: 0.75 * 0.75 });
    // M goes hit, miss, hit: the miss brings its weight to 1 and the hit after it takes that to
    // 0.75.
    expect(after.characters.M).toEqual({ hits: 2, misses: 1, weight: 1 * 0.75 });
  });

  it('opens the next lesson after a whole run with both marks met, and keeps the best accuracy', () => {
    const { progress: after, outcome } = applyRun(progress(), 1, alignCopy(['KMKMM', 'MMKKM'], 'KMKMM MMKKM'), true);
    // Lesson 1 adds M, heard three times in each group, hence 6 of 6 for the newest.
    expect(outcome).toMatchObject({ unlocked: true, overall: { right: 10, of: 10 }, newest: { right: 6, of: 6 } });
    expect(after.lesson).toBe(2);
    // The best accuracy is filed under the lesson that was run, not the one it opened.
    expect(after.best).toEqual({ 1: 1 });
  });

  // The first row meets the overall mark exactly (18 of 20) and fails on M alone (3 of 5), yet its
  // 0.9 is still recorded because the run was complete. The second is copied perfectly but was cut
  // short, so it leaves no best accuracy either.
  it.each([
    // 18 of 20 overall, the newest M 3 of 5
    [
      '90 % overall but 60 % on the newest',
      ['KKKKK', 'KKKKK', 'KKKKK', 'MMMMM'],
      'KKKKK KKKKK KKKKK MMMKK',
      true,
      1,
      0.9,
    ],
    ['a run stopped early', ['KMKMM'], 'KMKMM', false, 1, undefined],
  ])('does not open it for %s', (_case, groups, typed, complete, lesson, best) => {
    const { progress: after, outcome } = applyRun(progress(), 1, alignCopy(groups, typed), complete);
    expect([after.lesson, outcome.unlocked, after.best[1]]).toEqual([lesson, false, best]);
  });

  it('opens nothing from a lesson below the current one, nor past the last', () => {
    const perfect = (groups: string[]) => alignCopy(groups, groups.join(' '));
    // Both runs pass the gate. The first is held back because lesson 2 is not the learner's
    // current lesson 5, the second because no lesson follows 40.
    expect(applyRun(progress({ lesson: 5 }), 2, perfect(['KMUUU']), true).progress.lesson).toBe(5);
    expect(applyRun(progress({ lesson: 40 }), 40, perfect(['XXKMX']), true).progress.lesson).toBe(40);
  });
});

describe('merging the server copy with the device copy', () => {
  it('without a known base takes the higher count of each side', () => {
    const server = progress({
      version: 4,
      lesson: 3,
      characters: { K: counts(40, 9, 0.5), M: counts(5, 1) },
      best: { 1: 0.92, 2: 0.8 },
    });
    const local = progress({
      version: 1,
      lesson: 2,
      characters: { K: counts(42, 3, 2), U: counts(7, 0) },
      best: { 2: 0.95 },
    });
    // Hits and misses are maximised separately, so K takes 42 from the device and 9 from the
    // server. Its weight comes from the side with more attempts: 49 on the server against 45 here.
    // The version is the server's.
    expect(mergeProgress(server, local, null)).toEqual({
      version: 4,
      lesson: 3,
      characters: { K: counts(42, 9, 0.5), M: counts(5, 1), U: counts(7, 0) },
      best: { 1: 0.92, 2: 0.95 },
      settings: kDefaultTrainerSettings,
    });
  });

  it('with the base adds this device’s runs to the other device’s, so neither is lost', () => {
    const base = progress({ version: 2, characters: { K: counts(10, 2, 1), M: counts(8, 0) } });
    // Meanwhile another device copied K four times right, once wrong.
    const server = progress({ version: 3, characters: { K: counts(14, 3, 1.5), M: counts(8, 0) } });
    // And this one, offline, K five times right and M once wrong.
    const local = progress({ version: 2, characters: { K: counts(15, 2, 0.2), M: counts(8, 1, 1) } });
    // K gained 15 - 10 = 5 hits here since the base, and 14 + 5 = 19. Having new attempts on this
    // device, both characters take its weight.
    const merged = mergeProgress(server, local, base);
    expect(merged.characters).toEqual({ K: counts(19, 3, 0.2), M: counts(8, 1, 1) });
    expect(merged.version).toBe(3);
    // The rule behind the numbers: no count may come out lower than on either side.
    for (const side of [server, local]) {
      for (const [char, c] of Object.entries(side.characters)) {
        expect(merged.characters[char].hits).toBeGreaterThanOrEqual(c.hits);
        expect(merged.characters[char].misses).toBeGreaterThanOrEqual(c.misses);
      }
    }
  });

  it('keeps the settings changed last, and the server’s while this device never changed them', () => {
    const older = { ...kDefaultTrainerSettings, groupLength: 3, changedAt: '2026-05-01T10:00:00.000Z' };
    const newer = { ...kDefaultTrainerSettings, groupLength: 7, changedAt: '2026-05-02T10:00:00.000Z' };
    // toBe compares identity: one side's settings win as a whole and are never mixed field by
    // field. Swapping the sides shows that the date decides, not the position.
    expect(mergeProgress(progress({ settings: older }), progress({ settings: newer }), null).settings).toBe(newer);
    expect(mergeProgress(progress({ settings: newer }), progress({ settings: older }), null).settings).toBe(newer);
    expect(mergeProgress(progress({ settings: older }), progress(), null).settings).toBe(older);
  });
});

describe('the progress as JSON', () => {
  it('reads back what it wrote', () => {
    const p = progress({
      version: 7,
      lesson: 12,
      characters: { K: counts(3, 1, 0.75), '.': counts(1, 0) },
      best: { 11: 0.93 },
      settings: {
        groupLength: 4,
        runMinutes: 5,
        characterWpm: 25,
        farnsworthWpm: null,
        changedAt: '2026-05-01T10:00:00.000Z',
      },
    });
    // Going through real JSON text also shows that a null farnsworthWpm stays null instead of
    // falling back to the default of 10.
    expect(trainingProgressFromJson(JSON.parse(JSON.stringify(trainingProgressToJson(p))))).toEqual(p);
  });

  it('leaves out what does not fit instead of refusing the rest', () => {
    // Each entry breaks one rule. A weight of 99 costs K just its weight, while a fractional count
    // drops the whole character. '03' equals 3 as a number but is not written that way, so it
    // cannot become a second entry for lesson 3.
    const read = trainingProgressFromJson({
      version: -1,
      lesson: 41,
      characters: {
        K: { hits: 2, misses: 1, weight: 99 },
        Ä: { hits: 1, misses: 0 },
        M: { hits: 1.5, misses: 0 },
        U: 'x',
      },
      best: { 3: 0.9, 0: 1, '03': 0.5, 4: 2 },
      settings: { groupLength: 11, runMinutes: 3, characterWpm: 8, farnsworthWpm: 10, changedAt: 'yesterday' },
    });
    // farnsworthWpm 10 is a valid speed by itself, but it is not below the character speed of 8,
    // so it is switched off.
    expect(read).toEqual({
      version: 0,
      lesson: 1,
      characters: { K: counts(2, 1, 0) },
      best: { 3: 0.9 },
      settings: { groupLength: 5, runMinutes: 1, characterWpm: 8, farnsworthWpm: null, changedAt: null },
    });
    expect(trainingProgressFromJson('nonsense')).toBe(kEmptyProgress);
    expect(trainingProgressFromJson({ settings: null }).settings).toBe(kDefaultTrainerSettings);
  });
});
