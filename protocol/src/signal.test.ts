/*
 * Fixes how signals are read and written on the two sides of the channel. The server's reader and
 * the client's reader get the same bodies, because they differ on purpose in what they demand and
 * what they hand back. Bad timing values cost only themselves, never the signal. The writer is
 * checked for its exact text and then against the client's reader.
 */
import { describe, expect, it } from 'vitest';
import { readRelayedSignal, readSentSignal, signalJson, type SignalJson } from './signal.js';

/**
 * Contains hex letters, so the upper-case row below really tests a different string.
 */
const MESSAGE_ID = '3f2b8c4e-1d2a-4b6c-9e8f-0a1b2c3d4e5f';

/**
 * Builds a complete valid body. Overrides are spread last, so passing undefined replaces a default
 * and stands for a missing field.
 */
const wire = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  senderId: 'u1',
  senderName: 'ANN',
  senderCallsign: 'K1ABC',
  signalType: 'DASH',
  timestamp: '2025-03-07T14:05:09.120Z',
  messageId: MESSAGE_ID,
  ...overrides,
});

describe('reading a signal', () => {
  // [case, body, kept by the server on SEND, read by a client on MESSAGE]
  it.each<[string, unknown, boolean, boolean]>([
    ['a whole signal', wire(), true, true],
    ['a type in lower case', wire({ signalType: 'wordspace' }), true, true],
    ['a type in mixed case', wire({ signalType: 'LetterSpace' }), true, true],
    ['a type that is none of the four', wire({ signalType: 'BEEP' }), false, true],
    ['a message id that is no UUID', wire({ messageId: 'm1' }), false, true],
    ['a message id in upper case', wire({ messageId: MESSAGE_ID.toUpperCase() }), true, true],
    ['no sender, no time (the server writes its own)', { signalType: 'DOT', messageId: MESSAGE_ID }, true, false],
    ['no callsign', wire({ senderCallsign: undefined }), true, true],
    ['a null callsign', wire({ senderCallsign: null }), true, true],
    ['a numeric callsign', wire({ senderCallsign: 5 }), true, false],
    ['a numeric sender id', wire({ senderId: 7 }), true, false],
    ['a timestamp that is no text', wire({ timestamp: 1741356309120 }), true, false],
    ['no message id', wire({ messageId: undefined }), false, false],
    ['a numeric type', wire({ signalType: 1 }), false, false],
    ['no type', wire({ signalType: undefined }), false, false],
    ['an array', [wire()], false, false],
    ['null', null, false, false],
    ['a string', JSON.stringify(wire()), false, false],
  ])('%s: kept on SEND %s, read on MESSAGE %s', (_case, body, sent, relayed) => {
    // The server needs only a known type and a UUID message id, so bad sender fields do not matter
    // to it. The client needs the sender and time as text but accepts an unknown type: `BEEP` is
    // dropped on SEND yet read on MESSAGE.
    expect(readSentSignal(body) !== null).toBe(sent);
    expect(readRelayedSignal(body) !== null).toBe(relayed);
  });

  it('gives the server the type in its wire form and nothing of the sender', () => {
    // The type comes back in upper case, the claimed sender is gone, and the duration moves into a
    // nested `timing` object, unlike the flat fields a client gets.
    expect(readSentSignal(wire({ signalType: 'wordSpace', senderId: 'spoofed', durationMs: 60 }))).toEqual({
      signalType: 'WORDSPACE',
      messageId: MESSAGE_ID,
      timing: { durationMs: 60 },
    });
  });

  it('gives a client the signal as relayed, with a missing callsign as empty', () => {
    // The client's reader leaves the type's case alone, so `beep` stays `beep`; only the null
    // callsign is changed.
    expect(readRelayedSignal(wire({ senderCallsign: null, signalType: 'beep' }))).toEqual({
      ...wire({ signalType: 'beep' }),
      senderCallsign: '',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'in range, at the edges',
      { durationMs: 1, offsetMs: 3_600_000, wpm: 100 },
      { durationMs: 1, offsetMs: 3_600_000, wpm: 100 },
    ],
    ['fractional', { durationMs: 52.2, offsetMs: 0.5, wpm: 23.5 }, { durationMs: 52.2, offsetMs: 0.5, wpm: 23.5 }],
    ['below their ranges', { durationMs: 0, offsetMs: -1, wpm: 0.5 }, {}],
    ['above their ranges', { durationMs: 10_001, offsetMs: 3_600_001, wpm: 101 }, {}],
    ['not numbers', { durationMs: '60', offsetMs: null, wpm: true }, {}],
    ['not finite', { durationMs: Number.NaN, offsetMs: Number.POSITIVE_INFINITY, wpm: -Infinity }, {}],
    ['some good, some not', { durationMs: 60, offsetMs: -5, wpm: 20 }, { durationMs: 60, wpm: 20 }],
  ])('keeps timing fields that are %s only when good, on both sides, and the element always', (_case, timing, kept) => {
    // Each field is judged alone: with 60, -5 and 20, only the offset goes. If the whole signal
    // were refused, the optional chain would give undefined and fail even the rows that expect an
    // empty object.
    expect(readSentSignal(wire(timing))?.timing).toEqual(kept);
    const relayed = readRelayedSignal(wire(timing));
    expect(relayed?.signalType).toBe('DASH');
    // toEqual counts a key holding undefined as missing.
    expect({ durationMs: relayed?.durationMs, offsetMs: relayed?.offsetMs, wpm: relayed?.wpm }).toEqual(kept);
  });
});

describe('writing a signal', () => {
  it('writes the six keys in their order, then only the timing keys that are set', () => {
    // The keys are given out of order, so the order in the output can only come from `signalJson`.
    const fields: SignalJson = {
      wpm: 20,
      messageId: MESSAGE_ID,
      timestamp: '2025-03-07T14:05:09.120Z',
      signalType: 'DASH',
      senderCallsign: '',
      senderName: 'ANN',
      senderId: 'u1',
      offsetMs: 240,
    };
    // Compares text because `toEqual` ignores key order. The empty callsign is still written,
    // while the unset duration leaves no key.
    expect(JSON.stringify(signalJson(fields))).toBe(
      `{"senderId":"u1","senderName":"ANN","senderCallsign":"","signalType":"DASH",` +
        `"timestamp":"2025-03-07T14:05:09.120Z","messageId":"${MESSAGE_ID}","offsetMs":240,"wpm":20}`,
    );
  });

  it('reads back what it wrote', () => {
    // An offset of 0 is valid, being the start of its range, so a reader that took zero for
    // missing would fail here.
    const json = signalJson({ ...(wire() as unknown as SignalJson), durationMs: 180, offsetMs: 0, wpm: 25 });
    expect(readRelayedSignal(JSON.parse(JSON.stringify(json)))).toEqual(json);
  });
});
