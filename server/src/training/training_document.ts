import type { JsonSchema } from '../http/schemas.js';
import { objectOf } from '../http/schemas.js';

/** The characters of the receive trainer, in the order its lessons add them. */
export const KOCH_CHARACTERS = 'KMURESNAPTLWI.JZ=FOY,VG5/Q92H38B?47C1D60X'.split('');
/** Lesson n holds the first n + 1 characters. */
export const LAST_LESSON = KOCH_CHARACTERS.length - 1;

const MAX_COUNT = 1_000_000_000;
const MAX_MISS_WEIGHT = 4;

export interface TrainingSettings {
  groupLength: number;
  runMinutes: 1 | 2 | 5;
  characterWpm: number;
  farnsworthWpm: number | null;
  changedAt: string | null;
}

/** What the app keeps about one learner; the server checks its shape, not its arithmetic. */
export interface TrainingDocument {
  lesson: number;
  characters: Record<string, { hits: number; misses: number; weight: number }>;
  best: Record<string, number>;
  settings: TrainingSettings | null;
}

const whole = (minimum: number, maximum: number): JsonSchema => ({ type: 'integer', minimum, maximum });
const wpm = whole(5, 50);

const characterEntry = objectOf(
  {
    hits: whole(0, MAX_COUNT),
    misses: whole(0, MAX_COUNT),
    weight: { type: 'number', minimum: 0, maximum: MAX_MISS_WEIGHT },
  },
  ['hits', 'misses', 'weight'],
);

const settings: JsonSchema = {
  anyOf: [
    { type: 'null' },
    objectOf(
      {
        groupLength: whole(1, 10),
        runMinutes: { type: 'integer', enum: [1, 2, 5] },
        characterWpm: wpm,
        farnsworthWpm: { anyOf: [{ type: 'null' }, wpm] },
        changedAt: { type: ['string', 'null'], maxLength: 40 },
      },
      ['groupLength', 'runMinutes', 'characterWpm', 'farnsworthWpm', 'changedAt'],
    ),
  ],
};

/** PUT body: the document and the version it was read at. Every part is bounded, so is its size. */
export const trainingBody: JsonSchema = objectOf(
  {
    version: whole(0, Number.MAX_SAFE_INTEGER),
    lesson: whole(1, LAST_LESSON),
    characters: objectOf(Object.fromEntries(KOCH_CHARACTERS.map((c) => [c, characterEntry]))),
    best: objectOf(
      Object.fromEntries(
        KOCH_CHARACTERS.slice(1).map((_, i) => [String(i + 1), { type: 'number', minimum: 0, maximum: 1 }]),
      ),
    ),
    settings,
  },
  ['version', 'lesson', 'characters', 'best', 'settings'],
);

/** What the schema cannot say; null when the document is fine. */
export function trainingFault(doc: TrainingDocument): string | null {
  const s = doc.settings;
  if (s === null) return null;
  if (s.farnsworthWpm !== null && s.farnsworthWpm >= s.characterWpm) return 'farnsworthWpm must be below characterWpm';
  if (s.changedAt !== null && Number.isNaN(Date.parse(s.changedAt))) return 'changedAt must be a date-time';
  return null;
}

/** A learner with nothing stored yet. */
export const EMPTY_TRAINING: TrainingDocument = { lesson: 1, characters: {}, best: {}, settings: null };
