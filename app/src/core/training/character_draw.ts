import { lessonCharacters, newestCharacter } from './koch_lessons';

/** A uniform source in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** The newest character comes about this many times as often as each of the others. */
const kNewestCharacterFactor = 2;
/** What one miss adds to a character's miss weight. */
const kMissWeightStep = 1;
/** A character missed again and again comes at most 1 + this times as often as one copied well. */
export const kMaxMissWeight = 4;
/** What a hit leaves of the miss weight: a few hits in a row and the extra practice fades. */
const kHitDecay = 0.75;
/** Below this, a miss weight is spent. */
const kSpent = 0.01;

export const kMinGroupLength = 1;
export const kMaxGroupLength = 10;
export const kDefaultGroupLength = 5;

/** The miss weight after one more copy of the character: up on a miss, down on a hit. */
export function missWeightAfter(weight: number, hit: boolean): number {
  if (!hit) return Math.min(kMaxMissWeight, weight + kMissWeightStep);
  const next = weight * kHitDecay;
  return next < kSpent ? 0 : next;
}

/** Each character of the lesson with how strongly it is drawn: newest doubled, misses added. */
function drawWeights(
  lesson: number,
  missWeights: Readonly<Record<string, number>> = {},
): { char: string; weight: number }[] {
  const newest = newestCharacter(lesson);
  return lessonCharacters(lesson).map((char) => {
    const miss = missWeights[char] ?? 0;
    const base = char === newest ? kNewestCharacterFactor : 1;
    return { char, weight: base * (1 + Math.min(kMaxMissWeight, Math.max(0, miss))) };
  });
}

/** Draws characters of one lesson, each with the chance its weight gives it, independently. */
export class CharacterDraw {
  private readonly chars: string[];
  private readonly cumulative: number[];
  private readonly total: number;

  constructor(
    lesson: number,
    missWeights: Readonly<Record<string, number>> = {},
    private readonly random: RandomSource = Math.random,
  ) {
    const weights = drawWeights(lesson, missWeights);
    this.chars = weights.map((w) => w.char);
    let sum = 0;
    this.cumulative = weights.map((w) => (sum += w.weight));
    this.total = sum;
  }

  next(): string {
    const r = this.random() * this.total;
    for (let i = 0; i < this.cumulative.length; i++) if (r < this.cumulative[i]) return this.chars[i];
    // A source that returns exactly 1 must not run off the end.
    return this.chars[this.chars.length - 1];
  }

  /** A group of `length` characters. */
  group(length: number): string {
    if (!Number.isInteger(length) || length < kMinGroupLength || length > kMaxGroupLength) {
      throw new RangeError(`A group is ${kMinGroupLength} to ${kMaxGroupLength} characters, not ${length}`);
    }
    let out = '';
    for (let i = 0; i < length; i++) out += this.next();
    return out;
  }
}

/** A small seeded generator (mulberry32), so a test's draws are the same on every run. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
