/** How hard a practice session is: single characters, words or sentences. */
export const PracticeDifficulty = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
} as const;

export type PracticeDifficulty = (typeof PracticeDifficulty)[keyof typeof PracticeDifficulty];

/** In their declared order; a difficulty's index is its position here. */
export const kPracticeDifficulties: readonly PracticeDifficulty[] = [
  PracticeDifficulty.easy,
  PracticeDifficulty.medium,
  PracticeDifficulty.hard,
];

export function practiceDifficultyIndex(difficulty: PracticeDifficulty): number {
  return kPracticeDifficulties.indexOf(difficulty);
}

/** The route table uses this to accept only a real difficulty as the session's argument. */
export function isPracticeDifficulty(value: unknown): value is PracticeDifficulty {
  return typeof value === 'string' && (kPracticeDifficulties as readonly string[]).includes(value);
}

/** Translation key of the session's title for a difficulty. */
export function practiceDifficultyTitleKey(difficulty: PracticeDifficulty): string {
  const index = practiceDifficultyIndex(difficulty);
  if (index > 1) return 'practice_hard_mode';
  if (index > 0) return 'practice_medium_mode';
  return 'practice_easy_mode';
}
