import { ChangeNotifier } from '@/core/utils/notifier';
import { morseToText, textToMorse } from '@/core/morse/morse_code';

/** Text to Morse for the converter: the whole input upper-cased first, the result trimmed. */
export function converterTextToMorse(text: string): string {
  return textToMorse(text.toUpperCase()).replace(/^ +| +$/g, '');
}

/** Morse to text for the converter: taken as typed, so only "·" and "—" are symbols; untrimmed. */
export function converterMorseToText(morse: string): string {
  return morseToText(morse);
}

/**
 * The converter's two fields and its direction. One field is the input; the other shows the
 * result and is read-only.
 */
export class ConverterController extends ChangeNotifier {
  private _text = '';
  private _morse = '';
  private _isTextToMorse = true;

  get text(): string {
    return this._text;
  }
  get morse(): string {
    return this._morse;
  }
  /** True while the TEXT field is the input. */
  get isTextToMorse(): boolean {
    return this._isTextToMorse;
  }
  /** Characters in the input field, in UTF-16 code units. */
  get inputLength(): number {
    return (this._isTextToMorse ? this._text : this._morse).length;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  setMorse(value: string): void {
    if (value === this._morse) return;
    this._morse = value;
    this.notifyListeners();
  }

  convert(): void {
    if (this._isTextToMorse) this._morse = converterTextToMorse(this._text);
    else this._text = converterMorseToText(this._morse);
    this.notifyListeners();
  }

  /** Flips the direction and exchanges the fields' contents; the fields stay where they are. */
  swap(): void {
    this._isTextToMorse = !this._isTextToMorse;
    const text = this._text;
    this._text = this._morse;
    this._morse = text;
    this.notifyListeners();
  }

  /** Empties both fields; the direction stays. */
  clear(): void {
    this._text = '';
    this._morse = '';
    this.notifyListeners();
  }
}
