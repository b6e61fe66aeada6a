/*
 * Covers the two conversions as plain functions first, then the controller's direction, swapping,
 * counting and clearing.
 */
import { describe, expect, it } from 'vitest';
import { ConverterController, converterMorseToText, converterTextToMorse } from './converter_controller';

describe('converter conversions', () => {
  // Unknown characters vanish without leaving a gap, as in "A#B". A space becomes "/", and
  // trimming removes blanks only, so "A " keeps its slash. "ß" upper-cases to "SS", hence two
  // groups.
  it.each([
    ['sos', '··· ——— ···'],
    ['Hi there', '···· ·· / — ···· · ·—· ·'],
    ['A#B', '·— —···'],
    ['A ', '·— /'],
    ['A  B', '·— /  / —···'],
    ['#%~', ''],
    ['', ''],
    ['ß', '··· ···'], // upper-casing as a whole may lengthen the text
  ])('text %j gives %j', (text, morse) => {
    expect(converterTextToMorse(text)).toBe(morse);
  });

  // Each unreadable group gives one "?", so the three groups of full stops and hyphens give "???".
  it.each([
    ['··· ——— ···', 'SOS'],
    ['... --- ...', '???'],
    ['·— / —···', 'A B'],
    ['·—·—·—·—', '?'],
    ['···   ———', 'SO'],
    ['/', ' '],
    ['SOS', '?'],
    ['', ''],
  ])('Morse %j gives %j', (morse, text) => {
    expect(converterMorseToText(morse)).toBe(text);
  });
});

describe('ConverterController', () => {
  it('converts in the current direction and swaps the fields without moving them', () => {
    const c = new ConverterController();
    c.setText('Hi there');
    c.convert();
    expect(c.morse).toBe('···· ·· / — ···· · ·—· ·');

    c.swap();
    expect(c.isTextToMorse).toBe(false);
    expect(c.morse).toBe('Hi there');
    expect(c.text).toBe('···· ·· / — ···· · ·—· ·');

    // After the swap the Morse field is the input but still holds "Hi there", so real Morse is put
    // in before converting back. The result is upper case because Morse carries no case.
    c.setMorse('···· ·· / — ···· · ·—· ·');
    c.convert();
    expect(c.text).toBe('HI THERE');
  });

  it('converting after a swap decodes what the text field held', () => {
    const c = new ConverterController();
    c.setText('SOS');
    c.convert();
    c.swap();
    c.convert();
    // The input is now the Morse field holding "SOS"; these letters are not Morse symbols and form
    // one group, hence a single "?".
    expect(c.text).toBe('?');
  });

  it('counts the input field only, in UTF-16 units, and clear keeps the direction', () => {
    const c = new ConverterController();
    c.setText('Hello world');
    expect(c.inputLength).toBe(11);
    c.convert();
    c.swap();
    expect(c.inputLength).toBe(11);
    c.setMorse('😀');
    // The emoji lies outside the basic plane and takes a surrogate pair, so one visible character
    // counts as 2.
    expect(c.inputLength).toBe(2);

    // Counting starts after the earlier edits, so the expected 1 belongs to clear alone: two
    // fields emptied, one notification.
    let notified = 0;
    c.addListener(() => notified++);
    c.clear();
    expect([c.text, c.morse, c.isTextToMorse, notified]).toEqual(['', '', false, 1]);
  });
});
