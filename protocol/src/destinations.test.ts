/*
 * Pins the agreement between the functions that build destinations and the two parsers that read
 * them. Well-formed ids must survive the round trip, while hostile ids and near-miss strings must
 * give null instead of some other room. Each parser must also reject what belongs to the other.
 */
import { describe, expect, it } from 'vitest';
import { channelPathFor, Destinations, parseRoomAction, parseRoomTopic } from './destinations.js';

const ROOM = '3f2e1d0c-9b8a-4776-8665-5a4b3c2d1e0f';

describe('room destinations', () => {
  it('builds what the server reads back', () => {
    expect(parseRoomAction(Destinations.joinRoom(ROOM))).toEqual({ roomId: ROOM, action: 'join' });
    expect(parseRoomAction(Destinations.leaveRoom(ROOM))).toEqual({ roomId: ROOM, action: 'leave' });
    expect(parseRoomAction(Destinations.sendMorse(ROOM))).toEqual({ roomId: ROOM, action: 'morse' });
    // The bare room topic has no last segment to name its kind, so the parser supplies `notices`.
    expect(parseRoomTopic(Destinations.roomTopic(ROOM))).toEqual({ roomId: ROOM, kind: 'notices' });
    expect(parseRoomTopic(Destinations.morseTopic(ROOM))).toEqual({ roomId: ROOM, kind: 'morse' });
    expect(parseRoomTopic(Destinations.messageTopic(ROOM))).toEqual({ roomId: ROOM, kind: 'message' });
  });

  it('puts an id into a destination as one encoded segment', () => {
    // Slash, question mark, equals and hash would each alter a path or query. Encoded, the id is
    // `..%2Fadmin%3Fx%3D1%23y`, whose dots and percent signs the parser's id pattern does not
    // admit.
    const id = '../admin?x=1#y';
    const enc = encodeURIComponent(id);
    expect(Destinations.morseTopic(id)).toBe(`/topic/room/${enc}/morse`);
    expect(Destinations.joinRoom('r1')).toBe('/app/room/r1/join');
    // In the channel's URL it stays one query value: a balancer hashing it reads the whole id.
    expect(new URL(channelPathFor(id), 'ws://host').searchParams.get('room')).toBe(id);
    expect(new URL(channelPathFor(id), 'ws://host').pathname).toBe('/ws/websocket');
    // And the server refuses it rather than reading another room out of it.
    expect(parseRoomTopic(Destinations.morseTopic(id))).toBeNull();
  });

  it.each([
    ['an unknown kind', `/topic/room/${ROOM}/presence`],
    ['an unknown action', `/app/room/${ROOM}/kick`],
    ['a second segment in the id', `/app/room/${ROOM}/x/morse`],
    ['a trailing slash', `/topic/room/${ROOM}/`],
    ['an empty id', '/topic/room//morse'],
    ['an id of 65 characters', `/topic/room/${'a'.repeat(65)}`],
    ['another prefix', `/queue/room/${ROOM}/morse`],
    ['the session token destination', Destinations.sessionToken],
  ])('reads no room from %s', (_case, destination) => {
    // Both parsers see every row, so a string shaped for one cannot slip through the other. Ids
    // may have 1 to 64 characters, which is why 65 fails.
    expect(parseRoomTopic(destination)).toBeNull();
    expect(parseRoomAction(destination)).toBeNull();
  });

  it('tells a topic from an action', () => {
    // Both strings end in `/morse`; only the `/topic` or `/app` prefix separates them.
    expect(parseRoomAction(Destinations.morseTopic(ROOM))).toBeNull();
    expect(parseRoomTopic(Destinations.sendMorse(ROOM))).toBeNull();
  });
});
