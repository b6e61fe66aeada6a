/*
 * Drives PaddleKeyer on a fake clock and compares what it sends, down to the millisecond, in
 * iambic A and B, ultimatic and bug mode. Most cases go through `key`, which plays a written
 * timeline of presses and releases, lets the clock run until the keyer is quiet and returns the
 * strings Recorder gathered. Recorder also checks each callback as it arrives, so a wrong order or
 * a late start fails even where the final list would look right. The speed change, dispose and
 * releaseAll cases build their own keyer, because they need to act on it midway.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ClockScheduler } from '../../platform/scheduler';
import { keyerTiming } from './keyer_timing';
import { PaddleKeyer, paddleOfSide, type KeyerListener, type Paddle, type PaddleKeyerMode } from './paddle_keyer';

/** What a keyer made, as "dot 0-60", "letter 240", "word 480"; an element still held shows "dash 400-". */
class Recorder implements KeyerListener {
  /**
   * Entries are appended and never removed, so an element's position here stays valid as its key
   * in `open`.
   */
  readonly out: string[] = [];
  /**
   * Elements begun but not yet ended, keyed by their position in `out`; `promised` is the end told
   * at the start, null for a held dash.
   */
  private readonly open = new Map<number, { type: Paddle; promised: number | null }>();

  constructor(private readonly clock: FakeClock) {}

  /**
   * Appends an unfinished entry such as "dot 120-", which elementEnd completes in place.
   */
  elementStart(type: Paddle, start: number, end: number | null): void {
    // Told of an element no later than its start.
    expect(this.clock.now()).toBeLessThanOrEqual(start);
    this.open.set(this.out.length, { type, promised: end });
    this.out.push(`${type} ${start}-`);
  }

  elementEnd(type: Paddle, end: number): void {
    // A Map iterates in insertion order, so this takes the oldest open element. With nothing open,
    // `el` is undefined and the type check below fails before the `!` assertions are reached.
    const [index, el] = [...this.open][0] ?? [];
    expect(el?.type).toBe(type);
    // Only a keyer being disposed cuts an element short.
    if (el!.promised !== null) expect(end).toBeLessThanOrEqual(el!.promised);
    // Without this, the next end would be matched to this element again.
    this.open.delete(index!);
    this.out[index!] += String(end);
  }

  /**
   * The time passed in is when the silence became long enough; the keyer reports it then or later
   * by its scheduler's look-ahead, never before.
   */
  letterSpace(at: number): void {
    expect(this.clock.now()).toBeGreaterThanOrEqual(at);
    this.out.push(`letter ${at}`);
  }

  wordSpace(at: number): void {
    expect(this.clock.now()).toBeGreaterThanOrEqual(at);
    this.out.push(`word ${at}`);
  }
}

/**
 * Plays a paddle timeline such as "+dot@0 +dash@20 -dot@500 -dash@500" (press, release, time in
 * ms) into a keyer at 20 WPM (dot 60, dash 180, gap 60, letter space 180, word space 420) and
 * returns what it made until all is quiet.
 */
function key(mode: PaddleKeyerMode, timeline: string, wpm = 20): string[] {
  const clock = new FakeClock(0);
  const recorder = new Recorder(clock);
  const keyer = new PaddleKeyer(recorder, {
    mode,
    // A function rather than a value, since the keyer reads the timing again at each element
    // start.
    timing: () => keyerTiming(wpm),
    scheduler: new ClockScheduler(clock),
  });
  const steps = timeline
    .trim()
    .split(/\s+/)
    .map((step) => {
      // Anchored at both ends, so a mistyped step throws instead of being dropped from the
      // timeline.
      const m = /^([+-])(dot|dash)@(\d+)$/.exec(step);
      if (!m) throw new Error(`bad step ${step}`);
      return { down: m[1] === '+', paddle: m[2] as Paddle, at: Number(m[3]) };
    });
  for (const step of steps) {
    // Two steps with the same time, as when a squeeze is let go, run in written order with no time
    // between them.
    clock.elapse(step.at - clock.now());
    if (step.down) keyer.press(step.paddle);
    else keyer.release(step.paddle);
  }
  // Long enough for the last element, its gap and both spaces. A timeline has to release each
  // paddle it presses: one left down would keep repeating, and the busy check below would fail.
  clock.elapse(5000);
  expect(keyer.isBusy).toBe(false);
  return recorder.out;
}

const IAMBIC = ['iambicA', 'iambicB'] as const;

