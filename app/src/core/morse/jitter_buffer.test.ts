/*
 * Drives a JitterBuffer on a fake clock and compares the playback it plans with the rhythm that
 * was keyed. The helper `run` keys texts as messages, works out when each element arrives, moves
 * the clock there and calls `plan`; tests that need two senders, an audio lead or a missing field
 * build their own buffer and do the same by hand. Tones, gaps and lateness are then measured from
 * the planned starts. What one message's lateness teaches shows in the delay of the sender's next
 * message, so the order of the texts matters.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivals,
  keyedElements,
  keyedGaps,
  seededRandom,
  type KeyedElement,
  type KeyedOptions,
} from '@test/support/keyed_elements';
import { FakeClock } from '../../platform/clock';
import {
  JitterBuffer,
  kDashToneMs,
  kDelayMarginMs,
  kDotToneMs,
  kInitialDelayMs,
  kMaxDelayMs,
  kMaxGapMs,
  kQueueGapMs,
  kSpaceSilenceMs,
  type IncomingElement,
  type IncomingPlayout,
  type PlannedElement,
} from './jitter_buffer';
import { keyerTiming } from './keyer_timing';

/**
 * Longer than the largest hold-up any case here uses (1000 ms), so an element held up in one
 * message does not push back the start of the next.
 */
const kMessagePauseMs = 3000;

/**
 * `arrival` and `planned.start` are both times on the fake clock and can be compared directly; the
 * element's own `offsetMs` counts within its message, so only differences of it can be set against
 * them.
 */
interface Played {
  element: KeyedElement;
  arrival: number;
  planned: PlannedElement;
}

interface Run {
  /** Per message, in the order keyed. */
  messages: Played[][];
  /**
   * The buffer as the last message left it, for reading what it has learnt about the sender 'ann'.
   */
  buffer: JitterBuffer;
}

/**
 * Keys `texts` as one message each, 3 s apart, sends them over one socket whose `extra` delay
 * (beyond a 20 ms transit) the case chooses, and plans each element as it arrives.
 */
function run(
  texts: readonly string[],
  extra: (i: number) => number,
  {
    playout = 'asKeyed',
    farnsworth = null,
    keyed = {},
    untimed = false,
  }: { playout?: IncomingPlayout; farnsworth?: number | null; keyed?: KeyedOptions; untimed?: boolean } = {},
): Run {
  // The buffer reads this same clock, so the time at which `plan` is called is the element's
  // arrival time to it.
  const clock = new FakeClock(0);
  const buffer = new JitterBuffer({
    now: () => clock.now(),
    playout: () => playout,
    listenerFarnsworthWpm: () => farnsworth,
  });
  // All messages go into one flat list, since they share one socket: the index that `extra` gets
  // counts on across messages and does not restart with each text.
  const elements: { element: KeyedElement; message: number; sent: number }[] = [];
  let start = 1000;
  texts.forEach((text, message) => {
    // Each message gets its own id, even when a text is repeated, so the buffer can tell where a
    // new one begins.
    const keyedMessage = keyedElements(text, { ...keyed, messageId: `m${message + 1}` });
    for (const element of keyedMessage) elements.push({ element, message, sent: start + element.sentAt });
    start += Math.max(...keyedMessage.map((e) => e.sentAt)) + kMessagePauseMs;
  });
  // An element that is held up also holds up those sent after it, so the arrival times never go
  // backwards and the clock below only has to move forward.
  const times = arrivals(
    elements.map((e) => e.sent),
    extra,
  );
  const messages: Played[][] = texts.map(() => []);
  elements.forEach(({ element, message }, i) => {
    clock.elapse(times[i] - clock.now());
    // An untimed element carries only its type and message id, leaving the buffer no offset,
    // length or speed to work with.
    const wire: IncomingElement = untimed
      ? { type: element.type, messageId: element.messageId }
      : {
          type: element.type,
          messageId: element.messageId,
          offsetMs: element.offsetMs,
          durationMs: element.durationMs,
          wpm: element.wpm,
        };
    // One sender for every message, so the delay learnt on one carries over to the next.
    messages[message].push({ element, arrival: times[i], planned: buffer.plan('ann', wire) });
  });
  return { messages, buffer };
}

const marksOf = (played: readonly Played[]) =>
  played.filter((p) => p.element.type === 'dot' || p.element.type === 'dash');
