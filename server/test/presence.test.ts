import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectStomp, type Inbox, type Json, type TestClient } from './support/stomp_client.js';
import { startStompHarness, type StompHarness } from './support/stomp_harness.js';

const notice = (message: string): Json => ({ senderId: '', senderName: '', senderCallsign: '', message, isSystemMessage: true });

function setup(presenceGraceMs: number) {
  const ctx = {
    harness: null as unknown as StompHarness,
    clients: [] as TestClient[],
    /** A connected user watching a room's notices without being present in it. */
    async watch(roomId: string): Promise<Inbox<Json>> {
      const { token } = await ctx.harness.addUser('watcher');
      return (await ctx.open(token)).subscribe(`/topic/room/${roomId}`);
    },
    async open(token: string): Promise<TestClient> {
      const client = await connectStomp(ctx.harness.wsUrl, token);
      ctx.clients.push(client);
      return client;
    },
    async join(token: string, roomId: string): Promise<TestClient> {
      const client = await ctx.open(token);
      await client.send(`/app/room/${roomId}/join`, {});
      return client;
    },
  };
  beforeAll(async () => {
    ctx.harness = await startStompHarness({ presenceGraceMs });
  });
  afterEach(async () => {
    await Promise.all(ctx.clients.map((c) => c.disconnect()));
    ctx.clients = [];
  });
  afterAll(() => ctx.harness.close());
  return ctx;
}

describe('presence and notices, per user', () => {
  // Long enough that no grace period runs out during a test.
  const ctx = setup(60_000);

  it('counts users rather than sessions, and announces only a user\'s first arrival and last departure', async () => {
    const room = ctx.harness.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.harness.addUser('Alice');
    const bob = await ctx.harness.addUser('bob_2');
    const presence = ctx.harness.realtime.presence;

    const tab1 = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(notice('ALICE JOINED THE ROOM'));
    const tab2 = await ctx.join(alice.token, room);
    expect(await presence.countUsers(room)).toBe(1);

    await ctx.join(bob.token, room);
    expect(await notices.next()).toEqual(notice('BOB_2 JOINED THE ROOM'));
    expect(await presence.countUsers(room)).toBe(2);

    await tab1.send(`/app/room/${room}/leave`, {});
    expect(await presence.countUsers(room)).toBe(2);
    await tab2.send(`/app/room/${room}/leave`, {});
    expect(await notices.next()).toEqual(notice('ALICE LEFT THE ROOM'));
    expect(await presence.userIds(room)).toEqual([bob.userId]);
    expect(notices.unread).toEqual([]);
  });

  it('keeps a user whose socket dropped present, so a reconnect within the grace period goes unannounced', async () => {
    const room = ctx.harness.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.harness.addUser('alice');
    const carol = await ctx.harness.addUser('carol');

    const first = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(notice('ALICE JOINED THE ROOM'));
    await first.drop();
    await ctx.join(alice.token, room);
    await ctx.join(carol.token, room);
    expect(await notices.next()).toEqual(notice('CAROL JOINED THE ROOM'));
    expect(await ctx.harness.realtime.presence.countUsers(room)).toBe(2);
  });

  it('lets a session that says DISCONNECT leave every room it was in at once', async () => {
    const rooms = [ctx.harness.addRoom(), ctx.harness.addRoom()];
    const watched = await Promise.all(rooms.map((room) => ctx.watch(room)));
    const alice = await ctx.harness.addUser('alice');
    const client = await ctx.open(alice.token);
    for (const room of rooms) await client.send(`/app/room/${room}/join`, {});
    await client.disconnect();
    for (const notices of watched) {
      expect(await notices.take(2)).toEqual([notice('ALICE JOINED THE ROOM'), notice('ALICE LEFT THE ROOM')]);
    }
    expect(await ctx.harness.realtime.presence.countUsers(rooms[0])).toBe(0);
  });

  it('ignores a leave from a session that never joined', async () => {
    const room = ctx.harness.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.harness.addUser('alice');
    const present = await ctx.join(alice.token, room);
    const stranger = await ctx.open(alice.token);
    await stranger.send(`/app/room/${room}/leave`, {});
    await present.send(`/app/room/${room}/leave`, {});
    expect(await notices.take(2)).toEqual([notice('ALICE JOINED THE ROOM'), notice('ALICE LEFT THE ROOM')]);
  });
});

describe('presence after a dropped socket', () => {
  const ctx = setup(30);

  it('ends once the grace period is over, with a leave notice', async () => {
    const room = ctx.harness.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.harness.addUser('alice');
    const client = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(notice('ALICE JOINED THE ROOM'));
    await client.drop();
    expect(await notices.next()).toEqual(notice('ALICE LEFT THE ROOM'));
    expect(await ctx.harness.realtime.presence.countUsers(room)).toBe(0);
    expect(await ctx.harness.realtime.presence.userIds(room)).toEqual([]);
  });
});
