import type { SignalTiming } from './signal_timing';
import { keyerTiming, kMaxWpm, kMinWpm } from './keyer_timing';
import type { SignalType } from './signal_type';
import type { IncomingPlayout } from './keying_choices';

export { kIncomingPlayouts, type IncomingPlayout } from './keying_choices';

/** The fixed pace: tone lengths, the silence of a space, and the pause between queued items. */
export const kDotToneMs = 100;
export const kDashToneMs = 250;
export const kSpaceSilenceMs = 200;
export const kQueueGapMs = 10;

/** The first message of a sender waits this long, before anything is known of their link. */
export const kInitialDelayMs = 250;
/** Bounds of the delay a sender's messages wait. */
export const kMinDelayMs = 0;
export const kMaxDelayMs = 1000;
/** Over the delay the link needed, so that ordinary variation does not make elements late. */
export const kDelayMarginMs = 10;
/** The delay covers this share of a sender's elements of the last messages. */
export const kDelayQuantile = 0.99;
/** The messages whose elements the delay is learnt from. */
export const kDelayHistoryMessages = 5;
/** Keeps two messages apart when the first is still playing as the next begins. */
export const kMessageGapMs = 300;
/** Longest wait of an element past its arrival and what plays before it; an offset beyond is not believed. */
export const kMaxGapMs = 5000;

/** One element of another member as it reached the listener. */
export interface IncomingElement extends SignalTiming {
  readonly type: SignalType;
  readonly messageId: string;
}

/** When and how an element is played. */
export interface PlannedElement {
  /** When its tone starts (a mark) or it shows (a space), on the buffer's clock. */
  readonly start: number;
  /** The tone's length; 0 for a space. */
  readonly toneMs: number;
  /** It came after its slot and is played as soon as it can be. */
  readonly late: boolean;
  /** The delay its message plays with; null at the fixed pace. */
  readonly delayMs: number | null;
  /** Late elements of its message so far. */
  readonly lateInMessage: number;
}

/** What a listener can read of a sender's link. */
export interface LinkQuality {
  /** The delay the sender's current (or next) message plays with. */
  readonly delayMs: number;
  /** Elements that came after their slot, since the sender was first heard. */
  readonly lateCount: number;
}

export interface JitterBufferOptions {
  /** The clock elements arrive and play on (the audio clock in the app). */
  now: () => number;
  /** Read at each element, so a change applies at once. */
  playout?: () => IncomingPlayout;
  /** The listener's Farnsworth speed; null plays the spaces as keyed. */
  listenerFarnsworthWpm?: () => number | null;
  /** Least time ahead of now that a start can still be planned for. */
  leadMs?: number;
}

const isMark = (type: SignalType): boolean => type === 'dot' || type === 'dash';

/** The value below which `q` of the samples lie (nearest rank). */
function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

interface OpenMessage {
  readonly id: string;
  /** Where offset 0 of the sender's clock falls on ours; moves when a late mark shifts the rest. */
  base: number;
  readonly delayMs: number;
  lastOffset: number;
  /** End of the last mark on the sender's clock, and the strongest space keyed since. */
  lastMarkEnd: number | null;
  spaceSince: 'letterSpace' | 'wordSpace' | null;
  /** Stretch added by the listener's Farnsworth spacing so far. */
  stretch: number;
  wpm: number | null;
  shortestMark: number | null;
  /** Arrival less offset of each element: how long it took to come, but for a constant. */
  readonly transits: number[];
  /** The same of its marks alone: a message begins with one. */
  readonly markTransits: number[];
  late: number;
}

/**
 * One sender's elements into a playing schedule. The first element of a message plays a delay D
 * after it arrives; every later one at its keyed offset from the first. D is learnt from how
 * much later than the quickest the sender's elements of the last messages came, so a clean link
 * waits next to nothing and a jittery one just enough. An element past its slot plays as soon as
 * it can and the rest of its message moves with it: nothing is dropped, nothing overtakes.
 */
export class SenderPlayout {
  private delay = kInitialDelayMs;
  private readonly history: number[][] = [];
  private message: OpenMessage | null = null;
  /** The end of what was planned last: nothing starts before it. */
  private cursor = Number.NEGATIVE_INFINITY;
  private lateCount = 0;

  constructor(private readonly options: Required<JitterBufferOptions>) {}

  get quality(): LinkQuality {
    return { delayMs: this.message?.delayMs ?? this.delay, lateCount: this.lateCount };
  }

  plan(element: IncomingElement, arrival: number): PlannedElement {
    if (this.options.playout() === 'even' || element.offsetMs === undefined) return this.planEven(element, arrival);
    const offset = element.offsetMs;
    let m = this.message;
    if (m === null || m.id !== element.messageId || offset < m.lastOffset) m = this.open(element, offset, arrival);
    m.lastOffset = offset;
    if (element.wpm !== undefined) m.wpm = element.wpm;
    const mark = isMark(element.type);
    const toneMs = mark ? this.toneOf(element, m) : 0;

    let slot: number;
    if (mark) {
      if (m.lastMarkEnd !== null && m.spaceSince !== null) {
        const gap = offset - m.lastMarkEnd;
        m.stretch += Math.max(0, this.farnsworthGap(m, m.spaceSince) - gap);
      }
      slot = m.base + m.stretch + offset;
    } else {
      const from = m.lastMarkEnd ?? offset;
      slot =
        m.base +
        m.stretch +
        from +
        Math.max(offset - from, this.farnsworthGap(m, element.type as 'letterSpace' | 'wordSpace'));
    }

    m.transits.push(arrival - offset);
    if (mark) m.markTransits.push(arrival - offset);
    const earliest = Math.max(arrival + this.options.leadMs, this.cursor);
    // An offset that asks for a longer wait than any keying makes is not believed.
    const latest = earliest + this.delay + kMaxGapMs;
    if (slot > latest) {
      m.base -= slot - latest;
      slot = latest;
    }
    let late = false;
    if (slot < earliest) {
      late = true;
      // A space is silent: only a mark moves the rest of the message with it.
      if (mark) {
        m.base += earliest - slot;
        m.late++;
        this.lateCount++;
      }
      slot = earliest;
    }

    if (mark) {
      m.lastMarkEnd = offset + (element.durationMs ?? toneMs);
      m.spaceSince = null;
      m.shortestMark = Math.min(m.shortestMark ?? toneMs, toneMs);
    } else if (m.spaceSince !== 'wordSpace') {
      m.spaceSince = element.type as 'letterSpace' | 'wordSpace';
    }
    this.cursor = Math.max(this.cursor, slot + toneMs);
    return { start: slot, toneMs, late, delayMs: m.delayMs, lateInMessage: m.late };
  }

