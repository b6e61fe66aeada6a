import type { SignalTiming } from './signal_timing';
import { systemClock, type Clock, type Timer } from '../../platform/clock';
import { Logger } from '../../platform/logger';
import { uuidV4 } from '../../platform/uuid';
import type { SignalType } from './signal_type';

/** A pause this long after the last release or word space ends the message. */
export const kMessageTimeoutMs = 2000;

export interface KeyingTiming {
  /** A hold of this many whole milliseconds or more is a dash. */
  dashThreshold: number;
  /** Silence after a release after which the letter space is owed no longer. */
  letterSpaceDelay: number;
}

/** The timings in force for a settings record: each custom value replaces only its own preset value. */
export function keyingTimingOf(settings: {
  readonly effectiveDashThreshold: number;
  readonly effectiveLetterSpaceDelay: number;
}): KeyingTiming {
  return { dashThreshold: settings.effectiveDashThreshold, letterSpaceDelay: settings.effectiveLetterSpaceDelay };
}

/**
 * Puts one element out through `ports`; false when it was refused at once, so the caller skips the
 * rest of that step. A refusal that comes later is only logged: the element has left the key.
 */
export function sendElement(
  ports: Pick<KeyingPorts, 'send'>,
  logger: Logger,
  type: SignalType,
  messageId: string,
  timing: SignalTiming,
): boolean {
  try {
    const pending = ports.send(type, messageId, timing);
    if (pending) pending.catch((e: unknown) => logger.error(`Failed to send ${type}:`, e));
    return true;
  } catch (e) {
    logger.error(`Failed to send ${type}:`, e);
    return false;
  }
}

/** What keying does to the world around it. */
export interface KeyingPorts {
  /** `eventTime` is the press's or release's own timestamp where known, so the tone can keep the length held. */
  startTone(eventTime?: number): void;
  stopTone(eventTime?: number): void;
  /** Whether elements may go out now (connected, signed in). */
  maySend(): boolean;
  /**
   * Puts one element out under the given message id, with its keyed timing. Throws when refused
   * (e.g. the channel is not connected); the rest of that step is then skipped.
   */
  send(type: SignalType, messageId: string, timing: SignalTiming): void | Promise<void>;
  lightHaptic?(): void;
  mediumHaptic?(): void;
  /** The key's pressed state or the open message changed. */
  onChanged?(): void;
  /** A release was read as `type` from a hold of `heldMs` whole milliseconds (an adaptive threshold learns from it). */
  classified?(type: 'dot' | 'dash', heldMs: number): void;
}

export interface KeyingOptions {
  /** Read at each release and each letter-timer start, so a settings change applies to the next press. */
  timing: () => KeyingTiming;
  clock?: Clock;
  newMessageId?: () => string;
  /** Pause that closes a message; null keeps one message open for good. */
  messageTimeoutMs?: number | null;
  /** The operator's speed where the key can tell it (the adaptive threshold), else null. */
  estimatedWpm?: () => number | null;
  logger?: Logger;
}

/**
 * Turns presses and releases of the Morse key into dots, dashes, letter spaces and word spaces,
 * and groups each burst of keying under one message id.
 *
 * Hold times are measured on the monotonic clock, from the pointer events' own timestamps when
 * the caller passes them: a handler that runs late must not turn a dot into a dash.
 */
export class KeyingController {
  private _isKeyPressed = false;
  private _keyDownTime: number | null = null;
  private _letterTimer: Timer | null = null;
  private _letterSequence = 0;
  private _letterPending = false;
  private _currentMessageId: string | null = null;
  private _messageTimeoutTimer: Timer | null = null;
  private _disposed = false;
  /** Where the open message's first element began, and its last mark ended (monotonic ms). */
  private _messageStart: number | null = null;
  private _lastMarkEnd: number | null = null;

  private readonly clock: Clock;
  private readonly timing: () => KeyingTiming;
  private readonly newMessageId: () => string;
  private readonly messageTimeoutMs: number | null;
  private readonly estimatedWpm: () => number | null;
  private readonly logger: Logger;

  constructor(
    private readonly ports: KeyingPorts,
    options: KeyingOptions,
  ) {
    this.timing = options.timing;
    this.clock = options.clock ?? systemClock;
    this.newMessageId = options.newMessageId ?? uuidV4;
    this.messageTimeoutMs = options.messageTimeoutMs === undefined ? kMessageTimeoutMs : options.messageTimeoutMs;
    this.estimatedWpm = options.estimatedWpm ?? (() => null);
    this.logger = options.logger ?? new Logger('KeyingController');
  }

  get isKeyPressed(): boolean {
    return this._isKeyPressed;
  }

  /** Monotonic time the held press began, or null; the key shows pressed while it is set. */
  get keyDownTime(): number | null {
    return this._keyDownTime;
  }

  get currentMessageId(): string | null {
    return this._currentMessageId;
  }

  get letterPending(): boolean {
    return this._letterPending;
  }

