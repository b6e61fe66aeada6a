import type { SignalTiming } from './signal_timing';
import { systemClock, type Clock, type Timer } from '../../platform/clock';
import { Logger } from '../../platform/logger';
import type { Scheduler } from '../../platform/scheduler';
import { uuidV4 } from '../../platform/uuid';
import { kMessageTimeoutMs, sendElement } from './keying_controller';
import { keyerTiming, type KeyerTiming } from './keyer_timing';
import {
  isPaddleMode,
  PaddleKeyer,
  paddleOfSide,
  type KeyerListener,
  type KeyerMode,
  type Paddle,
  type PaddleKeyerMode,
} from './paddle_keyer';
import type { Keyer, KeyerHost } from './paddle_keyer_host';
import type { SignalType } from './signal_type';

export type PaddleSide = 'left' | 'right';

/** The keyer settings the keying reads. */
export interface PaddleSettings {
  readonly keyerMode: KeyerMode;
  readonly keyerWpm: number;
  readonly farnsworthWpm: number | null;
  readonly paddleSwap: boolean;
}

/**
 * The keys USB paddle adapters type, by `KeyboardEvent.code`: Left Ctrl and [ are the left
 * paddle, Right Ctrl and ] the right one. Null for any other key.
 */
export function paddleSideOfCode(code: string): PaddleSide | null {
  switch (code) {
    case 'ControlLeft':
    case 'BracketLeft':
      return 'left';
    case 'ControlRight':
    case 'BracketRight':
      return 'right';
    default:
      return null;
  }
}

/** What paddle keying does to the world around it. */
export interface PaddleKeyingPorts {
  /**
   * The own tone of an element from `start` to `end` (null while held), on the scheduler's clock;
   * not called for a keyer on the audio thread, which sounds its own.
   */
  startTone(start: number, end: number | null): void;
  endTone(end: number): void;
  /**
   * An element begins: its type is known now, at (or just ahead of) its `start`; `end` is null
   * for a dash the bug's operator is still holding. Times on the scheduler's clock.
   */
  element(type: 'dot' | 'dash', start: number, end: number | null): void;
  /** An element ends at `end` (told at once for timed elements, at the release for a held dash). */
  elementEnd?(end: number): void;
  /** The keyer has been idle for a letter or a word space, since `at`. */
  space(type: 'letterSpace' | 'wordSpace', at: number): void;
  /** A paddle went down or up. */
  onChanged?(): void;
  lightHaptic?(): void;
}

export interface PaddleKeyingOptions {
  /** Read at each press (mode, swap) and each element (speed), so changes apply at once. */
  settings: () => PaddleSettings;
  /**
   * The clock elements are timed on; asked for as a paddle goes down with none held. Where it
   * comes with a `keyerHost` (the audio thread), the keyer runs there and sounds its own tone.
   */
  scheduler: () => KeyerScheduler;
}

export type KeyerScheduler = Scheduler & { readonly keyerHost?: KeyerHost | null };

/**
 * Paddles into a keyer: any number of inputs (keys, touch targets, MIDI notes) press the left or
 * right paddle, each side held while any of its inputs is; the swap setting decides which side
 * makes dots. The keyer's elements drive the own tone and go out through the ports.
 */
export class PaddleKeying {
  private keyer: Keyer | null = null;
  private keyerMode: PaddleKeyerMode | null = null;
  private keyerHost: KeyerHost | null = null;
  private readonly held: Record<PaddleSide, Set<string>> = { left: new Set(), right: new Set() };
  /** The paddle each held side pressed, so a swap changed meanwhile releases the right one. */
  private readonly pressedAs: Record<PaddleSide, Paddle | null> = { left: null, right: null };
  private disposed = false;

  constructor(
    private readonly ports: PaddleKeyingPorts,
    private readonly options: PaddleKeyingOptions,
  ) {}

  isPressed(side: PaddleSide): boolean {
    return this.held[side].size > 0;
  }

