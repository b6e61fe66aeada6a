import { kMaxWpm, kMinWpm } from '../morse/keyer_timing';
import {
  kDefaultGroupLength,
  kMaxGroupLength,
  kMaxMissWeight,
  kMinGroupLength,
  missWeightAfter,
} from './character_draw';
import { characterAccuracy, overallAccuracy, passesGate, type CopyAlignment, type Ratio } from './copy_scoring';
import { parseIsoDate } from '../utils/json_parser';
import { isKochCharacter, isLesson, kFirstLesson, kLastLesson, newestCharacter } from './koch_lessons';

/** How long one run plays. */
export const kRunMinutes = [1, 2, 5] as const;
export type RunMinutes = (typeof kRunMinutes)[number];

export interface TrainerSettings {
  groupLength: number;
  runMinutes: RunMinutes;
  /** Speed of each character. */
  characterWpm: number;
  /** Overall speed, the spaces stretched to reach it; null plays the spaces at the character speed. */
  farnsworthWpm: number | null;
  /** When the learner last changed these (ISO 8601); null while they are the defaults. */
  changedAt: string | null;
}

export const kDefaultTrainerSettings: TrainerSettings = Object.freeze({
  groupLength: kDefaultGroupLength,
  runMinutes: 1,
  characterWpm: 20,
  farnsworthWpm: 10,
  changedAt: null,
});

export interface CharacterProgress {
  hits: number;
  misses: number;
  /** Extra practice owed for recent misses (see `missWeightAfter`). */
  weight: number;
}

/** Where a learner stands; the document the server keeps for a full account. */
export interface TrainingProgress {
  /** The server's version this is built on; 0 before it was ever stored. */
  version: number;
  /** The highest lesson open to the learner. */
  lesson: number;
  /** Hits and misses of every run so far, by character. */
  characters: Readonly<Record<string, CharacterProgress>>;
  /** Best overall accuracy (0 to 1) of a full run, by lesson number. */
  best: Readonly<Record<string, number>>;
  settings: TrainerSettings;
}

export const kEmptyProgress: TrainingProgress = Object.freeze({
  version: 0,
  lesson: kFirstLesson,
  characters: Object.freeze({}),
  best: Object.freeze({}),
  settings: kDefaultTrainerSettings,
});

/** Counts beyond this are not believed (a lifetime of practice stays far below). */
const kMaxCount = 1_000_000_000;

const ZERO: CharacterProgress = Object.freeze({ hits: 0, misses: 0, weight: 0 });

// ---- reading ---------------------------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const wholeIn = (v: unknown, min: number, max: number): v is number =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const numberIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

function readSettings(v: unknown): TrainerSettings {
  if (!isRecord(v)) return kDefaultTrainerSettings;
  const d = kDefaultTrainerSettings;
  const characterWpm = wholeIn(v.characterWpm, kMinWpm, kMaxWpm) ? v.characterWpm : d.characterWpm;
  const farnsworth =
    v.farnsworthWpm === null ? null : wholeIn(v.farnsworthWpm, kMinWpm, kMaxWpm) ? v.farnsworthWpm : d.farnsworthWpm;
  return {
    groupLength: wholeIn(v.groupLength, kMinGroupLength, kMaxGroupLength) ? v.groupLength : d.groupLength,
    runMinutes: kRunMinutes.includes(v.runMinutes as RunMinutes) ? (v.runMinutes as RunMinutes) : d.runMinutes,
    characterWpm,
    // Overall speed above the character speed means nothing: treat it as off.
    farnsworthWpm: farnsworth !== null && farnsworth >= characterWpm ? null : farnsworth,
    changedAt: typeof v.changedAt === 'string' && parseIsoDate(v.changedAt) !== null ? v.changedAt : null,
  };
}

/**
 * A progress document from JSON (the server's answer or the device's copy). What does not fit
 * is left out rather than refused, so one bad entry never costs the rest.
 */
export function trainingProgressFromJson(json: unknown): TrainingProgress {
  if (!isRecord(json)) return kEmptyProgress;
  const characters: Record<string, CharacterProgress> = {};
  if (isRecord(json.characters)) {
    for (const [char, entry] of Object.entries(json.characters)) {
      if (!isKochCharacter(char) || !isRecord(entry)) continue;
      if (!wholeIn(entry.hits, 0, kMaxCount) || !wholeIn(entry.misses, 0, kMaxCount)) continue;
      characters[char] = {
        hits: entry.hits,
        misses: entry.misses,
        weight: numberIn(entry.weight, 0, kMaxMissWeight) ? entry.weight : 0,
      };
    }
  }
  const best: Record<string, number> = {};
  if (isRecord(json.best)) {
    for (const [lesson, value] of Object.entries(json.best)) {
      if (isLesson(Number(lesson)) && String(Number(lesson)) === lesson && numberIn(value, 0, 1)) best[lesson] = value;
    }
  }
  return {
    version: wholeIn(json.version, 0, Number.MAX_SAFE_INTEGER) ? json.version : 0,
    lesson: isLesson(json.lesson) ? json.lesson : kFirstLesson,
    characters,
    best,
    settings: readSettings(json.settings),
  };
}

