import { ChangeNotifier } from '@/core/utils/notifier';
import type { Clock, Timer } from '@/platform/clock';
import { SignalType } from '@/core/morse/signal_type';
import { signalsToMorse, textToMorse, morseToText } from '@/core/morse/morse_code';
import { isPaddleMode } from '@/core/morse/paddle_keyer';
import { PaddleKeying, type PaddleSettings, type PaddleSide } from '@/core/morse/paddle_keying';
import type { Scheduler } from '@/platform/scheduler';
import { drawChallenge, type RandomSource } from './practice_challenges';
import type { PracticeDifficulty } from './practice_difficulty';

/** A hold of this many whole milliseconds or more is a dash. */
export const kPracticeDashThresholdMs = 150;
/** A letter closes this long after the last release without a new press. */
export const kPracticeLetterGapMs = 400;
/** A result stays on screen this long. */
export const kPracticeFeedbackMs = 2000;

/** The user's own key tone. */
export interface KeyTone {
  startTone(): void;
  stopTone(): void;
}

export type PracticeResult = 'correct' | 'incorrect';

/** A keyer to practise with, when the settings choose one: its settings, clock and own tone. */
export interface PracticeKeyer {
  settings(): PaddleSettings;
  scheduler(): Scheduler;
  startOwnElement(start: number, end: number | null): void;
  endOwnElement(end: number): void;
}

export interface PracticeControllerOptions {
  difficulty: PracticeDifficulty;
  tone: KeyTone;
  clock: Clock;
  random?: RandomSource;
  /** Paddles through a keyer beside the key; the key alone without it. */
  keyer?: PracticeKeyer;
}

/** Whole milliseconds between two timestamps, truncated, never negative. */
export function holdMilliseconds(downAt: number, upAt: number): number {
  // Through whole microseconds first, so float noise such as 149.99999999997 still counts as 150.
  const micros = Math.round((upAt - downAt) * 1000);
  return Math.max(0, Math.trunc(micros / 1000));
}

/** "66.7%": one decimal, and 0.0% before the first attempt. */
export function formatAccuracy(correct: number, total: number): string {
  const accuracy = total === 0 ? 0 : (correct / total) * 100;
  return `${accuracy.toFixed(1)}%`;
}

/**
 * One practice session: sets challenges, turns presses of the key into Morse, and scores answers.
 * Nothing leaves the device and nothing is kept once the screen closes.
 */
export class PracticeController extends ChangeNotifier {
  readonly difficulty: PracticeDifficulty;
  private readonly _tone: KeyTone;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;

  private _currentChallenge = '';
  private _challengeMorse = '';
  private _userSignals: SignalType[] = [];
  private _userMorseString = '';
  private _keyDownTime: number | null = null;
  private _isKeyPressed = false;
  private _letterTimer: Timer | null = null;
  private _correctCount = 0;
  private _totalAttempts = 0;
  private _feedbackMessage: PracticeResult | null = null;
  private _feedbackColor: PracticeResult | null = null;
  private _feedbackTimer: Timer | null = null;
  private _closed = false;
  private readonly _keyer: PracticeKeyer | null;
  private _paddles: PaddleKeying | null = null;

  constructor(options: PracticeControllerOptions) {
    super();
    this.difficulty = options.difficulty;
    this._tone = options.tone;
    this._clock = options.clock;
    this._random = options.random ?? Math.random;
    this._keyer = options.keyer ?? null;
    // The screen never shows an empty challenge.
    this._generateChallenge();
  }

  get currentChallenge(): string {
    return this._currentChallenge;
  }
  get challengeMorse(): string {
    return this._challengeMorse;
  }
  get userSignals(): readonly SignalType[] {
    return this._userSignals;
  }
  get userMorseString(): string {
    return this._userMorseString;
  }
  get isKeyPressed(): boolean {
    return this._isKeyPressed;
  }
  get correctCount(): number {
    return this._correctCount;
  }
  get totalAttempts(): number {
    return this._totalAttempts;
  }
  get accuracyText(): string {
    return formatAccuracy(this._correctCount, this._totalAttempts);
  }
  /** The result shown in place of the keyed Morse, while it is shown. */
  get feedbackMessage(): PracticeResult | null {
    return this._feedbackMessage;
  }
  /** The latest result; it keeps colouring the input box after its message is gone. */
  get feedbackColor(): PracticeResult | null {
    return this._feedbackColor;
  }
  get isClosed(): boolean {
    return this._closed;
  }
  /** A keyer's two paddles in place of the key, as the settings choose. */
  get usesPaddles(): boolean {
    return this._keyer !== null && isPaddleMode(this._keyer.settings().keyerMode);
  }
  get paddlesSwapped(): boolean {
    return this._keyer?.settings().paddleSwap ?? false;
  }
  isPaddlePressed(side: PaddleSide): boolean {
    return this._paddles?.isPressed(side) ?? false;
  }

  /** A paddle input went down; the keyer makes the elements, scored as the key's are. */
  onPaddleDown(side: PaddleSide, source: string): void {
    if (this._closed || !this._keyer) return;
    this._paddles ??= this._makePaddles(this._keyer);
    this._paddles.press(side, source);
  }

  onPaddleUp(side: PaddleSide, source: string): void {
    this._paddles?.release(side, source);
  }

