import { keyerTiming } from '../../src/core/morse/keyer_timing';
import { kCharToMorse } from '../../src/core/morse/morse_code';
import { SignalType } from '../../src/core/morse/signal_type';

/** One element as a sender keyed it: its timing as sent, and when it went out on their clock. */
export interface KeyedElement {
  type: SignalType;
  messageId: string;
  offsetMs: number;
  /** The mark, or the silence before a space. */
  durationMs: number;
  wpm: number;
  /** When it was sent, ms on the sender's clock from the message's first element. */
  sentAt: number;
}

export interface KeyedOptions {
  wpm?: number;
  farnsworthWpm?: number | null;
  messageId?: string;
  /**
   * A keyer sends each mark as it starts; a straight key only at its release, when it knows
   * what the mark was.
   */
  sentAt?: 'start' | 'end';
}

const DOT = SignalType.display('dot');

/**
 * A text as a keyer sends it, one message: each mark at its start, a letter space once the
 * keyer has been idle a letter space, a word space once idle a word space (and at the end).
 */
export function keyedElements(
  text: string,
  { wpm = 20, farnsworthWpm = null, messageId = 'm1', sentAt = 'start' }: KeyedOptions = {},
): KeyedElement[] {
  const timing = keyerTiming(wpm, farnsworthWpm);
  const out: KeyedElement[] = [];
  let t = 0;
  let lastEnd: number | null = null;
  const space = (type: 'letterSpace' | 'wordSpace', silence: number): void => {
    if (lastEnd === null) return;
    out.push({ type, messageId, offsetMs: lastEnd + silence, durationMs: silence, wpm, sentAt: lastEnd + silence });
  };
  let wordPending = false;
  for (const char of text.toUpperCase()) {
    if (char === ' ') {
      wordPending = lastEnd !== null;
      continue;
    }
    const code = kCharToMorse.get(char);
    if (code === undefined) continue;
    if (lastEnd !== null) {
      space('letterSpace', timing.letterSpace);
      if (wordPending) space('wordSpace', timing.wordSpace);
      t = lastEnd + (wordPending ? timing.wordSpace : timing.letterSpace);
    }
    wordPending = false;
    let first = true;
    for (const element of code) {
      if (!first) t += timing.elementGap;
      first = false;
      const type = element === DOT ? 'dot' : 'dash';
      const length = type === 'dot' ? timing.dot : timing.dash;
      out.push({ type, messageId, offsetMs: t, durationMs: length, wpm, sentAt: sentAt === 'start' ? t : t + length });
      t += length;
      lastEnd = t;
    }
  }
  space('letterSpace', timing.letterSpace);
  space('wordSpace', timing.wordSpace);
  return out;
}

/** Consecutive marks of one message: the keyed silence between each and the next. */
export function keyedGaps(elements: readonly KeyedElement[]): number[] {
  const marks = elements.filter((e) => e.type === 'dot' || e.type === 'dash');
  return marks.slice(1).map((m, i) => m.offsetMs - (marks[i].offsetMs + marks[i].durationMs));
}

/** A seeded uniform random source in [0, 1), so a table of arrivals is the same every run. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/**
 * When each message of a socket reaches the listener: sent at `sentAt`, held up by `extra(i)`
 * more than the base transit, and never before the one sent before it (one socket keeps order).
 */
export function arrivals(sentAt: readonly number[], extra: (i: number) => number, transitMs = 20): number[] {
  let last = Number.NEGATIVE_INFINITY;
  return sentAt.map((t, i) => {
    last = Math.max(last, t + transitMs + extra(i));
    return last;
  });
}
