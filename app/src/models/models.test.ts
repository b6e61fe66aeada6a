/*
 * Checks that the records of a Morse conversation survive the trip to and from JSON and behave in
 * memory as a timeline needs. Signals are read strictly, as one bad identity, type or time value
 * fails the whole element, while bad timing extras are dropped one by one. Notices are lenient
 * about what is missing and strict about types. The later blocks follow elements gathered in a
 * MorseMessage, shown as text or Morse, and shared with a timeline entry.
 */
import { describe, expect, it } from 'vitest';
import type { SignalType } from '../core/morse/signal_type';
import { ChatMessage } from './chat_message';
import { JoinRoomMessage } from './join_room_message';
import { MorseMessage } from './morse_message';
import { MorseSignal } from './morse_signal';
import { signalTimingToSend } from './signal_timing';
import { type SignalTiming } from '../core/morse/signal_timing';
import { MorseTimelineEvent, SystemTimelineEvent, type TimelineEvent } from './timeline_event';

const MESSAGE_ID = '3f2b8c4e-1d2a-4b6c-9e8f-0a1b2c3d4e5f';

/**
 * Builds a valid incoming signal; an override replaces one value, so a case that throws does so
 * because of that value alone.
 */
const wireSignal = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  senderId: 'u1',
  senderName: 'alice',
  senderCallsign: 'K1ABC',
  signalType: 'DASH',
  timestamp: '2025-03-07T14:05:09.120Z',
  messageId: MESSAGE_ID,
  ...overrides,
});

describe('MorseSignal', () => {
  it('writes its keys in order with the wire type and a local timestamp', () => {
    // Months count from zero, so 2 is March. The Date is built in local time and written without a
    // zone, which makes the expected text the same in whatever time zone the tests run.
    const signal = new MorseSignal({
      senderId: 'u1',
      senderName: 'alice',
      senderCallsign: '',
      signalType: 'letterSpace',
      timestamp: new Date(2025, 2, 7, 14, 5, 9, 120),
      messageId: MESSAGE_ID,
    });
    expect(JSON.stringify(signal.toJson())).toBe(
      `{"senderId":"u1","senderName":"alice","senderCallsign":"","signalType":"LETTERSPACE",` +
        `"timestamp":"2025-03-07T14:05:09.120","messageId":"${MESSAGE_ID}"}`,
    );
    const back = MorseSignal.fromJson(JSON.parse(JSON.stringify(signal.toJson())));
    expect(back).toEqual(signal);
  });

  it('reads a server-stamped signal', () => {
    // The type name is matched without regard to case: "wordspace" gives wordSpace, just as "DASH"
    // gives dash.
    const s = MorseSignal.fromJson(wireSignal({ signalType: 'wordspace' }));
    expect(s.signalType).toBe('wordSpace');
    // The trailing Z marks UTC, so the expected instant is built with Date.UTC and not with the
    // local constructor.
    expect(s.timestamp.getTime()).toBe(Date.UTC(2025, 2, 7, 14, 5, 9, 120));
    expect(s.senderCallsign).toBe('K1ABC');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads a %s callsign as empty', (_case, callsign) => {
    expect(MorseSignal.fromJson(wireSignal({ senderCallsign: callsign })).senderCallsign).toBe('');
  });

  // JavaScript's own date parsing takes hour 24 as the midnight that ends the day, and some
  // engines roll 31 February over into March, so handing the text to Date would not be enough to
  // refuse these two.
  it.each([
    ['without messageId', { messageId: undefined }],
    ['with a timestamp that is not a date', { timestamp: 'yesterday' }],
    ['with a day the month does not have', { timestamp: '2025-02-31T10:00:00Z' }],
    ['with hour 24', { timestamp: '2025-03-07T24:00:00' }],
    ['with a numeric senderId', { senderId: 7 }],
    ['with a numeric signalType', { signalType: 1 }],
    ['with a non-text callsign', { senderCallsign: 5 }],
  ])('fails as a whole %s', (_case, overrides) => {
    expect(() => MorseSignal.fromJson(wireSignal(overrides))).toThrow();
  });

  it('fails on a body that is not an object', () => {
    expect(() => MorseSignal.fromJson([wireSignal()])).toThrow();
    expect(() => MorseSignal.fromJson(null)).toThrow();
  });

  it('writes the sender’s timing after the six keys, only the fields it has, and reads it back', () => {
    const fields = {
      senderId: 'u1',
      senderName: 'alice',
      senderCallsign: '',
      signalType: 'dash' as const,
      timestamp: new Date(2025, 2, 7, 14, 5, 9, 120),
      messageId: MESSAGE_ID,
    };
    const timed = new MorseSignal({ ...fields, durationMs: 180, offsetMs: 240.5, wpm: 20 });
    // Object.keys would list a key even if its value were undefined, which toEqual ignores, so
    // this shows that absent timing fields are really left out.
    expect(Object.keys(timed.toJson())).toEqual([
      ...Object.keys(new MorseSignal(fields).toJson()),
      'durationMs',
      'offsetMs',
      'wpm',
    ]);
    expect(MorseSignal.fromJson(JSON.parse(JSON.stringify(timed.toJson())))).toEqual(timed);
    expect(timed.timing).toEqual({ durationMs: 180, offsetMs: 240.5, wpm: 20 });
    // An offset of 0 is a real value and must be written; a truthiness check in toJson would lose
    // it. The slice skips the six fixed keys.
    const offsetOnly = new MorseSignal({ ...fields, offsetMs: 0 });
    expect(Object.keys(offsetOnly.toJson()).slice(6)).toEqual(['offsetMs']);
    expect(new MorseSignal(fields).timing).toEqual({});
  });

  // Limits are inclusive: a duration of 1, an offset of 3,600,000 and a speed of 100 stay, while
  // 0, 3,600,001 and 101 go. In the last row only the offset of -5 is dropped; 60 and 20 remain.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'in range, at the edges',
      { durationMs: 1, offsetMs: 3_600_000, wpm: 100 },
      { durationMs: 1, offsetMs: 3_600_000, wpm: 100 },
    ],
    ['fractional', { durationMs: 52.2, offsetMs: 0.5, wpm: 23.5 }, { durationMs: 52.2, offsetMs: 0.5, wpm: 23.5 }],
    ['out of range', { durationMs: 0, offsetMs: -1, wpm: 101 }, {}],
    ['too long a mark, an hour late', { durationMs: 10_001, offsetMs: 3_600_001 }, {}],
    ['not numbers', { durationMs: '60', offsetMs: null, wpm: true }, {}],
    ['not finite', { durationMs: Number.NaN, offsetMs: Number.POSITIVE_INFINITY }, {}],
    ['some good, some not', { durationMs: 60, offsetMs: -5, wpm: 20 }, { durationMs: 60, wpm: 20 }],
  ])('reads timing fields that are %s, leaving out the bad ones but keeping the element', (_case, timing, expected) => {
    const signal = MorseSignal.fromJson(wireSignal(timing));
    expect(signal.signalType).toBe('dash');
    expect(signal.timing).toEqual(expected);
  });
});

