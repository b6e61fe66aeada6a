/*
 * Checks over STOMP who counts as present in a room and which join and leave notices its
 * subscribers receive. Presence belongs to users, not connections, and outlasts a dropped socket
 * for a grace period. The setup function builds a world with a given grace period and the helpers
 * to connect to it: one describe uses a minute, so nothing expires, the other 30 ms, so expiry can
 * be observed. A separate watcher subscribes before the others join, so it sees the notices from
 * the start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectStomp, type Inbox, type Json, type TestClient } from './support/stomp_client.js';
import { startWorld, type StompUser, type World } from './support/stomp_world.js';

/**
 * System notices carry empty sender fields, and the tests compare the whole object, so an extra or
 * missing field would fail.
 */
const notice = (message: string): Json => ({
  senderId: '',
  senderName: '',
  senderCallsign: '',
  message,
  isSystemMessage: true,
});
/**
 * Names appear in capitals in the notices, whatever their case in the account.
 */
const joined = (user: StompUser) => notice(`${user.username.toUpperCase()} JOINED THE ROOM`);
const left = (user: StompUser) => notice(`${user.username.toUpperCase()} LEFT THE ROOM`);

/**
 * Registers its own hooks, so it must be called in the body of a describe. The world exists only
 * once beforeAll has run; the helpers therefore read it from ctx when called.
 */
function setup(presenceGraceMs: number) {
  const ctx = {
    world: null as unknown as World,
    clients: [] as TestClient[],
    /** A connected user watching a room's notices without being present in it. */
    async watch(roomId: string): Promise<Inbox<Json>> {
      const { token } = await ctx.world.addUser();
      // Subscribing without sending a join keeps the watcher out of the head count, so the counts
      // below cover only the users under test.
      return (await ctx.open(token)).subscribe(`/topic/room/${roomId}`);
    },
    async open(token: string): Promise<TestClient> {
      const client = await connectStomp(ctx.world.wsUrl, token);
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
    ctx.world = await startWorld({ presenceGraceMs });
  });
  // Closes the connections a test opened and empties the list, while the world stays up for the
  // next test.
  afterEach(async () => {
    await Promise.all(ctx.clients.map((c) => c.disconnect()));
    ctx.clients = [];
  });
  afterAll(() => ctx.world.close());
  return ctx;
}

describe('presence and notices, per user', () => {
  // Long enough that no grace period runs out during a test.
  const ctx = setup(60_000);

  it("counts users rather than sessions, and announces only a user's first arrival and last departure", async () => {
    const room = await ctx.world.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.world.addUser();
    const owl = await ctx.world.addGuest('Night Owl');

    const tab1 = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(joined(alice));
    const tab2 = await ctx.join(alice.token, room);
    // The second tab belongs to the same user, so the count stays at 1. That it caused no notice
    // shows below, where the next one read is already the guest's.
    expect(await ctx.world.countUsers(room)).toBe(1);

    await ctx.join(owl.token, room);
    expect(await notices.next()).toEqual(notice('NIGHT OWL JOINED THE ROOM'));
    expect(await ctx.world.countUsers(room)).toBe(2);

    await tab1.send(`/app/room/${room}/leave`, {});
    // Alice's other tab is still in the room, so she and the guest make 2. Only when that tab
    // leaves too does the leave notice follow.
    expect(await ctx.world.countUsers(room)).toBe(2);
    await tab2.send(`/app/room/${room}/leave`, {});
    expect(await notices.next()).toEqual(left(alice));
    expect(await ctx.world.userIds(room)).toEqual([owl.userId]);
    expect(notices.unread).toEqual([]);
  });

  it('keeps a user whose socket dropped present, so a reconnect within the grace period goes unannounced', async () => {
    const room = await ctx.world.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.world.addUser();
    const carol = await ctx.world.addUser();

    const first = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(joined(alice));
    // Cuts the socket without a DISCONNECT, which starts the grace period instead of ending
    // presence.
    await first.drop();
    await ctx.join(alice.token, room);
    // Carol's arrival serves as a marker: a notice about Alice's drop or return would have come
    // before hers and been read first.
    await ctx.join(carol.token, room);
    expect(await notices.next()).toEqual(joined(carol));
    expect(await ctx.world.countUsers(room)).toBe(2);
  });

  it('lets a session that says DISCONNECT leave every room it was in at once', async () => {
    const rooms = [await ctx.world.addRoom(), await ctx.world.addRoom()];
    const watched = await Promise.all(rooms.map((room) => ctx.watch(room)));
    const alice = await ctx.world.addUser();
    const client = await ctx.open(alice.token);
    for (const room of rooms) await client.send(`/app/room/${room}/join`, {});
    await client.disconnect();
    // The grace period here is a minute, so a leave notice arriving now can only come from the
    // DISCONNECT itself.
    for (const notices of watched) expect(await notices.take(2)).toEqual([joined(alice), left(alice)]);
    expect(await ctx.world.countUsers(rooms[0])).toBe(0);
  });

  it('ignores a leave from a session that never joined', async () => {
    const room = await ctx.world.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.world.addUser();
    const present = await ctx.join(alice.token, room);
    // Uses Alice's token but never sends a join, so it is a session of a present user without
    // being in the room itself.
    const stranger = await ctx.open(alice.token);
    await stranger.send(`/app/room/${room}/leave`, {});
    await present.send(`/app/room/${room}/leave`, {});
    expect(await notices.take(2)).toEqual([joined(alice), left(alice)]);
  });
});

describe('presence after a dropped socket', () => {
  // At 30 ms the grace period runs out during the test itself.
  const ctx = setup(30);

  it('ends once the grace period is over, with a leave notice', async () => {
    const room = await ctx.world.addRoom();
    const notices = await ctx.watch(room);
    const alice = await ctx.world.addUser();
    const client = await ctx.join(alice.token, room);
    expect(await notices.next()).toEqual(joined(alice));
    await client.drop();
    // Waiting for the notice replaces a fixed sleep. The count and the user list are read only
    // afterwards, when the departure has taken effect.
    expect(await notices.next()).toEqual(left(alice));
    expect(await ctx.world.countUsers(room)).toBe(0);
    expect(await ctx.world.userIds(room)).toEqual([]);
  });
});
