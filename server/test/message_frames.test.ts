/*
 * Checks that the MESSAGE frame a SharedMessage yields for one subscription equals, byte for byte,
 * the frame encodeFrame builds from the same headers and body.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, SharedMessage, subscriptionLine, type HeaderEscaping } from '../src/stomp/frame.js';

describe('a MESSAGE shared by many subscribers', () => {
  // The name has 6 UTF-16 units but 9 UTF-8 bytes, so a content-length counted in characters would
  // not match.
  const body = Buffer.from(JSON.stringify({ senderName: 'Zoë 🦉', signalType: 'DOT' }), 'utf8');

  // The stomp11 id has a line feed but no carriage return, for which STOMP 1.1 defines no escape.
  it.each<[HeaderEscaping, string]>([
    ['stomp12', 'sub-7'],
    ['stomp12', 'odd:id\\with\r\nbreaks'],
    ['stomp11', 'odd:id\\with\nbreaks'],
    ['none', 'plain'],
  ])('is, for a %s reader of subscription %j, the frame encoded for it alone', (escaping, id) => {
    const message = new SharedMessage('/topic/room/r-1/morse', 'n1-42', body);
    const alone = encodeFrame(
      'MESSAGE',
      [
        ['destination', '/topic/room/r-1/morse'],
        ['subscription', id],
        ['message-id', 'n1-42'],
        ['content-type', 'application/json'],
        ['content-length', String(body.length)],
      ],
      body,
      { escaping },
    );
    // Twice: the second frame comes from what the first encoded.
    expect(message.frameFor(escaping, subscriptionLine(id, escaping))).toEqual(alone);
    expect(message.frameFor(escaping, subscriptionLine(id, escaping))).toEqual(alone);
  });
});
