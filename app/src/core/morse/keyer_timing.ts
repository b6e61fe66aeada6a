/** Slowest and fastest keyer speed, in words per minute. */
export const kMinWpm = 5;
export const kMaxWpm = 50;

/** Element and space lengths of one speed, in milliseconds. */
export interface KeyerTiming {
  dot: number;
  dash: number;
  /** Silence between two elements of one letter. */
  elementGap: number;
  /** Silence between letters, counted from the end of the letter's last element. */
  letterSpace: number;
  /** Silence between words, counted the same way. */
  wordSpace: number;
}

function checkWpm(name: string, wpm: number): void {
  if (!Number.isFinite(wpm) || wpm < kMinWpm || wpm > kMaxWpm) {
    throw new RangeError(`${name} must be between ${kMinWpm} and ${kMaxWpm} WPM, not ${wpm}`);
  }
}

/** A dot at `wpm` words per minute: PARIS is 50 dot lengths, so 1200 / WPM milliseconds. */
export function dotMs(wpm: number): number {
  checkWpm('Speed', wpm);
  return 1200 / wpm;
}

/**
 * The timing at `wpm`. With a Farnsworth speed below it, characters keep `wpm` and only the
 * letter and word spaces stretch so that the overall speed is `farnsworthWpm` (ARRL/KE3Z: the
 * extra time per word is ta = (60c - 37.2s) / (s·c) seconds, of which a letter space takes 3/19
 * and a word space 7/19). A Farnsworth speed at or above `wpm` changes nothing.
 */
export function keyerTiming(wpm: number, farnsworthWpm: number | null = null): KeyerTiming {
  const dot = dotMs(wpm);
  const plain: KeyerTiming = { dot, dash: 3 * dot, elementGap: dot, letterSpace: 3 * dot, wordSpace: 7 * dot };
  if (farnsworthWpm === null || farnsworthWpm >= wpm) return plain;
  checkWpm('Farnsworth speed', farnsworthWpm);
  const c = wpm;
  const s = farnsworthWpm;
  const taMs = ((60 * c - 37.2 * s) / (s * c)) * 1000;
  return { ...plain, letterSpace: (3 * taMs) / 19, wordSpace: (7 * taMs) / 19 };
}
