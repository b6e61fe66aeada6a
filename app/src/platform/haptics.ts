/** Short taps that confirm a key press. Silently nothing where the device cannot vibrate. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

// Kept short: a tap on every keyed element must never blur into the next one.
const LIGHT_MS = 10;
const MEDIUM_MS = 25;

export class BrowserHaptics implements Haptics {
  private readonly vibrate: Vibrate | null;

  constructor(nav: { vibrate?: Vibrate } | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    this.vibrate = typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
  }

  lightImpact(): void {
    this.pulse(LIGHT_MS);
  }

  mediumImpact(): void {
    this.pulse(MEDIUM_MS);
  }

  private pulse(ms: number): void {
    try {
      this.vibrate?.(ms);
    } catch {
      // Some browsers throw before the first user gesture; a missed tap is harmless.
    }
  }
}

export type HapticKind = 'light' | 'medium';

/** Records the taps instead of vibrating. */
export class FakeHaptics implements Haptics {
  readonly taps: HapticKind[] = [];

  lightImpact(): void {
    this.taps.push('light');
  }

  mediumImpact(): void {
    this.taps.push('medium');
  }
}

let current: Haptics | null = null;

export function getHaptics(): Haptics {
  current ??= new BrowserHaptics();
  return current;
}
