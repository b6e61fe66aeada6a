/*
 * Checks one node's room bookkeeping and the relay that carries room traffic over a bus, both in
 * memory and without a server. The membership tests plug in a feed that only writes down its open
 * and close calls, so each step can be compared with the exact list so far. The relay test uses a
 * real in-process bus with a second, wildcard subscriber on it, which separates what is published
 * from what the relay delivers locally. Steps within a test build on each other, so reordering
 * them changes the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { InProcessBus } from '../src/bus/index.js';
import { RoomMembership, type RoomFeed } from '../src/realtime/membership.js';
import { RoomRelay } from '../src/realtime/room_relay.js';
import type { Subscriber } from '../src/stomp/broker.js';
import type { StompSession } from '../src/stomp/session.js';

const logger = { debug() {}, info() {}, warn() {}, error() {} };

/** A subscription as the broker hands it over; only the session's id matters here. */
const listener = (sessionId: string, id: string): Subscriber => ({
  session: { id: sessionId } as StompSession,
  id,
  line: Buffer.from(`subscription:${id}\n`),
});

/**
 * The returned object and both callbacks hold the same array, so a test that keeps the feed sees
 * later calls appear in feed.calls. The void operator drops the number that push returns.
 */
function recordingFeed(): RoomFeed & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    open: async (roomId) => void calls.push(`open ${roomId}`),
    close: (roomId) => void calls.push(`close ${roomId}`),
  };
}

describe("a node's room membership", () => {
  it("opens a room's feed with its first listener and closes it with its last, whatever topics they listen to", async () => {
    const membership = new RoomMembership();
    const feed = recordingFeed();
    membership.useFeed(feed);
    // Four subscriptions in two rooms give two opens: the second and third land in r1, which
    // already has a listener.
    await membership.add(listener('s1', 'a'), '/topic/room/r1');
    await membership.add(listener('s1', 'b'), '/topic/room/r1/morse');
    await membership.add(listener('s2', 'a'), '/topic/room/r1/morse');
    await membership.add(listener('s2', 'b'), '/topic/room/r2/message');
    expect(feed.calls).toEqual(['open r1', 'open r2']);
    expect(membership.listenedRooms().sort()).toEqual(['r1', 'r2']);
    expect([...(membership.subscribers('/topic/room/r1/morse') ?? [])].map((s) => s.session.id)).toEqual(['s1', 's2']);

    // r1 has three subscriptions here. Taking away both of s1's leaves that of s2 on the Morse
    // topic, so no close may be recorded until that one goes too.
    membership.remove({ id: 's1' } as StompSession, 'b', '/topic/room/r1/morse');
    membership.remove({ id: 's1' } as StompSession, 'a', '/topic/room/r1');
    // An unknown subscription changes nothing.
    membership.remove({ id: 's9' } as StompSession, 'a', '/topic/room/r1/morse');
    expect(feed.calls).toEqual(['open r1', 'open r2']);
    membership.remove({ id: 's2' } as StompSession, 'a', '/topic/room/r1/morse');
    expect(feed.calls).toEqual(['open r1', 'open r2', 'close r1']);
    await membership.add(listener('s3', 'a'), '/topic/room/r1/morse');
    expect(feed.calls).toEqual(['open r1', 'open r2', 'close r1', 'open r1']);
    // The plain r1 topic is gone because its one listener left; the Morse topic is back through
    // s3.
    expect(membership.destinations().sort()).toEqual(['/topic/room/r1/morse', '/topic/room/r2/message']);
  });

  it('keeps presence beside listening: joining opens no feed, and a session in its grace period stays present', () => {
    const membership = new RoomMembership();
    const feed = recordingFeed();
    membership.useFeed(feed);
    // The result tells whether the entry is new for this room and session: a repeat gives false,
    // while the same session in another room gives true again.
    expect(membership.enter({ roomId: 'r1', userId: 'u1', sessionKey: 's1' })).toBe(true);
    expect(membership.enter({ roomId: 'r1', userId: 'u1', sessionKey: 's1' })).toBe(false);
    expect(membership.enter({ roomId: 'r2', userId: 'u1', sessionKey: 's1' })).toBe(true);
    expect(membership.enter({ roomId: 'r1', userId: 'u2', sessionKey: 's2' })).toBe(true);
    expect(feed.calls).toEqual([]);
    expect(membership.roomsOf('s1').sort()).toEqual(['r1', 'r2']);
    expect(membership.isPresent('r2', 's2')).toBe(false);
    expect(membership.exit('r1', 's1')).toBe(true);
    expect(membership.exit('r1', 's1')).toBe(false);
    expect(membership.presentEntries()).toEqual([
      { roomId: 'r1', userId: 'u2', sessionKey: 's2' },
      { roomId: 'r2', userId: 'u1', sessionKey: 's1' },
    ]);
  });
});

describe("a node's room relay", () => {
  it("carries each room's topics on the room's channel, and delivers once when a closing subscription overlaps the next", async () => {
    const bus = new InProcessBus();
    const delivered: string[] = [];
    const relay = new RoomRelay(bus, (destination, payload) => delivered.push(`${destination} ${payload}`), logger);
    const onBus: string[] = [];
    // Hears each room channel, including that of r2, which the relay never opens. JSON.stringify
    // makes the line break inside a payload visible in the expected strings.
    await bus.subscribe('room/*', (topic, payload) => onBus.push(`${topic} ${JSON.stringify(payload)}`));
    await relay.open('r1');
    await relay.publish('/topic/room/r1/morse', '{"a":1}');
    // The channel message is the destination, a line break and the payload, so a payload with its
    // own line break shows that only the first one separates.
    await relay.publish('/topic/room/r1', 'line one\nline two');
    // Another room's traffic, heard by nobody here.
    await relay.publish('/topic/room/r2/morse', '{"b":2}');
    // The last listener leaves and another comes at once: the old subscription is still there.
    relay.close('r1');
    const reopened = relay.open('r1');
    // Sent before the reopening is awaited, while the old and new subscriptions may overlap; the
    // message must still appear in delivered exactly once.
    await relay.publish('/topic/room/r1/message', '{"c":3}');
    await reopened;
    expect(onBus).toEqual([
      'room/r1 "/topic/room/r1/morse\\n{\\"a\\":1}"',
      'room/r1 "/topic/room/r1\\nline one\\nline two"',
      'room/r2 "/topic/room/r2/morse\\n{\\"b\\":2}"',
      'room/r1 "/topic/room/r1/message\\n{\\"c\\":3}"',
    ]);
    expect(delivered).toEqual([
      '/topic/room/r1/morse {"a":1}',
      '/topic/room/r1 line one\nline two',
      '/topic/room/r1/message {"c":3}',
    ]);
    // Another room's destination on this room's channel is not delivered.
    await bus.publish('room/r1', '/topic/room/r2/morse\n{}');
    expect(delivered).toHaveLength(3);
    relay.close('r1');
    // Lets the event loop turn once so that the close can finish before the next publish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await relay.publish('/topic/room/r1/morse', '{}');
    expect(delivered).toHaveLength(3);
    expect(relay.rooms()).toEqual([]);
  });
});
