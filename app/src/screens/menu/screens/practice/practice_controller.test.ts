/*
 * Drives a practice session with a fake clock, a recording tone and a scripted random source, then
 * checks the keyed Morse, the score, the timers and the shutdown. Time moves only when a test
 * elapses the clock, so the 400 ms letter gap and the 2000 ms result display can be tested to the
 * millisecond. Hold lengths come from timestamps handed to the key handlers, separately from that
 * clock. A second group checks the challenge lists, the difficulty helpers and the accuracy text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@/models/settings_model';
import { FakeClock } from '@/platform/clock';
import { FakeAppLifecycle } from '@/platform/lifecycle';
import { FakeTone } from '@test/support/fake_tone';
import { PracticeController, formatAccuracy } from './practice_controller';
import { drawChallenge, kPracticeLetters, kPracticeSentences, kPracticeWords } from './practice_challenges';
import { PracticeDifficulty, isPracticeDifficulty, practiceDifficultyTitleKey } from './practice_difficulty';

/**
 * Shared by session and press, which read it when called. Replace it before building a controller,
 * or the presses and the session's timers would run on different clocks.
 */
let clock = new FakeClock(1000);

// The normal preset's 150 ms threshold with a 400 ms letter-space delay: the rhythm these cases are keyed in.
const settings = new Settings({ customLetterSpaceDelay: 400 });

/** A source that returns the given indices of a list of `size` entries, in turn. */
function indices(size: number, ...picks: number[]): () => number {
  // The counter lives in the closure, so successive draws walk through the picks and start over
  // after the last one. Adding 0.5 aims at the middle of a slice: index 4 of 36 gives 4.5 / 36 =
  // 0.125, and pick turns that back into floor(4.5) = 4, the letter E.
  let i = 0;
  return () => (picks[i++ % picks.length] + 0.5) / size;
}

/**
 * The default source is built anew on each call, so sessions never share a counter. With no
 * arguments the session is easy and its challenge is E on every draw.
 */
function session(difficulty: PracticeDifficulty = PracticeDifficulty.easy, random = indices(36, 4)) {
  const tone = new FakeTone();
  const controller = new PracticeController({ difficulty, settings: () => settings, tone, clock, random });
  return { controller, tone };
}

/** Presses the key for `ms` milliseconds of event time. */
function press(c: PracticeController, ms: number): void {
  // The clock does not move during the press; only the release timestamp lies ms ahead. A
  // following elapse therefore measures the whole pause after the release, with no hold time to
  // subtract.
  const at = clock.now();
  c.onKeyDown(at);
  c.onKeyUp(at + ms);
}

