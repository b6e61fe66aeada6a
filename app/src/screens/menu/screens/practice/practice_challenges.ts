/*
 * Holds the texts that practice can set and draws one at random. The difficulty's index selects a
 * list, and a single number from the random source selects the entry, so one challenge uses
 * exactly one draw.
 */
import { practiceDifficultyIndex, type PracticeDifficulty } from './practice_difficulty';

export const kPracticeLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export const kPracticeWords: readonly string[] = [
  'HELLO',
  'WORLD',
  'CODE',
  'MORSE',
  'SIGNAL',
  'RADIO',
  'SEND',
  'MESSAGE',
  'LEARN',
  'PRACTICE',
  'CLICKLANE',
  'KEY',
  'SPEED',
  'SOUND',
  'BEEP',
  'DASH',
  'DOT',
  'SPACE',
  'TIME',
  'WAVE',
];

export const kPracticeSentences: readonly string[] = [
  'SOS',
  'HELLO WORLD',
  'CQ CQ CQ',
  'GOOD LUCK',
  'WELL DONE',
  'KEEP GOING',
  'YOU CAN DO IT',
  'MORSE CODE',
  'SEND MESSAGE',
  'PRACTICE MORE',
];

/** A uniform source in [0, 1), like Math.random. */
export type RandomSource = () => number;

/**
 * The list must not be empty, since a length of 0 gives index -1. For the 36 letters, 0.25 gives
 * floor(9) = 9, which is J.
 */
function pick<T>(items: ArrayLike<T>, random: RandomSource): T {
  // Clamp: a source that returns exactly 1 must not run off the end.
  const index = Math.min(items.length - 1, Math.max(0, Math.floor(random() * items.length)));
  return items[index];
}

export function getRandomLetter(random: RandomSource): string {
  return pick(kPracticeLetters, random);
}

export function getRandomWord(random: RandomSource): string {
  return pick(kPracticeWords, random);
}

export function getRandomSentence(random: RandomSource): string {
  return pick(kPracticeSentences, random);
}

/** One challenge for the difficulty; draws are independent, so repeats can happen. */
export function drawChallenge(difficulty: PracticeDifficulty, random: RandomSource): string {
  const index = practiceDifficultyIndex(difficulty);
  // Index 2 means a sentence and 1 a word; anything lower, even -1 for a value not in the
  // difficulty list, gives a letter.
  if (index > 1) return getRandomSentence(random);
  if (index > 0) return getRandomWord(random);
  return getRandomLetter(random);
}
