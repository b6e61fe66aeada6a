import { morseToText, signalsToMorse } from '../core/morse/morse_code';
import type { SignalType } from '../core/morse/signal_type';

/** The elements one sender keyed under one message id, gathered on the receiving side. */
export class MorseMessage {
  readonly signals: SignalType[];

  constructor(
    readonly messageId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly senderCallsign: string,
    signals: readonly SignalType[],
    readonly timestamp: Date,
  ) {
    // Our own copy: the caller's list may go on changing.
    this.signals = [...signals];
  }

  addSignal(type: SignalType): void {
    this.signals.push(type);
  }

  toMorseString(): string {
    return signalsToMorse(this.signals);
  }

  toText(): string {
    return morseToText(this.toMorseString());
  }

  /** The line shown for the message: the Morse, or the text with the Morse in brackets. */
  getDisplayText(translate: boolean): string {
    const morse = this.toMorseString();
    if (!translate) return morse;
    const text = this.toText();
    return text.length > 0 ? `${text} (${morse})` : morse;
  }
}
