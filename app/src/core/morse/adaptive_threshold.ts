import { dotMs, kMaxWpm, kMinWpm } from './keyer_timing';

// What a hold can teach is kept to the lengths of dots and dashes in the keyer's speed range,
// so holding the key down to tune, or a stray tap, cannot drag the threshold off for long.
const kShortestDot = dotMs(kMaxWpm);
const kLongestDot = dotMs(kMinWpm);
const kShortestDash = 3 * kShortestDot;
const kLongestDash = 3 * kLongestDot;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/**
 * A straight key's dash threshold that follows the operator's own speed: it sits at the
 * geometric mean of the running averages of their dots and dashes, each average moving a fifth
 * of the way to every new element of its kind, (4·avg + d) / 5.
 *
 * A start far from the operator's speed would leave every element on one side of the threshold,
 * and one average never moves again. So a hold at least twice as long as the one before, both
 * read alike, also teaches that the shorter was a dot and the longer a dash: the threshold finds
 * the operator within the first word even from a speed two to seven times off.
 */
export class AdaptiveDashThreshold {
  private dotAvg: number;
  private dashAvg: number;
  private previous: { heldMs: number; kind: 'dot' | 'dash' } | null = null;

  /** Starts from a fixed threshold, as if the operator's dashes were three dots. */
  constructor(startThresholdMs: number) {
    if (!(startThresholdMs > 0) || !Number.isFinite(startThresholdMs)) {
      throw new RangeError(`The starting dash threshold must be a positive length, not ${startThresholdMs}`);
    }
    this.dotAvg = startThresholdMs / Math.sqrt(3);
    this.dashAvg = startThresholdMs * Math.sqrt(3);
  }

  /** A hold of this many milliseconds or more is a dash. */
  get thresholdMs(): number {
    return Math.sqrt(this.dotAvg * this.dashAvg);
  }

  /** The speed the dots are keyed at, in whole words per minute within the keyer's range. */
  get estimatedWpm(): number {
    return Math.min(kMaxWpm, Math.max(kMinWpm, Math.round(1200 / this.dotAvg)));
  }

  /** Classifies one hold of `heldMs` against the threshold in force, then learns from it. */
  classify(heldMs: number): 'dot' | 'dash' {
    const kind = heldMs < this.thresholdMs ? 'dot' : 'dash';
    this.learn(heldMs, kind);
    return kind;
  }

  /** Learns from a hold read as `kind` against this threshold (by a key that classified it itself). */
  learn(heldMs: number, kind: 'dot' | 'dash'): void {
    if (kind === 'dot') this.learnDot(heldMs);
    else this.learnDash(heldMs);
    const prev = this.previous;
    if (prev !== null && prev.kind === kind) {
      if (heldMs >= 2 * prev.heldMs) {
        if (kind === 'dot') this.learnDash(heldMs);
        else this.learnDot(prev.heldMs);
      } else if (2 * heldMs <= prev.heldMs) {
        if (kind === 'dot') this.learnDash(prev.heldMs);
        else this.learnDot(heldMs);
      }
    }
    this.previous = { heldMs, kind };
  }

  private learnDot(heldMs: number): void {
    this.dotAvg = (4 * this.dotAvg + clamp(heldMs, kShortestDot, kLongestDot)) / 5;
  }

  private learnDash(heldMs: number): void {
    this.dashAvg = (4 * this.dashAvg + clamp(heldMs, kShortestDash, kLongestDash)) / 5;
  }
}

let shared: AdaptiveDashThreshold | null = null;

/**
 * The app's one adaptive threshold, made at first use from the fixed threshold then in force:
 * it follows the user across rooms for as long as the app runs, and settings show its estimate.
 */
export function sharedAdaptiveThreshold(startThresholdMs: number): AdaptiveDashThreshold {
  shared ??= new AdaptiveDashThreshold(startThresholdMs);
  return shared;
}

/** The app's adaptive threshold if keying has made one, else null. */
export function existingAdaptiveThreshold(): AdaptiveDashThreshold | null {
  return shared;
}

/** Test hook: forget the app's adaptive threshold. */
export function resetSharedAdaptiveThresholdForTests(): void {
  shared = null;
}