describe('signalTimingToSend', () => {
  // Sending treats a bad duration differently from reading: it is clamped to 1 to 10,000 instead
  // of dropped, so 0.2 becomes 1 and 12,345 becomes 10,000. Offset and speed out of range are left
  // out, and so is a duration that is not finite. Rounding to tenths turns 52.173913 into 52.2.
  it.each<[string, SignalTiming, SignalTiming]>([
    [
      'rounds to tenths of a millisecond',
      { durationMs: 52.173913, offsetMs: 1043.478, wpm: 23 },
      { durationMs: 52.2, offsetMs: 1043.5, wpm: 23 },
    ],
    ['holds a glitch and an endless hold to the mark range', { durationMs: 0.2 }, { durationMs: 1 }],
    ['holds an endless hold to the mark range', { durationMs: 12_345 }, { durationMs: 10_000 }],
    ['leaves out an offset past an hour and a speed out of range', { offsetMs: 3_600_100, wpm: 0 }, {}],
    ['leaves out what is not finite', { durationMs: Number.NaN, offsetMs: Number.POSITIVE_INFINITY }, {}],
  ])('%s', (_case, timing, expected) => {
    expect(signalTimingToSend(timing)).toEqual(expected);
  });
});

describe('ChatMessage', () => {
  const now = new Date(2025, 2, 7, 12, 0, 0);

  it('reads an empty object with defaults and the time of arrival', () => {
    const n = ChatMessage.fromJson({}, () => now);
    // The expected notice needs its timestamp given, because the constructor would otherwise take
    // the current time and the two would differ.
    expect(n).toEqual(new ChatMessage({ timestamp: now }));
    expect([n.senderId, n.senderName, n.senderCallsign, n.message, n.isSystemMessage]).toEqual(['', '', '', '', false]);
  });

  it('reads a join notice, which comes without a timestamp', () => {
    const n = ChatMessage.fromJson(
      { senderId: '', senderName: '', senderCallsign: '', message: 'ALICE JOINED THE ROOM', isSystemMessage: true },
      () => now,
    );
    expect(n.message).toBe('ALICE JOINED THE ROOM');
    expect(n.isSystemMessage).toBe(true);
    expect(n.timestamp).toBe(now);
  });

  it('takes the time of arrival for a timestamp that does not parse', () => {
    expect(ChatMessage.fromJson({ timestamp: 'yesterday' }, () => now).timestamp).toBe(now);
    // The same impossible day makes a MorseSignal fail; a notice only loses its stamp and takes
    // the arrival time.
    expect(ChatMessage.fromJson({ timestamp: '2025-02-31T10:00:00Z' }, () => now).timestamp).toBe(now);
    expect(ChatMessage.fromJson({ timestamp: '2025-03-07T14:05:09Z' }).timestamp.getTime()).toBe(
      Date.UTC(2025, 2, 7, 14, 5, 9),
    );
  });

  // Only missing or null values get defaults. A number is refused as timestamp even though it
  // could be read as epoch milliseconds.
  it.each([
    ['message', 42],
    ['isSystemMessage', 'true'],
    ['timestamp', 1741356309120],
    ['senderName', {}],
  ])('fails when %s has the wrong type', (key, value) => {
    expect(() => ChatMessage.fromJson({ [key]: value })).toThrow();
  });

  it('round-trips its written form', () => {
    const n = new ChatMessage({ senderId: 'u', message: 'SERVER RESTARTING', isSystemMessage: true, timestamp: now });
    expect(Object.keys(n.toJson())).toEqual([
      'senderId',
      'senderName',
      'senderCallsign',
      'message',
      'timestamp',
      'isSystemMessage',
    ]);
    // No clock is passed here: if the written stamp did not parse, fromJson would put in the
    // current time and the comparison would fail.
    expect(ChatMessage.fromJson(n.toJson())).toEqual(n);
  });
});

