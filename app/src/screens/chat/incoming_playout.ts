import {
  JitterBuffer,
  type IncomingPlayout as PlayoutMode,
  type LinkQuality,
  type PlannedElement,
} from '../../core/morse/jitter_buffer';
import type { MorseSignal } from '../../models/morse_signal';
import type { Timer } from '../../platform/clock';
import type { IncomingClock } from '../../services/audio_service';

/** The parts of the audio service other members' elements are played through. */
export interface PlayoutAudio {
  incomingClock(): IncomingClock;
  playIncomingAt(type: 'dot' | 'dash', startMs: number, toneMs: number): void;
}

/** The settings the playout reads at each element. */
export interface PlayoutSettings {
  readonly incomingPlayout: PlayoutMode;
  readonly listenerFarnsworthWpm: number | null;
}

export interface IncomingPlayoutOptions {
  audio: PlayoutAudio;
  settings: () => PlayoutSettings;
  /** The element is heard now (its tone starts) or, for a space, its silence has passed. */
  onPlayed: (signal: MorseSignal, planned: PlannedElement) => void;
}

/**
 * Other members' elements, each through its sender's jitter buffer: the tone goes onto the
 * audio clock at once, at its planned start, and the element is shown when that start comes, so
 * what is read grows with what is heard.
 */
export class IncomingPlayout {
  private clock: IncomingClock | null = null;
  private buffer: JitterBuffer | null = null;
  private readonly timers = new Set<Timer>();
  private disposed = false;

  constructor(private readonly options: IncomingPlayoutOptions) {}

  push(signal: MorseSignal): void {
    if (this.disposed) return;
    const { clock, buffer } = this.ready();
    const planned = buffer.plan(signal.senderId, {
      type: signal.signalType,
      messageId: signal.messageId,
      ...signal.timing,
    });
    const type = signal.signalType;
    if (type === 'dot' || type === 'dash') this.options.audio.playIncomingAt(type, planned.start, planned.toneMs);
    const timer = clock.scheduler.at(planned.start, () => {
      this.timers.delete(timer);
      if (!this.disposed) this.options.onPlayed(signal, planned);
    });
    this.timers.add(timer);
  }

  /** Null for a sender not heard yet. */
  qualityOf(senderId: string): LinkQuality | null {
    return this.buffer?.qualityOf(senderId) ?? null;
  }

  /** Elements planned and not shown yet. */
  get pending(): number {
    return this.timers.size;
  }

  /** Nothing more is shown; tones already planned are the audio's to drop. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }

  // Asked for on the first element, by when the audio has its clock.
  private ready(): { clock: IncomingClock; buffer: JitterBuffer } {
    if (!this.clock || !this.buffer) {
      const clock = this.options.audio.incomingClock();
      this.clock = clock;
      this.buffer = new JitterBuffer({
        now: () => clock.now(),
        playout: () => this.options.settings().incomingPlayout,
        listenerFarnsworthWpm: () => this.options.settings().listenerFarnsworthWpm,
        leadMs: clock.leadMs,
      });
    }
    return { clock: this.clock, buffer: this.buffer };
  }
}
