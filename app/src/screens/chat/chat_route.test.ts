/*
 * Pins down which arguments open the chat: an object with a text room id does, a missing room name
 * turns into null, and the other shapes listed give null.
 */
import { describe, expect, it } from 'vitest';
import { chatRouteArguments } from './chat_route';

describe('the argument of "/chat"', () => {
  it.each([
    [
      { roomId: 'r1', roomName: 'LOBBY' },
      { roomId: 'r1', roomName: 'LOBBY' },
    ],
    [{ roomId: 'r1' }, { roomId: 'r1', roomName: null }],
    [
      { roomId: 'r1', roomName: null },
      { roomId: 'r1', roomName: null },
    ],
    [undefined, null],
    [{ roomName: 'LOBBY' }, null],
    [['r1', 'LOBBY'], null],
    ['r1', null],
  ])('%j gives %j', (args, expected) => {
    expect(chatRouteArguments(args)).toEqual(expected);
  });
});
