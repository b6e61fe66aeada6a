import { ChangeNotifier } from '@/core/utils/notifier';
import type { Clock, Timer } from '@/platform/clock';
import type { AppLifecycle } from '@/platform/lifecycle';
import { SignalType } from '@/core/morse/signal_type';
import { signalsToMorse, textToMorse, morseToText } from '@/core/morse/morse_code';
import { MorseKeying, type KeyInput, type KeySettings, type OwnTone } from '@/core/morse/morse_keying';
import type { PaddleSide } from '@/core/morse/paddle_keying';
import { drawChallenge, type RandomSource } from './practice_challenges';
import type { PracticeDifficulty } from './practice_difficulty';

/** A result stays on screen this long. */
export const kPracticeFeedbackMs = 2000;

/** Practice's straight key has timings of its own, the same at every key speed: a dash from 150 ms, a letter after 400 ms. */
export const kPracticeDashThresholdMs = 150;
export const kPracticeLetterSpaceDelayMs = 400;

// The settings' keyer and adaptive switch, with practice's own straight-key timings.
function practiceKeySettings(settings: KeySettings): KeySettings {
  return {
    keyerMode: settings.keyerMode,
    keyerWpm: settings.keyerWpm,
    farnsworthWpm: settings.farnsworthWpm,
    paddleSwap: settings.paddleSwap,
    adaptiveStraightKey: settings.adaptiveStraightKey,
    effectiveDashThreshold: kPracticeDashThresholdMs,
    effectiveLetterSpaceDelay: kPracticeLetterSpaceDelayMs,
  };
}

export type PracticeResult = 'correct' | 'incorrect';

export interface PracticeControllerOptions {
  difficulty: PracticeDifficulty;
  /** The key as the settings choose it: adaptive threshold, keyer (the straight key's timings are practice's own). */
  settings: () => KeySettings;
  tone: OwnTone;
  clock: Clock;
  random?: RandomSource;
  /** Held keys are let go when the app leaves the foreground. */
  lifecycle?: AppLifecycle;
}

/** "66.7%": one decimal, and 0.0% before the first attempt. */
export function formatAccuracy(correct: number, total: number): string {
  const accuracy = total === 0 ? 0 : (correct / total) * 100;
  return `${accuracy.toFixed(1)}%`;
}

/**
 * One practice session: sets challenges, keys the answer on the user's key as the chat room
 * does (the same keying, kept on the device instead of sent), and scores answers. Nothing
 * leaves the device and nothing is kept once the screen closes.
 */
export class PracticeController extends ChangeNotifier implements KeyInput {
  readonly difficulty: PracticeDifficulty;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _keying: MorseKeying;

  private _currentChallenge = '';
  private _challengeMorse = '';
  private _userSignals: SignalType[] = [];
  private _userMorseString = '';
  private _correctCount = 0;
  private _totalAttempts = 0;
  private _feedbackMessage: PracticeResult | null = null;
  private _feedbackColor: PracticeResult | null = null;
  private _feedbackTimer: Timer | null = null;
  private _closed = false;

  constructor(options: PracticeControllerOptions) {
    super();
    this.difficulty = options.difficulty;
    this._clock = options.clock;
    this._random = options.random ?? Math.random;
    this._keying = new MorseKeying(
      {
        tone: options.tone,
        maySend: () => !this._closed,
        send: (type) => this._addSignal(type),
        onChanged: () => this._changed(),
      },
      {
        settings: () => practiceKeySettings(options.settings()),
        clock: this._clock,
        messageTimeoutMs: null,
        lifecycle: options.lifecycle,
      },
    );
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
    return this._keying.isKeyPressed;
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
  /** A keyer's two paddles in place of the key, as the settings choose. */
  get usesPaddles(): boolean {
    return this._keying.usesPaddles;
  }
  get paddlesSwapped(): boolean {
    return this._keying.paddlesSwapped;
  }
  isPaddlePressed(side: PaddleSide): boolean {
    return this._keying.isPaddlePressed(side);
  }

  /** Key down; `at` is the event's own timestamp so a late handler does not lengthen the press. */
  onKeyDown(at: number = this._clock.now()): void {
    if (this._closed) return;
    this._keying.onKeyDown(at);
  }

  /** Key up, or the touch was cancelled (the finger slid off the key). */
  onKeyUp(at: number = this._clock.now()): void {
    if (this._closed) return;
    this._keying.onKeyUp(at);
  }

  /** A paddle input went down; the keyer makes the elements, scored as the key's are. */
  onPaddleDown(side: PaddleSide, source: string): void {
    if (this._closed) return;
    this._keying.onPaddleDown(side, source);
  }

  onPaddleUp(side: PaddleSide, source: string): void {
    this._keying.onPaddleUp(side, source);
  }

  releaseKeys(): void {
    this._keying.releaseKeys();
  }

  /** The WORD SPACE button. */
  sendWordSpace(): void {
    if (this._closed) return;
    this._keying.sendWordSpace();
  }

  clearInput(): void {
    if (this._closed) return;
    this._keying.endLetter();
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
    this._keying.endLetter();
    const answer = morseToText(this._userMorseString).trim();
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
    this._feedbackTimer?.cancel();
    this._feedbackTimer = null;
    this._keying.dispose();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private _generateChallenge(): void {
    this._currentChallenge = drawChallenge(this.difficulty, this._random);
    // Each character is upper-cased on its own; the challenges are upper case already.
    this._challengeMorse = textToMorse(this._currentChallenge);
    this._userSignals = [];
    this._userMorseString = '';
    this._feedbackMessage = null;
    this._keying.endLetter();
  }

  /** What the keying puts out, kept as the answer: a letter space never doubles or follows a word space. */
  private _addSignal(type: SignalType): void {
    const last = this._userSignals.at(-1);
    if (type === SignalType.letterSpace) {
      if (last === undefined || last === SignalType.letterSpace || last === SignalType.wordSpace) return;
    } else if (type === SignalType.wordSpace && last === SignalType.letterSpace) {
      // WORD SPACE right after a letter gap replaces the letter space.
      this._userSignals.pop();
    }
    this._userSignals.push(type);
    this._userMorseString = signalsToMorse(this._userSignals);
    this.notifyListeners();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}