describe('PracticeController', () => {
  beforeEach(() => {
    // A fresh clock also leaves behind timers that the previous case's controller may still have
    // pending.
    clock = new FakeClock(1000);
  });

  it('opens with a challenge and its Morse already shown', () => {
    // Index 2 of the ten sentences. The constructor already draws, so no call is needed before the
    // challenge can be read.
    const { controller } = session(PracticeDifficulty.hard, indices(10, 2));
    expect(controller.currentChallenge).toBe('CQ CQ CQ');
    expect(controller.challengeMorse).toBe('—·—· ——·— / —·—· ——·— / —·—· ——·—');
    expect(controller.userMorseString).toBe('');
    expect(controller.feedbackMessage).toBeNull();
  });

  it.each([
    [149, '·'],
    [150, '—'],
    [0, '·'],
    [900, '—'],
  ])('a %i ms hold gives %s', (ms, morse) => {
    // The rows sit on both sides of the 150 ms threshold: a hold equal to it is already a dash,
    // and a hold of 0 ms still counts as a dot.
    const { controller } = session();
    press(controller, ms);
    expect(controller.userMorseString).toBe(morse);
  });

  it('takes the hold time from the event timestamps, not from when the handler ran', () => {
    const { controller } = session();
    controller.onKeyDown(1000);
    // The clock reads 6000 when the release is handled, yet the stamps are 100 ms apart. Measured
    // by the clock, this would be a dash.
    clock.elapse(5000); // a busy main thread
    controller.onKeyUp(1100);
    expect(controller.userMorseString).toBe('·');
  });

  it('sounds the tone only while the key is held and ignores a second press or a stray release', () => {
    const { controller, tone } = session();
    // This release has no press before it and must neither stop the tone nor add an element.
    controller.onKeyUp(5);
    controller.onKeyDown(10);
    controller.onKeyDown(20);
    expect(controller.isKeyPressed).toBe(true);
    controller.onKeyUp(100);
    // Had the key still counted as down, 10 to 400 would be a dash; the hold ended at 100 and
    // stays a single dot.
    controller.onKeyUp(400);
    expect(tone.calls).toEqual(['start', 'stop']);
    expect(controller.userMorseString).toBe('·');
  });

  it('closes a letter once after 400 ms without a press, never twice, never on empty input', () => {
    const { controller } = session();
    // A pause with nothing keyed must not leave a space: _addSignal drops a letter space when
    // there is no element before it.
    clock.elapse(1000);
    expect(controller.userMorseString).toBe('');

    press(controller, 50);
    clock.elapse(399);
    press(controller, 50); // within the gap: the same letter
    // The second press restarts the gap at clock time 2399. At 2798 the letter is still open,
    // though 798 ms have passed since the first press, and the space comes at 2799.
    clock.elapse(399);
    expect(controller.userMorseString).toBe('··');
    clock.elapse(1);
    expect(controller.userMorseString).toBe('·· ');
    clock.elapse(5000);
    expect(controller.userMorseString).toBe('·· ');
  });

  it('a press cancels the pending letter gap even while it is held', () => {
    const { controller } = session();
    press(controller, 50);
    clock.elapse(300);
    // The first press would close its letter at 1400. This one begins at 1300 and lasts until
    // 1800, so the gap must stay cancelled through the whole hold for dot and dash to remain one
    // letter.
    controller.onKeyDown(clock.now());
    clock.elapse(500);
    controller.onKeyUp(clock.now());
    expect(controller.userMorseString).toBe('·—');
  });

  it('WORD SPACE replaces a trailing letter space, repeats, and stops the letter gap', () => {
    const { controller } = session();
    // Unlike a letter space, a word space is accepted on empty input.
    controller.sendWordSpace();
    expect(controller.userMorseString).toBe(' / ');

    controller.clearInput();
    press(controller, 50);
    press(controller, 50);
    press(controller, 50);
    // This pause adds a letter space, which the word space then removes. Without that the text
    // would have two blanks before the slash.
    clock.elapse(400);
    controller.sendWordSpace();
    expect(controller.userMorseString).toBe('··· / ');

    press(controller, 50);
    controller.sendWordSpace();
    clock.elapse(400); // no letter space after a word space
    controller.sendWordSpace();
    // Only letter spaces are filtered, so each further word space is kept. Each one prints as a
    // slash with a blank on either side, hence the two blanks between the last slashes.
    expect(controller.userMorseString).toBe('··· / · /  / ');
  });

  it('scores a correct answer, then brings a new challenge after two seconds', () => {
    // The constructor uses the first pick and the correct answer's timer the second, so the change
    // from E to T shows exactly when a new challenge is drawn.
    const { controller } = session(PracticeDifficulty.easy, indices(36, 4, 19)); // E, then T
    expect(controller.currentChallenge).toBe('E');
    press(controller, 60);
    controller.checkAnswer(); // still inside the letter gap: the open letter counts
    expect(controller.feedbackMessage).toBe('correct');
    expect(controller.feedbackColor).toBe('correct');
    expect([controller.correctCount, controller.totalAttempts, controller.accuracyText]).toEqual([1, 1, '100.0%']);
    expect(controller.userMorseString).toBe('');

    press(controller, 60); // keyed while the result shows: added, then dropped with the new challenge
    expect(controller.userMorseString).toBe('·');
    clock.elapse(1999);
    // The result timer has 1 ms left. The letter gap of the extra dot ended long ago, but that
    // does not affect the challenge.
    expect(controller.currentChallenge).toBe('E');
    clock.elapse(1);
    expect(controller.currentChallenge).toBe('T');
    expect(controller.challengeMorse).toBe('—');
    expect(controller.userMorseString).toBe('');
    expect(controller.feedbackMessage).toBeNull();
    // Drawing a new challenge clears the message but not the colour, so the last result goes on
    // tinting the input.
    expect(controller.feedbackColor).toBe('correct');
  });

  it('keeps the challenge after a wrong answer; an empty check is wrong too', () => {
    // A is here to be noticed: it would become the challenge if a wrong answer drew a new one.
    const { controller } = session(PracticeDifficulty.easy, indices(36, 19, 0)); // T, then A
    // Nothing is keyed, so the empty answer is compared with T, and the attempt still counts.
    controller.checkAnswer();
    expect(controller.feedbackMessage).toBe('incorrect');
    press(controller, 60);
    controller.checkAnswer();
    expect([controller.correctCount, controller.totalAttempts, controller.accuracyText]).toEqual([0, 2, '0.0%']);
    clock.elapse(2000);
    expect(controller.currentChallenge).toBe('T');
    expect(controller.feedbackMessage).toBeNull();
    expect(controller.feedbackColor).toBe('incorrect');

    // A 200 ms dash is T, the challenge that was kept. One correct answer in three attempts gives
    // 33.3%.
    press(controller, 200);
    controller.checkAnswer();
    expect(controller.accuracyText).toBe('33.3%');
  });

  it('a second check within two seconds restarts the timer and its own result decides', () => {
    const { controller } = session(PracticeDifficulty.easy, indices(36, 4, 0)); // E, then A
    press(controller, 60);
    controller.checkAnswer(); // correct
    clock.elapse(1500);
    // The first check's timer was due 500 ms from now and would have drawn A. Checking again
    // cancels it and counts a new 2000 ms from here.
    controller.checkAnswer(); // empty: wrong
    clock.elapse(1500);
    expect(controller.feedbackMessage).toBe('incorrect');
    // Now 3500 ms after the first check and 2000 ms after the second, so only the second result's
    // callback has run, and it keeps E.
    clock.elapse(500);
    expect(controller.currentChallenge).toBe('E');
    expect(controller.feedbackMessage).toBeNull();
  });

  it('decodes sentences with word spaces and trims the answer', () => {
    const { controller } = session(PracticeDifficulty.hard, indices(10, 1)); // HELLO WORLD
    // 1 stands for a dot, keyed as 50 ms, and 2 for a dash, keyed as 200 ms. Only the letters of
    // HELLO WORLD are needed.
    const code: Record<string, number[]> = {
      H: [1, 1, 1, 1],
      E: [1],
      L: [1, 2, 1, 1],
      O: [2, 2, 2],
      W: [1, 2, 2],
      R: [1, 2, 1],
      D: [2, 1, 1],
    };
    controller.sendWordSpace(); // a leading word space does no harm
    for (const word of ['HELLO', 'WORLD']) {
      for (const ch of word) {
        for (const el of code[ch]) press(controller, el === 1 ? 50 : 200);
        // Closes the letter before the next one starts. After a word's last letter the space is
        // replaced by the word space that follows.
        clock.elapse(400);
      }
      // Also runs after WORLD, so the answer ends in a word space as well as starting with one;
      // checkAnswer trims both ends before comparing.
      controller.sendWordSpace();
    }
    controller.checkAnswer();
    expect(controller.feedbackMessage).toBe('correct');
  });

  it('two word spaces in a row make a sentence answer wrong', () => {
    const { controller } = session(PracticeDifficulty.hard, indices(10, 0)); // SOS
    // Keyed with a double word space inside, it decodes to "S  OS".
    for (let i = 0; i < 3; i++) press(controller, 50);
    controller.sendWordSpace();
    controller.sendWordSpace();
    for (const ms of [200, 200, 200]) press(controller, ms);
    clock.elapse(400);
    for (let i = 0; i < 3; i++) press(controller, 50);
    // The trim strips only the ends, so blanks inside the answer survive and it cannot equal SOS.
    controller.checkAnswer();
    expect(controller.feedbackMessage).toBe('incorrect');
  });

  it('SKIP and CLEAR leave the score alone; SKIP keeps the last result colour', () => {
    // Picks 4, 5 and 6 are E, F and G, so the letter on show tells how many draws were made.
    const { controller } = session(PracticeDifficulty.easy, indices(36, 4, 5, 6));
    expect(controller.feedbackColor).toBeNull();
    // An empty check, made to give the score and the colour a value that SKIP and CLEAR could
    // disturb.
    controller.checkAnswer();
    press(controller, 60);
    controller.skipChallenge();
    expect(controller.currentChallenge).toBe('F');
    expect(controller.userMorseString).toBe('');
    expect(controller.feedbackMessage).toBeNull();
    expect(controller.feedbackColor).toBe('incorrect');
    press(controller, 60);
    controller.clearInput();
    // The dot was cleared while its letter gap was still running. Clearing ends the letter, so no
    // lone space turns up once the 400 ms are over.
    clock.elapse(400);
    expect(controller.userMorseString).toBe('');
    expect([controller.correctCount, controller.totalAttempts]).toEqual([0, 1]);
  });

  it('closing while the key is held stops the tone, and nothing fires afterwards', () => {
    const { controller, tone } = session(PracticeDifficulty.easy, indices(36, 4));
    press(controller, 60);
    controller.checkAnswer();
    controller.onKeyDown(clock.now());
    const seen = vi.fn();
    // The source yields E every time, so a redraw by the pending result timer would not change the
    // text; the listener reveals it instead. It is added after the key goes down, so that press is
    // not counted.
    controller.addListener(seen);
    controller.close();
    // The first pair belongs to the finished press. The last stop comes from close, as the key was
    // never released.
    expect(tone.calls).toEqual(['start', 'stop', 'start', 'stop']);
    expect(controller.isKeyPressed).toBe(false);
    clock.elapse(5000);
    // Late input after closing: neither call may sound the tone or add to the answer.
    controller.onKeyUp(clock.now() + 500);
    controller.onKeyDown(clock.now());
    expect(tone.calls).toHaveLength(4);
    expect(seen).not.toHaveBeenCalled();
    expect(controller.currentChallenge).toBe('E');
  });

  it('lets go of a held key when the app leaves the foreground: the hold counts up to then', () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    const tone = new FakeTone();
    const controller = new PracticeController({
      difficulty: PracticeDifficulty.easy,
      settings: () => settings,
      tone,
      clock,
      lifecycle,
    });
    controller.onKeyDown(clock.now());
    clock.elapse(100);
    // The release happens here, 100 ms into the hold, so the element is a dot. Counted up to the
    // finger's release it would be 600 ms and a dash.
    lifecycle.set('hidden');
    expect([controller.isKeyPressed, tone.calls]).toEqual([false, ['start', 'stop']]);
    clock.elapse(500);
    controller.onKeyUp(clock.now()); // the finger's release, seen on coming back
    // The 500 ms in the background exceed the 400 ms gap, so the letter is closed, and the late
    // release adds nothing.
    expect(controller.userMorseString).toBe('· ');
  });

  it('closing with the key up leaves the tone alone', () => {
    const { controller, tone } = session();
    press(controller, 60);
    controller.close();
    // The second close returns at once because the session is already closed; a repeated stop
    // would show up in the calls.
    controller.close();
    expect(tone.calls).toEqual(['start', 'stop']);
  });
});