  /** `source` names the input (e.g. "ControlLeft", "pointer-3"), so two inputs of a side act as one paddle. */
  press(side: PaddleSide, source: string): void {
    if (this.disposed) return;
    const inputs = this.held[side];
    if (inputs.has(source)) return;
    inputs.add(source);
    if (inputs.size > 1) return;
    const keyer = this.keyerFor(this.options.settings());
    if (!keyer) {
      inputs.delete(source);
      return;
    }
    const paddle = paddleOfSide(side, this.options.settings().paddleSwap);
    this.pressedAs[side] = paddle;
    keyer.press(paddle);
    this.ports.lightHaptic?.();
    this.ports.onChanged?.();
  }

  release(side: PaddleSide, source: string): void {
    const inputs = this.held[side];
    if (!inputs.delete(source) || inputs.size > 0) return;
    const paddle = this.pressedAs[side];
    this.pressedAs[side] = null;
    if (paddle) this.keyer?.release(paddle);
    this.ports.onChanged?.();
  }

  /** Lets go of every paddle (focus lost, app in the background); timed elements still finish. */
  releaseAll(): void {
    for (const side of ['left', 'right'] as const)
      for (const source of [...this.held[side]]) this.release(side, source);
  }

  dispose(): void {
    if (this.disposed) return;
    this.releaseAll();
    this.keyer?.dispose();
    this.keyer = null;
    this.disposed = true;
  }

  // A new keyer when the mode has changed, or when where it can run has (onto the audio thread as
  // it starts running, back onto the page as it stops), but never while the old one is at work.
  private keyerFor(settings: PaddleSettings): Keyer | null {
    const mode = settings.keyerMode;
    const oldAtWork = this.keyer !== null && (this.keyer.isBusy || this.otherSideHeld());
    if (!isPaddleMode(mode)) return oldAtWork ? this.keyer : null;
    if (oldAtWork) return this.keyer;
    const scheduler = this.options.scheduler();
    const host = scheduler.keyerHost ?? null;
    if (this.keyer && this.keyerMode === mode && this.keyerHost === host) return this.keyer;
    this.keyer?.dispose();
    this.keyerMode = mode;
    this.keyerHost = host;
    const listener: KeyerListener = {
      elementStart: (type, start, end) => {
        if (!host) this.ports.startTone(start, end);
        this.ports.element(type, start, end);
      },
      elementEnd: (_type, end) => {
        if (!host) this.ports.endTone(end);
        this.ports.elementEnd?.(end);
      },
      letterSpace: (at) => this.ports.space('letterSpace', at),
      wordSpace: (at) => this.ports.space('wordSpace', at),
    };
    const timing = (): KeyerTiming => {
      const s = this.options.settings();
      return keyerTiming(s.keyerWpm, s.farnsworthWpm);
    };
    this.keyer = host ? host.keyer(listener, { mode, timing }) : new PaddleKeyer(listener, { mode, timing, scheduler });
    return this.keyer;
  }

  // Asked as a side's first input goes down, so "more than that one" means the other side.
  private otherSideHeld(): boolean {
    return this.held.left.size + this.held.right.size > 1;
  }
}

export interface KeyerSenderPorts {
  /** Whether elements may go out now (connected, signed in). */
  maySend(): boolean;
  /** Puts one element out under the message id, with its timing; throws when refused. */
  send(type: SignalType, messageId: string, timing: SignalTiming): void | Promise<void>;
  /** The open message changed. */
  onChanged?(): void;
}

/**
 * A keyer's elements and spaces to the room, grouped into messages: a message stays open while
 * the keying goes on and closes a message timeout after the word space that follows its last
 * element. A space goes out once, and only after an element that went out.
 */
export class KeyerSender {
  private messageId: string | null = null;
  private letterOwed = false;
  private wordOwed = false;
  private timeout: Timer | null = null;
  private disposed = false;
  /** The open message's first element start, and the last element's end (keyer clock). */
  private messageStart: number | null = null;
  private lastEnd: number | null = null;
  private readonly clock: Clock;
  private readonly newMessageId: () => string;
  private readonly messageTimeoutMs: number | null;
  private readonly wpm: () => number | null;
  private readonly logger: Logger;

