/*
 * Runs several server nodes, or several presence stores, against one shared Redis and checks that
 * they behave as one service. The first group joins rooms through different nodes and follows
 * notices, Morse, callsign changes, dropped sockets and a node shutting down. The second checks
 * that login attempts are counted across nodes, and the third drives the Redis presence store
 * directly, with short timings or cut connections. Much of this reaches the other side
 * asynchronously, so tests either poll up to a deadline or sleep for a fixed time before asserting
 * that nothing more arrived. Without a Redis address each group is skipped.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, type RedisLink } from '../src/redis/connection.js';
import { RedisPresenceStore } from '../src/realtime/redis_presence.js';
import type { PresenceHooks } from '../src/realtime/presence.js';
import { sharedEngines, startTestServer, type TestServer } from '../src/testing.js';
import { connectStomp, type Json, type TestClient } from './support/stomp_client.js';
import { startWorld, type StompUser, type World } from './support/stomp_world.js';
import { client, guest, PASSWORD, register } from './support/http.js';

const engines = sharedEngines();
/**
 * Null here makes describe.runIf skip the groups below, which is why they can use withRedis! when
 * connecting.
 */
const withRedis = engines?.redisUrl ?? null;

/**
 * A system notice has blank sender fields. Comparisons use toEqual on the whole object, so an
 * extra field with a value would fail them.
 */
const notice = (message: string): Json => ({
  senderId: '',
  senderName: '',
  senderCallsign: '',
  message,
  isSystemMessage: true,
});
const joined = (name: string) => notice(`${name.toUpperCase()} JOINED THE ROOM`);
const left = (name: string) => notice(`${name.toUpperCase()} LEFT THE ROOM`);
/**
 * Each signal gets a new messageId, so two DOTs in a row are distinct messages.
 */
const signal = (signalType: string) => ({ signalType, messageId: randomUUID() });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wsOf = (node: TestServer) => `${node.wsUrl}/websocket`;