/** The JSON the server takes (and the device keeps). */
export function trainingProgressToJson(p: TrainingProgress): Record<string, unknown> {
  return {
    version: p.version,
    lesson: p.lesson,
    characters: p.characters,
    best: p.best,
    settings: p.settings,
  };
}

// ---- a run -----------------------------------------------------------------------------------

export interface RunOutcome {
  lesson: number;
  overall: Ratio;
  newest: Ratio;
  /** Whether the whole run was played; only a whole run counts toward the next lesson. */
  complete: boolean;
  /** Whether both marks were met, overall and on the newest character. */
  passed: boolean;
  /** Whether this run opened the next lesson. */
  unlocked: boolean;
}

/**
 * What a run does to the progress: every heard character's counts and miss weight, the best
 * accuracy of the lesson, and the next lesson when both the run and its newest character
 * reached the mark.
 */
export function applyRun(
  progress: TrainingProgress,
  lesson: number,
  alignment: CopyAlignment,
  complete: boolean,
): { progress: TrainingProgress; outcome: RunOutcome } {
  const characters: Record<string, CharacterProgress> = { ...progress.characters };
  for (const c of alignment.characters) {
    if (!isKochCharacter(c.heard)) continue;
    const was = characters[c.heard] ?? ZERO;
    const hit = c.outcome === 'hit';
    characters[c.heard] = {
      hits: Math.min(kMaxCount, was.hits + (hit ? 1 : 0)),
      misses: Math.min(kMaxCount, was.misses + (hit ? 0 : 1)),
      weight: missWeightAfter(was.weight, hit),
    };
  }
  const overall = overallAccuracy(alignment);
  const newest = characterAccuracy(alignment, newestCharacter(lesson));
  const best = { ...progress.best };
  const passed = complete && passesGate(overall, newest);
  let next = progress.lesson;
  let unlocked = false;
  if (complete && overall.of > 0) {
    const key = String(lesson);
    best[key] = Math.max(best[key] ?? 0, overall.right / overall.of);
    if (passed && lesson === progress.lesson && lesson < kLastLesson) {
      next = lesson + 1;
      unlocked = true;
    }
  }
  return {
    progress: { ...progress, characters, best, lesson: next },
    outcome: { lesson, overall, newest, complete, passed, unlocked },
  };
}

// ---- two copies of it ------------------------------------------------------------------------

const attempts = (c: CharacterProgress): number => c.hits + c.misses;

/**
 * Puts together the server's copy and this device's. Every count comes out at least as high
 * as on either side: with `base` (the copy the device last stored on the server) the runs made
 * here since are added to the server's counts, so runs made meanwhile on another device are
 * kept too; without it the higher count of each side wins. The lesson and best accuracies are
 * the higher ones, the settings the ones changed last.
 */
export function mergeProgress(
  server: TrainingProgress,
  local: TrainingProgress,
  base: TrainingProgress | null,
): TrainingProgress {
  const characters: Record<string, CharacterProgress> = {};
  for (const char of new Set([...Object.keys(server.characters), ...Object.keys(local.characters)])) {
    const s = server.characters[char] ?? ZERO;
    const l = local.characters[char] ?? ZERO;
    if (base !== null) {
      const b = base.characters[char] ?? ZERO;
      const hitsHere = Math.max(0, l.hits - b.hits);
      const missesHere = Math.max(0, l.misses - b.misses);
      characters[char] = {
        hits: Math.min(kMaxCount, s.hits + hitsHere),
        misses: Math.min(kMaxCount, s.misses + missesHere),
        // The newer knowledge of recent misses: this device's when it copied the character since.
        weight: hitsHere + missesHere > 0 ? l.weight : s.weight,
      };
    } else {
      characters[char] = {
        hits: Math.max(s.hits, l.hits),
        misses: Math.max(s.misses, l.misses),
        weight:
          attempts(l) > attempts(s) ? l.weight : attempts(s) > attempts(l) ? s.weight : Math.max(s.weight, l.weight),
      };
    }
  }
  const best: Record<string, number> = { ...server.best };
  for (const [lesson, value] of Object.entries(local.best)) best[lesson] = Math.max(best[lesson] ?? 0, value);
  return {
    version: server.version,
    lesson: Math.max(server.lesson, local.lesson),
    characters,
    best,
    settings: laterSettings(server.settings, local.settings),
  };
}

function laterSettings(server: TrainerSettings, local: TrainerSettings): TrainerSettings {
  if (local.changedAt === null) return server;
  if (server.changedAt === null) return local;
  return instantOf(server.changedAt) > instantOf(local.changedAt) ? server : local;
}

function instantOf(text: string): number {
  return parseIsoDate(text)?.getTime() ?? NaN;
}

/** Lifetime accuracy of one character, from the progress counts. */
export function lifetimeAccuracy(p: TrainingProgress, char: string): Ratio {
  const c = p.characters[char] ?? ZERO;
  return { right: c.hits, of: attempts(c) };
}

export const missWeights = (p: TrainingProgress): Record<string, number> =>
  Object.fromEntries(Object.entries(p.characters).map(([char, c]) => [char, c.weight]));