describe('JoinRoomMessage', () => {
  it('writes the callsign only when there is one', () => {
    expect(JSON.stringify(new JoinRoomMessage('u1', 'alice').toJson())).toBe('{"userId":"u1","username":"alice"}');
    expect(new JoinRoomMessage('u1', 'alice', 'K1ABC').toJson()).toEqual({
      userId: 'u1',
      username: 'alice',
      callsign: 'K1ABC',
    });
  });
});

describe('MorseMessage', () => {
  const message = (signals: SignalType[]): MorseMessage =>
    new MorseMessage(MESSAGE_ID, 'u1', 'alice', '', signals, new Date(2025, 2, 7));

  it('keeps its own copy of the elements and grows by addSignal', () => {
    const list: SignalType[] = ['dot'];
    const msg = message(list);
    // Changing the caller's array after construction must not reach the message; without the copy,
    // signals would already hold the dash.
    list.push('dash');
    expect(msg.signals).toEqual(['dot']);
    msg.addSignal('dash');
    expect(msg.toMorseString()).toBe('\u00B7\u2014');
    expect(msg.toText()).toBe('A');
  });

  // With translation on, the form is text, a space, then Morse in brackets. A lone wordSpace gives
  // the text " " and the Morse " / ", hence two spaces before the bracket, so emptiness must be
  // judged without trimming. Eight dots match no character and give "?". An empty list gives an
  // empty string, not empty brackets.
  it.each<[string, SignalType[], boolean, string]>([
    ['text and Morse', ['dot', 'dash', 'letterSpace', 'dot', 'dot', 'dot'], true, 'AS (·— ···)'],
    ['Morse alone when translation is off', ['dot', 'dash', 'letterSpace', 'dot', 'dot', 'dot'], false, '·— ···'],
    ['a blank text, which counts as text', ['wordSpace'], true, '  ( / )'],
    ['"?" for an unknown code', ['dot', 'dot', 'dot', 'dot', 'dot', 'dot', 'dot', 'dot'], true, '? (········)'],
    ['Morse alone when there is no text', [], true, ''],
  ])('displays %s', (_case, signals, translate, shown) => {
    expect(message(signals).getDisplayText(translate)).toBe(shown);
  });
});

describe('TimelineEvent', () => {
  it('shares its Morse message, so later elements show in place', () => {
    const msg = new MorseMessage(MESSAGE_ID, 'u1', 'alice', '', ['dot'], new Date());
    const timeline: TimelineEvent[] = [
      new SystemTimelineEvent(new ChatMessage({ message: 'HI' })),
      new MorseTimelineEvent(msg),
    ];
    // The element is added after the event was built, so "A" can only appear if the event holds
    // the message itself and not a snapshot of it.
    msg.addSignal('dash');
    const entry = timeline[1];
    expect(entry.kind).toBe('morse');
    // The condition narrows the union type so that message is known to be a MorseMessage; the
    // check on kind before it keeps a wrong kind from skipping this silently.
    if (entry.kind === 'morse') expect(entry.message.toText()).toBe('A');
  });
});