  releasePaddles(): void {
    this._paddles?.releaseAll();
  }

  /** Key down; `at` is the event's own timestamp so a late handler does not lengthen the press. */
  onKeyDown(at: number = this._clock.now()): void {
    if (this._closed || this._isKeyPressed) return;
    this._isKeyPressed = true;
    this._keyDownTime = at;
    this._tone.startTone();
    this._cancelLetterTimer();
    this.notifyListeners();
  }

  /** Key up, or the touch was cancelled (the finger slid off the key). */
  onKeyUp(at: number = this._clock.now()): void {
    if (this._closed || !this._isKeyPressed || this._keyDownTime === null) return;
    const held = holdMilliseconds(this._keyDownTime, at);
    const signal = held >= kPracticeDashThresholdMs ? SignalType.dash : SignalType.dot;
    this._isKeyPressed = false;
    this._keyDownTime = null;
    this._userSignals.push(signal);
    this._updateUserMorseString();
    this._tone.stopTone();
    this._cancelLetterTimer();
    this._letterTimer = this._clock.oneShot(kPracticeLetterGapMs, () => this._onLetterComplete());
    this.notifyListeners();
  }

  addWordSpace(): void {
    if (this._closed) return;
    this._cancelLetterTimer();
    if (this._userSignals[this._userSignals.length - 1] === SignalType.letterSpace) this._userSignals.pop();
    this._userSignals.push(SignalType.wordSpace);
    this._updateUserMorseString();
    this.notifyListeners();
  }

  clearInput(): void {
    if (this._closed) return;
    this._cancelLetterTimer();
    this._userSignals = [];
    this._userMorseString = '';
    this._feedbackMessage = null;
    this.notifyListeners();
  }

  skipChallenge(): void {
    if (this._closed) return;
    this._generateChallenge();
    this.notifyListeners();
  }

  checkAnswer(): void {
    if (this._closed) return;
    // A letter still open counts as finished: the decoder needs no trailing letter space.
    this._cancelLetterTimer();
    const answer = this._morseToText(this._userMorseString).trim();
    const correct = answer === this._currentChallenge.trim();
    this._totalAttempts += 1;
    if (correct) this._correctCount += 1;
    this._feedbackMessage = correct ? 'correct' : 'incorrect';
    this._feedbackColor = this._feedbackMessage;
    this._userSignals = [];
    this._userMorseString = '';
    this.notifyListeners();

    this._feedbackTimer?.cancel();
    this._feedbackTimer = this._clock.oneShot(kPracticeFeedbackMs, () => {
      this._feedbackTimer = null;
      if (this._closed) return;
      // A wrong answer keeps the challenge for another try.
      if (correct) this._generateChallenge();
      else this._feedbackMessage = null;
      this.notifyListeners();
    });
  }

  /**
   * The screen is going away. A press still held must silence the tone here, or it would go on
   * sounding over every other screen.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelLetterTimer();
    this._feedbackTimer?.cancel();
    this._feedbackTimer = null;
    if (this._isKeyPressed) {
      this._isKeyPressed = false;
      this._keyDownTime = null;
      this._tone.stopTone();
    }
    this._paddles?.dispose();
    this._paddles = null;
  }

  /** Undo `close` when the same screen is mounted again (React's development double mount). */
  reopen(): void {
    this._closed = false;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private _generateChallenge(): void {
    this._currentChallenge = drawChallenge(this.difficulty, this._random);
    this._challengeMorse = this._textToMorse(this._currentChallenge);
    this._userSignals = [];
    this._userMorseString = '';
    this._feedbackMessage = null;
  }

  private _makePaddles(keyer: PracticeKeyer): PaddleKeying {
    return new PaddleKeying(
      {
        startTone: (start, end) => keyer.startOwnElement(start, end),
        endTone: (end) => keyer.endOwnElement(end),
        element: (type) => {
          if (this._closed) return;
          this._cancelLetterTimer();
          this._userSignals.push(type);
          this._updateUserMorseString();
          this.notifyListeners();
        },
        // The keyer's own spaces close letters and words, in place of the key's letter timer and button.
        space: (type) => {
          if (type === 'letterSpace') this._onLetterComplete();
          else if (this._userSignals.length > 0 && this._userSignals.at(-1) !== SignalType.wordSpace)
            this.addWordSpace();
        },
        onChanged: () => this.notifyListeners(),
      },
      { settings: () => keyer.settings(), scheduler: () => keyer.scheduler() },
    );
  }

  private _onLetterComplete(): void {
    this._letterTimer = null;
    if (this._closed) return;
    const last = this._userSignals[this._userSignals.length - 1];
    if (last === undefined || last === SignalType.letterSpace || last === SignalType.wordSpace) return;
    this._userSignals.push(SignalType.letterSpace);
    this._updateUserMorseString();
    this.notifyListeners();
  }

  private _cancelLetterTimer(): void {
    this._letterTimer?.cancel();
    this._letterTimer = null;
  }

  private _updateUserMorseString(): void {
    this._userMorseString = signalsToMorse(this._userSignals);
  }

  private _textToMorse(text: string): string {
    // Each character is upper-cased on its own; the challenges are upper case already.
    return textToMorse(text);
  }

  private _morseToText(morse: string): string {
    return morseToText(morse);
  }
}
