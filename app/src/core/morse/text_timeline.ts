import type { KeyerTiming } from './keyer_timing';
import { kCharToMorse } from './morse_code';
import { SignalType } from './signal_type';

/** One tone, in ms from the start of the text. */
export interface ToneMark {
  start: number;
  end: number;
}

export interface TextTimeline {
  marks: ToneMark[];
  /** From the first tone's start to the last one's end. */
  duration: number;
}

const DOT = SignalType.display('dot');

/**
 * The tones of a text sent at `timing`: elements of a letter an element gap apart, letters a
 * letter space apart, a blank a word space. Characters without a code are left out.
 */
export function textTimeline(text: string, timing: KeyerTiming): TextTimeline {
  const marks: ToneMark[] = [];
  let t = 0;
  // The silence owed before the next tone: none before the first.
  let pending: number | null = null;
  for (const char of text.toUpperCase()) {
    if (char === ' ') {
      if (pending !== null) pending = timing.wordSpace;
      continue;
    }
    const code = kCharToMorse.get(char);
    if (code === undefined) continue;
    if (pending !== null) t += pending;
    let first = true;
    for (const element of code) {
      if (!first) t += timing.elementGap;
      first = false;
      const length = element === DOT ? timing.dot : timing.dash;
      marks.push({ start: t, end: t + length });
      t += length;
    }
    pending = timing.letterSpace;
  }
  return { marks, duration: t };
}