/**
 * The silence from the end of one mark's tone to the start of the next mark. Spaces are elements
 * of their own but make no sound, so a letter or word space is counted inside the gap around it.
 * Gap i lies between marks i and i + 1.
 */
const playedGaps = (played: readonly Played[]) => {
  const marks = marksOf(played);
  return marks.slice(1).map((m, i) => m.planned.start - (marks[i].planned.start + marks[i].planned.toneMs));
};
const keyedOf = (played: readonly Played[]) => played.map((p) => p.element);
/** Largest difference between the played and the keyed mark lengths and gaps of a message. */
const worstError = (played: readonly Played[]) => {
  // Gaps are paired by index with the keyed ones, which works only while both lists hold the same
  // marks in the same order. The 0 in the maximum keeps a message without marks from giving
  // -Infinity.
  const marks = marksOf(played).map((m) => Math.abs(m.planned.toneMs - m.element.durationMs));
  const gaps = playedGaps(played).map((g, i) => Math.abs(g - keyedGaps(keyedOf(played))[i]));
  return Math.max(0, ...marks, ...gaps);
};
/** How late each element came against the first of its message. */
const lateness = (played: readonly Played[]) =>
  played.map((p) => p.arrival - played[0].arrival - (p.element.offsetMs - played[0].element.offsetMs));

/**
 * The first message plays on the initial delay and the other seven on what was learnt, so the
 * order decides which text is played before anything is known.
 */
const kWords = [
  'PARIS',
  'CQ CQ',
  'TEST DE ANN',
  'HELLO WORLD',
  'THE QUICK BROWN FOX',
  'PARIS PARIS',
  'RST 599',
  'GOOD MORNING',
];

function expectNothingDroppedOrReordered(r: Run, texts: readonly string[]): void {
  const all = r.messages.flat();
  expect(r.messages.map((m) => m.length)).toEqual(
    texts.map((t, i) => keyedElements(t, { messageId: `m${i + 1}` }).length),
  );
  // Run over all messages together, so a message may not start before the one ahead of it has
  // begun its last element. Equal starts are allowed.
  for (let i = 1; i < all.length; i++) expect(all[i].planned.start).toBeGreaterThanOrEqual(all[i - 1].planned.start);
  for (const p of all) expect(p.planned.start).toBeGreaterThanOrEqual(p.arrival);
}