describe('practice challenges and difficulty', () => {
  it('draws each difficulty from its own list, uniformly over the whole list', () => {
    const first = () => 0;
    // Just below 1, so it lands on the last entry: 0.999999 times 36 is 35.99, which floors to 35.
    const last = () => 0.999999;
    expect(drawChallenge(PracticeDifficulty.easy, first)).toBe('A');
    expect(drawChallenge(PracticeDifficulty.easy, last)).toBe('9');
    expect(drawChallenge(PracticeDifficulty.medium, last)).toBe('WAVE');
    expect(drawChallenge(PracticeDifficulty.hard, last)).toBe('PRACTICE MORE');
    // A source returning 1 would give index 10 in a list of ten; pick clamps it to 9.
    expect(drawChallenge(PracticeDifficulty.hard, () => 1)).toBe('PRACTICE MORE');
    // The session tests pass 36 and 10 to indices, so these lengths must hold for their picks to
    // hit the intended entries.
    expect([kPracticeLetters.length, kPracticeWords.length, kPracticeSentences.length]).toEqual([36, 20, 10]);
  });

  // The lists as the product states them, written out here rather than taken from the code.
  it.each<[PracticeDifficulty, string[]]>([
    [PracticeDifficulty.easy, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.split('')],
    [
      PracticeDifficulty.medium,
      [
        'HELLO',
        'WORLD',
        'CODE',
        'MORSE',
        'SIGNAL',
        'RADIO',
        'SEND',
        'MESSAGE',
        'LEARN',
        'PRACTICE',
        'CLICKLANE',
        'KEY',
        'SPEED',
        'SOUND',
        'BEEP',
        'DASH',
        'DOT',
        'SPACE',
        'TIME',
        'WAVE',
      ],
    ],
    [
      PracticeDifficulty.hard,
      [
        'SOS',
        'HELLO WORLD',
        'CQ CQ CQ',
        'GOOD LUCK',
        'WELL DONE',
        'KEEP GOING',
        'YOU CAN DO IT',
        'MORSE CODE',
        'SEND MESSAGE',
        'PRACTICE MORE',
      ],
    ],
  ])('draws %s challenges from exactly these texts, in this order', (difficulty, texts) => {
    // The middle of each of n equal slices of the random range picks the entry of that index.
    const drawn = texts.map((_, i) => drawChallenge(difficulty, () => (i + 0.5) / texts.length));
    expect(drawn).toEqual(texts);
  });

  it('every challenge of every list has Morse for each of its characters', () => {
    const tone = new FakeTone();
    for (const [difficulty, list] of [
      [PracticeDifficulty.easy, kPracticeLetters.split('')],
      [PracticeDifficulty.medium, kPracticeWords],
      [PracticeDifficulty.hard, kPracticeSentences],
    ] as const) {
      list.forEach((challenge, i) => {
        // One session for each entry, with the source fixed on that entry's index, so every text
        // passes through the constructor's own conversion.
        const c = new PracticeController({
          difficulty,
          settings: () => settings,
          tone,
          clock,
          random: indices(list.length, i),
        });
        expect(c.currentChallenge).toBe(challenge);
        const letters = challenge.replace(/ /g, '').length;
        // Words are separated by a slash and letters by a blank, so splitting on both leaves one
        // code for each letter. HELLO WORLD must give 10.
        const codes = c.challengeMorse
          .split(' / ')
          .flatMap((w) => w.split(' '))
          .filter(Boolean);
        expect(codes).toHaveLength(letters);
      });
    }
  });

  it.each([
    [PracticeDifficulty.easy, 'practice_easy_mode'],
    [PracticeDifficulty.medium, 'practice_medium_mode'],
    [PracticeDifficulty.hard, 'practice_hard_mode'],
  ])('titles %s as %s', (difficulty, key) => {
    expect(practiceDifficultyTitleKey(difficulty)).toBe(key);
  });

  it('accepts only real difficulties as a route argument', () => {
    expect(isPracticeDifficulty('medium')).toBe(true);
    // The match is case-sensitive, and the string check comes first, so an array holding a valid
    // name is refused too.
    for (const v of [undefined, null, 1, 'MEDIUM', {}, ['easy']]) expect(isPracticeDifficulty(v)).toBe(false);
  });

  it.each([
    [0, 0, '0.0%'],
    [2, 3, '66.7%'],
    [1, 3, '33.3%'],
    [3, 3, '100.0%'],
  ])('accuracy of %i out of %i is %s', (correct, total, text) => {
    // With no attempts the division is skipped, so the text is 0.0% and not NaN%. Two of three is
    // 66.67, rounded to 66.7%.
    expect(formatAccuracy(correct, total)).toBe(text);
  });
});
