import type { Clock, Timer } from '@/platform/clock';
import { ValueNotifier } from '@/core/utils/notifier';

export interface LogoPhase {
  readonly text: string;
  /** Time between two typed characters. */
  readonly charPeriodMs: number;
}

export const kLogoPhases: readonly LogoPhase[] = [
  { text: '> Clicklane', charPeriodMs: 120 },
  { text: '> .-..-..---.-', charPeriodMs: 150 },
];

/** A typed-out text stays this many character periods, then rests for the pause. */
const kLogoHoldPeriods = 8;
const kLogoPauseMs = 10_000;

function phaseLength(phase: LogoPhase): number {
  // The first character shows at once, the last one (length - 1) periods later.
  return (phase.text.length - 1 + kLogoHoldPeriods) * phase.charPeriodMs + kLogoPauseMs;
}

/**
 * What the logo shows `elapsedMs` after the animation started, and how long that lasts.
 * The cycle of the phases repeats forever.
 */
export function logoFrameAt(
  elapsedMs: number,
  phases: readonly LogoPhase[] = kLogoPhases,
): { text: string; nextChangeInMs: number } {
  const cycle = phases.reduce((sum, p) => sum + phaseLength(p), 0);
  let t = ((elapsedMs % cycle) + cycle) % cycle;
  for (const phase of phases) {
    const length = phaseLength(phase);
    if (t < length) {
      const typed = Math.floor(t / phase.charPeriodMs) + 1;
      if (typed < phase.text.length) {
        return { text: phase.text.slice(0, typed), nextChangeInMs: typed * phase.charPeriodMs - t };
      }
      return { text: phase.text, nextChangeInMs: length - t };
    }
    t -= length;
  }
  return { text: phases[0].text, nextChangeInMs: phaseLength(phases[0]) };
}

/** Types the logo's texts in turn on the given clock; one timer at a time, for the next change. */
export class LogoAnimation {
  readonly text = new ValueNotifier<string>(kLogoPhases[0].text.slice(0, 1));
  private startedAt = 0;
  private timer: Timer | null = null;

  constructor(private readonly clock: Clock) {}

  start(): void {
    this.stop();
    this.startedAt = this.clock.now();
    this.step();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private step(): void {
    const frame = logoFrameAt(this.clock.now() - this.startedAt);
    this.text.value = frame.text;
    this.timer = this.clock.oneShot(frame.nextChangeInMs, () => this.step());
  }
}
