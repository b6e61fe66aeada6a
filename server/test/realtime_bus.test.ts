/*
 * Checks the bus that carries a topic and a text payload from publishers to subscribers, first
 * within one process and then between several Redis-backed nodes. The Redis half needs a real
 * server: node() opens a link and puts a RedisBus on it, and the nodes of one test share a random
 * prefix, so they hear one another but not another test. Delivery there is asynchronous, so the
 * tests publish, poll with until() for an expected count and then compare contents. The outage
 * tests reach past the bus and cut the link's sub or pub connection themselves.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_REVOKED_TOPIC } from '../src/bus/control.js';
import { createBus, InProcessBus, RedisBus, topicMatches } from '../src/bus/index.js';
import { connectRedis, type RedisLink } from '../src/redis/connection.js';

describe('the in-process bus', () => {
  it.each([
    ['/topic/room/*', '/topic/room/a/morse', true],
    ['/topic/room/*', '/topic/other', false],
    ['*', '/anything', true],
    ['/topic/room/a', '/topic/room/a', true],
    ['/topic/room/a', '/topic/room/a/morse', false],
  ])('pattern %s matches %s: %s', (pattern, topic, matches) => {
    expect(topicMatches(pattern, topic)).toBe(matches);
  });

  it('delivers in publication order, and a failing subscriber keeps no one else from receiving', async () => {
    const failures: string[] = [];
    const bus = new InProcessBus((_error, topic) => failures.push(topic));
    const seen: string[] = [];
    await bus.subscribe('/t/*', () => {
      throw new Error('broken subscriber');
    });
    const subscription = await bus.subscribe('/t/*', (topic, payload) => seen.push(`${topic} ${payload}`));
    for (const n of [1, 2, 3]) await bus.publish('/t/x', String(n));
    await subscription.unsubscribe();
    await bus.publish('/t/x', '4');
    expect(seen).toEqual(['/t/x 1', '/t/x 2', '/t/x 3']);
    // Three failures come from the loop and the fourth from publishing '4', which shows that the
    // throwing subscriber stays subscribed after it fails and that removing the other subscription
    // leaves it alone.
    expect(failures).toHaveLength(4);
  });

  it('is what a node without Redis gets', () => {
    expect(createBus()).toBeInstanceOf(InProcessBus);
  });
});

const redisUrl = process.env.TEST_REDIS_URL;

describe.runIf(redisUrl)('the Redis bus', () => {
  const logger = { debug() {}, info() {}, warn() {}, error() {} };
  const links: RedisLink[] = [];
  let prefix = '';
  /** A node's connections to Redis, under this test's own prefix. */
  const node = async () => {
    const link = await connectRedis(redisUrl!, { prefix, logger });
    links.push(link);
    return { link, bus: new RedisBus(link, { logger }) };
  };
  beforeEach(() => {
    prefix = `bus-test-${randomUUID()}:`;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its links over, so the next test starts with none
    // and no link is closed twice.
    await Promise.all(links.splice(0).map((link) => link.close()));
  });

  it("carries room topics and control topics to every node, each publisher's in order", async () => {
    const [a, b, c] = [await node(), await node(), await node()];
    const seen = new Map<string, string[]>();
    // Builds a subscriber that files what it receives under one name, so a node's room messages
    // and control messages are compared separately.
    const note = (who: string) => (topic: string, payload: string) =>
      seen.set(who, [...(seen.get(who) ?? []), `${topic} ${payload}`]);
    for (const [who, n] of [
      ['a', a],
      ['b', b],
      ['c', c],
    ] as const) {
      await n.bus.subscribe('/topic/room/*', note(`${who} rooms`));
      await n.bus.subscribe(SESSION_REVOKED_TOPIC, note(`${who} control`));
    }
    for (let i = 0; i < 50; i++) await a.bus.publish('/topic/room/r1/morse', String(i));
    await b.bus.publish(SESSION_REVOKED_TOPIC, '{"userId":"u"}');
    // Fits neither subscription, so it must not show up in any of the lists compared below.
    await c.bus.publish('/topic/other', 'not a room');
    const rooms = Array.from({ length: 50 }, (_, i) => `/topic/room/r1/morse ${i}`);
    // The publish calls may resolve before the other nodes have received anything, hence the
    // polling. Order is checked afterwards, once all 50 room messages and the one control message
    // have reached the three nodes.
    await until(() =>
      ['a', 'b', 'c'].every(
        (who) => seen.get(`${who} rooms`)?.length === 50 && seen.get(`${who} control`)?.length === 1,
      ),
    );
    for (const who of ['a', 'b', 'c']) {
      expect(seen.get(`${who} rooms`)).toEqual(rooms);
      expect(seen.get(`${who} control`)).toEqual([`${SESSION_REVOKED_TOPIC} {"userId":"u"}`]);
    }
  });

  it('stops delivering to a subscription once it is unsubscribed, and keeps the others', async () => {
    const a = await node();
    const first: string[] = [];
    const second: string[] = [];
    const one = await a.bus.subscribe('/topic/room/x', (_t, p) => first.push(p));
    await a.bus.subscribe('/topic/room/x', (_t, p) => second.push(p));
    await a.bus.publish('/topic/room/x', '1');
    await until(() => first.length === 1 && second.length === 1);
    await one.unsubscribe();
    await a.bus.publish('/topic/room/x', '2');
    // The arrival of '2' at the second subscriber shows that the message has come back to this
    // node. Checking the first list any earlier would pass even if '2' were still on its way to
    // it.
    await until(() => second.length === 2);
    expect(first).toEqual(['1']);
  });

  /** This test's channels that Redis has subscribers for, and how many. */
  const listened = async (link: RedisLink) => {
    const names = (await link.cmd.pubsub('CHANNELS', `${prefix}*`)) as string[];
    const counts = names.length === 0 ? [] : ((await link.cmd.pubsub('NUMSUB', ...names)) as (string | number)[]);
    const out: Record<string, number> = {};
    // NUMSUB answers with a flat list of name, count, name, count, hence the step of two. The
    // prefix is cut off so that tests can compare bare topics.
    for (let i = 0; i + 1 < counts.length; i += 2) out[String(counts[i]).slice(prefix.length)] = Number(counts[i + 1]);
    return out;
  };

  it('listens to a channel again while its unsubscription is still on the way, and delivers once', async () => {
    const [a, b] = [await node(), await node()];
    const seen: string[] = [];
    const first = await a.bus.subscribe('room/r1', (_t, p) => seen.push(`first ${p}`));
    // The UNSUBSCRIBE goes out, and the SUBSCRIBE right behind it, before Redis answers either.
    const leaving = first.unsubscribe();
    const second = a.bus.subscribe('room/r1', (_t, p) => seen.push(`second ${p}`));
    // Neither call was awaited on its own, so both are under way together. The later subscribe has
    // to win: Redis must end up with one subscriber on the channel, not zero.
    await Promise.all([leaving, second]);
    expect(await listened(a.link)).toEqual({ 'room/r1': 1 });
    await b.bus.publish('room/r1', 'x');
    await until(() => seen.length > 0);
    // The first arrival ends the polling, so this pause gives a second copy, or one for the
    // subscription that left, time to turn up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual(['second x']);
  });

  it('after a reconnect, listens to exactly what is in use, what changed during the outage included', async () => {
    const [a, b] = [await node(), await node()];
    const seen: string[] = [];
    const note = (topic: string, payload: string) => seen.push(`${topic} ${payload}`);
    const kept = await a.bus.subscribe('room/kept', note);
    const dropped = await a.bus.subscribe('room/dropped', note);
    await a.bus.subscribe('pattern/*', note);
    // The true argument asks the client to connect again by itself, which the wait for 'ready'
    // below depends on.
    a.link.sub.disconnect(true);
    // While the connection is down, nothing waits for it.
    await dropped.unsubscribe();
    await a.bus.subscribe('room/new', note);
    // Shows that the unsubscribe and the subscribe above both finished during the outage;
    // otherwise the test would prove nothing about changes made while disconnected.
    expect(a.link.sub.status).not.toBe('ready');
    await until(() => a.link.sub.status === 'ready');
    // A ready connection may not have its subscriptions back yet, so this polls for the channel
    // count as well. Two are expected: kept and new, with dropped gone and the pattern not
    // counted.
    await until(async () => Object.keys(await listened(a.link)).length === 2);
    expect(await listened(a.link)).toEqual({ 'room/kept': 1, 'room/new': 1 });
    for (const topic of ['room/kept', 'room/dropped', 'room/new', 'pattern/p']) await b.bus.publish(topic, 'after');
    await until(() => seen.length === 3);
    // Four topics were published and three arrive. Sorting is needed because the pattern message
    // and the channel messages may interleave in any order.
    expect(seen.sort()).toEqual(['pattern/p after', 'room/kept after', 'room/new after']);
    await kept.unsubscribe();
    expect(await listened(a.link)).toEqual({ 'room/new': 1 });
  });

  it('never waits for a Redis that is away, and sends what waited in order once it is back', async () => {
    const [a, b] = [await node(), await node()];
    const seen: string[] = [];
    await b.bus.subscribe('/topic/room/*', (_t, p) => seen.push(p));
    a.link.pub.disconnect(true);
    const started = Date.now();
    for (let i = 0; i < 20; i++) await a.bus.publish('/topic/room/r/morse', String(i));
    // A publish that waited for the connection would push the 20 calls past this limit; here they
    // have to resolve while their messages are still queued.
    expect(Date.now() - started).toBeLessThan(50);
    await until(() => seen.length === 20);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });

  it('drops publications past its bound while Redis is away, rather than hold them all', async () => {
    const [a, b] = [await node(), await node()];
    const bounded = new RedisBus(a.link, { logger, maxQueued: 5 });
    const seen: string[] = [];
    await b.bus.subscribe('/topic/room/*', (_t, p) => seen.push(p));
    a.link.pub.disconnect(true);
    // The publications have to meet a closed connection. Sent while it was still ready, they could
    // go straight out and the bound of 5 would not come into play.
    await until(() => a.link.pub.status !== 'ready');
    for (let i = 0; i < 20; i++) await bounded.publish('/topic/room/r/morse', String(i));
    // With room for 5, messages 0 to 4 are held and 5 to 19 are dropped, so the newest are lost
    // and the oldest survive. Waiting for the five also means the queue has drained before 'after'
    // is published.
    await until(() => seen.length === 5);
    await bounded.publish('/topic/room/r/morse', 'after');
    await until(() => seen.length === 6);
    expect(seen).toEqual(['0', '1', '2', '3', '4', 'after']);
  });
});

/**
 * Polls every 10 ms and throws once the deadline has passed, so a missing message fails the test
 * with 'timed out'. The condition is tested before the clock, so one that already holds returns at
 * once.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
