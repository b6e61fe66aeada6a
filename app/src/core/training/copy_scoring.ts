/**
 * Scoring of what a learner copied by ear. What was heard and what was typed are aligned with an
 * edit distance, so a missed or an extra character costs one and never shifts the rest of the
 * group (or of the run) out of step.
 */

export type CopyOutcome = 'hit' | 'confused' | 'missed';

/** One heard character and what the learner typed for it. */
export interface CopiedCharacter {
  heard: string;
  /** The character typed in its place; null when nothing was. */
  typed: string | null;
  outcome: CopyOutcome;
  /** Index of the group it was heard in. */
  group: number;
}

/** A character typed where none was heard. */
export interface ExtraCharacter {
  typed: string;
  group: number;
}

export interface GroupCopy {
  heard: string;
  /** What the learner typed while it played, as it lines up with it. */
  typed: string;
}

export interface CopyAlignment {
  characters: CopiedCharacter[];
  extras: ExtraCharacter[];
  groups: GroupCopy[];
}

/** Upper case, blanks of any kind and length as one space, none at the ends. */
function normalizeCopy(text: string): string {
  return text.toUpperCase().replace(/\s+/g, ' ').trim();
}

// A group boundary is only a soft anchor: copying without spaces, or with one in the wrong
// place, costs less than a character and never turns into a miss.
const kSpaceCost = 0.5;
const kCharCost = 1;

const isSpace = (c: string): boolean => c === ' ';

function substitution(a: string, b: string): number {
  if (a === b) return 0;
  if (isSpace(a) || isSpace(b)) return Number.POSITIVE_INFINITY;
  return kCharCost;
}

const indel = (c: string): number => (isSpace(c) ? kSpaceCost : kCharCost);

/**
 * Aligns the groups that were played with the text typed during the run. Ties go to a
 * substitution, so two characters copied the wrong way round read as two confusions.
 */
export function alignCopy(groups: readonly string[], typedText: string): CopyAlignment {
  const heard = Array.from(groups.join(' '));
  const typed = Array.from(normalizeCopy(typedText));
  const n = heard.length;
  const m = typed.length;
  const width = m + 1;
  // Costs are multiples of one half, exact in single precision.
  const cost = new Float32Array((n + 1) * width);
  for (let j = 1; j <= m; j++) cost[j] = cost[j - 1] + indel(typed[j - 1]);
  for (let i = 1; i <= n; i++) {
    const row = i * width;
    cost[row] = cost[row - width] + indel(heard[i - 1]);
    for (let j = 1; j <= m; j++) {
      cost[row + j] = Math.min(
        cost[row - width + j - 1] + substitution(heard[i - 1], typed[j - 1]),
        cost[row - width + j] + indel(heard[i - 1]),
        cost[row + j - 1] + indel(typed[j - 1]),
      );
    }
  }

  // Walk back from the end; each step pairs a heard and/or a typed character.
  type Step = { heard: string | null; typed: string | null };
  const steps: Step[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = cost[i * width + j];
    if (i > 0 && j > 0 && here === cost[(i - 1) * width + j - 1] + substitution(heard[i - 1], typed[j - 1])) {
      steps.push({ heard: heard[--i], typed: typed[--j] });
    } else if (i > 0 && here === cost[(i - 1) * width + j] + indel(heard[i - 1])) {
      steps.push({ heard: heard[--i], typed: null });
    } else {
      steps.push({ heard: null, typed: typed[--j] });
    }
  }
  steps.reverse();

  const characters: CopiedCharacter[] = [];
  const extras: ExtraCharacter[] = [];
  const copies: GroupCopy[] = groups.map((g) => ({ heard: g, typed: '' }));
  // Typed characters belong to the group being heard; a heard space moves on to the next one.
  let group = 0;
  for (const step of steps) {
    if (step.heard !== null && isSpace(step.heard)) {
      group++;
      continue;
    }
    const at = Math.min(group, copies.length - 1);
    if (step.typed !== null && !isSpace(step.typed) && at >= 0) copies[at].typed += step.typed;
    if (step.heard === null) {
      if (step.typed !== null && !isSpace(step.typed)) extras.push({ typed: step.typed, group: Math.max(0, at) });
      continue;
    }
    const outcome: CopyOutcome = step.typed === null ? 'missed' : step.typed === step.heard ? 'hit' : 'confused';
    characters.push({ heard: step.heard, typed: step.typed, outcome, group: at });
  }
  return { characters, extras, groups: copies };
}

/** Right out of counted, as a whole; null when nothing was counted. */
export interface Ratio {
  right: number;
  of: number;
}

/** Whether a ratio reaches `percent`, in whole numbers so that 9 of 10 is exactly 90 %. */
export const reaches = (r: Ratio, percent: number): boolean => r.of > 0 && r.right * 100 >= r.of * percent;

export interface ConfusionPair {
  heard: string;
  typed: string;
  count: number;
}

export interface CharacterTally {
  char: string;
  hits: number;
  /** How often it was heard. */
  heard: number;
}

/**
 * Overall: every heard character, plus every extra one, is one to get right; so an extra
 * character costs as much as a missed one.
 */
export function overallAccuracy(a: CopyAlignment): Ratio {
  const hits = a.characters.filter((c) => c.outcome === 'hit').length;
  return { right: hits, of: a.characters.length + a.extras.length };
}

/** One character alone: how many of the times it was heard it was copied right. */
export function characterAccuracy(a: CopyAlignment, char: string): Ratio {
  const heard = a.characters.filter((c) => c.heard === char);
  return { right: heard.filter((c) => c.outcome === 'hit').length, of: heard.length };
}

/** Heard X, typed Y, how often: the most frequent first. */
export function confusionPairs(a: CopyAlignment): ConfusionPair[] {
  const pairs = new Map<string, ConfusionPair>();
  for (const c of a.characters) {
    if (c.outcome !== 'confused' || c.typed === null) continue;
    const key = `${c.heard}\u0000${c.typed}`;
    const pair = pairs.get(key) ?? { heard: c.heard, typed: c.typed, count: 0 };
    pair.count++;
    pairs.set(key, pair);
  }
  return [...pairs.values()].sort(
    (x, y) => y.count - x.count || x.heard.localeCompare(y.heard) || x.typed.localeCompare(y.typed),
  );
}

/** Each character heard in the run, in the order given (the lesson's). */
export function characterTallies(a: CopyAlignment, order: readonly string[]): CharacterTally[] {
  return order
    .map((char) => {
      const r = characterAccuracy(a, char);
      return { char, hits: r.right, heard: r.of };
    })
    .filter((t) => t.heard > 0);
}

/** The share both the whole run and the newest character must reach to open the next lesson. */
export const kPassPercent = 90;

/** Both the run as a whole and the lesson's newest character at 90 % or better. */
export function passesGate(overall: Ratio, newest: Ratio): boolean {
  return reaches(overall, kPassPercent) && reaches(newest, kPassPercent);
}