describe('JitterBuffer: arrival patterns into a played schedule', () => {
  // Seeded, so a case meets the same jitter on every run and its bounds can be tight.
  const uniform = (maxMs: number, seed: number) => {
    const random = seededRandom(seed);
    return () => random() * maxMs;
  };

  // `delayAfter` bounds the delay of every message but the first; `lateMessages` counts those
  // whose jitter outgrew their delay.
  it.each<[string, (i: number) => number, { delayAfter: [number, number]; lateMessages: number }]>([
    ['in time', () => 0, { delayAfter: [kDelayMarginMs, kDelayMarginMs], lateMessages: 0 }],
    // Just enough: never more than the link's jitter and the margin.
    ['uniform jitter of 0–100 ms', uniform(100, 7), { delayAfter: [40, 100 + kDelayMarginMs], lateMessages: 0 }],
    ['uniform jitter of 0–200 ms', uniform(200, 11), { delayAfter: [150, 200 + kDelayMarginMs], lateMessages: 0 }],
  ])(
    '%s: every element played, in order, each message as keyed while the delay covers its jitter',
    (_case, extra, expected) => {
      const r = run(kWords, extra);
      expectNothingDroppedOrReordered(r, kWords);
      let late = 0;
      for (const played of r.messages) {
        const planned = played.map((p) => p.planned);
        const needed = Math.max(...lateness(played));
        // The keyed rhythm can be demanded only where the message's delay covers its latest
        // element. The others are counted, and since each row allows none, a single one fails the
        // case below.
        if (planned[0].delayMs! >= needed) {
          expect(worstError(played)).toBeLessThan(1);
          expect(planned.some((p) => p.late)).toBe(false);
        } else {
          late++;
        }
        // The first element waits the message's delay, and no longer.
        expect(planned[0].start - played[0].arrival).toBeCloseTo(planned[0].delayMs!, 6);
      }
      expect(late).toBe(expected.lateMessages);
      // Nothing is known about the link yet, so the first message must get the initial delay
      // whatever the jitter.
      expect(r.messages[0][0].planned.delayMs).toBe(kInitialDelayMs);
      const delays = r.messages.slice(1).map((m) => m[0].planned.delayMs!);
      expect(Math.min(...delays)).toBeGreaterThanOrEqual(expected.delayAfter[0]);
      expect(Math.max(...delays)).toBeLessThanOrEqual(expected.delayAfter[1]);
    },
  );

  it('waits the lead the audio needs on top of what the link needs, and never counts an element late for it', () => {
    const clock = new FakeClock(0);
    // Longer than the margin by 3 ms, so the margin alone could not provide the lead and a buffer
    // that ignored it would fail.
    const leadMs = kDelayMarginMs + 3;
    const buffer = new JitterBuffer({ now: () => clock.now(), leadMs });
    for (const id of ['m1', 'm2', 'm3']) {
      // A straight key's, so the dash needs the lead beyond what its lateness needs.
      for (const e of keyedElements('ET', { messageId: id, sentAt: 'end' })) {
        clock.elapse(Math.max(0, 10_000 * Number(id.slice(1)) + e.sentAt - clock.now()));
        const planned = buffer.plan('ann', e);
        expect(planned.late).toBe(false);
        expect(planned.start - clock.now()).toBeGreaterThanOrEqual(leadMs);
      }
    }
    // At 20 WPM a dot is 60 ms and a dash 180. Sent at release, the E arrives 60 ms after its
    // start and the T 180 ms after its own, so the T is 120 ms late against the E: two dots. The
    // margin and the lead come on top.
    expect(buffer.qualityOf('ann')).toEqual({
      delayMs: 2 * keyerTiming(20).dot + kDelayMarginMs + leadMs,
      lateCount: 0,
    });
  });

  it('a burst 500 ms late: its first element plays at once, the rest of the message shifts with it and keeps its rhythm; the next message waits longer', () => {
    // The first two messages arrive in time and bring the delay down from its initial value before
    // the burst hits.
    const texts = ['PARIS', 'PARIS', 'HELLO WORLD', 'PARIS'];
    // Elements 3 to 5 of the third message are held up 500 ms; what follows queues behind them.
    const firstOfThird = keyedElements('PARIS').length * 2;
    const r = run(texts, (i) => (i >= firstOfThird + 3 && i <= firstOfThird + 5 ? 500 : 0));
    expectNothingDroppedOrReordered(r, texts);
    const third = r.messages[2];
    // Three elements are held up but only the first counts as late: the schedule moves with it,
    // and the others fit the moved one.
    expect(third.map((p) => p.planned.late)).toEqual(third.map((_p, i) => i === 3));
    expect(third[3].planned.start).toBe(third[3].arrival);
    // Only the silence before the late element is longer than keyed.
    const keyed = keyedGaps(keyedOf(third));
    // H is four dots, so elements 0 to 2 are three marks and the gap before the held element is
    // number 2, `marksBefore - 1`. It grows by the 500 ms less the delay the message was already
    // waiting, hence the 400.
    const marksBefore = marksOf(third.slice(0, 3)).length;
    playedGaps(third).forEach((gap, i) => {
      if (i === marksBefore - 1) expect(gap).toBeGreaterThan(keyed[i] + 400);
      else expect(Math.abs(gap - keyed[i])).toBeLessThan(1);
    });
    expect(third.at(-1)!.planned.lateInMessage).toBe(1);
    // The delay is that of the latest message, while the count runs on over the sender's messages:
    // still 1 after the fourth, which added none.
    expect(r.buffer.qualityOf('ann')).toEqual({ delayMs: r.messages[3][0].planned.delayMs, lateCount: 1 });
    // The next message is given what the burst needed, and plays as keyed.
    expect(r.messages[3][0].planned.delayMs).toBeGreaterThanOrEqual(500);
    expect(r.messages[3][0].planned.delayMs).toBeLessThanOrEqual(kMaxDelayMs);
    expect(worstError(r.messages[3])).toBeLessThan(1);
  });

  it('late batches: each element that comes after its slot plays at once, the rest of its batch keeps its keyed spacing', () => {
    const texts = ['TEST DE ANN', 'TEST DE ANN'];
    // Every tenth element is held up 400 ms, beyond the first delay, and those behind it with it.
    const r = run(texts, (i) => (i % 10 === 9 ? 400 : 0));
    expectNothingDroppedOrReordered(r, texts);
    const played = r.messages[0];
    const lateMarks = marksOf(played).filter((p) => p.planned.late);
    // Without a late mark the loop below would check nothing and pass.
    expect(lateMarks.length).toBeGreaterThan(0);
    for (const p of lateMarks) expect(p.planned.start).toBe(p.arrival);
    // Gaps before a late mark grow; every other one is as keyed.
    const marks = marksOf(played);
    const keyed = keyedGaps(keyedOf(played));
    playedGaps(played).forEach((gap, i) => {
      if (marks[i + 1].planned.late) expect(gap).toBeGreaterThan(keyed[i]);
      else expect(Math.abs(gap - keyed[i])).toBeLessThan(1);
    });
    // The second message has learnt the stall and plays without a late element.
    expect(r.messages[1].some((p) => p.planned.late)).toBe(false);
    expect(worstError(r.messages[1])).toBeLessThan(1);
  });

  it('a straight key, which sends each mark at its release: the delay learns to cover a dash after a dot', () => {
    const texts = ['PARIS', 'PARIS', 'PARIS'];
    const r = run(texts, () => 0, { keyed: { sentAt: 'end' } });
    expectNothingDroppedOrReordered(r, texts);
    // For P, the dot is sent at 60 ms and the first dash, keyed at 120, at 300: 240 ms apart
    // instead of 120, so 120 ms late.
    const dot = keyerTiming(20).dot;
    // P begins with a dot: its dashes come two dots later than their slots would need.
    expect(r.messages[1][0].planned.delayMs).toBe(2 * dot + kDelayMarginMs);
    // This takes in the first message too, so the initial delay must already cover those two dots.
    for (const played of r.messages) expect(worstError(played)).toBeLessThan(1);
  });

  it('plays signals without timing (an older build) at the fixed pace, each as it comes or after the one before', () => {
    // The dot held up 200 ms, so the dash comes with it; the T a second late, long after the rest.
    const r = run(['AT'], (i) => (i === 0 ? 200 : i === 3 ? 1000 : 0), { untimed: true });
    const [a, dash, letterSpace, t] = r.messages[0];
    expect(dash.arrival).toBe(a.arrival);
    // The dash waits for the dot's 100 ms and the queue's pause.
    expect(a.planned).toMatchObject({ start: a.arrival, toneMs: kDotToneMs, delayMs: null });
    expect(dash.planned).toMatchObject({ start: a.arrival + kDotToneMs + kQueueGapMs, toneMs: kDashToneMs });
    // A space takes its place in the queue like a mark, with the same pause before it, although it
    // makes no sound.
    expect(letterSpace.planned.start).toBe(dash.planned.start + kDashToneMs + kQueueGapMs);
    // The T comes long after the space's silence has passed: it plays as it arrives.
    expect(t.arrival).toBeGreaterThan(letterSpace.planned.start + kSpaceSilenceMs);
    // An element without an offset has no slot to miss, so even one a second behind is not
    // reported late.
    expect(t.planned).toMatchObject({ start: t.arrival, toneMs: kDashToneMs, late: false });
  });

  it('plays every element at the fixed pace when the listener chose the even pace', () => {
    const timed = run(['PARIS'], () => 0, { playout: 'even' });
    const untimed = run(['PARIS'], () => 0, { untimed: true });
    // Whole plans are compared, so the delay and the late flags must match as well as the starts
    // and tones: under the even pace, timing that was sent changes nothing.
    expect(timed.messages[0].map((p) => p.planned)).toEqual(untimed.messages[0].map((p) => p.planned));
  });

  it.each<[string, number | null, number, 'stretched' | 'as keyed']>([
    ['a listener at 10 WPM stretches a 20 WPM sender’s spaces', 10, 20, 'stretched'],
    ['a listener at 25 WPM leaves a 20 WPM sender as keyed', 25, 20, 'as keyed'],
    ['without the option, spaces are as keyed', null, 20, 'as keyed'],
  ])('Farnsworth: %s, never the marks or the gaps within a letter', (_case, listener, senderWpm, outcome) => {
    const r = run(['PARIS PARIS', 'PARIS PARIS'], () => 0, { farnsworth: listener, keyed: { wpm: senderWpm } });
    const plain = keyerTiming(senderWpm);
    // Only a listener slower than the sender changes the spaces; a faster one must not shorten
    // them.
    const wanted = listener === null || outcome === 'as keyed' ? plain : keyerTiming(senderWpm, listener);
    for (const played of r.messages) {
      for (const m of marksOf(played)) expect(m.planned.toneMs).toBe(m.element.durationMs);
      // Sorts each keyed gap by length into word, letter or element gap. At 20 WPM these are 420,
      // 180 and 60 ms, so the limits fall at 181 and 61; the extra 1 ms keeps rounding from
      // lifting a gap into the next kind.
      const expected = keyedGaps(keyedOf(played)).map((g) =>
        g > plain.letterSpace + 1 ? wanted.wordSpace : g > plain.elementGap + 1 ? wanted.letterSpace : plain.elementGap,
      );
      playedGaps(played).forEach((gap, i) => expect(gap).toBeCloseTo(expected[i], 6));
    }
  });

  it('Farnsworth without the sender’s speed reads it off their shortest mark', () => {
    const clock = new FakeClock(0);
    const buffer = new JitterBuffer({ now: () => clock.now(), listenerFarnsworthWpm: () => 10 });
    // The copy leaves out `wpm`. Both marks are dots of 60 ms, from which 1200 / 60 gives the
    // sender's 20 WPM.
    const elements = keyedElements('EE', { wpm: 20 }).map(({ type, messageId, offsetMs, durationMs }) => ({
      type,
      messageId,
      offsetMs,
      durationMs,
    }));
    const planned = elements.map((e) => {
      clock.elapse(Math.max(0, e.offsetMs - clock.now()));
      return buffer.plan('bob', e);
    });
    // The skipped middle element is the letter space between the two dots, the one silence here
    // that is stretched.
    const [e1, , e2] = planned;
    expect(e2.start - (e1.start + e1.toneMs)).toBeCloseTo(keyerTiming(20, 10).letterSpace, 6);
  });

  it('does not wait on an offset no keying makes: the element plays within the longest gap, and later ones follow', () => {
    const clock = new FakeClock(0);
    const buffer = new JitterBuffer({ now: () => clock.now() });
    const first = buffer.plan('eve', { type: 'dot', messageId: 'x', offsetMs: 0, durationMs: 60 });
    clock.elapse(120);
    // An offset of an hour. Taken at its word, it would leave this element, and the sender's later
    // ones behind it, waiting that long.
    const far = buffer.plan('eve', { type: 'dot', messageId: 'x', offsetMs: 3_600_000, durationMs: 60 });
    expect(far.start).toBeLessThanOrEqual(first.start + first.toneMs + kInitialDelayMs + kMaxGapMs);
    clock.elapse(kMaxGapMs + 1000);
    // A new message after the odd one must still start within the largest delay, so the bad offset
    // leaves no lasting mark on the schedule.
    const next = buffer.plan('eve', { type: 'dash', messageId: 'y', offsetMs: 0, durationMs: 180 });
    expect(next.start).toBeLessThanOrEqual(clock.now() + kMaxDelayMs);
  });

  it('keeps each sender’s delay to its own link', () => {
    const clock = new FakeClock(0);
    const buffer = new JitterBuffer({ now: () => clock.now() });
    // One generator runs on through the three messages, so Ann's jitter differs from message to
    // message yet repeats from run to run.
    const random = seededRandom(3);
    // Three messages each, Ann's over a 300 ms jitter, Bob's in time, interleaved.
    for (const id of ['m1', 'm2', 'm3']) {
      const ann = keyedElements('PARIS', { messageId: `a${id}` });
      const bob = keyedElements('PARIS', { messageId: `b${id}` });
      const jitter = arrivals(
        ann.map((e) => e.sentAt),
        () => random() * 300,
      );
      // Both senders' arrivals are merged in time order because the shared clock cannot go back.
      // Bob's get the plain 20 ms transit.
      const events = [
        ...ann.map((e, i) => ({ at: jitter[i], sender: 'ann', e })),
        ...bob.map((e) => ({ at: e.sentAt + 20, sender: 'bob', e })),
      ].sort((x, y) => x.at - y.at);
      for (const { at, sender, e } of events) {
        clock.elapse(Math.max(0, 10_000 * Number(id.slice(1)) + at - clock.now()));
        buffer.plan(sender, e);
      }
    }
    // Bob stays at the bare margin although Ann's late elements were planned in between. A sender
    // never heard has no figures at all, not zeros.
    expect(buffer.qualityOf('bob')!.delayMs).toBe(kDelayMarginMs);
    expect(buffer.qualityOf('ann')!.delayMs).toBeGreaterThan(150);
    expect(buffer.qualityOf('carol')).toBeNull();
  });
});
