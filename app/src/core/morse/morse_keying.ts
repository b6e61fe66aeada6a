import { systemClock, type Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import { ClockScheduler } from '../../platform/scheduler';
import { sharedAdaptiveThreshold, type AdaptiveDashThreshold } from './adaptive_threshold';
import { KeyingController, keyingTimingOf, type KeyingTiming } from './keying_controller';
import { isPaddleMode } from './paddle_keyer';
import { KeyerSender, PaddleKeying, type KeyerScheduler, type PaddleSettings, type PaddleSide } from './paddle_keying';
import type { SignalTiming } from './signal_timing';
import type { SignalType } from './signal_type';

/** The settings the key reads: the straight key's timings and switch, and the keyer's. */
export interface KeySettings extends PaddleSettings {
  readonly effectiveDashThreshold: number;
  readonly effectiveLetterSpaceDelay: number;
  readonly adaptiveStraightKey: boolean;
}

/**
 * The own tone. The straight key holds it; a keyer puts its elements on the audio clock where
 * the audio offers one (`keyerScheduler` and the element edges), or runs on the audio thread
 * where the scheduler brings a keyer host, else holds the tone as the key does.
 */
export interface OwnTone {
  /** `eventTime` is the key event's own `timeStamp`, where known. */
  startTone(eventTime?: number): void;
  stopTone(eventTime?: number): void;
  keyerScheduler?(): KeyerScheduler;
  startOwnElement?(startMs: number, endMs: number | null): void;
  endOwnElement?(endMs: number): void;
}

/** What a screen keys: the round key, a keyer's paddles and the word-space button. */
export interface KeyInput {
  readonly usesPaddles: boolean;
  /** `at` is the event's own `timeStamp` (same base as `performance.now()`). */
  onKeyDown(at?: number): void;
  onKeyUp(at?: number): void;
  sendWordSpace(): void;
  /** `source` tells inputs of one side apart (a key code, a pointer, MIDI). */
  onPaddleDown(side: PaddleSide, source: string): void;
  onPaddleUp(side: PaddleSide, source: string): void;
  /** Lets go of every key at once: their releases will not be seen (focus lost, app hidden). */
  releaseKeys(): void;
}

export interface MorseKeyingPorts {
  tone: OwnTone;
  /** Whether elements may go out now (connected, signed in; practice: while the screen is open). */
  maySend(): boolean;
  /** Puts one element out under the message id, with its keyed timing; throws when refused. */
  send(type: SignalType, messageId: string, timing: SignalTiming): void | Promise<void>;
  haptics?: { lightImpact(): void; mediumImpact(): void };
  /** A key went down or up, or the open message changed. */
  onChanged?(): void;
}

export interface MorseKeyingOptions {
  /** Read at every press, release and element, so a settings change applies at once. */
  settings: () => KeySettings;
  clock?: Clock;
  /** Pause that closes a message; null keeps one message open for good. */
  messageTimeoutMs?: number | null;
  newMessageId?: () => string;
  /** Every key is let go when the app leaves the foreground. */
  lifecycle?: AppLifecycle;
  /** Makes the adaptive straight key's threshold from the fixed one; by default the app's shared one. */
  adaptiveThreshold?: (startThresholdMs: number) => AdaptiveDashThreshold;
}

/**
 * The user's key, as the settings choose it: the straight key (a preset's or the custom timings,
 * or a threshold that adapts to the user), or a keyer's paddles, or both at once (the straight
 * key's note of a MIDI adapter keys beside the paddles). Its elements and spaces go out through
 * one `send`, grouped into messages; the chat room sends them to the room, practice keeps them.
 */
export class MorseKeying implements KeyInput {
  private readonly straight: KeyingController;
  private readonly paddles: PaddleKeying;
  private readonly keyer: KeyerSender;
  private readonly settings: () => KeySettings;
  private readonly clock: Clock;
  private readonly scheduler: () => KeyerScheduler;
  private readonly adaptive: (startThresholdMs: number) => AdaptiveDashThreshold;
  private threshold: AdaptiveDashThreshold | null = null;
  private readonly lifecycle: AppLifecycle | null;
  private stopLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(ports: MorseKeyingPorts, options: MorseKeyingOptions) {
    this.settings = options.settings;
    this.clock = options.clock ?? systemClock;
    this.adaptive = options.adaptiveThreshold ?? sharedAdaptiveThreshold;
    this.lifecycle = options.lifecycle ?? null;
    const { tone, haptics } = ports;
    const send = (type: SignalType, messageId: string, timing: SignalTiming) => ports.send(type, messageId, timing);
    const changed = () => ports.onChanged?.();
    const adapting = () => this.settings().adaptiveStraightKey;
    this.straight = new KeyingController(
      {
        startTone: (eventTime) => tone.startTone(eventTime),
        stopTone: (eventTime) => tone.stopTone(eventTime),
        maySend: () => ports.maySend(),
        send,
        lightHaptic: haptics && (() => haptics.lightImpact()),
        mediumHaptic: haptics && (() => haptics.mediumImpact()),
        onChanged: changed,
        classified: (type, heldMs) => {
          if (adapting()) this.adaptiveThreshold().learn(heldMs, type);
        },
      },
      {
        timing: () => this.straightTiming(),
        clock: this.clock,
        newMessageId: options.newMessageId,
        messageTimeoutMs: options.messageTimeoutMs,
        // Listeners stretch a sender's spaces by it (their Farnsworth option); known only while it adapts.
        estimatedWpm: () => (adapting() ? this.adaptiveThreshold().estimatedWpm : null),
      },
    );
    // A keyer knows each element as it starts, and it goes out then.
    this.keyer = new KeyerSender(
      { maySend: () => ports.maySend(), send },
      {
        clock: this.clock,
        newMessageId: options.newMessageId,
        messageTimeoutMs: options.messageTimeoutMs,
        wpm: () => this.settings().keyerWpm,
      },
    );
    this.scheduler = () => tone.keyerScheduler?.() ?? new ClockScheduler(this.clock);
    this.paddles = new PaddleKeying(
      {
        startTone: (start, end) => (tone.startOwnElement ? tone.startOwnElement(start, end) : tone.startTone()),
        endTone: (end) => (tone.endOwnElement ? tone.endOwnElement(end) : tone.stopTone()),
        element: (type, start, end) => this.keyer.element(type, start, end),
        elementEnd: (end) => this.keyer.elementEnd(end),
        space: (type, at) => this.keyer.space(type, at),
        lightHaptic: haptics && (() => haptics.lightImpact()),
        onChanged: changed,
      },
      { settings: this.settings, scheduler: this.scheduler },
    );
  }

  /** A keyer's two paddles in place of the round key. */
  get usesPaddles(): boolean {
    return isPaddleMode(this.settings().keyerMode);
  }

  get paddlesSwapped(): boolean {
    return this.settings().paddleSwap;
  }

  /** The round key shows pressed while a press is held. */
  get isKeyPressed(): boolean {
    return this.straight.keyDownTime !== null;
  }

  isPaddlePressed(side: PaddleSide): boolean {
    return this.paddles.isPressed(side);
  }

  onKeyDown(at?: number): void {
    if (this.disposed) return;
    this.followLifecycle();
    this.straight.onKeyDown(at);
  }

  onKeyUp(at?: number): void {
    this.straight.onKeyUp(at);
  }

  /** The word-space button: into the keyer's message while one is open, else the straight key's. */
  sendWordSpace(): void {
    if (this.disposed) return;
    if (!this.keyer.insertWordSpace(this.scheduler().now())) this.straight.sendWordSpace();
  }

  onPaddleDown(side: PaddleSide, source: string): void {
    if (this.disposed) return;
    this.followLifecycle();
    this.paddles.press(side, source);
  }

  onPaddleUp(side: PaddleSide, source: string): void {
    this.paddles.release(side, source);
  }

  /** A held straight key ends now, as released; the paddles are let go and timed elements finish. */
  releaseKeys(): void {
    this.straight.onKeyUp(this.clock.now());
    this.paddles.releaseAll();
  }

  /** The letter or word space the keying still owes is dropped (a practice check, the input cleared). */
  endLetter(): void {
    this.straight.cancelLetterTimer();
    this.keyer.forgetSpaces();
  }

  /** Timers stop, a held tone is silenced, and nothing goes out any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.straight.dispose();
    this.paddles.dispose();
    this.keyer.dispose();
  }

  // Followed from the first press only, so a keying that never keyed leaves no listener behind.
  private followLifecycle(): void {
    if (this.stopLifecycle || !this.lifecycle) return;
    this.stopLifecycle = this.lifecycle.addListener((state) => {
      if (state !== 'resumed') this.releaseKeys();
    });
  }

  // The presets' or the custom timings; with the adaptive straight key, a threshold that follows the user.
  private straightTiming(): KeyingTiming {
    const settings = this.settings();
    const timing = keyingTimingOf(settings);
    if (!settings.adaptiveStraightKey) return timing;
    return { ...timing, dashThreshold: this.adaptiveThreshold().thresholdMs };
  }

  // Made at first use, from the fixed threshold then in force.
  private adaptiveThreshold(): AdaptiveDashThreshold {
    this.threshold ??= this.adaptive(keyingTimingOf(this.settings()).dashThreshold);
    return this.threshold;
  }
}