describe.runIf(withRedis)('several nodes on one PostgreSQL and one Redis', () => {
  // Tests that need the grace period to be over wait longer than this; those that reconnect must
  // do it sooner.
  const GRACE_MS = 1_000;
  let world: World;
  let a: TestServer;
  let b: TestServer;
  // Holds the connections that afterEach still has to disconnect. A test that ends a socket
  // another way takes it out of this list first.
  let clients: TestClient[] = [];

  beforeAll(async () => {
    world = await startWorld({ presenceGraceMs: GRACE_MS });
    a = world.server;
    b = await world.addNode();
  });
  afterEach(async () => {
    await Promise.all(clients.map((c) => c.disconnect()));
    clients = [];
  });
  // The optional call covers a startWorld that failed, where world was never assigned.
  afterAll(() => world?.close());

  async function open(node: TestServer, user: StompUser): Promise<TestClient> {
    const c = await connectStomp(wsOf(node), user.token);
    clients.push(c);
    return c;
  }

  /** Connects through node, listens to the room's notices and Morse, and joins, as the app does. */
  async function enter(node: TestServer, user: StompUser, roomId: string) {
    const c = await open(node, user);
    // Subscribing comes before joining, so a user receives their own join notice as well. Tests
    // count on it: the first notice Bob reads is about himself.
    const notices = await c.subscribe(`/topic/room/${roomId}`);
    const morse = await c.subscribe(`/topic/room/${roomId}/morse`);
    const messages = await c.subscribe(`/topic/room/${roomId}/message`);
    await c.send(`/app/room/${roomId}/join`, {});
    return { client: c, notices, morse, messages };
  }

  const count = async (node: TestServer, roomId: string, token: string) =>
    (await client(node).get<{ userCount: number }>(`/api/rooms/${roomId}`, { token })).body.userCount;

  it('let members on different nodes see each other join and key, in order, and count them alike', async () => {
    const room = await world.addRoom();
    const [alice, bob] = [await world.addUser(), await world.addUser()];
    const bobs = await enter(b, bob, room);
    expect(await bobs.notices.next()).toEqual(joined(bob.username));
    const alices = await enter(a, alice, room);
    // Bob was already listening and sees Alice arrive from the other node. Alice subscribed after
    // Bob's join, so her first notice is her own.
    expect(await bobs.notices.next()).toEqual(joined(alice.username));
    expect(await alices.notices.next()).toEqual(joined(alice.username));

    // The signals are fired without waiting for one another, so the comparison below also proves
    // that their order survives the way from node a to node b.
    for (const type of ['DOT', 'DASH', 'DOT', 'LETTERSPACE'])
      alices.client.fire(`/app/room/${room}/morse`, signal(type));
    const relayed = await bobs.morse.take(4);
    expect(relayed.map((m) => [m.signalType, m.senderId, m.senderName])).toEqual(
      ['DOT', 'DASH', 'DOT', 'LETTERSPACE'].map((t) => [t, alice.userId, alice.username]),
    );
    expect(await count(a, room, alice.token)).toBe(2);
    expect(await count(b, room, bob.token)).toBe(2);
  });

  it("listen to a room's traffic only while they have members in it, and hear it again at once when one comes back", async () => {
    // With an empty prefix this connection uses key and channel names as given; the leading * in
    // the pattern below matches whatever prefix the nodes put before theirs.
    const redis = await connectRedis(withRedis!, {
      prefix: '',
      logger: { debug() {}, info() {}, warn() {}, error() {} },
    });
    try {
      const room = await world.addRoom();
      /** How many nodes Redis sends the room's traffic to. */
      const nodesListening = async () => {
        // CHANNELS lists only channels that have a subscriber, so no name means zero nodes. NUMSUB
        // answers with the name followed by its count, hence index 1.
        const [name] = (await redis.cmd.pubsub('CHANNELS', `*room/${room}`)) as string[];
        if (name === undefined) return 0;
        return Number(((await redis.cmd.pubsub('NUMSUB', name)) as (string | number)[])[1]);
      };
      // Polls because subscribing and unsubscribing reach Redis with a delay. It returns a fresh
      // reading even after the deadline, so a failed expectation shows the actual number.
      const settle = async (count: number) => {
        const deadline = Date.now() + 5_000;
        while ((await nodesListening()) !== count && Date.now() < deadline) await sleep(20);
        return nodesListening();
      };
      const [alice, bob] = [await world.addUser(), await world.addUser()];
      expect(await nodesListening()).toBe(0);
      const alices = await enter(a, alice, room);
      // Alice listens to three topics of the room, yet her node counts once: the topics share the
      // room's channel.
      expect(await nodesListening()).toBe(1);
      const bobs = await enter(b, bob, room);
      expect(await nodesListening()).toBe(2);

      // Alice leaves the room's three topics and at once listens to its Morse again, her node's
      // UNSUBSCRIBE still on its way to Redis: she hears Bob's element, once.
      const topics = ['', '/morse', '/message'].map((kind) => `/topic/room/${room}${kind}`);
      const heard: string[] = [];
      for (const topic of topics) alices.client.unsubscribe(topic);
      const again = alices.client.client.subscribe(topics[1], (m) => heard.push(m.body), { receipt: 'again' });
      // The receipt confirms that the server has handled the new subscription. The watch is set in
      // the same synchronous run as the subscribe, so the receipt cannot arrive before it.
      await new Promise<void>((resolve) => alices.client.client.watchForReceipt('again', () => resolve()));
      expect(await settle(2)).toBe(2);
      await bobs.client.send(`/app/room/${room}/morse`, signal('DOT'));
      const deadline = Date.now() + 5_000;
      while (heard.length === 0 && Date.now() < deadline) await sleep(20);
      // Waits on after the first element so that a second delivery would show up as an extra DOT
      // in heard.
      await sleep(200);
      expect(heard.map((body) => (JSON.parse(body) as Json).signalType)).toEqual(['DOT']);

      // This was Alice's last subscription in the room. Her socket stays open, but her node stops
      // listening all the same.
      again.unsubscribe();
      expect(await settle(1)).toBe(1);
      await bobs.client.disconnect();
      expect(await settle(0)).toBe(0);
    } finally {
      await redis.close();
    }
  });

  it('keep a user whose socket dropped on one node present while it comes back through another', async () => {
    const room = await world.addRoom();
    const [alice, bob] = [await world.addUser(), await world.addUser()];
    const bobs = await enter(b, bob, room);
    const first = await enter(a, alice, room);
    expect(await bobs.notices.take(2)).toEqual([joined(bob.username), joined(alice.username)]);

    const socket = first.client;
    // The socket is about to be dropped, so afterEach must not try to disconnect it.
    clients = clients.filter((c) => c !== socket);
    await socket.drop();
    await enter(b, alice, room);
    // At 1,500 ms the 1,000 ms grace of the dropped session is over. An empty list then means that
    // Bob saw neither a leave nor a second join for Alice.
    await sleep(GRACE_MS + 500);
    expect(bobs.notices.unread).toEqual([]);
    expect(await count(a, room, alice.token)).toBe(2);
  });

  it('show a callsign changed through one node on the elements another node relays at once', async () => {
    const room = await world.addRoom();
    const [alice, bob] = [await world.addUser({ callsign: 'OLD1' }), await world.addUser()];
    const bobs = await enter(a, bob, room);
    const alices = await enter(b, alice, room);
    await alices.client.send(`/app/room/${room}/morse`, signal('DOT'));
    expect((await bobs.morse.next()).senderCallsign).toBe('OLD1');
    // Node b has alice in its identity cache now; the change goes through node a.
    const changed = await client(a).put(
      `/api/users/${alice.userId}/callsign`,
      { callsign: 'NEW2' },
      { token: alice.token },
    );
    expect(changed.status).toBe(200);
    // Gives news of the change time to reach node b. Were its cached identity still in use, the
    // next element would carry OLD1.
    await sleep(100);
    await alices.client.send(`/app/room/${room}/morse`, signal('DASH'));
    expect((await bobs.morse.next()).senderCallsign).toBe('NEW2');
  });

  it("tell only a restarting node's members, who come back through another node unseen; who does not come back leaves", async () => {
    const room = await world.addRoom();
    // A third node, because this test shuts it down while a and b serve the other tests.
    const c = await world.addNode({ presenceGraceMs: GRACE_MS });
    const [bob, dave, erin] = [await world.addUser(), await world.addUser(), await world.addUser()];
    const bobs = await enter(a, bob, room);
    const daves = await enter(c, dave, room);
    const erins = await enter(c, erin, room);
    expect(await bobs.notices.take(3)).toEqual([joined(bob.username), joined(dave.username), joined(erin.username)]);
    // The closing node ends these two connections itself, so they leave the cleanup list.
    clients = clients.filter((x) => x !== daves.client && x !== erins.client);

    await c.close();
    expect(await daves.messages.next()).toEqual(notice('SERVER RESTARTING'));
    expect(await erins.messages.next()).toEqual(notice('SERVER RESTARTING'));
    // 1012 is the WebSocket close code for a service restart.
    expect(await daves.client.closed).toBe(1012);
    await enter(b, dave, room);

    // Erin stays away: once the grace is over another node claims the stopped node's sessions.
    expect(await bobs.notices.next()).toEqual(left(erin.username));
    // The notice just read was about Erin, so Dave's move from c to b caused none before it, and
    // none has followed.
    expect(bobs.notices.unread).toEqual([]);
    // Bob is connected to node a, so the restart message must not reach him.
    expect(bobs.messages.unread).toEqual([]);
    // Bob and Dave are left. Node b gives the count although Bob is connected to a.
    expect(await count(b, room, bob.token)).toBe(2);
  });
});