describe('PaddleKeyer', () => {
  // The dot paddle alone behaves the same in all four modes, the bug's dots being timed too.
  describe.each([...IAMBIC, 'ultimatic', 'bug'] as const)('%s, one paddle', (mode) => {
    // Spaces count from the last element's end: a tap gives a dot to 60, a letter space at 60 +
    // 180 = 240 and a word space at 60 + 420 = 480. A dot held until 250 gets its third dot at
    // 240; the next decision, at 360, finds the paddle up.
    it.each([
      ['a tap makes one dot', '+dot@0 -dot@30', ['dot 0-60', 'letter 240', 'word 480']],
      [
        'a held dot paddle repeats',
        '+dot@0 -dot@250',
        ['dot 0-60', 'dot 120-180', 'dot 240-300', 'letter 480', 'word 720'],
      ],
      [
        'a tap during the dot is remembered',
        '+dot@0 -dot@20 +dot@40 -dot@50',
        ['dot 0-60', 'dot 120-180', 'letter 360', 'word 600'],
      ],
      [
        'a tap during the gap is remembered',
        '+dot@0 -dot@20 +dot@80 -dot@90',
        ['dot 0-60', 'dot 120-180', 'letter 360', 'word 600'],
      ],
      [
        'two taps during one dot make one more dot',
        '+dot@0 -dot@10 +dot@20 -dot@25 +dot@40 -dot@45',
        ['dot 0-60', 'dot 120-180', 'letter 360', 'word 600'],
      ],
      [
        'a pause of a letter space ends the letter',
        '+dot@0 -dot@30 +dot@250 -dot@260',
        ['dot 0-60', 'letter 240', 'dot 250-310', 'letter 490', 'word 730'],
      ],
      [
        'a pause just short of it does not',
        '+dot@0 -dot@30 +dot@230 -dot@260',
        ['dot 0-60', 'dot 230-290', 'letter 470', 'word 710'],
      ],
    ])('%s', (_name, timeline, expected) => {
      expect(key(mode, timeline)).toEqual(expected);
    });
  });

  // Bug mode is left out because its dash paddle is not timed while held: it gives one dash that
  // lasts until release.
  describe.each([...IAMBIC, 'ultimatic'] as const)('%s, the dash paddle', (mode) => {
    it.each([
      ['a tap makes one dash', '+dash@0 -dash@100', ['dash 0-180', 'letter 360', 'word 600']],
      [
        'held, it repeats',
        '+dash@0 -dash@500',
        ['dash 0-180', 'dash 240-420', 'dash 480-660', 'letter 840', 'word 1080'],
      ],
      [
        'a dot tapped during a dash follows it',
        '+dash@0 -dash@100 +dot@50 -dot@80',
        ['dash 0-180', 'dot 240-300', 'letter 480', 'word 720'],
      ],
      [
        'two dot taps during one dash make one dot',
        '+dash@0 -dash@100 +dot@20 -dot@30 +dot@50 -dot@60',
        ['dash 0-180', 'dot 240-300', 'letter 480', 'word 720'],
      ],
      [
        'a dash tapped in the gap after a dot follows it',
        '+dot@0 -dot@30 +dash@70 -dash@90',
        ['dot 0-60', 'dash 120-300', 'letter 480', 'word 720'],
      ],
    ])('%s', (_name, timeline, expected) => {
      expect(key(mode, timeline)).toEqual(expected);
    });
  });

  // In the first row both paddles are let go at 200, during the dash of 120-300. B noted at 120
  // that the dot paddle was down, so its decision at 360 still sends a dot; A has no such memory
  // and stops.
  it.each([
    // A squeeze alternates from the paddle pressed first; A ends with the element being sent
    // when it is let go, B adds the opposite one.
    [
      'dot first, let go during the dash',
      '+dot@0 +dash@20 -dot@200 -dash@200',
      ['dot', 'dash'],
      ['dot', 'dash', 'dot'],
    ],
    [
      'dash first, let go during the second dash',
      '+dash@0 +dot@20 -dot@400 -dash@400',
      ['dash', 'dot', 'dash'],
      ['dash', 'dot', 'dash', 'dot'],
    ],
    [
      'dot first, let go during the second dot',
      '+dot@0 +dash@20 -dot@390 -dash@390',
      ['dot', 'dash', 'dot'],
      ['dot', 'dash', 'dot', 'dash'],
    ],
    [
      'held on through four elements',
      '+dot@0 +dash@20 -dot@500 -dash@500',
      ['dot', 'dash', 'dot', 'dash'],
      ['dot', 'dash', 'dot', 'dash', 'dot'],
    ],
    // Let go during the first element: the second was remembered and is sent in both modes.
    [
      'dash pressed and both let go during the first dot',
      '+dot@0 +dash@10 -dot@40 -dash@40',
      ['dot', 'dash'],
      ['dot', 'dash'],
    ],
    // One paddle let go: the other goes on repeating; B's extra element comes first.
    [
      'dot let go during a dash, dash held',
      '+dot@0 +dash@20 -dot@200 -dash@900',
      ['dot', 'dash', 'dash', 'dash', 'dash'],
      ['dot', 'dash', 'dot', 'dash', 'dash'],
    ],
  ])('iambic squeeze, %s (%s): A %j, B %j', (_name, timeline, a, b) => {
    // Keeps the element types alone, dropping spaces and times; the next test covers the timing.
    const elements = (out: string[]): string[] =>
      out.filter((e) => !/^(letter|word)/.test(e)).map((e) => e.split(' ')[0]);
    expect(elements(key('iambicA', timeline))).toEqual(a);
    expect(elements(key('iambicB', timeline))).toEqual(b);
  });

  it('times an iambic squeeze element by element', () => {
    expect(key('iambicA', '+dash@0 +dot@20 -dot@400 -dash@400')).toEqual([
      'dash 0-180',
      'dot 240-300',
      'dash 360-540',
      'letter 720',
      'word 960',
    ]);
    expect(key('iambicB', '+dash@0 +dot@20 -dot@400 -dash@400')).toEqual([
      'dash 0-180',
      'dot 240-300',
      'dash 360-540',
      'dot 600-660',
      'letter 840',
      'word 1080',
    ]);
  });

  // The press at 30 sets the dash's memory, and the dash starting at 120 clears it. Were it kept,
  // the decision at 360 would send a second dash although the paddle went up at 200.
  it.each(IAMBIC)('%s: a press that is both remembered and still held is sent once', (mode) => {
    // Dash pressed during the dot and let go during its own dash: one dash, not a second one
    // from the memory of that press.
    expect(key(mode, '+dot@0 -dot@20 +dash@30 -dash@200')).toEqual([
      'dot 0-60',
      'dash 120-300',
      'letter 480',
      'word 720',
    ]);
  });

  // The paddle pressed last is still preferred after it is let go, but is passed over once it is
  // neither down nor remembered. In the last row the dash tapped at 70 is sent at 120, and at 360
  // the held dot takes over.
  it.each([
    [
      'the dash pressed last wins and repeats',
      '+dot@0 +dash@80 -dot@700 -dash@700',
      ['dot 0-60', 'dash 120-300', 'dash 360-540', 'dash 600-780', 'letter 960', 'word 1200'],
    ],
    [
      'the dot pressed last wins and repeats',
      '+dash@0 +dot@50 -dot@500 -dash@500',
      ['dash 0-180', 'dot 240-300', 'dot 360-420', 'dot 480-540', 'letter 720', 'word 960'],
    ],
    [
      'letting go of the winner goes back to the paddle still held',
      '+dot@0 +dash@80 -dash@500 -dot@1000',
      [
        'dot 0-60',
        'dash 120-300',
        'dash 360-540',
        'dot 600-660',
        'dot 720-780',
        'dot 840-900',
        'dot 960-1020',
        'letter 1200',
        'word 1440',
      ],
    ],
    [
      'a tap of the other paddle is sent once, then the held one goes on',
      '+dot@0 +dash@70 -dash@90 -dot@400',
      ['dot 0-60', 'dash 120-300', 'dot 360-420', 'letter 600', 'word 840'],
    ],
  ])('ultimatic: %s', (_name, timeline, expected) => {
    expect(key('ultimatic', timeline)).toEqual(expected);
  });

  // A dash still down when its turn comes lasts until release, but at least one dot: let go at 5,
  // it ends at 60. One already released by then is timed instead, so the tap at 30-50 becomes a
  // full dash, 120-300.
  it.each([
    [
      'a held dash is one dash as long as it is held',
      '+dash@0 -dash@1000',
      ['dash 0-1000', 'letter 1180', 'word 1420'],
    ],
    [
      'dots, then a dash keyed by hand',
      '+dot@0 -dot@250 +dash@400 -dash@650',
      ['dot 0-60', 'dot 120-180', 'dot 240-300', 'dash 400-650', 'letter 830', 'word 1070'],
    ],
    [
      'a dash pressed during dots waits for the dot and its gap',
      '+dot@0 +dash@150 -dot@160 -dash@400',
      ['dot 0-60', 'dot 120-180', 'dash 240-400', 'letter 580', 'word 820'],
    ],
    [
      'a dash tapped during a dot comes out at its own length',
      '+dot@0 -dot@20 +dash@30 -dash@50',
      ['dot 0-60', 'dash 120-300', 'letter 480', 'word 720'],
    ],
    [
      'a dot tapped during a held dash follows it',
      '+dash@0 +dot@50 -dot@60 -dash@200',
      ['dash 0-200', 'dot 260-320', 'letter 500', 'word 740'],
    ],
    [
      'a held dot after a held dash goes on dotting',
      '+dash@0 +dot@50 -dash@200 -dot@400',
      ['dash 0-200', 'dot 260-320', 'dot 380-440', 'letter 620', 'word 860'],
    ],
    ['a dash let go at once still lasts a dot', '+dash@0 -dash@5', ['dash 0-60', 'letter 240', 'word 480']],
  ])('bug: %s', (_name, timeline, expected) => {
    expect(key('bug', timeline)).toEqual(expected);
  });

  // The change at 30 leaves the running dot and its gap alone, so the second dot still starts at
  // 120. It then takes 30 ms with a 30 ms gap, and the spaces shrink as well: 210 + 90 = 300 and
  // 210 + 210 = 420.
  it('takes a new speed from the next element on', () => {
    const clock = new FakeClock(0);
    const recorder = new Recorder(clock);
    let wpm = 20;
    const keyer = new PaddleKeyer(recorder, {
      mode: 'iambicB',
      timing: () => keyerTiming(wpm),
      scheduler: new ClockScheduler(clock),
    });
    keyer.press('dot');
    clock.elapse(30);
    wpm = 40;
    // Stops at 180, just as the third dot starts, so the release that follows cannot prevent it.
    clock.elapse(150);
    keyer.release('dot');
    clock.elapse(2000);
    expect(recorder.out).toEqual(['dot 0-60', 'dot 120-150', 'dot 180-210', 'letter 300', 'word 420']);
  });

  // At 130 the second dot, promised until 180, is cut to 120-130, and the held dash gets its end
  // there.
  it.each([
    ['a dot', 'dot', ['dot 0-60', 'dot 120-130']],
    ['a held dash', 'dash', ['dash 0-130']],
  ] as const)('cuts %s short when disposed, and makes nothing afterwards', (_name, paddle, expected) => {
    const clock = new FakeClock(0);
    const recorder = new Recorder(clock);
    const keyer = new PaddleKeyer(recorder, {
      mode: 'bug',
      timing: () => keyerTiming(20),
      scheduler: new ClockScheduler(clock),
    });
    keyer.press(paddle);
    clock.elapse(130);
    keyer.dispose();
    // Presses the other paddle because the first is still down, and a repeated press would be
    // ignored even by a live keyer.
    keyer.press(paddle === 'dot' ? 'dash' : 'dot');
    clock.elapse(2000);
    expect(recorder.out).toEqual(expected);
    // A timer left behind could still call the listener after disposal.
    expect(clock.pendingTimers).toBe(0);
  });

  // The dot paddle was never pressed, so its release does nothing; the dash's release ends the
  // held tone at 300.
  it('lets go of both paddles at once', () => {
    const clock = new FakeClock(0);
    const recorder = new Recorder(clock);
    const keyer = new PaddleKeyer(recorder, {
      mode: 'bug',
      timing: () => keyerTiming(20),
      scheduler: new ClockScheduler(clock),
    });
    keyer.press('dash');
    clock.elapse(300);
    keyer.releaseAll();
    clock.elapse(2000);
    expect(recorder.out).toEqual(['dash 0-300', 'letter 480', 'word 720']);
    expect(keyer.isDown('dash')).toBe(false);
  });

  // All four combinations of side and swap: swapping exchanges the two elements.
  it.each([
    ['left', false, 'dot'],
    ['right', false, 'dash'],
    ['left', true, 'dash'],
    ['right', true, 'dot'],
  ] as const)('the %s paddle, swapped %s, makes a %s', (side, swapped, paddle) => {
    expect(paddleOfSide(side, swapped)).toBe(paddle);
  });
});