  constructor(
    private readonly ports: KeyerSenderPorts,
    options: {
      clock?: Clock;
      newMessageId?: () => string;
      /** Pause after a word space that closes a message; null keeps one message open for good. */
      messageTimeoutMs?: number | null;
      /** The keyer's speed as each element goes out. */
      wpm?: () => number | null;
      logger?: Logger;
    } = {},
  ) {
    this.wpm = options.wpm ?? (() => null);
    this.clock = options.clock ?? systemClock;
    this.newMessageId = options.newMessageId ?? uuidV4;
    this.messageTimeoutMs = options.messageTimeoutMs === undefined ? kMessageTimeoutMs : options.messageTimeoutMs;
    this.logger = options.logger ?? new Logger('KeyerSender');
  }

  get currentMessageId(): string | null {
    return this.messageId;
  }

  /** Times on the keyer's clock; an element sent without them goes out untimed. */
  element(type: 'dot' | 'dash', start?: number, end?: number | null): void {
    if (this.disposed || !this.ports.maySend()) return;
    this.timeout?.cancel();
    this.timeout = null;
    const opened = this.messageId === null;
    this.messageId ??= this.newMessageId();
    if (opened) this.messageStart = start ?? null;
    // A dash the bug's operator still holds goes out without its length, which is not known yet.
    const length = start !== undefined && end !== undefined && end !== null ? { durationMs: end - start } : {};
    this.lastEnd = end ?? null;
    if (!this.trySend(type, this.messageId, this.timingOf(start, length))) return;
    this.letterOwed = true;
    this.wordOwed = true;
    if (opened) this.ports.onChanged?.();
  }

  /** The last element ended at `end`: the silence before a space counts from there. */
  elementEnd(end: number): void {
    if (this.messageId !== null) this.lastEnd = end;
  }

  /** `at` is when the keyer went idle long enough, on its clock. */
  space(type: 'letterSpace' | 'wordSpace', at?: number): void {
    if (this.disposed || this.messageId === null) return;
    const owed = type === 'letterSpace' ? this.letterOwed : this.wordOwed;
    const silence = at !== undefined && this.lastEnd !== null ? { durationMs: at - this.lastEnd } : {};
    if (!owed || !this.ports.maySend() || !this.trySend(type, this.messageId, this.timingOf(at, silence))) return;
    this.letterOwed = false;
    if (type === 'letterSpace') return;
    this.wordOwed = false;
    this.timeout?.cancel();
    this.timeout = null;
    if (this.messageTimeoutMs === null) return;
    this.timeout = this.clock.oneShot(this.messageTimeoutMs, () => {
      this.timeout = null;
      if (this.disposed) return;
      this.messageId = null;
      this.messageStart = null;
      this.lastEnd = null;
      this.ports.onChanged?.();
    });
  }

  /**
   * The word-space button while a message is open: a word space now, owed or not, and the
   * keyer's own owes nothing more. False when no message is open, so the caller opens one.
   */
  insertWordSpace(at?: number): boolean {
    if (this.disposed || this.messageId === null) return false;
    const owed = this.wordOwed;
    this.wordOwed = true;
    this.space('wordSpace', at);
    // Still owed: it did not go out, and the owing stays as it was.
    if (this.wordOwed) this.wordOwed = owed;
    return true;
  }

  /** The spaces owed by what was keyed are owed no longer (the keyed text was taken away). */
  forgetSpaces(): void {
    this.letterOwed = false;
    this.wordOwed = false;
  }

  private timingOf(start: number | undefined, timing: { durationMs?: number }): SignalTiming {
    const wpm = this.wpm();
    const offset = start !== undefined && this.messageStart !== null ? { offsetMs: start - this.messageStart } : {};
    return { ...timing, ...offset, ...(wpm !== null && { wpm }) };
  }

  dispose(): void {
    this.disposed = true;
    this.timeout?.cancel();
    this.timeout = null;
  }

  private trySend(type: SignalType, messageId: string, timing: SignalTiming): boolean {
    return sendElement(this.ports, this.logger, type, messageId, timing);
  }
}