describe.runIf(withRedis)('rate limits on several nodes', () => {
  let nodes: TestServer[] = [];
  beforeAll(async () => {
    const first = await startTestServer({}, { strictRateLimits: true });
    // The second node joins the cluster of the first, which is how both come to share their
    // counts.
    nodes = [first, await startTestServer({}, { strictRateLimits: true, cluster: first.cluster! })];
  });
  afterAll(async () => {
    // Closes the second node before the first, whose cluster it uses.
    for (const node of nodes.reverse()) await node.close();
  });

  it('count together on every node, and each limiter on its own', async () => {
    const [one, two] = nodes.map((n) => client(n));
    // Guests from this address must not use up the login limit.
    for (let i = 0; i < 3; i++) await guest(i % 2 ? one : two, 'Night Owl');
    const account = await register(one);
    const attempts = [];
    // Ten wrong passwords alternate between the nodes, five on each, and all get 401. The eleventh
    // attempt is refused with 429 on either node even with the right password, so the nodes must
    // be adding up one count.
    for (let i = 0; i < 10; i++) {
      attempts.push(
        (await (i % 2 ? one : two).post('/api/auth/login', { username: account.username, password: `${PASSWORD}x` }))
          .status,
      );
    }
    expect(attempts).toEqual(Array(10).fill(401));
    expect((await two.post('/api/auth/login', { username: account.username, password: PASSWORD })).status).toBe(429);
    expect((await one.post('/api/auth/login', { username: account.username, password: PASSWORD })).status).toBe(429);
  });
});