  private open(element: IncomingElement, offset: number, arrival: number): OpenMessage {
    if (this.message !== null) this.learn(this.message);
    // Never less than the audio needs to plan a tone at all.
    const delay = Math.max(this.delay, this.options.leadMs);
    const start = Math.max(
      arrival + delay,
      this.cursor === Number.NEGATIVE_INFINITY ? arrival : this.cursor + kMessageGapMs,
    );
    this.message = {
      id: element.messageId,
      base: start - offset,
      delayMs: delay,
      lastOffset: offset,
      lastMarkEnd: null,
      spaceSince: null,
      stretch: 0,
      wpm: null,
      shortestMark: null,
      transits: [],
      markTransits: [],
      late: 0,
    };
    return this.message;
  }

  /**
   * The next messages wait what the last ones needed, plus the margin. An element needs the wait
   * by which it came later than the quickest mark of its message: whichever mark comes first next
   * time, the others are then still in time.
   */
  private learn(m: OpenMessage): void {
    let quickest = Number.POSITIVE_INFINITY;
    for (const t of m.markTransits.length > 0 ? m.markTransits : m.transits) quickest = Math.min(quickest, t);
    this.history.push(m.transits.map((t) => t - quickest));
    if (this.history.length > kDelayHistoryMessages) this.history.shift();
    const samples = this.history.flat();
    if (samples.length === 0) return;
    const needed = Math.max(0, quantile(samples, kDelayQuantile));
    // The audio's lead comes on top: an element can start no sooner than that after it came.
    this.delay = Math.min(kMaxDelayMs, Math.max(kMinDelayMs, Math.ceil(needed + kDelayMarginMs + this.options.leadMs)));
  }

  private toneOf(element: IncomingElement, m: OpenMessage): number {
    if (element.durationMs !== undefined) return element.durationMs;
    // A dash still held when it went out (a bug's) is as long as the sender's speed makes it.
    const wpm = m.wpm;
    if (wpm !== null) return ((element.type === 'dash' ? 3 : 1) * 1200) / wpm;
    return element.type === 'dash' ? kDashToneMs : kDotToneMs;
  }

  /** The least silence before the next letter or word at the listener's Farnsworth speed; 0 when off. */
  private farnsworthGap(m: OpenMessage, space: 'letterSpace' | 'wordSpace'): number {
    const listener = this.options.listenerFarnsworthWpm();
    if (listener === null) return 0;
    // Without the sender's speed, their dots tell it: the shortest mark of the message.
    const known = m.wpm ?? (m.shortestMark !== null ? 1200 / m.shortestMark : null);
    if (known === null) return 0;
    const characterWpm = Math.min(kMaxWpm, Math.max(kMinWpm, known));
    const overall = Math.min(kMaxWpm, Math.max(kMinWpm, listener));
    if (overall >= characterWpm) return 0;
    const timing = keyerTiming(characterWpm, overall);
    return space === 'wordSpace' ? timing.wordSpace : timing.letterSpace;
  }

  /** The fixed pace: each element in turn at its fixed length, a pause between queued ones. */
  private planEven(element: IncomingElement, arrival: number): PlannedElement {
    // The sender's rhythm is no longer followed; a timed element after this one starts afresh.
    if (this.message !== null) {
      this.learn(this.message);
      this.message = null;
    }
    const queued = this.cursor > arrival;
    const start = Math.max(arrival + this.options.leadMs, queued ? this.cursor + kQueueGapMs : this.cursor);
    const mark = isMark(element.type);
    const toneMs = mark ? (element.type === 'dash' ? kDashToneMs : kDotToneMs) : 0;
    this.cursor = start + (mark ? toneMs : kSpaceSilenceMs);
    return { start, toneMs, late: false, delayMs: null, lateInMessage: 0 };
  }
}

/** A jitter buffer per sender, so one member's bad link never delays another's. */
export class JitterBuffer {
  private readonly senders = new Map<string, SenderPlayout>();
  private readonly options: Required<JitterBufferOptions>;

  constructor(options: JitterBufferOptions) {
    this.options = {
      now: options.now,
      playout: options.playout ?? (() => 'asKeyed'),
      listenerFarnsworthWpm: options.listenerFarnsworthWpm ?? (() => null),
      leadMs: options.leadMs ?? 0,
    };
  }

  /** Plans an element that arrives now. */
  plan(senderId: string, element: IncomingElement): PlannedElement {
    let sender = this.senders.get(senderId);
    if (!sender) {
      sender = new SenderPlayout(this.options);
      this.senders.set(senderId, sender);
    }
    return sender.plan(element, this.options.now());
  }

  /** Null for a sender not heard yet. */
  qualityOf(senderId: string): LinkQuality | null {
    return this.senders.get(senderId)?.quality ?? null;
  }
}
