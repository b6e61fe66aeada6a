/**
 * Koch's order: every character at full speed from the start, two to begin with, one more each
 * time the learner copies well enough. Lesson n holds the first n + 1 characters.
 */
export const kKochOrder: readonly string[] = Object.freeze([
  'K',
  'M',
  'U',
  'R',
  'E',
  'S',
  'N',
  'A',
  'P',
  'T',
  'L',
  'W',
  'I',
  '.',
  'J',
  'Z',
  '=',
  'F',
  'O',
  'Y',
  ',',
  'V',
  'G',
  '5',
  '/',
  'Q',
  '9',
  '2',
  'H',
  '3',
  '8',
  'B',
  '?',
  '4',
  '7',
  'C',
  '1',
  'D',
  '6',
  '0',
  'X',
]);

export const kFirstLesson = 1;
/** The last lesson holds every character. */
export const kLastLesson = kKochOrder.length - 1;

export function isLesson(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= kFirstLesson && (value as number) <= kLastLesson;
}

function checkLesson(lesson: number): void {
  if (!isLesson(lesson))
    throw new RangeError(`A lesson is a whole number from ${kFirstLesson} to ${kLastLesson}, not ${lesson}`);
}

/** The characters of a lesson, in the order they were introduced. */
export function lessonCharacters(lesson: number): readonly string[] {
  checkLesson(lesson);
  return kKochOrder.slice(0, lesson + 1);
}

/** The character the lesson adds; the gate asks for it on its own. */
export function newestCharacter(lesson: number): string {
  checkLesson(lesson);
  return kKochOrder[lesson];
}

/** Whether `char` is one the trainer ever plays. */
export function isKochCharacter(char: string): boolean {
  return kKochOrder.includes(char);
}