  /** Touch down on the key. `eventTime` is the event's `timeStamp` (same base as `performance.now()`). */
  onKeyDown(eventTime?: number): void {
    if (this._disposed || this._isKeyPressed) return;
    this._isKeyPressed = true;
    this._letterSequence++;
    this.cancelLetterTimer();
    this._letterPending = true;
    this._keyDownTime = eventTime ?? this.clock.now();
    this.changed();
    this.ports.startTone(eventTime);
    this.ports.lightHaptic?.();
  }

  /** Touch up on the key, or the touch cancelled (finger slid off). */
  onKeyUp(eventTime?: number): void {
    if (this._disposed || !this._isKeyPressed || this._keyDownTime === null) return;
    const down = this._keyDownTime;
    const up = eventTime ?? this.clock.now();
    // Through whole microseconds first, so float noise such as 149.99999999999997 still counts as 150.
    const held = Math.floor(Math.round((up - down) * 1000) / 1000);
    const type = held < this.timing().dashThreshold ? 'dot' : 'dash';
    this.ports.classified?.(type, held);
    this._keyDownTime = null;
    this._isKeyPressed = false;
    this.changed();
    this.ports.stopTone(eventTime);
    if (!this.ports.maySend()) return;
    if (this._currentMessageId === null) this._messageStart = down;
    const timing = this.timingOf(down, { durationMs: up - down });
    this._lastMarkEnd = up;
    if (!this.trySend(type, this._getCurrentMessageId(), timing)) return;
    this._startLetterCompleteTimer();
    this._resetMessageTimeout();
    this.ports.lightHaptic?.();
  }

  /** The word-space button. */
  sendWordSpace(): void {
    if (this._disposed || !this.ports.maySend()) return;
    const now = this.clock.now();
    if (this._currentMessageId === null) {
      this._messageStart = now;
      this._lastMarkEnd = null;
    }
    // The silence it ends is known only after a mark of this message.
    const silence = this._lastMarkEnd === null ? {} : { durationMs: now - this._lastMarkEnd };
    if (!this.trySend('wordSpace', this._getCurrentMessageId(), this.timingOf(now, silence))) return;
    this._letterPending = false;
    this.cancelLetterTimer();
    this._resetMessageTimeout();
    this.ports.mediumHaptic?.();
  }

  /** Cancels the pending letter space without closing the message (e.g. a practice check). */
  cancelLetterTimer(): void {
    this._letterTimer?.cancel();
    this._letterTimer = null;
  }

  /** The screen is gone: timers stop, late callbacks do nothing, and a held tone is silenced. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancelLetterTimer();
    this._messageTimeoutTimer?.cancel();
    this._messageTimeoutTimer = null;
    if (this._isKeyPressed) {
      this._isKeyPressed = false;
      this._keyDownTime = null;
      this.ports.stopTone();
    }
  }

  private _getCurrentMessageId(): string {
    this._currentMessageId ??= this.newMessageId();
    return this._currentMessageId;
  }

  private _startLetterCompleteTimer(): void {
    this.cancelLetterTimer();
    const sequence = ++this._letterSequence;
    const delay = this.timing().letterSpaceDelay;
    this._letterTimer = this.clock.oneShot(delay, () => {
      this._letterTimer = null;
      if (this._disposed || sequence !== this._letterSequence || !this._letterPending) return;
      if (this._currentMessageId !== null) {
        // The letter stays owed when it cannot go out now.
        if (!this.ports.maySend()) return;
        // Timed as keyed, a letter-space delay after the release, however late the timer ran.
        const end = this._lastMarkEnd ?? this.clock.now() - delay;
        if (!this.trySend('letterSpace', this._currentMessageId, this.timingOf(end + delay, { durationMs: delay })))
          return;
      }
      this._letterPending = false;
      this.changed();
    });
  }

  private _resetMessageTimeout(): void {
    this._messageTimeoutTimer?.cancel();
    this._messageTimeoutTimer = null;
    if (this.messageTimeoutMs === null) return;
    this._messageTimeoutTimer = this.clock.oneShot(this.messageTimeoutMs, () => {
      this._messageTimeoutTimer = null;
      if (this._disposed) return;
      this._currentMessageId = null;
      this._messageStart = null;
      this._lastMarkEnd = null;
      // A held key has begun the first letter of the next message: its letter space stays owed.
      this._letterPending = this._isKeyPressed;
      this.changed();
    });
  }

  /** An element starting at `start`, timed from the open message's first element. */
  private timingOf(start: number, timing: { durationMs?: number }): SignalTiming {
    const wpm = this.estimatedWpm();
    return {
      ...timing,
      offsetMs: start - (this._messageStart ?? start),
      ...(wpm !== null && { wpm }),
    };
  }

  private trySend(type: SignalType, messageId: string, timing: SignalTiming): boolean {
    return sendElement(this.ports, this.logger, type, messageId, timing);
  }

  private changed(): void {
    this.ports.onChanged?.();
  }
}
