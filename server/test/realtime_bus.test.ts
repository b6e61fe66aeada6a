import { describe, expect, it } from 'vitest';
import { createBus, InProcessBus, topicMatches } from '../src/bus/index.js';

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
    expect(failures).toHaveLength(4);
  });

  it('refuses a Redis URL rather than run nodes that cannot hear each other', () => {
    expect(() => createBus({ redisUrl: 'redis://127.0.0.1:6379' })).toThrow(/REDIS_URL/);
    expect(createBus()).toBeInstanceOf(InProcessBus);
  });
});