describe.runIf(withRedis)('presence of a node that dies', () => {
  const logger = { debug() {}, info() {}, warn() {}, error() {} };
  const links: RedisLink[] = [];
  const stores: RedisPresenceStore[] = [];
  afterAll(async () => {
    // The stores stop before the connections they work on are closed.
    for (const store of stores) store.stop();
    await Promise.all(links.map((link) => link.close()));
  });

  it('ends within a few seconds, each user who has no session elsewhere announced once', async () => {
    // A random prefix keeps the keys of this test apart from anything else in the shared Redis.
    const prefix = `presence-test-${randomUUID()}:`;
    // With these values a silent node should be noticed roughly half a second after it stops, well
    // inside the three-second deadline below.
    const timing = { heartbeatMs: 100, aliveMs: 400, reapMs: 100 };
    const node = async (name: string, seen: string[]) => {
      const link = await connectRedis(withRedis!, { prefix, logger });
      links.push(link);
      const store = new RedisPresenceStore(link, { nodeId: name, ...timing });
      stores.push(store);
      const hooks: PresenceHooks = {
        onUserLeft: (room, user) => seen.push(`${room} ${user}`),
        localEntries: () => [],
        onError: () => {},
      };
      store.start(hooks);
      return store;
    };
    const seenB: string[] = [];
    const seenC: string[] = [];
    const dying = await node('dying', []);
    const b = await node('b', seenB);
    await node('c', seenC);

    // add answers whether the user is new to the room, not whether the session is: Alice's second
    // session in r1 gives false, her first in r2 gives true.
    expect(await dying.add('r1', 'alice', 's1')).toBe(true);
    expect(await dying.add('r1', 'alice', 's2')).toBe(false);
    expect(await dying.add('r1', 'carol', 's3')).toBe(true);
    expect(await dying.add('r2', 'alice', 's4')).toBe(true);
    // Carol has a session on node b as well: she stays.
    expect(await b.add('r1', 'carol', 's5')).toBe(false);

    // No session is removed first; the four that dying added are left for b or c to end.
    dying.stop();
    const deadline = Date.now() + 3_000;
    // Either surviving node may make an announcement, so the two lists are counted together.
    while (seenB.length + seenC.length < 2 && Date.now() < deadline) await sleep(50);
    // Leaves time for a repeated announcement, which would make the merged list longer than two.
    // Alice had two sessions in r1 and is still named there once.
    await sleep(300);
    expect([...seenB, ...seenC].sort()).toEqual(['r1 alice', 'r2 alice']);
    expect(await b.userIds('r1')).toEqual(['carol']);
    expect(await b.countUsers('r2')).toBe(0);
  });

  it('writes again what a node holds once Redis is back, and announces who left meanwhile', async () => {
    const prefix = `presence-test-${randomUUID()}:`;
    const link = await connectRedis(withRedis!, { prefix, logger });
    links.push(link);
    const store = new RedisPresenceStore(link, { nodeId: 'n1' });
    stores.push(store);
    // What this node claims to hold when the store asks. Bob is missing although his session is
    // added to Redis below, and that difference stands for his unnoticed leaving.
    const held = [{ roomId: 'r1', userId: 'alice', sessionKey: 's1' }];
    const seen: string[] = [];
    store.start({
      onUserLeft: (room, user) => seen.push(`${room} ${user}`),
      localEntries: () => held,
      onError: () => {},
    });
    await store.add('r1', 'alice', 's1');
    await store.add('r1', 'bob', 's2');
    // Bob leaves while this node cannot reach Redis: nobody hears of it.
    link.cmd.disconnect(true);
    const deadline = Date.now() + 5_000;
    while (seen.length === 0 && Date.now() < deadline) await sleep(50);
    expect(seen).toEqual(['r1 bob']);
    expect(await store.userIds('r1')).toEqual(['alice']);

    // Redis restarts without its data: the room comes back as this node holds it.
    const keys = await link.cmd.keys(`${prefix}*`);
    await link.cmd.del(...keys);
    link.cmd.disconnect(true);
    // A query that fails while the connection is down counts as zero, so the loop goes on until
    // Alice is written back or the time is up.
    while ((await store.countUsers('r1').catch(() => 0)) === 0 && Date.now() < deadline + 5_000) await sleep(50);
    expect(await store.userIds('r1')).toEqual(['alice']);
  });
});
